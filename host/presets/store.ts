/**
 * The presets kept on this computer: one file per preset in the settings folder's `presets` folder, named by a
 * random id so that a user's name never becomes a path. Each file is replaced atomically and all changes run one
 * at a time; a file that fails the checks is left where it is and not listed.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { readRegularFile } from '../regular-file.js';
import { withFileLock, writeFileAtomic } from '../settings-file.js';
import type { ControlModelKey } from '../../protocol/page-behaviour.js';
import { MAX_PRESET_BYTES, presetText, readPresetText, type Preset, type PresetProblem } from './format.js';

export interface StoredPreset {
  id: string;
  preset: Preset;
}

const ID = /^[0-9a-f]{16}$/;
const FILE = /^([0-9a-f]{16})\.json$/;

export const isPresetId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);

export class PresetStore {
  constructor(private readonly dir: string) {}

  /** Every readable preset, by model then name. */
  async list(): Promise<StoredPreset[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const found: StoredPreset[] = [];
    for (const name of names) {
      const id = FILE.exec(name)?.[1];
      if (!id) continue;
      const preset = await this.get(id);
      if (preset) found.push({ id, preset });
    }
    return found.sort((a, b) => a.preset.model.localeCompare(b.preset.model) || a.preset.name.localeCompare(b.preset.name));
  }

  async get(id: string): Promise<Preset | undefined> {
    const read = await this.read(id);
    return read && 'preset' in read ? read.preset : undefined;
  }

  /** The preset of an id as read and checked, or why its file fails the checks; undefined when there is none. */
  async read(id: string): Promise<{ preset: Preset } | PresetProblem | undefined> {
    if (!isPresetId(id)) return undefined;
    try {
      const read = await readRegularFile(this.fileOf(id), MAX_PRESET_BYTES);
      if (read.kind === 'over-size') return { problem: 'too-large', limit: MAX_PRESET_BYTES };
      if (read.kind !== 'content') return undefined;
      return readPresetText(read.data.toString('utf8'));
    } catch {
      return undefined;
    }
  }

  /** Keeps a preset under its id, a new one when none is given; answers the id. */
  put(preset: Preset, id = randomBytes(8).toString('hex')): Promise<string> {
    if (!isPresetId(id)) return Promise.reject(new Error('not a preset id'));
    return this.locked(async () => {
      await fs.mkdir(this.dir, { recursive: true });
      await writeFileAtomic(this.fileOf(id), presetText(preset));
      return id;
    });
  }

  /** False when there was no such preset. */
  remove(id: string): Promise<boolean> {
    if (!isPresetId(id)) return Promise.resolve(false);
    return this.locked(async () => {
      try {
        await fs.unlink(this.fileOf(id));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    });
  }

  /** The presets of a model with a name, compared as the user sees it (case and width aside). */
  async named(name: string, model?: ControlModelKey): Promise<StoredPreset[]> {
    const wanted = foldName(name);
    return (await this.list()).filter(({ preset }) => foldName(preset.name) === wanted && (!model || preset.model === model));
  }

  private fileOf(id: string): string {
    return path.join(this.dir, `${id}.json`);
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    // One lock for the folder: a save's name check and its write must not interleave with another's.
    return withFileLock(path.join(this.dir, '.lock'), task);
  }
}

export const foldName = (name: string): string => name.normalize('NFKC').toLowerCase();
