/**
 * The user's own clips on disk: importing a chosen file into the clip folder as a unique copy, reading a clip for
 * playback, and deleting the copies of clips the user removed. Paths from the pages are trusted only inside the
 * clip folder, so a page can neither read nor delete any other file of the user.
 */
import { createHash } from 'node:crypto';
import { createReadStream, constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import type { ClipImportResult, CustomClip } from '../bridge/contract.js';
import type { Logger } from './log.js';
import type { HostWindow, OpenDialogOptions, Platform } from './platform.js';

/** Larger clips are refused: 2000 KiB. */
const SIZE_LIMIT_KIB = 2000;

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

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function isWithin(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** `name` without its last extension, "_", the time, and that extension. */
export function copyNameOf(name: string, time: number): string {
  const extension = path.extname(name);
  return `${name.slice(0, name.length - extension.length)}_${time}${extension}`;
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

      const sizeKib = (await fs.stat(chosen)).size / 1024;
      if (sizeKib > SIZE_LIMIT_KIB) return { isOverSize: true, fileSize: sizeKib.toFixed(2) };

      await store.ensureCustomAudioDir();
      const existingName = await this.duplicateOf(await md5Of(chosen));
      if (existingName !== undefined) return { isDuplicate: true, existingName };

      const fileName = path.basename(chosen);
      const filePath = path.join(store.getCustomAudioDir(), copyNameOf(fileName, this.now()));
      await fs.copyFile(chosen, filePath, fsConstants.COPYFILE_EXCL);
      return { filePath, fileName, isDuplicate: false, isOverSize: false };
    } catch (error) {
      log.error('导入音频文件失败:', errorText(error));
      return undefined;
    }
  }

  /** The name of the first saved clip whose file has this content; missing or unreadable files are skipped. */
  private async duplicateOf(digest: string): Promise<string | undefined> {
    for (const clip of await this.options.store.getCustomAudioList()) {
      try {
        // Only regular files: a saved path naming a device or a pipe must not stall the import.
        if (!clip.path || !(await fs.stat(clip.path)).isFile()) continue;
        if ((await md5Of(clip.path)) === digest) return clip.name;
      } catch {
        // Deleted by hand or unreadable: not a duplicate.
      }
    }
    return undefined;
  }

  async readAudioFile(filePath: unknown): Promise<string | undefined> {
    const { log } = this.options;
    if (typeof filePath !== 'string' || filePath === '') return undefined;
    try {
      const real = await this.clipFileOf(filePath, true);
      if (!real) {
        log.warn('readAudioFile refused a path outside the clip folder:', filePath);
        return undefined;
      }
      const content = await fs.readFile(real);
      return `data:${audioTypeOf(filePath)};base64,${content.toString('base64')}`;
    } catch (error) {
      log.warn('读取音频文件失败:', filePath, errorText(error));
      return undefined;
    }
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
          log.warn('not deleting a clip file outside the clip folder:', file);
          continue;
        }
        await fs.unlink(target);
      } catch (error) {
        log.error('删除音频文件失败:', file, errorText(error));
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
