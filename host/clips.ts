/**
 * The user's own clips on disk: importing a chosen file into the clip folder as a unique copy, reading a clip for
 * playback, and deleting the copies of clips the user removed. A page reads only files inside the clip folder or
 * named by the saved clip list, and deletes only inside the clip folder. Only regular files are ever read.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import type { ClipImportResult, CustomClip } from '../bridge/contract.js';
import { fitName } from './file-names.js';
import { describeArgument, errorText, type Logger } from './log.js';
import type { HostWindow, OpenDialogOptions, Platform } from './platform.js';
import { readRegularFile } from './regular-file.js';
import { SETTING_LIMITS } from './settings.js';

/** Larger clips are refused: 2000 KiB. */
const SIZE_LIMIT_KIB = 2000;
const SIZE_LIMIT_BYTES = SIZE_LIMIT_KIB * 1024;

const OPEN_DIALOG: OpenDialogOptions = {
  title: '选择音频文件',
  filters: [
    { name: '音频文件', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac'] },
    { name: '所有文件', extensions: ['*'] },
  ],
  multiSelections: false,
};

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
};
const DEFAULT_AUDIO_TYPE = 'audio/mpeg';

export function audioTypeOf(file: string): string {
  return AUDIO_TYPES[path.extname(file).toLowerCase()] ?? DEFAULT_AUDIO_TYPE;
}

type ClipPath = Pick<CustomClip, 'path'>;

/** The part of the settings store the clips need. */
export interface ClipStore {
  getCustomAudioDir(): string;
  ensureCustomAudioDir(): Promise<void>;
  getCustomAudioList(): Promise<CustomClip[]>;
}

export interface ClipLibraryOptions {
  store: ClipStore;
  dialogs: Pick<Platform['dialogs'], 'showOpenDialog'>;
  /** The window that owns the file dialog. */
  dialogOwner(): HostWindow | undefined;
  log: Logger;
  /** Milliseconds since 1970; names the copies. */
  now?: () => number;
}

