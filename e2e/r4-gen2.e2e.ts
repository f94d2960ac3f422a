/*
 * Follows one simulated device through a whole connection, with the page driven as a person would
 * and the device read and changed through the shell's control interface. The steps build on each
 * other: the frames sent by the key press are the baseline for showing that a change made on the
 * device is not sent back to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, waitFor, type RunningShell } from './shell.js';

interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

describe('a second-generation R4 from plug to unplug', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'r4-gen2'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  const device = async () => ((await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[]).find((d) => d.model === 'r4-gen2')!;
  // Counts a frame as a command when it has nine space-separated bytes, which leaves out shorter
  // frames such as an eight-byte status query.
  const commands = async (id: string) =>
    ((await (await shell.control('GET', `/sim/devices/${id}/frames`)).json()) as { bytes: string }[])
      .map((frame) => frame.bytes)
      .filter((bytes) => bytes.split(' ').length === 9);

  it('connects from its card to its own page, sends a knob, follows the device without echoing it, and leaves when unplugged', async () => {
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.click('.card .picture');
    // The generation probe tells this R4 from the first generation.
    await page.waitForFunction(() => location.hash === '#/connectNewR4');
    await page.waitForSelector('.connect-r4 .lower-tab');
    const { id } = await device();

    const before = (await device()).status[10];
    await page.waitForTimeout(600);
    await page.focus('.knob-cell.headphone [role="slider"]');
    await page.keyboard.press('ArrowUp');
    // waitFor stops at any value other than undefined, so a plain false would count as success.
    await waitFor('the headphone volume on the device', async () => ((await device()).status[10] === before + 1 ? true : undefined));
    const sent = await commands(id);
    // The pattern fixes the first seven of the nine bytes and leaves the last two open.
    expect(sent.at(-1)).toMatch(/^00 54 AB 05 05 08 00 /);

    // Mute and the noise-reduction strength pressed on the device: the page follows and sends nothing back.
    await shell.control('POST', `/sim/devices/${id}/status`, { position: 13, value: 1 });
    await shell.control('POST', `/sim/devices/${id}/status`, { position: 9, value: 4 });
    await page.waitForSelector('.mute-icon.muted', { timeout: 2000 });
    // Gives an echo time to show up; comparing at once would pass even if the page sent one later.
    await page.waitForTimeout(600);
    expect(await commands(id)).toEqual(sent);

    await shell.control('POST', `/sim/devices/${id}/unplug`);
    await page.waitForSelector('.el-message--error');
    expect(await page.textContent('.el-message--error')).toContain('设备连接已断开');
    await page.waitForFunction(() => location.hash === '#/');
  });
});
