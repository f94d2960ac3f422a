// The tray menu with a KV2 page open: its mute switch and scenes follow the device, and its clicks reach it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KV2_MUTE as MUTE, startShell, tempUserData, waitFor, type RunningShell } from './shell.js';

describe('the tray menu of the browser shell with a device connected', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    // English saved, as the settings menu leaves it.
    const userData = tempUserData('en-US');
    // Started against one simulated KV2, so the device the tray and the page act on can also be
    // read and changed through the `/sim` routes.
    shell = await startShell({ userData, args: ['--simulate', 'kv2'] });
  });
  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `shell` was assigned, so teardown
    // adds no second error.
    await shell?.stop();
  });

  // Asks the simulator rather than the shell, so a check on it proves that a click got as far as
  // the device.
  const device = async () => ((await (await shell.control('GET', '/sim/devices')).json()) as { id: string; status: number[] }[])[0];
  // A tray that does not exist yet reads as an empty list, which lets the waits below poll without
  // failing.
  const entries = async () => (await shell.state()).tray?.entries ?? [];
  const checked = async () => (await entries()).filter((entry) => entry.checked).map((entry) => entry.label);

  it('lists mute and the scenes, mutes the device from the tray and moves with a scene chosen on the device', async () => {
    const page = await shell.page('main');
    await waitFor('the tray', async () => ((await shell.state()).tray ? true : undefined));
    // With no device connected the menu holds just these two items, which is why the wait further
    // down looks for more than two entries.
    expect((await shell.state()).tray!.items).toEqual(['Show', 'Exit']);
    await page.waitForSelector('.card .picture');
    await page.locator('.card', { hasText: 'KV2' }).locator('.picture').click();
    await page.waitForFunction(() => location.hash === '#/connect');

    await waitFor('the device in the tray', async () => ((await entries()).length > 2 ? true : undefined));
    const listed = await entries();
    expect(listed.map(({ label, type }) => `${label} ${type}`)).toEqual([
      'Mute checkbox', 'Chat radio', 'Karaoke radio', 'Host radio', 'Game radio', 'MC radio', 'Show normal', 'Exit normal',
    ]);
    expect(listed.every((entry) => entry.enabled)).toBe(true);
    expect(await checked()).toEqual(['Chat']);

    // The click route addresses an entry by its index in the whole list, so the index must come
    // from the same unfiltered listing.
    const mute = listed.findIndex((entry) => entry.label === 'Mute');
    expect((await shell.control('POST', `/shell/tray/items/${mute}/click`)).ok).toBe(true);
    await waitFor('the device muted', async () => ((await device()).status[MUTE.row.position] === MUTE.row.toDevice(true) ? true : undefined));
    await waitFor('the tray shows it', async () => ((await checked()).includes('Mute') ? true : undefined));
    await page.waitForSelector('.mute-icon.muted', { timeout: 3000 });

    // Value 4 selects the fourth scene in the menu's order, Game, where Chat was checked at the
    // start. The change is made on the device, so the tray can learn of it only from the status.
    await shell.control('POST', `/sim/devices/${(await device()).id}/status`, { position: 5, value: 4 });
    await waitFor('the scene moved', async () => ((await checked()).includes('Game') ? true : undefined));
    expect(await checked()).toEqual(['Mute', 'Game']);
  });
});
