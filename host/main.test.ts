/*
 * Runs the whole host against a fake platform and checks start-up, language changes, shutdown,
 * hotkeys and the handling of saved files. Most tests start a fixture with its own folders, drive
 * it through bridge calls, tray clicks and application events, and then read what the fake
 * platform and its windows recorded. The fixture is held in a shared variable so that it can be
 * cleaned up after each test. Tests that need control before start-up, or a second start on the
 * same folders, build the platform themselves and call startHost directly.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_METHODS, NOTIFICATION } from '../bridge/contract.js';
import { silentLogger } from './log.js';
import { startHost } from './main.js';
import { FakeHidBackend, FakeUsbBackend } from './testing/fake-devices.js';
import { FakePlatform } from './testing/fake-platform.js';
import { settle, startHostFixture, type HostFixture } from './testing/host-fixture.js';

/**
 * Holds the latest fixture only; a test that called start twice would leave the first one without
 * cleanup.
 */
let running: HostFixture | undefined;
afterEach(async () => {
  await running?.cleanup();
  // Cleared because some tests never call start, and the next cleanup must not run on an old
  // fixture.
  running = undefined;
});

async function start(options: Parameters<typeof startHostFixture>[0] = {}): Promise<HostFixture> {
  running = await startHostFixture(options);
  return running;
}

describe('start-up', () => {
  it('quits at once, with no window and no tray, when another instance holds the lock', async () => {
    const platform = new FakePlatform({ paths: { home: '/nowhere', userData: '/nowhere', resources: '/nowhere' }, lockHeldElsewhere: true });
    expect(await startHost(platform, { log: silentLogger })).toBeUndefined();
    expect([platform.quitCalls, platform.windows.length, platform.trays.length]).toEqual([1, 0, 0]);
  });

  it.each([
    ['win32', [{ openAtLogin: true, args: ['--hidden'] }]],
    ['darwin', [{ openAtLogin: true, args: ['--hidden'] }]],
    ['linux', [{ openAtLogin: true, args: ['--hidden'] }]],
  ] as const)('registers the log-in entry of an installed app on %s: %j', async (os, expected) => {
    const { platform } = await start({ os });
    expect(platform.loginItems).toEqual(expected);
  });

  it('registers nothing at log-in for a run from a checkout, and says in one line where its data is', async () => {
    const lines: string[] = [];
    // Arguments are joined into one string per call, so the count below is a count of log calls.
    const log = { ...silentLogger, info: (...args: unknown[]) => void lines.push(args.join(' ')) };
    const { platform, root } = await start({ os: 'linux', installed: false, log });
    expect(platform.loginItems).toEqual([]);
    const said = lines.filter((line) => line.includes('log-in'));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(path.join(root, 'app-data'));
    expect(said[0]).toContain(path.join(root, 'home', 'Documents', 'Morvane_Tonelink'));
  });

  it('registers group 1 before the page loads and group 2 only after it has loaded', async () => {
    const paths = { home: '/nowhere', userData: '/nowhere', resources: '/nowhere' };
    const platform = new FakePlatform({ paths });
    const seen: { route: string | undefined; methods: string[] }[] = [];
    // Both wrappers must be in place before startHost, and the originals are bound because they
    // are called without their object.
    const createWindow = platform.createWindow.bind(platform);
    platform.createWindow = (options) => {
      const window = createWindow(options);
      const load = window.loadRoute.bind(window);
      window.loadRoute = async (route, language) => {
        // The keys are copied here since the handler map goes on filling after this moment.
        seen.push({ route, methods: [...platform.handlers.keys()] });
        await load(route, language);
        seen.push({ route: 'loaded', methods: [...platform.handlers.keys()] });
      };
      return window;
    };
    await startHost(platform, { log: silentLogger });
    // Group 2 may still be unregistered when startHost resolves, so the test waits 20 ms before it
    // compares the final set.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const group = (n: number) => Object.entries(BRIDGE_METHODS).filter(([, s]) => 'group' in s && s.group === n).map(([m]) => m);
    // Compared unsorted, so group 1 must also be registered in the contract's order; the final
    // check sorts both sides and ignores order.
    expect(seen[0]).toEqual({ route: '/', methods: group(1) });
    // Group 2 waits for the next turn after the load.
    expect(seen[1].methods).toEqual(group(1));
    expect([...platform.handlers.keys()].sort()).toEqual([...group(1), ...group(2)].sort());
  });

  it('shows the main window at first paint, sends it the saved language and zoom, then makes the tray', async () => {
    const { platform } = await start({ languageFile: { language: 'zh-TW' }, settings: { windowSize: '100%' } });
    const main = platform.window('main')!;
    expect(main.options).toMatchObject({ show: false, cacheCode: true, width: 860, height: 715 });
    expect(main.visible).toBe(true);
    expect(main.received(NOTIFICATION.languageChange)).toEqual([['zh-TW']]);
    expect(main.calls).toContain('zoom 1');
    expect(platform.trays).toHaveLength(1);
    expect(platform.trays[0].toolTip).toBe('摩凡 韵联');
    expect(platform.trays[0].items.map((item) => item.label)).toEqual(['顯示', '退出']);
    expect(await platform.call('getSystemLanguage')).toBe('zh-TW');
    expect(await platform.call('getAppVersion')).toBe('9.8.7');
  });

  it('with --hidden shows nothing but the tray, whose first item shows the main window alone', async () => {
    const { platform } = await start({ argv: ['--hidden'] });
    const main = platform.window('main')!;
    expect(main.visible).toBe(false);
    expect(platform.trays).toHaveLength(1);
    platform.trays[0].click('显示');
    expect(main.visible && main.focused).toBe(true);
    expect(platform.windows).toHaveLength(1);
  });

  it('re-creates the main window on macOS activation without registering operations again', async () => {
    const { platform } = await start({ os: 'darwin' });
    platform.window('main')!.close();
    platform.emitApp('activate');
    // The test has no promise for the work that activation starts, so it gives the new window a
    // moment to load and show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The list keeps closed windows, so two means the closed one and one replacement.
    expect(platform.windows.filter((w) => w.role === 'main')).toHaveLength(2);
    expect(platform.window('main')!.visible).toBe(true);
    expect(platform.trays).toHaveLength(1);
  });
});

