/*
 * Drives the feed updater against temporary folders that play the update feed. A helper writes the
 * feed files, another builds a driver at version 1.2.0 whose events are recorded as short strings
 * in order of arrival, and the tests compare that record with the expected course of a check,
 * download and install. The feed folders are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.js';
import type { UpdaterEvents } from '../updater.js';
import { createFeedUpdater, isNewer } from './updater.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes each entry straight into the new folder and creates no subfolders, so the keys must be
 * plain file names.
 */
function feedWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-feed-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  return dir;
}

function updater(feed: string | undefined) {
  const seen: string[] = [];
  const events: UpdaterEvents = {
    checking: () => seen.push('checking'),
    available: (info) => seen.push(`available ${info.version}`),
    notAvailable: (info) => seen.push(`not-available ${info.version}`),
    error: (error) => seen.push(`error ${error.message}`),
    progress: (progress) => seen.push(`progress ${progress.percent.toFixed(0)}`),
    downloaded: (info) => seen.push(`downloaded ${info.version}`),
  };
  const quit = vi.fn();
  // Downloads land inside the feed folder where there is one, so removing that folder takes them
  // along.
  const downloadDir = path.join(feed ?? os.tmpdir(), 'downloads');
  const driver = createFeedUpdater({ feed, currentVersion: '1.2.0', downloadDir, log: silentLogger, quit }, events);
  return { driver, seen, quit, downloadDir };
}

describe('the update feed stand-in', () => {
  // Parts compare as numbers, not text: 10 is above 9 in "1.10.0" against "1.9.9". A missing part
  // counts as zero, so "1.2" is not newer than "1.2.0".
  it.each([
    ['1.2.1', '1.2.0', true],
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.1.9', '1.2.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer));

  it('finds a newer release, downloads it with progress and installs by quitting', async () => {
    const feed = feedWith({ 'latest.json': JSON.stringify({ version: '1.3.0', customInfo: ['a'], file: 'setup.bin' }), 'setup.bin': 'x'.repeat(1000) });
    const { driver, seen, quit, downloadDir } = updater(feed);
    // Nothing has been downloaded yet, so this call must not quit; the same call after the
    // download must do so once.
    driver.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
    await driver.checkForUpdates();
    await driver.downloadUpdate();
    // The 1000-byte file is expected to report progress in ten steps of 100 bytes, and
    // "downloaded" only after the last.
    expect(seen).toEqual(['checking', 'available 1.3.0', ...[10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p) => `progress ${p}`), 'downloaded 1.3.0']);
    expect(fs.readFileSync(path.join(downloadDir, 'setup.bin'), 'utf8')).toHaveLength(1000);
    driver.quitAndInstall();
    expect(quit).toHaveBeenCalledOnce();
  });

  it.each([
    ['the same version', { 'latest.json': JSON.stringify({ version: '1.2.0' }) }, ['checking', 'not-available 1.2.0']],
    ['no feed file', {}, ['checking', expect.stringMatching(/^error .*latest\.json/)]],
    ['a malformed feed', { 'latest.json': '{"version":' }, ['checking', expect.stringMatching(/^error /)]],
    ['a feed without a version', { 'latest.json': '{}' }, ['checking', 'error the update feed names no version']],
  ])('reports %s', async (_case, files, expected) => {
    const { driver, seen } = updater(feedWith(files));
    // A failed check may reject as well as report; the rejection is swallowed because the recorded
    // events are what is compared.
    await driver.checkForUpdates().catch(() => undefined);
    expect(seen).toEqual(expected);
  });

  it('fails the download of a file the feed does not hold, and a download before any check', async () => {
    const { driver, seen } = updater(feedWith({ 'latest.json': JSON.stringify({ version: '2.0.0', file: 'gone.bin' }) }));
    await expect(driver.downloadUpdate()).rejects.toThrow(/check for one first/);
    await driver.checkForUpdates();
    await expect(driver.downloadUpdate()).rejects.toThrow();
    // One error comes from the download before any check, the other from the missing "gone.bin";
    // the successful check between them adds none.
    expect(seen.filter((line) => line.startsWith('error')).length).toBe(2);
  });

  it('refuses a feed address that is not on this machine, and reports a missing feed', async () => {
    const remote = updater('http://updates.example.com/feed');
    await remote.driver.checkForUpdates().catch(() => undefined);
    // "checking" is still reported first, so a refused address shows up as a check that failed.
    expect(remote.seen).toEqual(['checking', 'error the update feed must be on this machine: http://updates.example.com/feed']);
    const none = updater(undefined);
    await none.driver.checkForUpdates().catch(() => undefined);
    expect(none.seen).toEqual(['checking', 'error No update feed is configured (--update-feed)']);
  });
});
