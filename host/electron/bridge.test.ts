/*
 * Drives createBridge through a fake Electron, calling the listeners it puts on ipcMain with
 * events built by hand. A test adds windows with a role, registers a handler, then looks up the
 * channel's listener and calls it as Electron would. Answered calls are found in handled, one-way
 * calls in heard. The sender's web contents and frame in the event decide whether the handler runs
 * or the call is refused.
 */
import type { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { callChannel } from '../../bridge/contract.js';
import { silentLogger } from '../log.js';
import type { HostWindow, WindowRole } from '../platform.js';
import { createBridge } from './bridge.js';
import { FakeBrowserWindow } from './testing/fake-electron-objects.js';
import { fakeElectron } from './testing/fake-electron.js';
import { WindowRegistry } from './window.js';

type Listener = (event: unknown, ...args: unknown[]) => unknown;

/** The fake Electron's ipcMain and our windows, to drive the sender checks. */
function setUp() {
  const fake = fakeElectron();
  const { ipcMain } = fake.parts;
  const heard = {
    get: (channel: string) => ipcMain.listeners(channel)[0] as Listener | undefined,
    has: (channel: string) => ipcMain.listenerCount(channel) > 0,
  };
  const registry = new WindowRegistry();
  const windows: FakeBrowserWindow[] = [];
  const addWindow = (role: WindowRole, id: number) => {
    const window = new FakeBrowserWindow({});
    // Gives the contents an id chosen by the test, so that a stranger can later present the same
    // one.
    Object.defineProperty(window.webContents, 'id', { value: id });
    windows.push(window);
    registry.add({ role } as HostWindow, window as unknown as BrowserWindow);
    return window.webContents;
  };
  const bridge = createBridge(fake.electron, registry, silentLogger);
  const top = (url: string) => ({ url, parent: null });
  return { handled: fake.handled as Map<string, Listener>, heard, bridge, addWindow, closeAll: () => windows.forEach((window) => window.close()), top };
}

describe('the Electron bridge', () => {
  it('hands requests and one-way calls from our windows to the core with the sender role', async () => {
    const { handled, heard, bridge, addWindow, top } = setUp();
    const effects = addWindow('effects', 7);
    const request = vi.fn((_context: unknown, args: unknown[]) => `v${args.length}`);
    const oneway = vi.fn();
    bridge.register('getAppVersion', 'request', request);
    bridge.register('hideToTray', 'oneway', oneway);

    const event = { sender: effects, senderFrame: top('app://tonelink/index.html#/effects') };
    // The answer 'v2' shows that the handler got exactly the two arguments, without the event.
    expect(await handled.get(callChannel('getAppVersion'))!(event, 'a', 'b')).toBe('v2');
    expect(request).toHaveBeenCalledWith({ sender: 'effects' }, ['a', 'b']);
    heard.get(callChannel('hideToTray'))!(event, 1);
    await vi.waitFor(() => expect(oneway).toHaveBeenCalledWith({ sender: 'effects' }, [1]));
    expect(handled.has(callChannel('hideToTray'))).toBe(false);
  });

  it('listens for both answered and one-way messages', () => {
    const { handled, heard, bridge } = setUp();
    bridge.register('sendMessage', 'message', vi.fn());
    expect([handled.has(callChannel('sendMessage')), heard.has(callChannel('sendMessage'))]).toEqual([true, true]);
  });

  it('refuses foreign pages, sub-frames, unknown and closed windows', async () => {
    const { handled, heard, bridge, addWindow, closeAll, top } = setUp();
    const main = addWindow('main', 1);
    const handler = vi.fn();
    bridge.register('sendMessage', 'message', handler);
    // Turns a throw into a rejection: the listener for answered calls throws 'refused'
    // synchronously.
    const invoke = (event: unknown) => Promise.resolve().then(() => handled.get(callChannel('sendMessage'))!(event, 'get-size'));

    // The events fail on a foreign origin, a file page, a sub-frame, a missing frame, and senders
    // the registry does not hold. The fifth carries the main window's id, 1, but is another
    // object, so a matching id alone is not enough.
    const refused = [
      { sender: main, senderFrame: top('https://evil.test/') },
      { sender: main, senderFrame: top('file:///srv/ui/index.html') },
      { sender: main, senderFrame: { url: 'app://tonelink/index.html', parent: {} } },
      { sender: main, senderFrame: null },
      { sender: { id: 1 }, senderFrame: top('app://tonelink/index.html') },
      { sender: { id: 99 }, senderFrame: top('app://tonelink/index.html') },
    ];
    for (const event of refused) {
      await expect(invoke(event)).rejects.toThrow('refused');
      // A one-way send has nobody to answer, so its refusal must return quietly instead of
      // throwing; the check at the end shows that the handler was not reached.
      heard.get(callChannel('sendMessage'))!(event, 'x');
    }
    // The address and frame of the next call are valid, so the closed window alone must cause the
    // refusal.
    closeAll();
    await expect(invoke({ sender: main, senderFrame: top('app://tonelink/') })).rejects.toThrow('refused');
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps a failing one-way handler from escaping', async () => {
    const { heard, bridge, addWindow, top } = setUp();
    const main = addWindow('main', 1);
    const failing = vi.fn(async () => {
      throw new Error('boom');
    });
    bridge.register('minimizeWindow', 'oneway', failing);
    // This covers just the synchronous part. The rejection comes later and is caught and logged by
    // the bridge; uncaught, it would fail the Vitest run as an unhandled rejection.
    expect(() => heard.get(callChannel('minimizeWindow'))!({ sender: main, senderFrame: top('app://tonelink/') })).not.toThrow();
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
  });
});
