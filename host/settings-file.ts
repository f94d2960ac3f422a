/**
 * The on-disk side of the settings files: reading a JSON object, the written text form, atomic replacement and
 * one-at-a-time access per file. Imports nothing but Node's own modules.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

export type JsonObject = Record<string, unknown>;

/** What a settings file held: nothing yet, something that is not a JSON object, or an object. */
export type FileContent =
  | { kind: 'missing' }
  | { kind: 'invalid'; error: unknown }
  /** `keys`: the object's keys in the order the text lists them. */
  | { kind: 'object'; value: JsonObject; keys: string[] };

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readJsonObject(file: string): Promise<FileContent> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'invalid', error };
  }
  try {
    // A byte-order mark (left by some editors) is not part of the JSON text.
    const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    const value: unknown = JSON.parse(json);
    return isPlainObject(value)
      ? { kind: 'object', value, keys: topLevelKeys(json) }
      : { kind: 'invalid', error: new Error('not a JSON object') };
  } catch (error) {
    return { kind: 'invalid', error };
  }
}

/** Index just past the string literal that starts at `from`. */
function stringEnd(json: string, from: number): number {
  let at = from + 1;
  while (json[at] !== '"') at += json[at] === '\\' ? 2 : 1;
  return at + 1;
}

/**
 * The keys of a valid JSON object text in the order it lists them, each once. A parsed object cannot tell this:
 * it lists keys such as "7" before all others.
 */
function topLevelKeys(json: string): string[] {
  const keys = new Set<string>();
  let depth = 0;
  let keyNext = false;
  for (let at = 0; at < json.length; ) {
    const char = json[at];
    if (char === '"') {
      const end = stringEnd(json, at);
      if (depth === 1 && keyNext) keys.add(JSON.parse(json.slice(at, end)) as string);
      keyNext = false;
      at = end;
      continue;
    }
    if (char === '{' || char === '[') {
      depth += 1;
      keyNext = depth === 1;
    } else if (char === '}' || char === ']') {
      depth -= 1;
    } else if (char === ',' && depth === 1) {
      keyNext = true;
    }
    at += 1;
  }
  return [...keys];
}

/**
 * The file's text form: two-space indentation, no final line break, non-ASCII characters as they are. The object's
 * keys stand in `order` (the order they first entered the file); keys not in it follow in the object's own order.
 */
export function formatJson(record: JsonObject, order: readonly string[] = []): string {
  const keys = new Set([...order.filter((key) => Object.hasOwn(record, key)), ...Object.keys(record)]);
  const lines: string[] = [];
  for (const key of keys) {
    const value = JSON.stringify(record[key], null, 2);
    if (value !== undefined) lines.push(`  ${JSON.stringify(key)}: ${value.replaceAll('\n', '\n  ')}`);
  }
  return lines.length === 0 ? '{}' : `{\n${lines.join(',\n')}\n}`;
}

const RENAME_RETRY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_ATTEMPTS = 5;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// On Windows a scanner or indexer may hold the old file for a moment; the replacement then fails briefly.
async function renameOver(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (process.platform !== 'win32' || !RENAME_RETRY_CODES.has(code) || attempt >= RENAME_ATTEMPTS) throw error;
      await delay(20 * attempt);
    }
  }
}

// So that the rename itself survives a power cut; folders cannot be opened for this on Windows.
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort: the file content itself is already on disk.
  }
}

/**
 * Replaces the file's content so that at every moment it holds either the old or the new content in full: the new
 * content goes to a temporary file beside it, is flushed to disk and then renamed over the old file.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(file);
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(temp, 'wx');
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await renameOver(temp, file);
  } catch (error) {
    await handle?.close().catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(dir);
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs the task after every task queued earlier for the same file has settled, so that read-modify-writes of one
 * file never interleave. Files are told apart by their resolved path.
 */
export function withFileLock<T>(file: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return result;
}
