/*
 * Feeds Chromium a generated tone as its microphone, records it with a pause in the middle, and
 * checks the exported WAV outside the browser. writeTone makes the input before the shell starts,
 * and READER, run by Python, measures the output, so the encoder's result is not judged by the
 * project's own code. The tone's known pitch and the length of the take show that the right sound
 * was kept and the pause left out.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../ui/components/record/wav.js';
import { startShell, waitFor, type RunningShell } from './shell.js';

const RATE = 48000;
const TONE_HZ = 1000;

/** Ten seconds of a 1 kHz tone in both channels: what Chromium hears as the microphone. */
function writeTone(file: string): void {
  // At 48000 samples a second, one period of the tone is 48 samples, and ten seconds are 480000.
  // The amplitude of 0.5 is half of full scale.
  const samples = Float32Array.from({ length: 10 * RATE }, (_, i) => 0.5 * Math.sin((2 * Math.PI * TONE_HZ * i) / RATE));
  fs.writeFileSync(file, Buffer.from(encodeWav({ sampleRate: RATE, channels: [samples, samples] })));
}

/** Read with an outside reader: channels, rate, frames, and the left channel's frequency from its zero crossings. */
const READER = `
import json, struct, sys, wave
with wave.open(sys.argv[1], 'rb') as w:
    channels, rate, frames, width = w.getnchannels(), w.getframerate(), w.getnframes(), w.getsampwidth()
    data = w.readframes(frames)
left = struct.unpack('<%dh' % (frames * channels), data)[::channels]
middle = left[len(left) // 4: 3 * len(left) // 4]
crossings = sum(1 for a, b in zip(middle, middle[1:]) if (a < 0) != (b < 0))
peak = max(abs(s) for s in middle)
print(json.dumps({'channels': channels, 'rate': rate, 'frames': frames, 'width': width,
                  'frequency': crossings / 2 / (len(middle) / rate), 'peak': peak}))
`;

describe('the recorder on the second-generation KV2 page', () => {
  let shell: RunningShell;
  let folder: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-tone-'));
    const tone = path.join(folder, 'tone.wav');
    writeTone(tone);
    // The tone must be on disk by now, as its path is a start argument. keepBrowserDefaults stops
    // Playwright from putting its own download handling in place of the shell's.
    shell = await startShell({ args: ['--simulate', 'kv2-gen2', '--fake-audio-input', tone], keepBrowserDefaults: true });
  });
  afterAll(async () => {
    await shell?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('records 3 s, pauses 2 s, records 1 s more, exports the 4 s of tone as a WAV, and plays it back', async () => {
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.click('.card .picture');
    await page.waitForFunction(() => location.hash === '#/connectNewKv2');
    await page.click('.lower-tab[data-tab="2"]');
    await page.waitForSelector('.record', { state: 'visible' });

    await page.click('.record-button');
    await page.waitForSelector('.record-button.recording');
    await page.waitForTimeout(3000);
    await page.click('.pause');
    await page.waitForTimeout(2000);
    // The same button pauses and resumes, so this second click continues the take.
    await page.click('.pause');
    await page.waitForTimeout(1000);
    await page.click('.stop');
    const recorded = await page.textContent('[data-role="time"]');
    expect(recorded).toMatch(/^00:0[34]$/);
    await page.waitForSelector('.export:not([disabled])');

    await page.click('.export');
    const state = async () => (await (await shell.control('GET', '/shell/state')).json()) as { downloads: { name: string; path: string; bytes: number }[]; dialogs: unknown[] };
    // An empty list is turned into undefined, because waitFor would accept the empty array as a
    // result.
    const [saved] = await waitFor('the saved download', async () => {
      const { downloads } = await state();
      return downloads.length ? downloads : undefined;
    }, 15_000);
    expect(saved!.name).toMatch(/^录音音频_\d{13}\.wav$/);
    expect(path.dirname(saved!.path)).toBe(path.join(shell.userData, 'downloads'));
    expect(fs.statSync(saved!.path).size).toBe(saved!.bytes);

    const read = JSON.parse(execFileSync('python3', ['-c', READER, saved!.path], { encoding: 'utf8' })) as Record<string, number>;
    console.log('exported take:', JSON.stringify(read));
    expect(read.channels).toBe(2);
    expect(read.width).toBe(2);
    expect(read.rate).toBeGreaterThanOrEqual(44100);
    // A header of 44 bytes, then two bytes per sample: 4 s at 48000 Hz in two channels would give
    // 44 + 192000 * 2 * 2 = 768044.
    expect(saved!.bytes).toBe(44 + read.frames! * read.channels! * 2);
    // About 4 s of frames: the 2 s of pause are not in the take.
    const seconds = read.frames! / read.rate!;
    // The bounds allow for slow clicks but not for the pause, with which the take would last about
    // 6 s.
    expect(seconds).toBeGreaterThan(3.4);
    expect(seconds).toBeLessThan(4.8);
    expect(read.peak).toBeGreaterThan(4000);
    // READER halves the zero crossings and divides by the time: 2 s of the tone has about 4000,
    // which gives 1000 Hz. The tolerance accepts 970 to 1030 Hz.
    expect(Math.abs(read.frequency! - TONE_HZ) / TONE_HZ).toBeLessThan(0.03);

    // Playback: the time display runs from 00:00 and ends at the recorded time.
    await page.click('.play');
    await page.waitForSelector('.play.active');
    await page.waitForFunction(() => document.querySelector('[data-role="time"]')?.textContent === '00:02', undefined, { timeout: 5000 });
    await page.waitForSelector('.play:not(.active)', { timeout: 10_000 });
    expect(await page.textContent('[data-role="time"]')).toBe(recorded);
    expect((await state()).dialogs).toEqual([]);
  });
});