describe('language and quit', () => {
  it('saves a language change, tells the main and effects windows and rebuilds the tray in the new language', async () => {
    const { platform, host } = await start();
    await platform.call('openEffectsWindow');
    await platform.call('openEqWindow');
    expect(await platform.call('sendMessage', ['change-language', 'en-US'], 'main')).toBe(true);
    // Only the newest message counts, because windows also receive a language outside of a change.
    const last = (role: 'main' | 'effects' | 'eq') => platform.window(role)!.received(NOTIFICATION.languageChange).at(-1);
    // The eq window keeps zh-CN as its last message: the change goes to the main and effects
    // windows and leaves it out.
    expect([last('main'), last('effects'), last('eq')]).toEqual([['en-US'], ['en-US'], ['zh-CN']]);
    expect(platform.trays[0].toolTip).toBe('Morvane Tonelink');
    expect(platform.trays[0].items.map((item) => item.label)).toEqual(['Show', 'Exit']);
    expect(host.currentLanguage()).toBe('en-US');
    const languageFile = JSON.parse(await readFile(host.settings.getLanguageFilePath(), 'utf8'));
    expect(languageFile).toEqual({ language: 'en-US' });
  });

  it('answers false and notifies nobody when the language cannot be saved', async () => {
    const { platform, host } = await start();
    const languageFile = host.settings.getLanguageFilePath();
    // A folder where the file should be makes every write fail.
    await mkdir(languageFile, { recursive: true });
    const main = platform.window('main')!;
    // The main window was already sent messages at start, so the count is compared with this one
    // instead of zero.
    const before = main.sent.length;
    expect(await platform.call('sendMessage', ['change-language', 'en-US'])).toBe(false);
    expect(main.sent.length).toBe(before);
    expect(platform.trays[0].toolTip).toBe('摩凡 韵联');
    expect(host.currentLanguage()).toBe('zh-CN');
  });

  it('ignores a message name it does not know', async () => {
    const { platform } = await start();
    expect(await platform.call('sendMessage', ['no-such-message', 1])).toBeUndefined();
  });

  it.each([
    ['win32', 1],
    ['darwin', 0],
  ] as const)('stops both watchers, closes the device and releases the hotkeys when the last window closes, and quits on %s %i times', async (os, quits) => {
    const hidBackend = new FakeHidBackend();
    const usbBackend = new FakeUsbBackend();
    const { platform, host } = await start({
      os,
      devices: { hid: async () => hidBackend, usb: async () => usbBackend },
    });
    await platform.call('connectHIDDevice', [{ sendPath: 'kv9' }]);
    await platform.call('startHIDWatcher');
    await platform.call('startUSBWatcher');
    platform.window('main')!.close();
    platform.emitApp('window-all-closed');
    // Stopping and closing run asynchronously after the event, so the state is read once they have
    // settled.
    await settle();
    // No effects window was opened, so no hotkey is registered; the release still counts because
    // releaseAll calls the platform without looking at the registry. A release that skipped an
    // empty registry would give 0 here.
    expect({
      hidWatching: host.hid.isWatching,
      deviceClosed: hidBackend.opened.map((device) => device.closed),
      usbWatching: host.usb.isWatching,
      usbListeners: usbBackend.listenerCount('attach') + usbBackend.listenerCount('detach'),
      hotkeyReleases: platform.shortcutReleases,
      quits: platform.quitCalls,
    }).toEqual({ hidWatching: false, deviceClosed: [true], usbWatching: false, usbListeners: 0, hotkeyReleases: 1, quits });
    // Quitting releases once more, although nothing has been registered since, so the count goes
    // from 1 to 2.
    platform.emitApp('before-quit');
    expect(platform.shortcutReleases).toBe(2);
  });

  it('quits from the tray exit item', async () => {
    const { platform } = await start();
    platform.trays[0].click('退出');
    expect(platform.quitCalls).toBe(1);
  });
});

