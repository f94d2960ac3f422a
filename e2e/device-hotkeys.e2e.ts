// Device hotkeys in the browser shell: bound from the command line while the app runs, pressed with the window in
// the tray (a desktop notification) and shown (the window's toast), acting on the simulated KV2.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KV2_MUTE as MUTE, startShell, tempUserData, tonelink, waitFor, type RunningShell } from './shell.js';

describe('device hotkeys of the browser shell', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    // The texts expected below, such as "Mute: on", are the English ones, so the user data is made
    // for en-US.
    const userData = tempUserData('en-US');
    shell = await startShell({ userData, args: ['--simulate', 'kv2'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  // Reads the mute byte from the simulator and not from the app, so it shows what the device
  // received. Taking the first entry is enough, as only one device is simulated.
  const muted = async () => ((await (await shell.control('GET', '/sim/devices')).json()) as { status: number[] }[])[0].status[MUTE.row.position] === MUTE.row.toDevice(true);
  const press = (accelerator: string) => shell.control('POST', '/shell/shortcuts/press', { accelerator });

  it('mutes the device from the tray with a notification, and unmutes it with a toast while the window shows', async () => {
    expect(await tonelink(shell.userData, 'hotkey', 'set', 'mute', 'Ctrl+Alt+M')).toMatchObject({ code: 0, out: 'mute  Ctrl+Alt+M\n' });
    // The command line takes and prints "Ctrl+Alt+M", but the shell registers it as
    // "CommandOrControl+Alt+M". The presses below have to use the registered form.
    expect((await shell.state()).shortcuts).toContain('CommandOrControl+Alt+M');
    const listed = await tonelink(shell.userData, 'hotkey', 'list');
    expect(listed.out).toMatch(/^mute +Ctrl\+Alt\+M$/m);
    // The keys already belong to mute, so a second action is refused. The presses below still have
    // to act on mute.
    expect(await tonelink(shell.userData, 'hotkey', 'set', 'monitor', 'Ctrl+Alt+M')).toMatchObject({ code: 5 });

    const page = await shell.page('main');
    await page.click('.icon.close');
    // Closing the window only hides it. The callback turns false into undefined, the value that
    // keeps waitFor polling.
    await waitFor('the window in the tray', async () => ((await shell.state()).windows.find((w) => w.role === 'main')?.visible === false ? true : undefined));
    expect((await press('CommandOrControl+Alt+M')).ok).toBe(true);
    await waitFor('the device muted', async () => ((await muted()) ? true : undefined));
    await waitFor('the notification', async () => ((await shell.state()).notifications.length > 0 ? true : undefined));
    // The whole list is compared, so a second notification for the same press would fail. The time
    // differs on each run and is only checked to be a string.
    expect((await shell.state()).notifications).toEqual([{ title: 'Morvane Tonelink', body: 'Mute: on', at: expect.any(String) }]);

    await shell.control('POST', '/shell/tray/double-click');
    await waitFor('the window shown', async () => ((await shell.state()).windows.find((w) => w.role === 'main')?.visible ? true : undefined));
    // The same keys toggle: the device was muted by the first press, so this one unmutes it.
    await press('CommandOrControl+Alt+M');
    await page.waitForSelector('.el-message--success');
    expect((await page.textContent('.el-message--success'))?.trim()).toBe('Mute: off');
    expect(await muted()).toBe(false);
    // Still the one from the first press: with the window showing, the toast takes the
    // notification's place.
    expect((await shell.state()).notifications).toHaveLength(1);
  });

  it('registers the saved ones at start, hidden in the tray, before any window has shown', async () => {
    const userData = tempUserData('en-US');
    const folder = path.join(userData, 'home', 'Documents', 'Morvane_Tonelink');
    fs.mkdirSync(folder, { recursive: true });
    // Written before the shell starts, since the test is about hotkeys read at start and not set
    // while running.
    fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ deviceHotkeys: { mute: 'Ctrl+Alt+M', dance: 'F1' } }));
    const hidden = await startShell({ userData, args: ['--simulate', 'kv2', '--hidden'] });
    try {
      await waitFor('the registration', async () => ((await hidden.state()).shortcuts.includes('CommandOrControl+Alt+M') ? true : undefined));
      // Checked before the press, so the hotkey is shown to work without a window. The condition
      // also holds when there is no window at all.
      expect((await hidden.state()).windows.every((w) => !w.visible)).toBe(true);
      expect((await hidden.control('POST', '/shell/shortcuts/press', { accelerator: 'CommandOrControl+Alt+M' })).ok).toBe(true);
      await waitFor('the notification', async () => ((await hidden.state()).notifications[0]?.body === 'Mute: on' ? true : undefined));
      const [device] = (await (await hidden.control('GET', '/sim/devices')).json()) as { status: number[] }[];
      expect(device.status[MUTE.row.position]).toBe(MUTE.row.toDevice(true));
      // The entry that names no action is left out, with a line in the log.
      expect(hidden.output()).toContain('a stored device hotkey is ignored: "dance"');
    } finally {
      // This is a second shell beside the shared one, and afterAll stops only the shared one.
      await hidden.stop();
    }
  });
});
