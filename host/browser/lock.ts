/**
 * The single-instance lock: a file created exclusively in the user data folder, naming the process that holds it
 * and where its control interface listens, so that a second start can hand over to it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface LockRecord {
  pid: number;
  port: number | null;
  token: string | null;
}

export const LOCK_FILE = 'instance.lock';

export interface HeldLock {
  readonly file: string;
  /** Writes where we now listen (a lock may be taken before the control interface runs). */
  update(record: LockRecord): void;
  /** Removes the file if it is still ours. */
  release(): void;
}

export type LockResult = { acquired: true; lock: HeldLock } | { acquired: false; holder: LockRecord };

export interface LockOptions {
  /** Tells the holder of a live lock about this start; false when nobody answered there. */
  notifyHolder?: (holder: LockRecord) => Promise<boolean>;
  /** How long to wait for a holder that has not yet written its port. */
  portWaitMs?: number;
}

const ATTEMPTS = 5;
const RETRY_MS = 100;

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseRecord(text: string): LockRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return undefined;
    return {
      pid: value.pid,
      port: typeof value.port === 'number' ? value.port : null,
      token: typeof value.token === 'string' ? value.token : null,
    };
  } catch {
    return undefined;
  }
}

/** undefined: no file. null: a file that stays unreadable (a holder that died while writing it). */
async function readRecord(file: string): Promise<LockRecord | null | undefined> {
  for (let i = 0; i < ATTEMPTS; i++) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const record = parseRecord(text);
    if (record) return record;
    await sleep(RETRY_MS); // Possibly caught between create and write.
  }
  return null;
}

function tryCreate(file: string, record: LockRecord): boolean {
  let fd: number;
  try {
    // Only this user may read it: it holds the token of the control interface.
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    fs.writeSync(fd, JSON.stringify(record));
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** Replaced whole, by renaming, so that a second start reading it never sees half a record. */
function replaceRecord(file: string, record: LockRecord): void {
  const next = `${file}.${record.pid}.tmp`;
  fs.writeFileSync(next, JSON.stringify(record), { mode: 0o600 });
  fs.renameSync(next, file);
}

function removeIfSame(file: string, pid: number): void {
  try {
    const record = parseRecord(fs.readFileSync(file, 'utf8'));
    if (!record || record.pid === pid) fs.unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Waits until a live holder has written where it listens, then tells it; false if it never answers. */
async function handOver(file: string, holder: LockRecord, options: LockOptions): Promise<boolean> {
  if (!options.notifyHolder) return true;
  const deadline = Date.now() + (options.portWaitMs ?? 5000);
  let current: LockRecord | null | undefined = holder;
  while (current && current.pid === holder.pid && (current.port === null || current.token === null) && Date.now() < deadline) {
    await sleep(RETRY_MS);
    current = await readRecord(file);
  }
  if (!current || current.pid !== holder.pid || current.port === null) return false;
  return options.notifyHolder(current);
}

export async function acquireLock(file: string, record: LockRecord, options: LockOptions = {}): Promise<LockResult> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (tryCreate(file, record)) {
      return { acquired: true, lock: { file, update: (next) => replaceRecord(file, next), release: () => removeIfSame(file, record.pid) } };
    }
    const holder = await readRecord(file);
    if (holder === undefined) continue; // Released meanwhile.
    // A holder that is gone, is this very process id (reused after a crash), or does not answer is stale.
    if (holder && holder.pid !== record.pid && isProcessAlive(holder.pid) && (await handOver(file, holder, options))) {
      return { acquired: false, holder };
    }
    // Only the record judged stale is removed: a lock that another start took meanwhile stays.
    removeIfSame(file, holder ? holder.pid : -1);
  }
  throw new Error(`Could not take the lock ${file}`);
}

/** Tells a running instance's control interface that the application was started again. */
export async function postSecondInstance(holder: LockRecord, tries = 5): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    try {
      const response = await fetch(`http://127.0.0.1:${holder.port}/shell/second-instance`, {
        method: 'POST',
        headers: { 'x-tonelink-token': holder.token ?? '' },
      });
      return response.ok;
    } catch {
      await sleep(200); // Not listening (yet): try again briefly.
    }
  }
  return false;
}
