import { afterEach, describe, expect, it, vi } from 'vitest';
import { withFileLock } from '../settings-file.js';
import { fakeElectron } from './fake-electron.js';
import { createElectronPlatform } from './platform.js';

const OPTIONS = { uiRoot: '/ui', remoteOrigins: [], preload: '/p.cjs', icon: '/i.png' };
let dispose = () => {};
afterEach(() => {
  dispose();
  vi.useRealTimers();
});

function setup() {
  const fake = fakeElectron();
  dispose = fake.dispose;
  createElectronPlatform(fake.electron, OPTIONS);
  const willQuit = (event = { preventDefault: vi.fn() }) => {
    for (const listener of fake.listeners.get('will-quit') ?? []) listener(event);
    return event;
  };
  return { ...fake, willQuit };
}

describe('quitting the Electron shell', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s quits as the tray does, and ends the process if that hangs', (signal) => {
    vi.useFakeTimers();
    const { quits, exits, signalListeners } = setup();
    const listeners = signalListeners(signal);
    expect(listeners).toHaveLength(1);
    listeners[0]!(signal);
    expect([quits, exits]).toEqual([[[]], []]);
    vi.advanceTimersByTime(10_000);
    expect(exits).toEqual([[1]]);
  });

  it('waits for the settings saves under way once the windows are gone, then quits', async () => {
    const { quits, willQuit } = setup();
    // Nothing under way: the quit goes on at once.
    expect(willQuit().preventDefault).not.toHaveBeenCalled();

    let finish = () => {};
    const save = withFileLock('/fake/settings.json', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(willQuit().preventDefault).toHaveBeenCalledOnce();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(quits).toEqual([]);
    finish();
    await save;
    await vi.waitFor(() => expect(quits).toHaveLength(1));
    // The second round of the quit goes through.
    expect(willQuit().preventDefault).not.toHaveBeenCalled();
  });
});

describe("the cloud's User-Agent", () => {
  it("is set on the cloud's origin only, once the app is ready, the other headers kept", async () => {
    const fake = fakeElectron();
    dispose = fake.dispose;
    const platform = createElectronPlatform(fake.electron, { ...OPTIONS, cloudBase: 'http://127.0.0.1:8787/api' });
    await platform.whenReady();
    expect(fake.requestHooks.map((hook) => hook.filter)).toEqual([{ urls: ['http://127.0.0.1:8787/*'] }]);
    const answer = (url: string) => {
      let result: unknown;
      fake.requestHooks[0]!.listener({ url, requestHeaders: { 'user-agent': 'Mozilla/5.0 Electron', token: 't', Accept: '*/*' } }, (value: unknown) => (result = value));
      return result;
    };
    expect(answer('http://127.0.0.1:8787/api/consumer/get-profile')).toEqual({
      requestHeaders: { token: 't', Accept: '*/*', 'User-Agent': 'morvane-app' },
    });
    // The filter is Electron's to apply; what still comes from another origin goes on as it is.
    expect(answer('http://127.0.0.1:8788/clips/list.json')).toEqual({});
  });
});
