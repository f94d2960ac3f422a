/**
 * The host's persistent settings: the settings file under the user's documents (kept when the application is
 * uninstalled) and the language file in the application's own data folder. The host is their only writer.
 */
import { mkdirSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import type { CustomClip, OfficialHotkeys, SaveResult as SaveRecord } from '../bridge/contract.js';
import { DEFAULT_INTERFACE_SIZE, isInterfaceSize } from './geometry.js';
import { describeArgument, createLogger, errorText, type Logger } from './log.js';
import { readRegularFile } from './regular-file.js';
import {
  formatJson,
  isPlainObject,
  readJsonObject,
  type JsonObject,
  removeStaleTempFiles,
  withFileLock,
  writeFileAtomic,
} from './settings-file.js';

/** Scale factor of a size text such as "125%"; window geometry owns the rule. */
export { scaleFactorOf } from './geometry.js';

/** The languages the app offers; a saved or requested language outside them counts as the default. */
export const LANGUAGES = ['zh-CN', 'zh-TW', 'en-US'] as const;
export const DEFAULT_LANGUAGE = 'zh-CN';

export const isLanguage = (value: unknown): value is (typeof LANGUAGES)[number] => LANGUAGES.some((code) => code === value);

/**
 * What a saved clip list or hotkey map may hold. A page sends them, so they are bounded by what they can mean:
 * a path no file system takes, a name no pad shows and a key combination no keyboard makes are refused.
 */
export const SETTING_LIMITS = {
  clips: 500,
  clipName: 255,
  path: 4096,
  hotkey: 64,
  officialHotkeys: 1000,
  hotkeyKey: 16,
} as const;

export interface SettingsPaths {
  /** The user's home directory; the settings folder is built from it, not from a documents-folder lookup. */
  home: string;
  /** The per-user application data folder, home of the language file. */
  userData: string;
}

export type { CustomClip, OfficialHotkeys };

/** The settings file's record (`AppSettings`); the file keeps any other key as it is. */
export interface AppSettings {
  windowSize: string;
  customAudioList: CustomClip[];
  officialHotkeys: OfficialHotkeys;
}

/**
 * The keys the host reads and writes: those of the settings file, the device hotkeys (action → combination) beside
 * them, and `language` in the language file.
 */
type SettingKey = keyof AppSettings | 'deviceHotkeys' | 'language';

export type SaveResult = SaveRecord;

const SETTINGS_FOLDER = ['Documents', 'Morvane_Tonelink'] as const;
const FILE_NAME = 'config.json';
const CLIP_FOLDER = 'custom_audio';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A value a page sent that cannot be saved; its text is the conversion's own. */
class RefusedValue extends Error {}

function refusedIfThrows(makeValue: () => unknown): unknown {
  try {
    return makeValue();
  } catch (error) {
    throw new RefusedValue(errorText(error));
  }
}

/** Exactly the three keys, in the order the file keeps them. */
function toClip(value: unknown): CustomClip {
  const clip = isPlainObject(value) ? value : {};
  return { name: text(clip.name), path: text(clip.path), hotkey: text(clip.hotkey) };
}

function assertLength(what: string, value: string, limit: number): void {
  if (value.length > limit) throw new RangeError(`${what} is longer than ${limit} characters`);
}

/** A page's clip list as it is saved; throws when it holds more, or longer texts, than a list can mean. */
function toSavedClips(list: unknown): CustomClip[] {
  if (!Array.isArray(list)) throw new TypeError('customAudioList must be an array');
  if (list.length > SETTING_LIMITS.clips) throw new RangeError(`customAudioList holds more than ${SETTING_LIMITS.clips} clips`);
  return list.map((value) => {
    const clip = toClip(value);
    assertLength('a clip name', clip.name, SETTING_LIMITS.clipName);
    assertLength('a clip path', clip.path, SETTING_LIMITS.path);
    assertLength('a clip hotkey', clip.hotkey, SETTING_LIMITS.hotkey);
    return clip;
  });
}

/**
 * Only key combination texts. Catalogue positions are array-index keys, which every object (and so the JSON text)
 * lists first and in ascending numeric order ("10" after "2"); keys that are no position follow in their own order.
 */
function toHotkeys(value: unknown): OfficialHotkeys {
  if (!isPlainObject(value)) throw new TypeError('officialHotkeys must be an object');
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** A page's hotkey map as it is saved; throws when it holds more entries, or longer texts, than a map can mean. */
function toSavedHotkeys(value: unknown): OfficialHotkeys {
  if (isPlainObject(value) && Object.keys(value).length > SETTING_LIMITS.officialHotkeys) {
    throw new RangeError(`officialHotkeys holds more than ${SETTING_LIMITS.officialHotkeys} entries`);
  }
  const map = toHotkeys(value);
  for (const [key, hotkey] of Object.entries(map)) {
    assertLength('a hotkey position', key, SETTING_LIMITS.hotkeyKey);
    assertLength('a hotkey', hotkey, SETTING_LIMITS.hotkey);
  }
  return map;
}

/** A setting that holds one of the texts the app offers; any other value reads as the default. */
interface Choice {
  key: 'language' | 'windowSize';
  offered(value: unknown): value is string;
  fallback: string;
}

const LANGUAGE_CHOICE: Choice = { key: 'language', offered: isLanguage, fallback: DEFAULT_LANGUAGE };
const SIZE_CHOICE: Choice = { key: 'windowSize', offered: isInterfaceSize, fallback: DEFAULT_INTERFACE_SIZE };

export class SettingsStore {
  private readonly paths: SettingsPaths;
  private readonly log: Logger;
  /** Settings files whose folder has been swept of stale temporary files by this store. */
  private readonly swept = new Set<string>();

  constructor(paths: SettingsPaths, log?: Logger) {
    this.paths = paths;
    this.log = log ?? createLogger('Main');
  }

  getPersistentConfigDir(): string {
    return path.join(this.paths.home, ...SETTINGS_FOLDER);
  }

  ensureConfigDir(): boolean {
    try {
      mkdirSync(this.getPersistentConfigDir(), { recursive: true });
      return true;
    } catch (error) {
      this.log.error('创建配置目录失败:', error);
      return false;
    }
  }

  /** The settings file; the language file stands in for it when the settings folder cannot be created. */
  getConfigPath(): string {
    return this.ensureConfigDir() ? path.join(this.getPersistentConfigDir(), FILE_NAME) : this.getLanguageFilePath();
  }

  getCustomAudioDir(): string {
    return path.join(this.getPersistentConfigDir(), CLIP_FOLDER);
  }

  /** Rejects with the file system's error when the clip folder cannot be created (it has no fallback). */
  async ensureCustomAudioDir(): Promise<void> {
    await fs.mkdir(this.getCustomAudioDir(), { recursive: true });
  }

  getLanguageFilePath(): string {
    return path.join(this.paths.userData, FILE_NAME);
  }

  async getSystemLanguage(): Promise<string> {
    return this.readChoice(LANGUAGE_CHOICE);
  }

  /** Only a language the app offers is saved; any other answers false and leaves the file as it is. */
  async saveLanguage(language: unknown): Promise<boolean> {
    return this.saveChoice(LANGUAGE_CHOICE, language);
  }

  async getSize(): Promise<string> {
    return this.readChoice(SIZE_CHOICE);
  }

  /** Only a size the main window offers is saved; any other answers false and leaves the file as it is. */
  async saveSize(size: unknown): Promise<boolean> {
    return this.saveChoice(SIZE_CHOICE, size);
  }

  private fileOf(choice: Choice): string {
    return choice.key === 'language' ? this.getLanguageFilePath() : this.getConfigPath();
  }

  private async readChoice(choice: Choice): Promise<string> {
    const value = await this.readKey(this.fileOf(choice), choice.key);
    return choice.offered(value) ? value : choice.fallback;
  }

  private async saveChoice(choice: Choice, value: unknown): Promise<boolean> {
    if (!choice.offered(value)) {
      this.log.warn(`${choice.key} refused:`, describeArgument(value));
      return false;
    }
    return (await this.writeKey(this.fileOf(choice), choice.key, () => value)).success;
  }

  async getCustomAudioList(): Promise<CustomClip[]> {
    const list = await this.readKey(this.getConfigPath(), 'customAudioList');
    return Array.isArray(list) ? list.map(toClip) : [];
  }

  async saveCustomAudioList(list: CustomClip[]): Promise<SaveResult> {
    return this.writeKey(this.getConfigPath(), 'customAudioList', () => toSavedClips(list));
  }

  async getOfficialHotkeys(): Promise<OfficialHotkeys> {
    const map = await this.readKey(this.getConfigPath(), 'officialHotkeys');
    return isPlainObject(map) ? toHotkeys(map) : {};
  }

  async saveOfficialHotkeys(map: OfficialHotkeys): Promise<SaveResult> {
    return this.writeKey(this.getConfigPath(), 'officialHotkeys', () => toSavedHotkeys(map));
  }

  /** As stored, unchecked: the device hotkeys read it entry by entry and leave out what is malformed. */
  async getDeviceHotkeys(): Promise<unknown> {
    return this.readKey(this.getConfigPath(), 'deviceHotkeys');
  }

  async saveDeviceHotkeys(map: Record<string, string>): Promise<SaveResult> {
    return this.writeKey(this.getConfigPath(), 'deviceHotkeys', () => ({ ...map }));
  }

  /** Earlier versions kept every setting in the language file: copy it once, byte for byte. Never fails. */
  async migrateOldConfig(): Promise<void> {
    try {
      const settingsFile = this.getConfigPath();
      const languageFile = this.getLanguageFilePath();
      await this.withFile(settingsFile, async () => {
        if (await exists(settingsFile)) return;
        if (!(await exists(languageFile))) return;
        const old = await readRegularFile(languageFile);
        if (old.kind === 'content') await writeFileAtomic(settingsFile, old.data);
      });
    } catch {
      // Start-up goes on with whatever settings there are.
    }
  }

  /** Deletes the clip copies that no saved clip refers to (abandoned imports, lists saved elsewhere). */
  async cleanOrphanedAudioFiles(): Promise<void> {
    const clipDir = this.getCustomAudioDir();
    let entries: string[];
    try {
      entries = await fs.readdir(clipDir);
    } catch {
      return;
    }
    const settingsFile = this.getConfigPath();
    const content = await this.withFile(settingsFile, () => readJsonObject(settingsFile));
    if (content.kind === 'invalid') return; // no list is known, so nothing counts as orphaned
    const saved = content.kind === 'object' ? content.value.customAudioList : undefined;
    const list = saved === undefined || saved === '' ? [] : saved;
    if (!Array.isArray(list)) return; // not a list either: better keep every file than guess
    const paths = list.map((clip) => text(isPlainObject(clip) ? clip.path : ''));
    const kept = new Set(paths.filter(Boolean).map((file) => path.normalize(file)));
    for (const entry of entries) {
      const file = path.join(clipDir, entry);
      if (kept.has(file)) continue;
      try {
        await fs.unlink(file);
        this.log.info('已删除无引用的音频文件:', file);
      } catch (error) {
        this.log.error('删除无引用的音频文件失败:', file, error);
      }
    }
  }

  /**
   * Runs the task under the file's lock. The first time this store uses a settings file, the temporary files that
   * an interrupted save of it left in its folder are removed first (under the lock, so no save of ours is under way).
   */
  private withFile<T>(file: string, task: () => Promise<T>): Promise<T> {
    return withFileLock(file, async () => {
      const key = path.resolve(file);
      if (!this.swept.has(key)) {
        this.swept.add(key);
        const removed = await removeStaleTempFiles(file).catch((error: unknown) => {
          this.log.warn('removing stale temporary files failed:', errorText(error));
          return 0;
        });
        if (removed > 0) this.log.info(`removed ${removed} stale temporary files beside`, file);
      }
      return task();
    });
  }

  /** The key's value, or undefined when the file, the key or a non-empty value is missing or unreadable. */
  private async readKey(file: string, key: SettingKey): Promise<unknown> {
    const content = await this.withFile(file, () => readJsonObject(file));
    if (content.kind !== 'object') return undefined;
    const value = content.value[key];
    return value === '' ? undefined : value;
  }

  /**
   * Read-modify-write of the whole file: the key's value is replaced whole, every other key stays where it was,
   * a new key goes last. Failures are logged only in development; the caller decides what the user sees.
   */
  private async writeKey(file: string, key: SettingKey, makeValue: () => unknown): Promise<SaveResult> {
    try {
      await this.withFile(file, async () => {
        const value = refusedIfThrows(makeValue);
        const content = await readJsonObject(file);
        const read = content.kind === 'object' ? content : { value: {} as JsonObject, keys: [], texts: new Map<string, string>() };
        read.value[key] = value;
        // Every other value goes back as it was read: parsing would reorder number-like keys inside it.
        const kept = new Map(read.texts);
        kept.delete(key);
        await writeFileAtomic(file, formatJson(read.value, read.keys, kept));
      });
      return { success: true };
    } catch (error) {
      this.log.debug(`保存 ${key} 失败:`, error);
      return { success: false, reason: error instanceof RefusedValue ? 'refused' : 'io', error: errorText(error) };
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
