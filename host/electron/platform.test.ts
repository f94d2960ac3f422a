/*
 * Exercises the Electron platform against a fake Electron that records what it is asked: instance
 * lock, log-in item, tray, shortcuts, secrets, quitting and the cloud's request headers. `build`
 * makes a fake and a platform on top of it, and `withPlatform` stands in for the operating system
 * where the code branches on it. Creating a platform hooks this process's real signals, so the
 * fakes are collected and disposed after each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withFileLock } from '../settings-file.js';
import { createElectronPlatform } from './platform.js';
import { FakeTray, FakeWebContents } from './testing/fake-electron-objects.js';
import { fakeElectron, SHELL_OPTIONS, withPlatform, type FakeElectron, type FakeElectronOptions } from './testing/fake-electron.js';

afterEach(() => vi.unstubAllEnvs());

/**
 * Covers the usual case; tests that must prepare the fake or change the shell options before
 * creation call `made` and `createElectronPlatform` themselves.
 */
const build = (options: FakeElectronOptions = {}) => {
  const fake = made(fakeElectron(options));
  return { fake, platform: createElectronPlatform(fake.electron, SHELL_OPTIONS) };
};

// Each platform hooks this process's quit signals; they come off after each test.
const fakes: FakeElectron[] = [];
/**
 * Records the fake for the clean-up and hands it back, so the call can wrap its creation in place.
 */
const made = (fake: FakeElectron) => (fakes.push(fake), fake);
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a fake is not disposed again
  // after a later test.
  for (const fake of fakes.splice(0)) fake.dispose();
  vi.useRealTimers();
});

