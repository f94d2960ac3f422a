/*
 * Runs the real preload against a small in-memory ipcRenderer and inspects what it hands to
 * contextBridge. Calls from the page are checked by the channel and arguments that reach `invoke`
 * or `send`; messages from the host are simulated by calling the listeners the preload registered.
 * Both tests work on one loaded preload, so recorded calls and listeners carry over from the first
 * to the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { callChannel, notificationChannel, type TonelinkApi } from '../../bridge/contract.js';
import { FOLLOW_CHANNEL, STATUS_CHANNEL, UNFOLLOW_CHANNEL } from '../../bridge/wire.js';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const electron = vi.hoisted(() => {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    listeners,
    contextBridge: { exposeInMainWorld: vi.fn() },
    ipcRenderer: {
      // A follow is answered as the host answers it; every other call with what it carried.
      invoke: vi.fn(async (channel: string, ...args: unknown[]) => (channel === 'tonelink:status:follow' ? { success: true } : { channel, args })),
      send: vi.fn(),
      // Listeners are kept per channel in a Set, so removal by the same function reference works
      // as it does on a real emitter.
      on: (channel: string, listener: (...args: unknown[]) => void) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      removeListener: (channel: string, listener: (...args: unknown[]) => void) => listeners.get(channel)?.delete(listener),
    },
  };
});
vi.mock('electron', () => ({ contextBridge: electron.contextBridge, ipcRenderer: electron.ipcRenderer }));

/**
 * The import is dynamic so that the mock is in place first. Module caching means a second call
 * does not run the preload again, and the first recorded exposure is still the one returned.
 */
async function loadApi(): Promise<TonelinkApi> {
  await import('./preload.js');
  const [[name, api]] = electron.contextBridge.exposeInMainWorld.mock.calls as [string, TonelinkApi][];
  expect(name).toBe('api');
  return api;
}

describe('the preload', () => {
  it('exposes only the api, carrying calls on their channels and notifications without the IPC event', async () => {
    const api = await loadApi();
    expect(electron.contextBridge.exposeInMainWorld).toHaveBeenCalledTimes(1);

    await expect(api.getAppVersion()).resolves.toEqual({ channel: callChannel('getAppVersion'), args: [] });
    // The omitted second argument still travels as undefined, while "open-link" below goes out
    // through `send` and expects no answer.
    await expect(api.sendMessage('get-size')).resolves.toEqual({ channel: callChannel('sendMessage'), args: ['get-size', undefined] });
    api.resizeWindow({ width: 10 });
    api.sendMessage('open-link', 'x');
    expect(electron.ipcRenderer.send.mock.calls).toEqual([
      [callChannel('resizeWindow'), { width: 10 }],
      [callChannel('sendMessage'), 'open-link', 'x'],
    ]);

    const heard: unknown[] = [];
    api.onLanguageChange((language) => heard.push(language));
    const channel = notificationChannel('language-change');
    // Plays the host: the first argument stands where Electron puts its event, and the handler
    // must receive only what follows it.
    for (const listener of electron.listeners.get(channel) ?? []) listener({ sender: 'ipc event' }, 'en-US');
    expect(heard).toEqual(['en-US']);
  });

  it('follows the device status by an id of its own: reports of that id reach the handler, the stop unfollows', async () => {
    const api = await loadApi();
    const reports: number[][] = [];
    const stop = api.followDeviceStatus({ pauseAfterCommandMs: 100 }, (report) => reports.push(report));
    // The preload picks the id itself, so the test reads it back from the recorded call, where it
    // follows the channel.
    const [, id, options] = electron.ipcRenderer.invoke.mock.calls.find(([channel]) => channel === FOLLOW_CHANNEL)!;
    expect(options).toEqual({ pauseAfterCommandMs: 100 });
    // Lets the answer to the follow be handled before any report arrives; success leaves the
    // handler registered.
    await Promise.resolve();
    const push = (...args: unknown[]) => electron.listeners.get(STATUS_CHANNEL)?.forEach((listener) => listener({ sender: 'ipc event' }, ...args));
    push(id, [0, 1]);
    // No follow has this id, so the report is dropped instead of reaching the only handler there
    // is.
    push((id as number) + 1, [0, 2]);
    stop();
    // The stop has already removed the id, so this late report must not be heard, even though the
    // shared IPC listener remains.
    push(id, [0, 3]);
    expect(reports).toEqual([[0, 1]]);
    expect(electron.ipcRenderer.send).toHaveBeenLastCalledWith(UNFOLLOW_CHANNEL, id);
  });
});
