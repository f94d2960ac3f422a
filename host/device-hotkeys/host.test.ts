// The device hotkeys in a started host on simulated devices: registered at start from the settings file, saved
// there through the bridge, and a press's notice as the main window's toast or, hidden, a desktop notification.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTIFICATION } from '../../bridge/contract.js';
import { SimulatedDevices } from '../sim/simulated-devices.js';
import { startHostFixture, waitFor, type HostFixture } from '../testing/host-fixture.js';

/**
 * Each started host puts its teardown here. The hook below empties the array with splice(0) while
 * reading it, so the next test begins with none, and awaits the items one after another.
 */
const running: { dispose(): void | Promise<void> }[] = [];
afterEach(async () => {
  for (const item of running.splice(0)) await item.dispose();
});

async function start(settings: Record<string, unknown>): Promise<HostFixture & { simulated: SimulatedDevices }> {
  const simulated = new SimulatedDevices(['kv2']);
  const fixture = await startHostFixture({
    settings,
    languageFile: { language: 'en-US' },
    devices: { hid: async () => simulated.hid, usb: async () => simulated.usb },
  });
  // The link is closed before the simulated devices it may hold are disposed, and the fixture is
  // cleaned up last. The comma expression returns the value of the cleanup alone, so that is what
  // the hook awaits.
  running.push({ dispose: () => (fixture.host.deviceLink.close(), simulated.dispose(), fixture.cleanup()) });
  return { ...fixture, simulated };
}

describe('device hotkeys in the host', () => {
  it('registers the stored ones at start, and tells a press by toast while the main window shows, else by notification', async () => {
    const { platform, simulated } = await start({ deviceHotkeys: { mute: 'Ctrl+Alt+M' } });
    const main = platform.window('main')!;
    await waitFor(() => main.isVisible());
    // The settings hold the window form "Ctrl+Alt+M", while the platform is given the host form,
    // so a press is simulated with "CommandOrControl+Alt+M". A true result shows that the stored
    // binding was registered at start.
    expect(platform.pressShortcut('CommandOrControl+Alt+M')).toBe(true);
    await waitFor(() => main.received(NOTIFICATION.deviceHotkeyNotice).length === 1);
    expect(main.received(NOTIFICATION.deviceHotkeyNotice)).toEqual([[{ text: 'Mute: on', tone: 'success' }]]);

    await platform.call('hideToTray');
    // The hold after the first command, then the second press.
    await new Promise((resolve) => setTimeout(resolve, 150));
    platform.pressShortcut('CommandOrControl+Alt+M');
    await waitFor(() => platform.notifications.length === 1);
    // Each press reads the device's report before it chooses a value: the first press left mute
    // on, so this one turns it off. The desktop text is the same kind of text the toast carried.
    expect(platform.notifications).toEqual([{ title: 'Morvane Tonelink', body: 'Mute: off' }]);
    // The count is still the one from the first press, so a notice goes to the toast or to the
    // desktop, not to both.
    expect(main.received(NOTIFICATION.deviceHotkeyNotice)).toHaveLength(1);
    expect(simulated.list()[0].status[13]).toBe(0);
  });

  it('saves a binding set through the bridge beside the other settings, and keeps it through the effects window', async () => {
    const { platform, host } = await start({ officialHotkeys: { 0: 'F8' } });
    // F8 belongs to the clip stored under 0. The conflict with "clip" is found by comparing
    // window-form texts before the shortcut port is asked, so it doesn't depend on the clip's key
    // being registered at that moment.
    expect(await platform.call('setDeviceHotkey', ['scene-next', 'F8'])).toMatchObject({ success: false, conflict: { with: 'clip' } });
    expect(await platform.call('setDeviceHotkey', ['scene-next', 'Ctrl+F9'])).toMatchObject({ success: true });
    const file = JSON.parse(await readFile(path.join(host.settings.getPersistentConfigDir(), 'config.json'), 'utf8'));
    expect(file).toMatchObject({ officialHotkeys: { 0: 'F8' }, deviceHotkeys: { 'scene-next': 'Ctrl+F9' } });

    await platform.call('openEffectsWindow');
    await waitFor(() => platform.shortcuts.has('F8'));
    // With a dialog of the effects window open, the press is that dialog's conflict, as a clip's would be.
    await platform.call('sendMessage', ['dialog-state', true], 'effects');
    platform.pressShortcut('CommandOrControl+F9');
    // The window is told the window form, Ctrl+F9, although the platform fired
    // CommandOrControl+F9. The press ends there: no device was opened for it, as the next check
    // shows.
    expect(platform.window('effects')!.received(NOTIFICATION.hotkeyConflict)).toEqual([['Ctrl+F9']]);
    expect(host.hid.isDeviceOpen).toBe(false);
    await platform.call('closeEffectsWindow');
    // Closing the effects window lets go of the clip's F8 and leaves the device hotkey registered;
    // that one goes at before-quit.
    expect([...platform.shortcuts.keys()]).toEqual(['CommandOrControl+F9']);
    platform.emitApp('before-quit');
    expect(platform.shortcuts.size).toBe(0);
  });

  it("shows a clip's combination pressed while the device hotkey dialog is open as taken there, and plays nothing", async () => {
    const { platform } = await start({ officialHotkeys: { 0: 'F8' } });
    await platform.call('openEffectsWindow');
    await waitFor(() => platform.shortcuts.has('F8'));
    await platform.call('sendMessage', ['device-hotkey-dialog', true], 'main');
    platform.pressShortcut('F8');
    expect(platform.window('main')!.received(NOTIFICATION.deviceHotkeyPressed)).toEqual([['F8']]);
    // With the dialog open the press reaches the main window as a taken combination and the
    // effects window gets no trigger. Once the dialog reports itself closed, the same key triggers
    // the clip again.
    expect(platform.window('effects')!.received(NOTIFICATION.triggerHotkey)).toEqual([]);

    await platform.call('sendMessage', ['device-hotkey-dialog', false], 'main');
    platform.pressShortcut('F8');
    expect(platform.window('effects')!.received(NOTIFICATION.triggerHotkey)).toHaveLength(1);
  });
});