describe('the Electron platform', () => {
  it('answers a second instance with the first one\'s listener, and refuses the lock to the second', async () => {
    const first = build();
    expect(await first.platform.requestSingleInstanceLock()).toBe(true);
    const heard = vi.fn();
    first.platform.onSecondInstance(heard);
    first.fake.app.emit('second-instance', {}, ['tonelink', '--hidden'], '/home/u');
    expect(heard).toHaveBeenCalledTimes(1);
    // This build has its own fake, whose lock is set to be refused.
    expect(await build({ singleInstance: false }).platform.requestSingleInstanceLock()).toBe(false);
  });

  it.each([
    // os, packaged, log-in item written
    ['win32', true, { openAtLogin: true, args: ['--hidden'], path: process.execPath }],
    ['darwin', false, { openAtLogin: true, args: ['/fake/app', '--hidden'], path: process.execPath }],
  ] as const)('registers the log-in item on %s (packaged %s)', async (system, packaged, written) => {
    const { fake, platform } = await withPlatform(system, () => build({ packaged }));
    // The login item code reads the operating system when it is called, not when the platform is
    // built, so this call needs its own wrapping.
    await withPlatform(system, () => platform.setLoginItem({ openAtLogin: true, args: ['--hidden'] }));
    // A packaged run registers the arguments as given; an unpackaged one puts the app folder
    // first, so ['--hidden'] becomes ['/fake/app', '--hidden'].
    expect(fake.loginItem).toEqual([written]);
  });

  it('writes the log-in entry on Linux into the autostart folder', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tonelink-login-'));
    try {
      vi.stubEnv('XDG_CONFIG_HOME', path.join(home, '.config'));
      vi.stubEnv('APPIMAGE', '/opt/Tonelink.AppImage');
      const { fake, platform } = await withPlatform('linux', () => build({ root: home }));
      await withPlatform('linux', () => platform.setLoginItem({ openAtLogin: true, args: ['--hidden'] }));
      const entry = path.join(home, '.config', 'autostart', 'tonelink.desktop');
      // `setLoginItem` starts the file write without returning a promise, so the test has to poll
      // for the entry.
      await vi.waitFor(async () => expect(await readFile(entry, 'utf8')).toContain('Exec=/opt/Tonelink.AppImage --hidden'));
      expect(fake.loginItem).toEqual([]);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  it('once ready serves the app scheme and guards the session: permissions and downloads', async () => {
    const { fake, platform } = build();
    expect(fake.protocolHandlers.size).toBe(0);
    await platform.whenReady();
    expect([...fake.protocolHandlers.keys()]).toEqual(['app']);
    expect(fake.defaultSession.requestHandler).toBeTypeOf('function');
    const take = fake.defaultSession.download('blob:app://tonelink/1', 'take.wav', new FakeWebContents());
    expect(take.dialogOptions).toEqual({ defaultPath: path.join('/fake/downloads', 'take.wav') });
  });

  it('makes a tray whose menu items and double-click reach the host (Linux restores through the menu)', async () => {
    const { platform } = build();
    const tray = platform.createTray();
    // The platform makes the tray internally and returns a wrapper, so the fake behind it is
    // picked up as the newest one created.
    const shown = FakeTray.created.at(-1)!;
    const restore = vi.fn();
    const doubleClicked = vi.fn();
    tray.setToolTip('Tonelink');
    tray.setContextMenu([{ label: 'Show', click: restore }]);
    tray.onDoubleClick(doubleClicked);
    (shown.menu as { click: () => void }[])[0]!.click();
    shown.emit('double-click');
    expect({ tip: shown.toolTip, restored: restore.mock.calls.length, doubleClicked: doubleClicked.mock.calls.length }).toEqual({
      tip: 'Tonelink',
      restored: 1,
      doubleClicked: 1,
    });
    tray.destroy();
    expect(shown.destroyed).toBe(true);
  });

  it('opens only web addresses in the browser', async () => {
    const { fake, platform } = build();
    await platform.openExternal('https://example.test/help');
    // The address check sits inside an async function, so its error arrives as a rejection;
    // `opened` then shows that nothing was handed to the shell.
    await expect(platform.openExternal('file:///etc/passwd')).rejects.toThrow('refused');
    expect(fake.opened).toEqual(['https://example.test/help']);
  });

  it('turns a refused or failing shortcut into a plain refusal', () => {
    // Electron can turn a shortcut down by answering false or by throwing; the host must get false
    // in both cases, and a later shortcut must still register.
    for (const shortcutsThrow of [false, true]) {
      const { fake, platform } = build({ refusedShortcuts: ['CommandOrControl+K'], shortcutsThrow });
      const press = vi.fn();
      expect(platform.globalShortcuts.register('CommandOrControl+K', press)).toBe(false);
      expect(platform.globalShortcuts.register('F8', press)).toBe(true);
      fake.shortcuts.get('F8')!();
      expect(press).toHaveBeenCalledTimes(1);
      platform.globalShortcuts.unregisterAll();
      expect(fake.shortcuts.size).toBe(0);
    }
  });

  it('releases one shortcut alone, hands Electron its own key names, and shows a desktop notification', () => {
    const { fake, platform } = build();
    platform.globalShortcuts.register('F8', () => {});
    platform.globalShortcuts.register('F9', () => {});
    platform.globalShortcuts.unregister!('F8');
    expect([...fake.shortcuts.keys()]).toEqual(['F9']);
    // The dialogs' key names reach Electron in its own spelling, on the way in and out.
    platform.globalShortcuts.register('CommandOrControl+Alt+ArrowRight', () => {});
    // ArrowRight is registered as Right, and releasing it below under the dialogs' name works only
    // because the same conversion runs there too.
    expect([...fake.shortcuts.keys()]).toEqual(['F9', 'CommandOrControl+Alt+Right']);
    platform.globalShortcuts.unregister!('CommandOrControl+Alt+ArrowRight');
    expect([...fake.shortcuts.keys()]).toEqual(['F9']);
    platform.showNotification({ title: 'Morvane Tonelink', body: 'Mute: on' });
    expect(fake.notified).toEqual([{ title: 'Morvane Tonelink', body: 'Mute: on' }]);
  });

  it.each([
    // os, environment, enable-features before, after, refusals named as the portal's
    ['linux', { XDG_SESSION_TYPE: 'wayland' }, undefined, 'GlobalShortcutsPortal', true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, 'Vulkan', 'Vulkan,GlobalShortcutsPortal', true],
    ['linux', { XDG_SESSION_TYPE: 'wayland' }, 'GlobalShortcutsPortal', 'GlobalShortcutsPortal', true],
    ['linux', { XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: '' }, undefined, undefined, false],
    ['linux', { XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: 'wayland-0' }, undefined, undefined, false],
    ['darwin', { XDG_SESSION_TYPE: 'wayland' }, undefined, undefined, false],
  ] as const)('on %s with %j switches the shortcut portal on before ready: %s → %s', async (system, env, before, after, portal) => {
    // Both variables are cleared first, since the desktop session running the tests may set them
    // itself and change the outcome of a row that leaves them out.
    vi.stubEnv('XDG_SESSION_TYPE', undefined);
    vi.stubEnv('WAYLAND_DISPLAY', undefined);
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const fake = made(fakeElectron());
    // The switch is set before the platform exists, to show that features already enabled are
    // kept: Vulkan becomes Vulkan,GlobalShortcutsPortal, and a portal already listed is not added
    // twice.
    if (before) fake.app.commandLine.appendSwitch('enable-features', before);
    const platform = await withPlatform(system, () => createElectronPlatform(fake.electron, SHELL_OPTIONS));
    // An absent switch reads as an empty string, which is folded into undefined to match the
    // table.
    expect(fake.app.commandLine.getSwitchValue('enable-features') || undefined).toBe(after);
    expect(platform.globalShortcuts.refusedBy).toBe(portal ? 'desktop-portal' : undefined);
  });

  it.each([
    // os, encryption available, storage backend, protection offered
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'kwallet6', true],
    ['linux', true, 'basic_text', false],
    ['linux', false, 'unknown', false],
    ['win32', true, 'unknown', true],
    ['darwin', false, 'unknown', false],
  ] as const)('on %s with encryption %s and the %s store offers protection: %s', async (system, available, backend, offered) => {
    const { platform } = build({ encryption: { available, backend } });
    // `available` looks at the operating system on each call, so the wrapping goes around the
    // call. On Linux basic_text gives false even though encryption is reported available; on
    // Windows the store's name is not consulted.
    expect(await withPlatform(system, () => platform.secrets.available())).toBe(offered);
  });
});

describe('quitting the Electron shell', () => {
  const setup = () => {
    const { fake } = build();
    // Plays one round of Electron's quit and returns the event, so a test can see whether the
    // platform held that round back.
    const willQuit = (event = { preventDefault: vi.fn() }) => {
      fake.app.emit('will-quit', event);
      return event;
    };
    return { ...fake, willQuit };
  };

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s quits as the tray does, and ends the process if that hangs', (signal) => {
    // The fake clock must be in place before the signal arrives, or the fallback timer would run
    // on real time.
    vi.useFakeTimers();
    const { app, signalListeners } = setup();
    const listeners = signalListeners(signal);
    expect(listeners).toHaveLength(1);
    // The listener is called directly, because a real signal would also reach the test runner's
    // own handlers.
    listeners[0]!(signal);
    expect([app.quits, app.exits]).toEqual([1, []]);
    // The fake app never really quits, so moving the clock past the limit triggers the forced exit
    // with code 1.
    vi.advanceTimersByTime(10_000);
    expect(app.exits).toEqual([1]);
  });

  it('waits for the settings saves under way once the windows are gone, then quits', async () => {
    const { app, willQuit } = setup();
    // Nothing under way: the quit goes on at once.
    expect(willQuit().preventDefault).not.toHaveBeenCalled();

    let finish = () => {};
    // The save stays under way until `finish` is called, which keeps a file task pending through
    // the first quit round.
    const save = withFileLock('/fake/settings.json', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(willQuit().preventDefault).toHaveBeenCalledOnce();
    // A real pause gives a premature quit the chance to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.quits).toBe(0);
    finish();
    await save;
    await vi.waitFor(() => expect(app.quits).toBe(1));
    // The second round of the quit goes through.
    expect(willQuit().preventDefault).not.toHaveBeenCalled();
  });
});