function isWithin(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

const md5Of = (data: Buffer): string => createHash('md5').update(data).digest('hex');

/** `name` without its last extension, "_", the time, and that extension; a long name's stem is cut to fit. */
export function copyNameOf(name: string, time: number): string {
  const extension = path.extname(name);
  return fitName(name.slice(0, name.length - extension.length), `_${time}`, extension);
}

export class ClipLibrary {
  private readonly now: () => number;

  constructor(private readonly options: ClipLibraryOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  async selectAudioFile(): Promise<ClipImportResult | undefined> {
    const { store, dialogs, log } = this.options;
    try {
      const { canceled, filePaths } = await dialogs.showOpenDialog(this.options.dialogOwner(), OPEN_DIALOG);
      const chosen = filePaths[0];
      if (canceled || !chosen) return undefined;

      // One read serves the size check, the duplicate test and the copy, so all three see the same content.
      const read = await readRegularFile(chosen, SIZE_LIMIT_BYTES);
      if (read.kind === 'not-regular') throw new Error('the chosen path is not a regular file');
      if (read.kind === 'over-size') return { isOverSize: true, fileSize: (read.size / 1024).toFixed(2) };

      await store.ensureCustomAudioDir();
      const existingName = await this.duplicateOf(read.data);
      if (existingName !== undefined) return { isDuplicate: true, existingName };

      const fileName = path.basename(chosen);
      const filePath = path.join(store.getCustomAudioDir(), copyNameOf(fileName, this.now()));
      await fs.writeFile(filePath, read.data, { flag: 'wx' });
      return { filePath, fileName, isDuplicate: false, isOverSize: false };
    } catch (error) {
      log.error('导入音频文件失败:', errorText(error));
      return undefined;
    }
  }

  /** The name of the first saved clip whose file has this content; missing, unreadable or special files are skipped. */
  private async duplicateOf(content: Buffer): Promise<string | undefined> {
    const digest = md5Of(content);
    for (const clip of await this.options.store.getCustomAudioList()) {
      if (!clip.path) continue;
      try {
        // A larger file cannot have the same content, so nothing past the chosen file's size is read.
        const saved = await readRegularFile(clip.path, content.length);
        if (saved.kind === 'content' && md5Of(saved.data) === digest) return clip.name;
      } catch {
        // Deleted by hand or unreadable: not a duplicate.
      }
    }
    return undefined;
  }

  async readAudioFile(filePath: unknown): Promise<string | undefined> {
    const { log } = this.options;
    if (typeof filePath !== 'string' || filePath === '') return undefined;
    if (filePath.length > SETTING_LIMITS.path) {
      log.warn('readAudioFile refused an over-long path:', describeArgument(filePath));
      return undefined;
    }
    try {
      const file = (await this.listedClipFileOf(filePath)) ?? (await this.clipFileOf(filePath, true));
      if (!file) {
        log.warn('readAudioFile refused a path outside the clip folder and the clip list:', describeArgument(filePath));
        return undefined;
      }
      const read = await readRegularFile(file, SIZE_LIMIT_BYTES);
      if (read.kind !== 'content') {
        log.warn('readAudioFile refused a file that is no regular clip file:', describeArgument(filePath), read.kind);
        return undefined;
      }
      return `data:${audioTypeOf(filePath)};base64,${read.data.toString('base64')}`;
    } catch (error) {
      log.warn('读取音频文件失败:', describeArgument(filePath), errorText(error));
      return undefined;
    }
  }

  /**
   * The path as the saved clip list names it, when it does: the user may have kept a clip outside the clip folder
   * (the settings file is theirs). Paths are compared resolved, so "a/../b" names "b".
   */
  private async listedClipFileOf(file: string): Promise<string | undefined> {
    const resolved = path.resolve(file);
    const listed = (await this.options.store.getCustomAudioList()).some((clip) => clip.path && path.resolve(clip.path) === resolved);
    return listed ? resolved : undefined;
  }

  /**
   * The paths of a list to save that lie outside the clip folder and that the saved list does not already name.
   * Imports always land in the clip folder, so only the user (editing the settings file) puts a clip elsewhere; a
   * page that could add such a path would make `readAudioFile` read any file it names.
   */
  newPathsOutsideFolder(list: readonly unknown[], saved: readonly ClipPath[]): string[] {
    const folder = path.resolve(this.options.store.getCustomAudioDir());
    const known = new Set(saved.map((clip) => (clip.path ? path.resolve(clip.path) : '')));
    return list
      .map((clip) => (typeof clip === 'object' && clip !== null ? (clip as { path?: unknown }).path : undefined))
      .filter((file): file is string => typeof file === 'string' && file !== '')
      .filter((file) => !isWithin(folder, path.resolve(file)) && !known.has(path.resolve(file)));
  }

  /** Deletes the copies whose paths the old list has and the new one lacks; never a file outside the clip folder. */
  async deleteRemovedCopies(oldList: readonly ClipPath[], newList: readonly ClipPath[]): Promise<void> {
    const { log } = this.options;
    const kept = new Set(newList.map((clip) => clip.path));
    const removed = new Set(oldList.map((clip) => clip.path).filter((file) => file && !kept.has(file)));
    for (const file of removed) {
      try {
        // The last component is not followed: deleting a link inside the folder removes the link only.
        const target = await this.clipFileOf(file, false);
        if (!target) {
          log.warn('not deleting a clip file outside the clip folder:', describeArgument(file));
          continue;
        }
        await fs.unlink(target);
      } catch (error) {
        log.error('删除音频文件失败:', describeArgument(file), errorText(error));
      }
    }
  }

  /**
   * The real path of `file` when it lies inside the clip folder once every link is resolved (the last component
   * only when `followLast`), else undefined. Rejects when a path inside the folder does not exist.
   */
  private async clipFileOf(file: string, followLast: boolean): Promise<string | undefined> {
    const folderPath = path.resolve(this.options.store.getCustomAudioDir());
    const resolved = path.resolve(file);
    if (!isWithin(folderPath, resolved)) return undefined;
    const folder = await fs.realpath(folderPath);
    const real = followLast
      ? await fs.realpath(resolved)
      : path.join(await fs.realpath(path.dirname(resolved)), path.basename(resolved));
    return isWithin(folder, real) ? real : undefined;
  }
}
