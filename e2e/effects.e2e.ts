/*
 * Drives the effects window from the main page's R4 card to a playing clip, and checks both ends:
 * the audio element in the page and the frames the simulated R4 received. Clips come from a local
 * catalogue server whose address the shell reports, and file dialogs and global shortcuts are
 * worked through control routes. The second test makes that catalogue fail. It uses the effects
 * window and the pads the first one left behind, so the order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, waitFor, type RunningShell } from './shell.js';

/**
 * What `/sim/devices` tells of a device; here `model` finds the R4 and `id` addresses its frames
 * and status routes.
 */
interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

/** Whether the window's playing clip is an audio element that is really running. */
const audioRunning = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].some((audio) => !audio.paused && audio.currentTime > 0 && audio.readyState >= 2));

describe('the effects window with a simulated R4 and the clip server stand-in', () => {
  let shell: RunningShell;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-effects-e2e-'));

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'r4'] });
  });
  afterAll(async () => {
    await shell?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const r4 = async () => ((await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[]).find((d) => d.model === 'r4')!;
  // Gives the frames the simulator has recorded so far, as hex text. Callers look for a frame with
  // `includes` instead of comparing the whole list, as other commands may stand around it.
  const frames = async () => ((await (await shell.control('GET', `/sim/devices/${(await r4()).id}/frames`)).json()) as { bytes: string }[]).map((f) => f.bytes);

  it('plays official and own clips, talks to the R4 and follows it, and plays an own clip on its global hotkey', async () => {
    const services = (await (await shell.control('GET', '/sim/services')).json()) as { catalogue: string };
    // The catalogue must be on the loopback address, so the test needs no outside network.
    expect(services.catalogue).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const main = await shell.page('main');
    await main.waitForSelector('.card .picture');
    await main.click('.card .picture');
    // The route has to change first: the handle that opens the effects window is clicked on the
    // R4's page.
    await main.waitForFunction(() => location.hash === '#/connectR4');
    await main.click('.handle-tab');
    const effects = await shell.page('effects');
    await effects.waitForSelector('.fx-pad');
    expect(await effects.locator('.fx-pad').count()).toBeGreaterThanOrEqual(35);

    // Pad 0: the R4 receives effect 1, and the clip is heard.
    await effects.click('.fx-pad >> nth=0');
    // Effects are numbered from 1 and pads from 0, so pad 0 sends 01. The last byte is the sum of
    // the four before it: 05 + 17 + 00 + 01 = 1D in hex, and 1C when the effect is 00.
    await waitFor('effect command 1 on the R4', async () => ((await frames()).includes('00 54 AB 05 05 17 00 01 1D') ? true : undefined));
    await waitFor('the clip playing', async () => ((await audioRunning(effects)) ? true : undefined), 5000);

    // The clip ends by itself and clears the device's effect; then the device reports effect 3 as playing (as
    // from its own buttons), and pad 2 lights up.
    await waitFor('the effect cleared at the end', async () => ((await frames()).includes('00 54 AB 05 05 17 00 00 1C') ? true : undefined), 5000);
    expect(await effects.locator('.fx-pad.playing').count()).toBe(0);
    // Value 3 is the device's effect number, which belongs to the pad with index 2.
    await shell.control('POST', `/sim/devices/${(await r4()).id}/status`, { position: 23, value: 3 });
    await effects.waitForSelector('.fx-pad.playing[data-index="2"]', { timeout: 3000 });

    // An own clip: imported through the shell's file dialog, named, given Ctrl+Shift+A, pressed system-wide.
    const clip = path.join(dir, 'drum.wav');
    const list = (await (await fetch(`${services.catalogue}/morvane_sono_dsk/effect.json`)).json()) as { url: string }[];
    // A real clip from the catalogue is stored under a new name, so the import gets audio that can
    // be played later.
    fs.writeFileSync(clip, Buffer.from(await (await fetch(list[5]!.url)).arrayBuffer()));
    await effects.click('[data-tab="1"]');
    // The answer is queued before the click, because the click opens the file dialog and there is
    // nobody to fill it in.
    await shell.control('POST', '/shell/dialogs/next', { canceled: false, filePaths: [clip] });
    await effects.click('.fx-add');
    await effects.waitForSelector('[data-dialog="import"] input');
    // The suggested name is the file name without its extension: `drum.wav` gives `drum`.
    expect(await effects.inputValue('[data-dialog="import"] input')).toBe('drum');
    await effects.click('[data-dialog="import"] [data-action="ok"]');
    // The add button is itself an `.fx-pad`, so it is excluded to find the imported clip.
    await effects.waitForSelector('.fx-pad:not(.fx-add)');

    await effects.click('.fx-pad:not(.fx-add) >> nth=0', { button: 'right' });
    await effects.click('.fx-menu [data-item="set"]');
    // The modifiers are pressed one by one and held, so the unfinished combination can be read
    // before the letter completes it.
    await effects.keyboard.down('Control');
    await effects.keyboard.down('Shift');
    expect(await effects.inputValue('[data-dialog="hotkey"] input')).toBe('Ctrl+Shift+');
    await effects.keyboard.press('A');
    await effects.keyboard.up('Shift');
    await effects.keyboard.up('Control');
    // Read after the keys are released: letting go must not wipe the finished combination.
    expect(await effects.inputValue('[data-dialog="hotkey"] input')).toBe('Ctrl+Shift+A');
    await effects.click('[data-dialog="hotkey"] [data-action="ok"]');
    await effects.waitForSelector('.fx-hotkey');
    expect(await effects.textContent('.fx-hotkey')).toBe('Ctrl+Shift+A');

    // Leaves the own clips' tab, so that the hotkey has to bring it back by itself.
    await effects.click('[data-tab="0"]');
    // The page shows `Ctrl`, while the shell registers the accelerator as `CommandOrControl`. `||
    // undefined` turns a false into another round of polling.
    await waitFor('the hotkey registered', async () => ((await shell.state()) as unknown as { shortcuts: string[] }).shortcuts.includes('CommandOrControl+Shift+A') || undefined);
    expect((await shell.control('POST', '/shell/shortcuts/press', { accelerator: 'CommandOrControl+Shift+A' })).status).toBe(200);
    await effects.waitForSelector('.fx-tab.active[data-tab="1"]');
    await effects.waitForSelector('.fx-pad.playing[data-index="0"]');
    await waitFor('the own clip playing', async () => ((await audioRunning(effects)) ? true : undefined), 5000);
    // An own clip is played from a data URL holding its bytes, not from an address on the
    // catalogue server.
    expect(await effects.evaluate(() => document.querySelector('audio')?.src.startsWith('data:audio/wav;base64,'))).toBe(true);
  });

  it('keeps the window usable with a failing catalogue', async () => {
    // From here the catalogue answers with status 500, so the fetch set off by the language change
    // fails.
    expect((await shell.control('POST', '/sim/services/catalogue/faults', { status: 500 })).status).toBe(200);
    const main = await shell.page('main');
    // The language change fetches the catalogue again: the pad keeps its list.
    await main.evaluate(() => window.api.sendMessage('change-language', 'en-US'));
    const effects = await shell.page('effects');
    // The English tab label shows that the language change has reached this window.
    await effects.waitForSelector('.fx-tab[data-tab="0"]:has-text("Default")');
    await effects.click('[data-tab="0"]');
    // A failed fetch that changes nothing gives no sign to wait for, so a short fixed pause lets
    // it finish.
    await effects.waitForTimeout(300);
    expect(await effects.locator('.fx-pad').count()).toBeGreaterThanOrEqual(35);
    // No English name on the first pad: the list is the one loaded before the change, not a new
    // English one.
    expect(await effects.textContent('.fx-pad >> nth=0')).not.toMatch(/Applause/);
    await shell.control('POST', '/sim/services/catalogue/faults', {});
  });
});