describe("the cloud's User-Agent", () => {
  it("is set on the cloud's origin only, once the app is ready, the other headers kept", async () => {
    const fake = made(fakeElectron());
    const platform = createElectronPlatform(fake.electron, { ...SHELL_OPTIONS, cloudBase: 'http://127.0.0.1:8787/api' });
    await platform.whenReady();
    const hooks = fake.defaultSession.requestHooks;
    expect(hooks.map((hook) => hook.filter)).toEqual([{ urls: ['http://127.0.0.1:8787/*'] }]);
    const answer = (url: string) => {
      let result: unknown;
      hooks[0]!.listener({ url, requestHeaders: { 'user-agent': 'Mozilla/5.0 Electron', token: 't', Accept: '*/*' } }, (value) => (result = value));
      return result;
    };
    // The existing header is spelled in lower case and must be replaced whatever its case, or the
    // request would carry two User-Agent entries.
    expect(answer('http://127.0.0.1:8787/api/consumer/get-profile')).toEqual({
      requestHeaders: { token: 't', Accept: '*/*', 'User-Agent': 'morvane-app' },
    });
    // The filter is Electron's to apply; what still comes from another origin goes on as it is.
    expect(answer('http://127.0.0.1:8788/clips/list.json')).toEqual({});
  });
});
