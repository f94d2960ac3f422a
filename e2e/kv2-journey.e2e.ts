/*
 * Follows one simulated KV2 through a single session in the main window: connecting from its card,
 * a knob moved on the page, a mute made on the device, and unplugging. Changes are checked on the
 * opposite side from where they were made, through the shell's /sim routes or the page's
 * selectors. The steps build on each other, since the knob and mute icon need the connected page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, waitFor, type RunningShell } from './shell.js';

interface SimDevice {
  id: string;
  model: string;
  plugged: boolean;
  status: number[];
}

describe('a first-generation KV2 from plug to unplug', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  // Fetches the list anew on each call, so a poll through it sees the current status bytes.
  const device = async () => ((await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[]).find((d) => d.model === 'kv2')!;

  it('connects from its card, follows the knob and the device, and goes back to the list when unplugged', async () => {
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    expect(await page.textContent('.card .title')).toBe('KV2');
    await page.click('.card .picture');
    await page.waitForFunction(() => location.hash === '#/connect');
    await page.waitForSelector('.el-message--success');
    expect(await page.textContent('.el-message--success')).toContain('KV2');
    expect(await page.evaluate(() => localStorage.getItem('productName'))).toBe('MORVANE KV2');

    // The headphone knob, moved with the keyboard as a person may: the device's headphone volume follows.
    const before = (await device()).status[10];
    await page.waitForTimeout(600);
    await page.focus('.knob-cell.headphone [role="slider"]');
    await page.keyboard.press('ArrowUp');
    // Exactly one step is expected from one key press: a volume of 20 must become 21, and a jump
    // to 22 would time out.
    await waitFor('the headphone volume on the device', async () => ((await device()).status[10] === before + 1 ? true : undefined));

    // A press of the device's mute button shows on the page within a poll.
    expect(await page.locator('.mute-icon.muted').count()).toBe(0);
    // The icon was just counted as absent, so its appearance below can only come from this change.
    await shell.control('POST', `/sim/devices/${(await device()).id}/status`, { position: 13, value: 1 });
    await page.waitForSelector('.mute-icon.muted', { timeout: 2000 });

    await shell.control('POST', `/sim/devices/${(await device()).id}/unplug`);
    await page.waitForSelector('.el-message--error');
    expect(await page.textContent('.el-message--error')).toContain('设备连接已断开');
    await page.waitForFunction(() => location.hash === '#/');
    await page.waitForSelector('.no-device');
  });
});
