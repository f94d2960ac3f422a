/*
 * Runs the updater driver against the real electron-updater and electron-log, with `electron`
 * itself swapped for the fake through the require cache. The library hands out one shared
 * `autoUpdater`, so settings and listeners from one test's driver are still on it in the next, and
 * each test therefore reads a recorder of its own. The first test lets the library's real check
 * run; the second stubs the check, download and install and emits the library's events by hand.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UpdaterEvents } from '../updater.js';
import { fakeElectron, provideElectronToRequire } from './testing/fake-electron.js';
import { createElectronUpdater } from './updater.js';

// The real electron-updater and electron-log, loaded as the built shell loads them; only `electron` is fake.
let root: string;
let undo: () => void;
// The fake has to be in the require cache before a driver is created, because creating one starts
// the import of both packages. Its paths lie under a fresh temporary folder that `afterAll`
// removes.
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'tonelink-updater-'));
  undo = provideElectronToRequire(fakeElectron({ root, packaged: false }));
});
afterAll(async () => {
  undo();
  await rm(root, { recursive: true, force: true });
});

/**
 * Records each call as its name followed by its arguments, in order of arrival, so one array shows
 * both sequence and payload.
 */
const recordingEvents = () => {
  const seen: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void seen.push([name, ...args]);
  const events: UpdaterEvents = {
    checking: record('checking'),
    available: record('available'),
    notAvailable: record('notAvailable'),
    error: record('error'),
    progress: record('progress'),
    downloaded: record('downloaded'),
  };
  return { events, seen };
};

/**
 * Module caching makes this the same object the driver configures, so a test can inspect it, spy
 * on it and emit from it.
 */
async function realAutoUpdater() {
  const { default: updater } = await import('electron-updater');
  return updater.autoUpdater;
}

describe('the Electron updater on the real electron-updater', () => {
  it('sets the updater up and checks (an unpackaged run checks nothing)', async () => {
    const { events, seen } = recordingEvents();
    const driver = createElectronUpdater(events);
    await expect(driver.checkForUpdates()).resolves.toBeNull();
    const autoUpdater = await realAutoUpdater();
    expect({ autoDownload: autoUpdater.autoDownload, autoInstallOnAppQuit: autoUpdater.autoInstallOnAppQuit }).toEqual({
      autoDownload: false,
      autoInstallOnAppQuit: false,
    });
    const { default: log } = await import('electron-log/main');
    expect(autoUpdater.logger).toBe(log);
    expect(log.transports.file.level).toBe('info');
    expect(seen).toEqual([]);
  });

  it('carries an update from the check through the download to the install', async () => {
    const { events, seen } = recordingEvents();
    const driver = createElectronUpdater(events);
    const autoUpdater = await realAutoUpdater();
    const info = { version: '2.0.0', files: [], path: '', sha512: '', releaseDate: '' };
    // The driver looks the method up on the shared object at call time, so a spy placed after the
    // driver was created still takes effect.
    vi.spyOn(autoUpdater, 'checkForUpdates').mockImplementation(async () => {
      autoUpdater.emit('checking-for-update');
      autoUpdater.emit('update-available', info);
      return null;
    });
    vi.spyOn(autoUpdater, 'downloadUpdate').mockImplementation(async () => {
      autoUpdater.emit('download-progress', { percent: 42.5, bytesPerSecond: 1, total: 2, transferred: 1, delta: 1 });
      autoUpdater.emit('update-downloaded', { ...info, downloadedFile: '/tmp/x' });
      return [];
    });
    const install = vi.spyOn(autoUpdater, 'quitAndInstall').mockImplementation(() => {});

    await driver.checkForUpdates();
    await driver.downloadUpdate();
    driver.quitAndInstall();
    // `quitAndInstall` returns nothing to await and reaches the library through a promise
    // callback, hence the polling.
    await vi.waitFor(() => expect(install).toHaveBeenCalledTimes(1));
    autoUpdater.emit('error', new Error('feed unreachable'));
    expect(seen.map(([name]) => name)).toEqual(['checking', 'available', 'progress', 'downloaded', 'error']);
    expect(seen[1]).toEqual(['available', info]);
    expect(seen[2]).toMatchObject(['progress', { percent: 42.5 }]);
    // The host gets a plain object with the message, not the Error itself.
    expect(seen[4]).toEqual(['error', { message: 'feed unreachable' }]);
  });
});
