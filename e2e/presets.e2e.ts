// Presets as a person uses them against the browser shell with simulated devices: from the command line (save,
// change the device, load), refused files, export and import across user-data folders, and the preset dialog.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInByScan, startShell, tempUserData, tonelink, type RunningShell } from './shell.js';

interface SimDevice {
  id: string;
  model: string;
}

/**
 * commandFrames compares frames with this exact text, so spacing and upper-case hex matter.
 * Leaving these frames out keeps its count steady while status reads go on in the background.
 */
const STATUS_QUERY = '00 54 AB 05 05 50 00 01';

// The tests share one shell and run in order: the first saves "Stage kv2", "Stage r4" and "Stage
// kv9", and the export, dialog and menu tests below expect to find them. Run alone, those tests
// have nothing to work on.
describe('presets against the running browser shell', () => {
  let shell: RunningShell;
  let page: Page;
  let work: string;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2,r4,kv9'] });
    page = await shell.page('main');
    // This folder holds the files handed to the command line and the file dialogs. It lies outside
    // the shell's user-data folder, so stopping the shell does not remove it and afterAll has to.
    work = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'tonelink-presets-'));
  });
  afterAll(async () => {
    await shell?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const device = async (model: string) => ((await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[]).find((d) => d.model === model)!;
  // Gives a count, not the frames: a test takes it before and after a step, and an equal count
  // means that no command went out in between.
  const commandFrames = async (id: string) =>
    ((await (await shell.control('GET', `/sim/devices/${id}/frames`)).json()) as { bytes: string }[]).filter((frame) => frame.bytes !== STATUS_QUERY).length;
  // Each call is a new run of the command line. The result maps control names to values, such as
  // mute, in the same shape as a preset's values, which lets the export test compare the two
  // directly.
  const status = async () => JSON.parse((await tonelink(shell.userData, '--json', 'status')).out).status as Record<string, unknown>;

  // Goes to Home first, so it works from whatever page the previous test left open, and returns
  // only once the device's own page is showing.
  async function openCard(product: string, hash: string): Promise<void> {
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('.card .picture');
    // The pattern is anchored at the end, so a card whose text goes on after the product name does
    // not match.
    await page.locator('.card', { hasText: new RegExp(`${product}$`) }).locator('.picture').click();
    // The function runs in the browser and cannot see variables of this process, so the wanted
    // hash is passed as an argument.
    await page.waitForFunction((wanted) => location.hash === wanted, hash);
    // The hash shows only that the route changed. The pause leaves the page time to exchange data
    // with the device before a caller asks for its status.
    await page.waitForTimeout(700);
  }

  it.each([
    ['kv2', 'KV2', '#/connect'],
    ['r4', 'R4', '#/connectR4'],
    ['kv9', 'KV9', '#/connectKv9'],
  ])('%s: save, three controls changed on the device, load: the device is back', async (model, product, hash) => {
    await openCard(product, hash);
    // The reference for the whole test. The last comparison is with all of it, so a load that
    // restored the three changed controls but upset another would fail too.
    const before = await status();
    expect(await tonelink(shell.userData, 'preset', 'save', `Stage ${model}`)).toMatchObject({ code: 0, out: `${model} preset "Stage ${model}" saved\n` });
    const { id } = await device(model);
    // Position 13 is written as the opposite of what was read: muted gives 0, not muted gives 1.
    // At least that value therefore differs from before, whatever state the device started in, and
    // the poll for a change can end.
    for (const [position, value] of [[6, 3], [10, 20], [13, before.mute ? 0 : 1]]) {
      expect((await shell.control('POST', `/sim/devices/${id}/status`, { position, value })).status).toBe(200);
    }
    // A status the page read just before the change may still be shared for a moment.
    await expect.poll(status).not.toEqual(before);
    // The load has to wait until the change is visible in the status. Otherwise the final poll
    // could be satisfied by an old reading from before the change, even if the load did nothing.
    expect(await tonelink(shell.userData, 'preset', 'load', `Stage ${model}`)).toMatchObject({ code: 0, out: `${model} preset "Stage ${model}" loaded onto the device\n` });
    await expect.poll(status).toEqual(before);
  });

  it('refuses a file for another model, a value out of range, no JSON and an unknown control, keeping nothing and sending nothing', async () => {
    await openCard('KV2', '#/connect');
    const { id } = await device('kv2');
    // The JSON cases each copy this object and replace one member, so the expected message can be
    // traced to that member: the values with headphone 99, for example, keep the right format,
    // version and model.
    const good = { format: 'tonelink-preset', version: 1, name: 'X', model: 'kv2', savedAt: '2026-12-31T08:00:00.000Z', values: { mic: 10 } };
    const cases: [string, string, string][] = [
      ['other-model.json', JSON.stringify({ ...good, model: 'kv9' }), 'the preset is for the kv9, not the kv2'],
      ['out-of-range.json', JSON.stringify({ ...good, values: { headphone: 99 } }), 'headphone must be a whole number 0 to 24'],
      ['not-json.json', 'mic = 10', 'not a Tonelink preset (not JSON)'],
      ['unknown.json', JSON.stringify({ ...good, values: { 'vocal-cancel': true } }), 'the kv2 has no control "vocal-cancel"'],
    ];
    // The list and the frame count are taken before the first import and compared after the last,
    // so one pair of checks covers all four files.
    const listed = (await tonelink(shell.userData, 'preset', 'list')).out;
    const sent = await commandFrames(id);
    for (const [name, text, message] of cases) {
      fs.writeFileSync(path.join(work, name), text);
      // toEqual checks the whole result: exit code 5, nothing on standard output, and exactly this
      // one message on standard error.
      expect(await tonelink(shell.userData, 'preset', 'import', path.join(work, name))).toEqual({ code: 5, out: '', err: `tonelink: ${message}\n` });
    }
    expect((await tonelink(shell.userData, 'preset', 'list')).out).toBe(listed);
    expect(await commandFrames(id)).toBe(sent);
  });

  it('exports a preset to a file that a fresh user-data folder imports and loads', async () => {
    const file = path.join(work, 'stage.json');
    expect((await tonelink(shell.userData, 'preset', 'export', 'Stage kv2', file)).code).toBe(0);
    const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as { model: string; values: Record<string, unknown> };
    expect(exported.model).toBe('kv2');

    // A second shell runs beside the first with its own user-data folder, so the exported file is
    // the only way the preset can reach it.
    const fresh = await startShell({ userData: tempUserData(), args: ['--simulate', 'kv2'] });
    // afterAll knows only the shared shell, so this one is stopped in the finally block even when
    // an expectation fails. Stopping it also deletes its folder.
    try {
      expect(await tonelink(fresh.userData, 'preset', 'import', file)).toMatchObject({ code: 0, out: 'kv2 preset "Stage kv2" imported\n' });
      // The {6} repeats the space before it: "kv2" and six spaces make a first column of nine
      // characters. Without the m flag, ^ matches only at the start of the output, so this preset
      // must be on the first line.
      expect((await tonelink(fresh.userData, 'preset', 'list')).out).toMatch(/^kv2 {6}Stage kv2 /);
      const freshPage = await fresh.page('main');
      await freshPage.waitForSelector('.card .picture');
      // A locator's click fails if several elements match. One simulated device gives one card, so
      // the product filter of openCard is not needed here.
      await freshPage.locator('.card .picture').click();
      await freshPage.waitForFunction(() => location.hash === '#/connect');
      await freshPage.waitForTimeout(700);
      expect((await tonelink(fresh.userData, 'preset', 'load', 'Stage kv2')).code).toBe(0);
      const loaded = JSON.parse((await tonelink(fresh.userData, '--json', 'status')).out).status as Record<string, unknown>;
      // The status is compared with the values in the file, not with the first shell's device, so
      // every named value must have survived export, import and load.
      expect(loaded).toEqual(exported.values);
    } finally {
      await fresh.stop();
    }
  });

  it('the preset dialog of a page saves, loads, renames, exports, imports and deletes', async () => {
    await openCard('R4', '#/connectR4');
    await page.click('.local-presets-icon');
    const dialog = page.locator('.local-presets');
    await dialog.waitFor();
    await dialog.locator('.preset-name').fill('From the page');
    await dialog.locator('.save').click();
    // Each step waits for its own notice before the next begins. The texts all differ, so a notice
    // left by the step before cannot satisfy a later wait.
    await expect.poll(() => dialog.locator('.notice').textContent()).toBe('已保存预设“From the page”');
    // A locator searches again at each use. After the rename this one matches nothing, which is
    // why the steps from there on use a new locator with the new name.
    const row = dialog.locator('.preset[data-preset="From the page"]');
    await row.locator('.load').click();
    await expect.poll(() => dialog.locator('.notice').textContent(), { timeout: 5000 }).toBe('已载入预设“From the page”');
    await row.locator('.rename').click();
    await dialog.locator('.rename-name').fill('Renamed');
    await dialog.locator('.rename-ok').click();
    await expect.poll(() => dialog.locator('.notice').textContent()).toBe('已重命名为“Renamed”');

    const renamed = dialog.locator('.preset[data-preset="Renamed"]');
    await renamed.locator('.export').click();
    const downloads = async () => ((await (await shell.control('GET', '/shell/state')).json()) as { downloads: { name: string; path: string }[] }).downloads;
    // The file name is made of the preset's name, its model and a fixed ending. The list is polled
    // because the download is recorded some time after the click.
    await expect.poll(async () => (await downloads()).map((d) => d.name)).toContain('Renamed.r4.tonelink-preset.json');
    const saved = (await downloads()).find((d) => d.name === 'Renamed.r4.tonelink-preset.json')!;

    const kv2File = path.join(work, 'kv2-for-r4.json');
    // With no values in the file, the model is the only thing the R4 page can object to.
    fs.writeFileSync(kv2File, JSON.stringify({ format: 'tonelink-preset', version: 1, name: 'K', model: 'kv2', savedAt: '2026-12-31T08:00:00.000Z', values: {} }));
    // The answer has to be lodged before the click that opens the file dialog, since nobody is
    // there to choose a file.
    await shell.control('POST', '/shell/dialogs/next', { canceled: false, filePaths: [kv2File] });
    await dialog.locator('.import').click();
    await expect.poll(() => dialog.locator('.notice').textContent()).toBe('该预设属于 KV2，不适用于 R4');

    // This is the file exported a moment ago, and "Renamed" is still in the list. The import must
    // keep both, so the new one becomes "Renamed (2)".
    await shell.control('POST', '/shell/dialogs/next', { canceled: false, filePaths: [saved.path] });
    await dialog.locator('.import').click();
    await expect.poll(() => dialog.locator('.notice').textContent()).toBe('已导入预设“Renamed (2)”');

    // A delete asks first, with the focus on Cancel; Escape keeps the preset and gives the focus back to its Delete.
    const ask = page.locator('.confirm-dialog');
    await renamed.locator('.delete').click();
    await expect.poll(() => ask.locator('.question').textContent()).toBe('确定删除本机预设“Renamed”吗？删除后无法恢复。');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('cancel');
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.preset')?.getAttribute('data-preset'))).toBe('Renamed');
    expect(await dialog.locator('.preset .name').allTextContents()).toContain('Renamed');
    // The first Delete ended in Escape, so the same row is still there to be deleted, this time
    // with the confirmation.
    await renamed.locator('.delete').click();
    await ask.locator('.confirm').click();
    await expect.poll(() => dialog.locator('.notice').textContent()).toBe('已删除预设“Renamed”');
    // The notice comes with the answer; the list is read again after it.
    await expect.poll(() => dialog.locator('.preset .name').allTextContents()).toEqual(['Renamed (2)', 'Stage r4']);
    // The focus is on the Delete of the row now in the deleted one's place.
    await expect.poll(() => page.evaluate(() => [document.activeElement?.className, document.activeElement?.closest('.preset')?.getAttribute('data-preset')])).toEqual(['delete', 'Renamed (2)']);
    await dialog.locator('.ok').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("the KV9's preset menu lists its presets of this computer, and a click loads one", async () => {
    await openCard('KV9', '#/connectKv9');
    const before = await status();
    const { id } = await device('kv9');
    // The next line waits for a status different from before, so the byte at position 6 must not
    // already be 2 at this point.
    expect((await shell.control('POST', `/sim/devices/${id}/status`, { position: 6, value: 2 })).status).toBe(200);
    await expect.poll(status).not.toEqual(before);
    await page.click('.icon.preset');
    const entries = page.locator('.preset-menu .local-preset-group .local-preset-entry');
    // The earlier tests leave presets for the kv2 and the r4 in the same user-data folder. The
    // exact list shows that the menu offers only those of the connected model.
    await expect.poll(() => entries.allTextContents()).toEqual(['Stage kv9']);
    await entries.first().click();
    await page.locator('.el-message--success', { hasText: '已载入预设“Stage kv9”' }).waitFor();
    await expect.poll(status).toEqual(before);
    expect(await page.locator('.preset-menu').count()).toBe(0);
  });
});

// The first test starts the shell, opens the KV9 page and signs in; the second carries on from
// there and cannot run alone. With one simulated device, the first entry of the device list is the
// KV9.
describe("the KV9's presets and the cloud's sound packs", () => {
  let shell: RunningShell;
  afterAll(async () => {
    await shell?.stop();
  });

  it('uploads a preset as a sound pack and keeps a sound pack as a preset with the same values', async () => {
    shell = await startShell({ args: ['--simulate', 'kv9'] });
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.click('.card .picture');
    await page.waitForFunction(() => location.hash === '#/connectKv9');
    await page.waitForTimeout(700);
    await signInByScan(shell, page, 'Mei');
    expect((await tonelink(shell.userData, 'preset', 'save', 'Live')).code).toBe(0);
    // Values are read through the export command, so two presets are compared by what their files
    // hold. The files lie in the user-data folder and go when the shell stops.
    const exportedValues = async (name: string) => {
      const file = path.join(shell.userData, `${name}.json`);
      expect((await tonelink(shell.userData, 'preset', 'export', name, file)).code).toBe(0);
      return JSON.parse(fs.readFileSync(file, 'utf8')).values as Record<string, unknown>;
    };
    const values = await exportedValues('Live');

    await page.click('.icon.preset');
    await page.click('.local-presets-entry');
    await page.locator('.local-presets .preset[data-preset="Live"] .upload-pack').click();
    const cloudPacks = async () => ((await (await shell.control('GET', '/sim/cloud/state')).json()) as { packs: { name: string; config: string }[] }).packs;
    await expect.poll(async () => (await cloudPacks()).map((pack) => pack.name)).toEqual(['Live']);
    // Nothing changed on the device since the save: the pack is the device's own list.
    const [device] = (await (await shell.control('GET', '/sim/devices')).json()) as { status: number[] }[];
    // A pack's config is the first 45 status bytes as two-digit lower-case hex: 5 becomes "05" and
    // 20 becomes "14". Without the padding, small bytes would not match.
    expect(JSON.parse((await cloudPacks())[0].config)).toEqual(device.status.slice(0, 45).map((byte) => byte.toString(16).padStart(2, '0')));
    await page.click('.local-presets .ok');

    await page.click('.icon.preset');
    await page.click('.load-preset');
    await page.locator('.load-preset .option', { hasText: 'Live' }).click();
    await page.click('.load-preset .keep');
    // The preset "Live" saved at the start is still on this computer, so the pack of the same name
    // is kept as "Live (2)".
    await page.locator('.el-message--success', { hasText: '已将音效包保存为本机预设“Live (2)”' }).waitFor();
    expect(await exportedValues('Live (2)')).toEqual(values);
    await page.click('.load-preset .cancel');
  });

  it('a sound pack kept on this computer uploads byte for byte and loads every byte back, the equaliser too', async () => {
    const page = await shell.page('main');
    const [{ id }] = (await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[];
    // Writes the bytes one after another, then pauses so that the open page can take them up
    // before a test saves from it.
    const setStatus = async (pairs: [number, number][]) => {
      for (const [position, value] of pairs) expect((await shell.control('POST', `/sim/devices/${id}/status`, { position, value })).status).toBe(200);
      await page.waitForTimeout(600);
    };
    const cloudPacks = async () => ((await (await shell.control('GET', '/sim/cloud/state')).json()) as { packs: { name: string; config: string }[] }).packs;
    const deviceList = async () => ((await (await shell.control('GET', '/sim/devices')).json()) as { status: number[] }[])[0].status.slice(0, 45).map((byte) => byte.toString(16).padStart(2, '0'));

    // Equaliser band, compressor threshold, reverb time and the light colour: none of them a named value.
    await setStatus([[31, 20], [38, 25], [26, 30], [23, 5]]);
    await page.click('.icon.preset');
    await page.click('.save-preset');
    await page.fill('.pack-name-input', 'Full');
    await page.click('.save-preset .ok');
    await expect.poll(async () => (await cloudPacks()).filter((pack) => pack.name === 'Full').length).toBe(1);
    const config = JSON.parse((await cloudPacks()).find((pack) => pack.name === 'Full')!.config) as string[];
    // All 45 bytes are compared, so the four just set must appear as "14", "19", "1e" and "05" at
    // positions 31, 38, 26 and 23.
    expect(config).toEqual(await deviceList());

    await page.click('.icon.preset');
    await page.click('.load-preset');
    await page.locator('.load-preset .option', { hasText: 'Full' }).click();
    await page.click('.load-preset .keep');
    await page.locator('.el-message--success', { hasText: '已将音效包保存为本机预设“Full”' }).waitFor();
    await page.click('.load-preset .cancel');

    // The device moves on before the upload: the pack uploaded is the kept one, not the device's.
    await setStatus([[31, 12], [38, 20], [26, 45], [23, 1], [6, 3]]);
    await page.click('.icon.preset');
    await page.click('.local-presets-entry');
    await page.locator('.local-presets .preset[data-preset="Full"] .upload-pack').click();
    // The upload adds a second pack named "Full" and leaves the first. Both must equal the first
    // config: position 31 stays "14", though the device now holds 12, which would be "0c".
    await expect.poll(async () => (await cloudPacks()).filter((pack) => pack.name === 'Full').map((pack) => JSON.parse(pack.config))).toEqual([config, config]);
    await page.click('.local-presets .ok');

    await page.click('.icon.preset');
    await page.click('.preset-menu .local-preset-entry[data-preset="Full"]');
    await page.locator('.el-message--success', { hasText: '已载入预设“Full”' }).waitFor();
    // Loading must bring back every one of the 45 bytes, including position 6, which was changed
    // only after the pack was made.
    await expect.poll(deviceList).toEqual(config);
  });
});
