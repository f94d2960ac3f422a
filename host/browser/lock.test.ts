/*
 * Exercises acquireLock against real lock files in temporary directories: taking a free lock,
 * yielding to a holder that responds, and replacing one that does not. The holder is either a JSON
 * file written by hand or a lock taken earlier in the same test. A stubbed notifyHolder decides
 * whether that holder answers, so no control interface has to run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireLock } from './lock.js';

const dirs: string[] = [];
const lockFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-lock-'));
  dirs.push(dir);
  // The app-data folder is deliberately not created here: acquireLock has to make it when the lock
  // is free.
  return path.join(dir, 'app-data', 'instance.lock');
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A process id that is certainly not running. */
const DEAD_PID = 2 ** 22 + 12345;

describe('the single-instance lock file', () => {
  it('is taken when free, readable only by its owner, and released by its holder only', async () => {
    const file = lockFile();
    const result = await acquireLock(file, { pid: process.pid, port: 1, token: 't' });
    expect(result.acquired).toBe(true);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    if (result.acquired) result.lock.release();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('hands over to a live holder and stays with it', async () => {
    const file = lockFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The parent process is certainly alive and has another id than this one, so it can pass for a
    // different running instance.
    const holder = { pid: process.ppid, port: 4321, token: 'secret' };
    fs.writeFileSync(file, JSON.stringify(holder));
    const notifyHolder = vi.fn(async () => true);
    const result = await acquireLock(file, { pid: process.pid, port: 1, token: 'mine' }, { notifyHolder });
    expect(result).toEqual({ acquired: false, holder });
    expect(notifyHolder).toHaveBeenCalledWith(holder);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(holder);
  });

  it('lets a second start wait for the address its holder writes once it listens', async () => {
    const file = lockFile();
    // The holder takes the lock before its control interface runs (this test process stands in for it).
    const held = await acquireLock(file, { pid: process.pid, port: null, token: null });
    // Also narrows the result's type, so that held.lock can be used below.
    if (!held.acquired) throw new Error('not taken');
    const notifyHolder = vi.fn(async () => true);
    // Left unawaited on purpose: the address arrives only after 150 ms, well within the 5000 ms
    // this call may wait for it.
    const second = acquireLock(file, { pid: process.ppid, port: 1, token: 'second' }, { notifyHolder, portWaitMs: 5000 });
    setTimeout(() => held.lock.update({ pid: process.pid, port: 4321, token: 'secret' }), 150);
    expect((await second).acquired).toBe(false);
    // Exactly one call, with the updated record: the holder is not notified while its port is
    // still null.
    expect(notifyHolder.mock.calls).toEqual([[{ pid: process.pid, port: 4321, token: 'secret' }]]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    held.lock.release();
    // An empty folder shows that neither the update nor the waiting start left an extra file
    // beside the lock.
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
  });

  it.each([
    ['a holder that is gone', JSON.stringify({ pid: DEAD_PID, port: 1, token: 'x' })],
    ['a file left half-written', '{"pid":'],
    ['a live holder that never answers', JSON.stringify({ pid: process.ppid, port: 1, token: 'x' })],
  ])('takes over from %s', async (_case, content) => {
    const file = lockFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    // The stub always reports no answer; in the third case that alone makes the lock available,
    // since the parent process is still running.
    const result = await acquireLock(file, { pid: process.pid, port: 9, token: 'mine' }, { notifyHolder: async () => false });
    expect(result.acquired).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ pid: process.pid, port: 9, token: 'mine' });
  });
});