describe('global hotkeys', () => {
  it('exist from the effects window load to its close, and a press plays or reports a conflict by the dialog state', async () => {
    // Both lists claim F8, official position 2 and custom index 0; the custom clip must win, so
    // the press below carries index 0.
    const { platform, host } = await start({
      settings: { officialHotkeys: { 2: 'F8' }, customAudioList: [{ name: 'c', path: '/elsewhere/c.mp3', hotkey: 'F8' }] },
    });
    expect(platform.shortcuts.size).toBe(0);
    await platform.call('openEffectsWindow');
    const effects = platform.window('effects')!;
    platform.pressShortcut('F8');
    await platform.call('sendMessage', ['dialog-state', true], 'effects');
    platform.pressShortcut('F8');
    expect([effects.received(NOTIFICATION.triggerHotkey), effects.received(NOTIFICATION.hotkeyConflict)]).toEqual([
      [[{ type: 'custom', index: 0 }]],
      [['F8']],
    ]);

    await platform.call('closeEffectsWindow');
    // The dialog was never reported closed, so closing the window must reset that state, or the
    // next effects window would start out treating presses as conflicts.
    expect([platform.shortcuts.size, host.hotkeys.registeredHotkeys.size, host.isDialogOpen()]).toEqual([0, 0, false]);
    expect(platform.pressShortcut('F8')).toBe(false);
  });
});

describe('settings at start', () => {
  it('migrates the old settings file before the main window reads the size', async () => {
    const { platform, host } = await start({ languageFile: { language: 'en-US', windowSize: '125%' } });
    expect(await readFile(host.settings.getConfigPath(), 'utf8')).toBe(
      await readFile(host.settings.getLanguageFilePath(), 'utf8'),
    );
    // At 125% the base size of 860 by 715 becomes 1075 by 893.75, and the height is rounded to
    // 894.
    expect(platform.window('main')!.bounds).toMatchObject({ width: 1075, height: 894 });
    expect(platform.window('main')!.zoom).toBe(1.25);
  });

  it('deletes clip copies that no setting refers to', async () => {
    // This first start only supplies the temporary folders; the orphan is written afterwards and
    // the second start has to find it.
    const { root } = await start();
    const clips = path.join(root, 'home', 'Documents', 'Morvane_Tonelink', 'custom_audio');
    await mkdir(clips, { recursive: true });
    await writeFile(path.join(clips, 'orphan.mp3'), 'x');
    // Same home and userData folders as the first start, so the second host looks at the settings
    // and clips already there.
    const platform = new FakePlatform({ paths: { home: path.join(root, 'home'), userData: path.join(root, 'app-data'), resources: root } });
    await startHost(platform, { log: silentLogger });
    await expect(readFile(path.join(clips, 'orphan.mp3'))).rejects.toThrow();
  });
});
