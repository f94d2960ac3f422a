/*
 * Checks the host window and the registry against fake Electron objects, so no real window opens.
 * `open` builds a new fake, registry and host window per call and returns them with the fake
 * BrowserWindow behind the host. The tests then act on one side and look at the other: they call
 * the host and read what the fake recorded, or emit on the fake and see what the host or registry
 * reports.
 */
import type { WebContents } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../log.js';
import { silentLogger } from '../log.js';
import type { WindowOptions } from '../platform.js';
import { notificationChannel } from '../../bridge/contract.js';
import { FakeBrowserWindow, FakeWebContents } from './testing/fake-electron-objects.js';
import { fakeElectron } from './testing/fake-electron.js';
import { createHostWindow, WindowRegistry } from './window.js';

const ASSETS = { preload: '/fake/preload.cjs', icon: '/fake/icon.png' };
const MAIN: WindowOptions = { role: 'main', width: 1200, height: 760, show: false, cacheCode: false };

/**
 * The host does not expose its BrowserWindow, so the helper takes the newest entry of the list
 * shared by all fakes; this holds because creation is synchronous and nothing comes between.
 */
function open(options: WindowOptions = MAIN, log: Logger = silentLogger) {
  const fake = fakeElectron();
  const registry = new WindowRegistry();
  const host = createHostWindow(fake.electron, options, ASSETS, registry, log);
  const window = FakeBrowserWindow.created.at(-1)!;
  return { host, window, registry };
}

describe('a host window on a BrowserWindow', () => {
  it('is frameless, transparent and fixed, with an isolated sandboxed page and the preload', () => {
    const { window } = open();
    expect(window.options).toMatchObject({
      width: 1200,
      height: 760,
      center: true,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      icon: '/fake/icon.png',
      webPreferences: { preload: '/fake/preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
    });
    // With `cacheCode` false the key has to be absent altogether, not present as undefined.
    expect(window.options.webPreferences).not.toHaveProperty('v8CacheOptions');
    // With both coordinates given, `x` and `y` replace `center`; the two are never passed
    // together.
    const placed = open({ role: 'effects', width: 412, height: 583, show: true, x: 40, y: 60, cacheCode: true }).window.options;
    expect(placed).toMatchObject({ x: 40, y: 60, webPreferences: { v8CacheOptions: 'bypassHeatCheck' } });
    expect(placed).not.toHaveProperty('center');
  });

  it('loads routes on the app scheme and logs a failed load instead of throwing', async () => {
    const warn = vi.fn();
    const { host, window } = open(MAIN, { ...silentLogger, warn });
    await host.loadRoute('/home', 'en-US');
    expect(window.loaded).toBe('app://tonelink/index.html?lang=en-US#/home');
    // The rejection applies to one call only: the first load above went through the fake's own
    // `loadURL`.
    vi.spyOn(window, 'loadURL').mockRejectedValueOnce(new Error('ERR_ABORTED'));
    await expect(host.loadRoute('/kv9', 'en-US')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('page load failed', '/kv9', expect.any(Error));
  });

  it('sends notifications only to a live page, on their channels', () => {
    const { host, window } = open();
    host.send('language-change', ['en-US']);
    // Two separate reasons to drop a message are tried: first a crashed page in an open window,
    // then, with the crash flag cleared again, a closed window. Of the three sends only 'en-US'
    // may arrive.
    window.webContents.crashed = true;
    host.send('language-change', ['zh-TW']);
    window.webContents.crashed = false;
    window.close();
    host.send('language-change', ['zh-CN']);
    expect(window.webContents.sent).toEqual([{ channel: notificationChannel('language-change'), args: ['en-US'] }]);
  });

  it('hands its events on, the page-loaded one from the web contents', () => {
    const { host, window } = open();
    const heard: string[] = [];
    for (const event of ['ready-to-show', 'did-finish-load', 'maximize', 'closed'] as const) host.on(event, () => heard.push(event));
    window.emit('ready-to-show');
    window.webContents.emit('did-finish-load');
    // The same event name emitted on the window must not be heard; `heard` holds it once, from the
    // web contents.
    window.emit('did-finish-load');
    window.emit('maximize');
    window.close();
    expect(heard).toEqual(['ready-to-show', 'did-finish-load', 'maximize', 'closed']);
  });

  it('is known to the registry by its own web contents only, until it closes', () => {
    const { host, window, registry } = open({ role: 'effects', width: 412, height: 583, show: true, cacheCode: false });
    const contents = window.webContents as unknown as WebContents;
    expect(registry.roleOf(contents)).toBe('effects');
    // A different object carrying the right id is refused, which shows that the id alone does not
    // identify a page.
    expect(registry.roleOf({ id: window.webContents.id } as WebContents)).toBeUndefined();
    expect(registry.roleOf(new FakeWebContents() as unknown as WebContents)).toBeUndefined();
    expect(registry.browserWindowOf(host)).toBe(window);
    window.close();
    // After closing, the role is gone because its entry was deleted, and the window because it
    // reports itself destroyed.
    expect([registry.roleOf(contents), registry.browserWindowOf(host)]).toEqual([undefined, undefined]);
  });
});
