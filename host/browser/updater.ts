/**
 * The browser shell's updater: a stand-in that reads a local feed, so that every outcome of a check and a
 * download can be produced on a machine without the maker's update server. The feed is a folder or a loopback
 * address holding `latest.json` ({version, customInfo?, file?}) and the file it names.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UpdateInfo } from '../../bridge/records.js';
import { errorText, type Logger } from '../log.js';
import type { UpdaterDriver, UpdaterEvents } from '../updater.js';

export const FEED_FILE = 'latest.json';
const CHUNKS = 10;

export interface FeedUpdaterOptions {
  /** A folder, or an http address on 127.0.0.1 / localhost; undefined when none was given. */
  feed: string | undefined;
  currentVersion: string;
  /** Where a downloaded file is kept until it is "installed". */
  downloadDir: string;
  log: Logger;
  /** Quits the application for the installation. */
  quit(): void;
}

/** Dotted numeric versions; a missing part counts as 0, anything after a hyphen is ignored. */
export function isNewer(candidate: string, current: string): boolean {
  const parts = (version: string) => version.split('-')[0].split('.').map((part) => Number.parseInt(part, 10) || 0);
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

function isLoopbackAddress(feed: string): boolean {
  try {
    const { protocol, hostname } = new URL(feed);
    return (protocol === 'http:' || protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

async function readFeed(feed: string, name: string): Promise<Buffer> {
  if (/^https?:/i.test(feed)) {
    if (!isLoopbackAddress(feed)) throw new Error(`the update feed must be on this machine: ${feed}`);
    const response = await fetch(new URL(name, feed.endsWith('/') ? feed : `${feed}/`));
    if (!response.ok) throw new Error(`the update feed answered ${response.status} for ${name}`);
    return Buffer.from(await response.arrayBuffer());
  }
  // Only plain names: the feed must not point the download outside its folder.
  if (name !== path.basename(name)) throw new Error(`not a file name: ${name}`);
  return fs.readFile(path.join(feed, name));
}

function parseInfo(text: string): UpdateInfo {
  const value = JSON.parse(text) as Partial<UpdateInfo> & { file?: unknown };
  if (typeof value.version !== 'string' || !value.version) throw new Error('the update feed names no version');
  if (value.customInfo !== undefined && !(Array.isArray(value.customInfo) && value.customInfo.every((line) => typeof line === 'string'))) {
    throw new Error('customInfo must be a list of texts');
  }
  return value as UpdateInfo;
}

export function createFeedUpdater(options: FeedUpdaterOptions, events: UpdaterEvents): UpdaterDriver {
  let found: UpdateInfo | undefined;
  let downloaded: UpdateInfo | undefined;

  const fail = (error: unknown): never => {
    const message = errorText(error);
    events.error({ message });
    throw new Error(message);
  };

  return {
    async checkForUpdates() {
      events.checking();
      try {
        if (!options.feed) throw new Error('No update feed is configured (--update-feed)');
        const info = parseInfo((await readFeed(options.feed, FEED_FILE)).toString('utf8'));
        found = isNewer(info.version, options.currentVersion) ? info : undefined;
        if (found) events.available(info);
        else events.notAvailable(info);
        return info;
      } catch (error) {
        found = undefined;
        return fail(error);
      }
    },

    async downloadUpdate() {
      try {
        if (!options.feed || !found) throw new Error('There is no update to download; check for one first');
        const info = found;
        const file = typeof info.file === 'string' ? info.file : undefined;
        if (!file) throw new Error('the update feed names no file to download');
        const content = await readFeed(options.feed, file);
        const started = Date.now();
        const step = Math.max(1, Math.ceil(content.length / CHUNKS));
        for (let transferred = 0; transferred < content.length; ) {
          const delta = Math.min(step, content.length - transferred);
          transferred += delta;
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          events.progress({ percent: (transferred / content.length) * 100, transferred, total: content.length, delta, bytesPerSecond: Math.round(transferred / seconds) });
          await new Promise((resolve) => setImmediate(resolve));
        }
        await fs.mkdir(options.downloadDir, { recursive: true });
        const downloadedFile = path.join(options.downloadDir, file);
        await fs.writeFile(downloadedFile, content);
        downloaded = info;
        events.downloaded({ ...info, downloadedFile });
        return [downloadedFile];
      } catch (error) {
        return fail(error);
      }
    },

    // Like the desktop updater, nothing happens before a download has completed.
    quitAndInstall() {
      if (!downloaded) return options.log.warn('quit and install asked for, but nothing has been downloaded');
      options.log.info(`installing ${downloaded.version}: quitting`);
      options.quit();
    },
  };
}
