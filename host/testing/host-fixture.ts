/** A fixture for tests: the host core started on a fake platform with throw-away settings folders. */
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { silentLogger, type Logger } from '../log.js';
import { startHost, type DeviceBackends, type Host } from '../main.js';
import { FakePlatform, type FakePlatformOptions } from './fake-platform.js';

export interface HostFixture {
  host: Host;
  platform: FakePlatform;
  root: string;
  cleanup(): Promise<void>;
}

export interface HostFixtureOptions extends Omit<FakePlatformOptions, 'paths'> {
  /** Written as the settings file before start. */
  settings?: Record<string, unknown>;
  /** Written as the language file before start. */
  languageFile?: Record<string, unknown>;
  devices?: DeviceBackends;
  /** The host's logger; silent unless TONELINK_TEST_LOG is set. */
  log?: Logger;
}

/** Lets queued promise callbacks and `setImmediate` turns run (works under fake timers too). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Waits, in real time, until the condition holds; fails after `timeoutMs`. */
export async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export async function startHostFixture(options: HostFixtureOptions = {}): Promise<HostFixture> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonelink-host-'));
  const paths = { home: path.join(root, 'home'), userData: path.join(root, 'app-data'), resources: root };
  await mkdir(paths.userData, { recursive: true });
  if (options.settings) {
    const folder = path.join(paths.home, 'Documents', 'Morvane_Tonelink');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'config.json'), JSON.stringify(options.settings, null, 2));
  }
  if (options.languageFile) {
    await writeFile(path.join(paths.userData, 'config.json'), JSON.stringify(options.languageFile, null, 2));
  }
  const platform = new FakePlatform({ ...options, paths });
  const host = await startHost(platform, {
    log: options.log ?? (process.env.TONELINK_TEST_LOG ? undefined : silentLogger),
    devices: options.devices,
  });
  if (!host) throw new Error('the host did not start');
  // The main window's creation reads files; wait until its page has loaded and both groups are registered.
  await waitFor(() => host.operations.isRegistered(2));
  return { host, platform, root, cleanup: () => rm(root, { recursive: true, force: true }) };
}
