/*
 * Runs the tonelink command line against one browser shell with a simulated KV2 and KV9, and
 * checks each answer against the simulator's own bytes and the open page. The four tests share
 * that shell and depend on their order. The first leaves the KV2 held by the app with its page
 * open, and the second sends its requests without naming a device because of that. The third takes
 * up the control connections and gives them back, and the last kills the shell.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCommand } from '../protocol/commands.js';
import { KV2_MUTE as MUTE, startShell, tonelink, waitFor, type RunningShell } from './shell.js';

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'tonelink.js');

/**
 * The frame expected for mute off, written as the simulator's frame list gives it: two upper-case
 * hex digits a byte, joined by spaces, so a byte of 10 reads 0A. The test compares whole strings,
 * so case and padding count.
 */
const MUTE_OFF = buildCommand(MUTE.row.command!, MUTE.row.toDevice(false))!
  .map((byte) => byte.toString(16).toUpperCase().padStart(2, '0'))
  .join(' ');

interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

describe('the tonelink command line against the running browser shell', () => {
  let shell: RunningShell;
  let userData: string;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2,kv9'] });
    userData = shell.userData;
  });
  afterAll(async () => {
    await shell?.stop();
  });

  const devices = async () => (await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[];
  const kv2 = async () => (await devices()).find((d) => d.model === 'kv2')!;

  it('with no page open reads and sets the device named, which its page then shows; a set reaches the open page too', async () => {
    const several = await tonelink(userData, 'status');
    // This has to come before any call with --device: once the app holds the KV2, a request
    // without a name goes there instead of being refused.
    expect(several.code).toBe(5);
    const listed = JSON.parse((await tonelink(userData, 'devices', '--json')).out) as { devices: { model: string; serialNumber: string; connected: boolean }[] };
    expect(listed.devices.map((d) => d.model)).toEqual(['kv2', 'kv9']);
    const serial = listed.devices[0].serialNumber;
    expect(several.err).toMatch(new RegExp(`^tonelink: 2 devices are plugged in: name one with --device \\(.*${serial}.*\\)`));

    const read = await tonelink(userData, 'status', '--json', '--device', serial);
    expect(read.code).toBe(0);
    expect(JSON.parse(read.out)).toMatchObject({ ok: true, model: 'kv2', status: { mute: false } });
    expect(await tonelink(userData, 'set', 'mute', 'on', '--device', serial)).toMatchObject({ code: 0, out: 'mute on\n' });
    const { id, status: bytes } = await kv2();
    expect(bytes[MUTE.row.position]).toBe(MUTE.row.toDevice(true));
    // The device it holds is the one a request without --device goes to.
    expect(JSON.parse((await tonelink(userData, 'status', '--json')).out)).toMatchObject({ model: 'kv2', status: { mute: true } });

    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.locator('.card', { hasText: 'KV2' }).locator('.picture').click();
    await page.waitForFunction(() => location.hash === '#/connect');
    await page.waitForSelector('.mute-icon.muted', { timeout: 3000 });

    const set = await tonelink(userData, 'set', 'mute', 'off');
    expect(set).toMatchObject({ code: 0, out: 'mute off\n' });
    // The simulator's record of received frames shows that the set reached the device as a write,
    // whatever the command printed.
    const frames = (await (await shell.control('GET', `/sim/devices/${id}/frames`)).json()) as { bytes: string }[];
    expect(frames.map((frame) => frame.bytes)).toContain(MUTE_OFF);
    // The page follows through its own poll, as it does when the device's button is pressed.
    await page.waitForFunction(() => document.querySelectorAll('.mute-icon.muted').length === 0, undefined, { timeout: 1000 });

    const status = JSON.parse((await tonelink(userData, 'status', '--json')).out) as { model: string; status: Record<string, unknown> };
    expect(status.model).toBe('kv2');
    expect(status.status.mute).toBe(false);

    const refused = await tonelink(userData, 'set', 'mic', '99');
    expect(refused.code).toBe(5);

    // A watcher sees the device's headphone volume change when it is made on the device itself.
    const watch = spawn(process.execPath, [CLI, '--user-data', userData, 'watch', '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let lines: string[] = [];
    watch.stdout.on('data', (chunk: Buffer) => (lines = [...lines, ...chunk.toString().split('\n').filter(Boolean)]));
    try {
      await waitFor('the first watch line', () => (lines.length > 0 ? true : undefined), 5000);
      const before = (JSON.parse(lines[0]) as { status: { headphone: number } }).status.headphone;
      // The new value must differ from the present one, or there would be no change to report: 20
      // becomes 21, and anything else becomes 20.
      const next = before === 20 ? 21 : 20;
      await shell.control('POST', `/sim/devices/${id}/status`, { position: 10, value: next });
      // Searches all lines so far for the new value. The first line can't match, since its
      // headphone value is the one that next was chosen to differ from.
      const changed = await waitFor(
        'the headphone change in the watch',
        () => lines.map((line) => JSON.parse(line) as { status?: { headphone?: number } }).find((line) => line.status?.headphone === next),
        3000,
      );
      expect(changed.status?.headphone).toBe(next);
    } finally {
      // In the finally block, so that the watcher does not outlive the test when an expectation
      // fails.
      watch.kill('SIGINT');
    }
  });

  it('answers a brightness set with the percentage the device will report', async () => {
    // The KV2's page is open from the test before: 50 % is the device's level 14, which it reports as 47 %.
    const set = await tonelink(userData, 'set', 'brightness', '50');
    expect(set).toMatchObject({ code: 0, out: "brightness 47 % (the device's nearest step to 50 %)\n" });
    // Byte 22 of the status holds the raw level, not the percentage, so a request for 50 ends up
    // here as 14 and is reported as 47.
    expect((await kv2()).status[22]).toBe(14);
    const status = JSON.parse((await tonelink(userData, 'status', '--json')).out) as { status: Record<string, unknown> };
    expect(status.status.brightness).toBe(47);
  });

  it('says that the app is busy while every control connection is held, and serves again once they close', async () => {
    const address = path.join(userData, 'app-data', 'control', 'tonelink.sock');
    const held: net.Socket[] = [];
    try {
      // With 256 connections held, the command's own would be the 257th.
      for (let i = 0; i < 256; i++) {
        const socket = net.createConnection(address);
        // A socket error without a listener would be thrown as an uncaught exception and fail the
        // run.
        socket.on('error', () => undefined);
        // Waiting for each connect makes sure that all the places are really taken before the
        // command runs.
        await new Promise((resolve) => socket.once('connect', resolve));
        held.push(socket);
      }
      const busy = await tonelink(userData, 'status');
      expect(busy.code).toBe(7);
      expect(busy.err).toMatch(/^tonelink: the app is busy: /);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // destroy() returns before the app has noticed the closed connections, so it gets a moment to
    // free their places.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await tonelink(userData, 'status')).code).toBe(0);
  });

  it('says the app is not running once it is gone, even when a hard kill left its socket file behind', async () => {
    // The listener is added before the kill, so the exit can't be missed.
    const exited = new Promise((resolve) => shell.process.once('exit', resolve));
    shell.process.kill('SIGKILL');
    await exited;
    // Checks the precondition: SIGKILL leaves no time for cleaning up, so the file stays. Without
    // it the test would only cover a missing socket, not one that nobody answers.
    expect(fs.existsSync(path.join(userData, 'app-data', 'control', 'tonelink.sock'))).toBe(true);
    const gone = await tonelink(userData, 'status');
    expect(gone.code).toBe(3);
    expect(gone.err).toContain('not running');
  });
});
