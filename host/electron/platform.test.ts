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
