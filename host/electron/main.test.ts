/*
 * Runs the desktop entry with Electron, the device choice, the host start and the platform
 * replaced, and checks that a failing step ends in exit code 1. The entry does its work while it
 * is imported, so a test first queues an outcome on the shared `run` mocks and then calls
 * `loadEntry`, which tells whether the import finished, threw or stayed pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeElectron } from './testing/fake-electron.js';

// The desktop entry with its collaborators replaced: what matters is what runs after a failed step.
const run = vi.hoisted(() => ({
  fake: undefined as FakeElectron | undefined,
  chooseDevices: vi.fn(),
  startHost: vi.fn(),
  createElectronPlatform: vi.fn(() => ({ paths: { userData: '/fake/userData' } })),
}));
vi.mock('electron', async () => {
  const { fakeElectron } = await import('./testing/fake-electron.js');
  run.fake = fakeElectron();
  return run.fake.parts;
});
vi.mock('../hardware/backends.js', () => ({
  chooseDevices: run.chooseDevices,
  deviceChoiceFromArgv: () => ({}),
  simulatedResources: vi.fn(),
}));
vi.mock('../main.js', () => ({ startHost: run.startHost }));
vi.mock('./platform.js', () => ({ createElectronPlatform: run.createElectronPlatform }));
vi.mock('./session.js', () => ({ registerAppScheme: vi.fn() }));

// A cached entry would not evaluate again, so the second test's import would start nothing.
afterEach(() => vi.resetModules());

/** Loads the entry; "halted" when its evaluation is still pending once the app has been told to exit. */
async function loadEntry(): Promise<string> {
  const loading = import('./main.js').then(
    () => 'finished',
    (error: unknown) => `threw ${error instanceof Error ? error.message : String(error)}`,
  );
  const halted = vi.waitFor(() => expect(run.fake?.app.exitCode).toBe(1)).then(async () => {
    // The short wait lets an entry that does go on evaluating win the race as "finished".
    await new Promise((resolve) => setTimeout(resolve, 20));
    return 'halted';
  });
  return Promise.race([loading, halted]);
}

describe('the desktop entry', () => {
  it('exits with 1 when the devices cannot be chosen, and goes no further', async () => {
    run.chooseDevices.mockRejectedValueOnce(new Error('no HID library'));
    expect(await loadEntry()).toBe('halted');
    expect(run.createElectronPlatform).not.toHaveBeenCalled();
    expect(run.startHost).not.toHaveBeenCalled();
  });

  it('exits with 1 when the host cannot start', async () => {
    run.chooseDevices.mockResolvedValueOnce({ simulated: false, backends: {} });
    run.startHost.mockRejectedValueOnce(new Error('settings unreadable'));
    // The entry does not await the host start, so its evaluation finishes first and the exit code
    // follows from the rejected promise.
    expect(await loadEntry()).toBe('finished');
    await vi.waitFor(() => expect(run.fake?.app.exitCode).toBe(1));
    expect(run.createElectronPlatform).toHaveBeenCalledTimes(1);
  });
});
