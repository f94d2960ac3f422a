/**
 * The on-disk side of the settings files: reading a JSON object, the written text form, atomic replacement and
 * one-at-a-time access per file. Imports nothing but Node's own modules and the regular-file reader.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { readRegularFile } from './regular-file.js';

export type JsonObject = Record<string, unknown>;

/** What a settings file held: nothing yet, something that is not a JSON object, or an object. */
export type FileContent =
  | { kind: 'missing' }
  | { kind: 'invalid'; error: unknown }
  /**
   * `keys`: the object's keys in the order the text lists them; `texts`: each key's value as the text has it
   * (the last one for a key listed twice, as in `value`).
   */
  | { kind: 'object'; value: JsonObject; keys: string[]; texts: ReadonlyMap<string, string> };

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readJsonObject(file: string): Promise<FileContent> {
  let text: string;
  try {
    const read = await readRegularFile(file);
    if (read.kind !== 'content') return { kind: 'invalid', error: new Error('not a regular file') };
    text = read.data.toString('utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'invalid', error };
  }
  try {
    // A byte-order mark (left by some editors) is not part of the JSON text.
    const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    const value: unknown = JSON.parse(json);
    return isPlainObject(value)
      ? { kind: 'object', value, ...topLevelEntries(json) }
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
 * The keys of a valid JSON object text in the order it lists them, each once, and the text of each key's value.
 * A parsed object cannot tell either: it lists keys such as "7" before all others, also inside nested values.
 */
function topLevelEntries(json: string): { keys: string[]; texts: Map<string, string> } {
  const keys = new Set<string>();
  const texts = new Map<string, string>();
  let depth = 0;
  let keyNext = false;
  let key: string | undefined;
  let valueStart = -1;
  const valueEnds = (at: number) => {
    if (key !== undefined && valueStart >= 0) texts.set(key, json.slice(valueStart, at).trim());
    key = undefined;
    valueStart = -1;
  };
  for (let at = 0; at < json.length; ) {
    const char = json[at];
    if (char === '"') {
      const end = stringEnd(json, at);
      if (depth === 1 && keyNext) {
        key = JSON.parse(json.slice(at, end)) as string;
        keys.add(key);
      }
      keyNext = false;
      at = end;
      continue;
    }
    if (char === ':' && depth === 1 && valueStart < 0) {
      valueStart = at + 1;
    } else if (char === '{' || char === '[') {
      depth += 1;
      keyNext = depth === 1;
    } else if (char === '}' || char === ']') {
      if (depth === 1) valueEnds(at);
      depth -= 1;
    } else if (char === ',' && depth === 1) {
      valueEnds(at);
      keyNext = true;
    }
    at += 1;
  }
  return { keys: [...keys], texts };
}

/**
 * A valid JSON value's text laid out as `JSON.stringify(value, null, 2)` lays it out, with every string, number
 * and literal kept exactly as written and every object's keys in the written order.
 */
function indentJsonText(json: string): string {
  let out = '';
  let depth = 0;
  const newline = () => `\n${'  '.repeat(depth)}`;
  for (let at = 0; at < json.length; ) {
    const char = json[at];
    if (char === '"') {
      const end = stringEnd(json, at);
      out += json.slice(at, end);
      at = end;
      continue;
    }
    if (char === '{' || char === '[') {
      let next = at + 1;
      while (/\s/.test(json[next] ?? '')) next += 1;
      if (json[next] === (char === '{' ? '}' : ']')) {
        out += char === '{' ? '{}' : '[]';
        at = next + 1;
        continue;
      }
      depth += 1;
      out += char + newline();
    } else if (char === '}' || char === ']') {
      depth -= 1;
      out += newline() + char;
    } else if (char === ',') {
      out += `,${newline()}`;
    } else if (char === ':') {
      out += ': ';
    } else if (!/\s/.test(char)) {
      out += char;
    }
    at += 1;
  }
  return out;
}

/**
 * The file's text form: two-space indentation, no final line break, non-ASCII characters as they are. The object's
 * keys stand in `order` (the order they first entered the file); keys not in it follow in the object's own order.
 * A key with a text in `kept` is written with that value text, laid out afresh but otherwise as it was read.
 */
export function formatJson(
  record: JsonObject,
  order: readonly string[] = [],
  kept: ReadonlyMap<string, string> = new Map(),
): string {
  const keys = new Set([...order.filter((key) => Object.hasOwn(record, key)), ...Object.keys(record)]);
  const lines: string[] = [];
  for (const key of keys) {
    const keptText = kept.get(key);
    const value = keptText === undefined ? JSON.stringify(record[key], null, 2) : indentJsonText(keptText);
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

const TEMP_RANDOM_BYTES = 6;

/** The temporary file a save writes before the rename: ".NAME.PID.RANDOM.tmp" beside the file. */
const tempNameOf = (file: string): string =>
  `.${path.basename(file)}.${process.pid}.${randomBytes(TEMP_RANDOM_BYTES).toString('hex')}.tmp`;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Exactly the names `tempNameOf` gives for this file, whichever process gave them. */
const tempNamePattern = (file: string): RegExp =>
  new RegExp(`^\\.${escapeRegExp(path.basename(file))}\\.\\d+\\.[0-9a-f]{${TEMP_RANDOM_BYTES * 2}}\\.tmp$`);

/**
 * Deletes the temporary files that saves of `file` left when their process was killed before the rename: only
 * regular files named as the writer names them, beside the file. Call it while no save of the file is under way.
 * Answers how many were removed; a missing folder removes none.
 */
export async function removeStaleTempFiles(file: string): Promise<number> {
  const dir = path.dirname(file);
  const pattern = tempNamePattern(file);
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !pattern.test(entry.name)) continue;
    await fs.rm(path.join(dir, entry.name), { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * Replaces the file's content so that at every moment it holds either the old or the new content in full: the new
 * content goes to a temporary file beside it, is flushed to disk and then renamed over the old file.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(file);
  const temp = path.join(dir, tempNameOf(file));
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

export const fileTasksPending = (): boolean => queues.size > 0;

/**
 * Settles once every read and write queued so far, and every one they queue in turn, has settled, or once
 * `limitMs` have passed (a file system that hangs must not keep a quitting app alive).
 */
export async function fileTasksSettled(limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs).unref()));
  const settled = (async () => {
    while (queues.size > 0) await Promise.all(queues.values());
  })();
  await Promise.race([settled, limit]).finally(() => clearTimeout(timer));
}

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
