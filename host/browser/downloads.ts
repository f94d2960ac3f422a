/**
 * Downloads the pages offer: saved without a dialog into one folder, a name already there getting a numbered
 * variant instead of being overwritten. Chromium writes each file under its download id into a staging folder
 * beside them; once complete it is moved to its own name.
 *
 * The rule is Chromium's per profile, and any DevTools client on `--cdp-port` may set its own or, by detaching,
 * put Chromium's default back. So the rule is set again as each download begins, the profile's own download
 * folder is the staging folder as well, and a file Chromium still wrote elsewhere is moved in from where it says.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CdpSession } from './cdp.js';
import { fitName } from '../file-names.js';
import { errorText, type Logger } from '../log.js';

export interface SavedDownload {
  name: string;
  path: string;
  bytes: number;
}

const STAGING = '.incoming';

/** `DIR/downloads` under `--user-data`; otherwise the person's own Downloads folder. */
export function downloadsDir(options: { userData: string | undefined }): string {
  return options.userData ? path.join(options.userData, 'downloads') : path.join(os.homedir(), 'Downloads');
}

/** The page's suggested name as one plain file name: no folders, nothing hidden, never empty. */
export function safeName(suggested: string): string {
  const base = suggested.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f]/g, '').trim();
  const name = base.replace(/^\.+/, '');
  return name === '' ? 'download' : name;
}

/** "take.wav", then "take (1).wav", "take (2).wav", …: the nth variant of a name, its stem cut where it is too long. */
export function numberedName(name: string, n: number): string {
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return fitName(stem, n === 0 ? '' : ` (${n})`, ext && ext !== name ? ext : '');
}

/**
 * Moves a finished file to the first free variant of its name; neither a hard link nor an exclusive copy (from
 * another file system) ever replaces an existing file.
 */
export function placeFile(source: string, dir: string, name: string): string {
  for (let n = 0; ; n++) {
    const target = path.join(dir, numberedName(name, n));
    try {
      try {
        fs.linkSync(source, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
      }
      fs.unlinkSync(source);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Makes the staging folder the profile's own download folder, without a question, before Chromium starts: what
 * Chromium does when no DevTools rule is in force. Its other preferences stay as they are.
 */
export function preferDownloadFolder(profileDir: string, dir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, any> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) preferences = parsed as Record<string, any>;
  } catch {
    // A new profile: Chromium fills in the rest.
  }
  const download = preferences.download && typeof preferences.download === 'object' ? preferences.download : {};
  preferences.download = { ...download, default_directory: path.join(dir, STAGING), prompt_for_download: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(preferences));
}

/** Turns on saving into `dir` for every page of this Chromium; answers the files saved so far. */
export async function saveDownloads(browser: CdpSession, dir: string, log: Logger): Promise<() => SavedDownload[]> {
  const staging = path.join(dir, STAGING);
  fs.mkdirSync(staging, { recursive: true });
  const saved: SavedDownload[] = [];
  const names = new Map<string, string>();
  const rule = { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true };
  const setRule = () => browser.send('Browser.setDownloadBehavior', rule);
  browser.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }) => {
    names.set(guid, safeName(String(suggestedFilename ?? '')));
    // Most often in time for this very download; otherwise for the next one.
    setRule().catch(() => undefined);
  });
  browser.on('Browser.downloadProgress', ({ guid, state, filePath }) => {
    if (state !== 'completed' && state !== 'canceled') return;
    const name = names.get(guid);
    names.delete(guid);
    const source = typeof filePath === 'string' && filePath !== '' ? filePath : path.join(staging, guid);
    if (state === 'canceled' || name === undefined) {
      fs.rmSync(source, { force: true });
      return;
    }
    try {
      const target = placeFile(source, dir, name);
      saved.push({ name: path.basename(target), path: target, bytes: fs.statSync(target).size });
      log.info('saved a download:', path.basename(target));
    } catch (error) {
      // Nobody looks into the staging folder: a file that cannot be placed would only fill it.
      fs.rmSync(source, { force: true });
      log.error('a download could not be saved:', errorText(error));
    }
  });
  await setRule();
  return () => saved.map((file) => ({ ...file }));
}
