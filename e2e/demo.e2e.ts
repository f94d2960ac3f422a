// `npm run demo` as a person runs it: the folder it uses, the command line that reaches it, and `--user-data DIR`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from './shell.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const running: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Ctrl-C as a person ends it: the demo passes it on to its shell, which takes its Chromium down.
  for (const child of running.splice(0)) {
    // A child that ended by itself has an exit code, one ended by a signal has only the signal's
    // name. Both are checked, because a child that has already ended sends no second exit event
    // and the wait below would hang.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    // A child that ignores SIGINT is killed after 10 seconds, so the wait for its exit comes to an
    // end.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  // Runs after the children are gone, so nothing is still writing there. With force, a folder that
  // the demo has already removed is no error.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts the demo and enters it in the list that afterEach ends. The output is returned as a
 * function because it keeps growing, and the exit promise is made at once, so a test can await it
 * after its signal without missing the event.
 */
function demo(...args: string[]) {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'demo.js'), '--headless', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Reads stderr only to throw it away: a pipe nobody reads fills up, and the child would then
  // block on writing.
  child.stderr!.on('data', () => undefined);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return { child, out: () => out, exited };
}

/** The command line the demo printed, run as printed (npx from the checkout). */
function run(line: string): Promise<{ code: number | null; out: string }> {
  // Splits at single spaces, so it relies on a folder path without any. "npx tonelink --user-data
  // /tmp/x status" leaves "--user-data", "/tmp/x" and "status" as the arguments.
  const words = line.split(' ');
  expect(words.slice(0, 2)).toEqual(['npx', 'tonelink']);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'bin', 'tonelink.js'), ...words.slice(2)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Gives the command without its brackets, or undefined until the whole line has arrived, which
 * keeps waitFor polling. The m flag lets the pattern match one line among the others.
 */
const reachLine = (out: string) => /^The command line reaches this run \(from this checkout\): (npx tonelink --user-data \S+ status)$/m.exec(out)?.[1];

describe('npm run demo', () => {
  it('prints its throw-away folder and the command line that reaches the run, and removes the folder at the end', async () => {
    const run1 = demo();
    const line = await waitFor('the command line the demo prints', () => reachLine(run1.out()), 30_000);
    const folder = /^User data: (\S+) \(removed when the demo ends/m.exec(run1.out())?.[1];
    expect(folder).toBeDefined();
    // The demo should remove this folder itself. It is listed here as well in case an expectation
    // fails before that.
    folders.push(folder!);
    expect(line).toBe(`npx tonelink --user-data ${folder} status`);
    // It reaches the running demo: every model is plugged in and none is named, which only a running app can say.
    const answer = await run(line);
    expect(answer.code).toBe(5);
    expect(answer.out).toMatch(/devices are plugged in: name one with --device/);
    // Ctrl-C is sent only after the demo has printed its closing hint, so the test ends a demo
    // that has finished starting.
    await waitFor('the device list', () => (/Ctrl-C ends the demo/.test(run1.out()) ? true : undefined), 30_000);
    run1.child.kill('SIGINT');
    await run1.exited;
    expect(fs.existsSync(folder!)).toBe(false);
  });

  it('runs in the folder --user-data names, and keeps it', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-demo-e2e-'));
    folders.push(folder);
    const run2 = demo('--user-data', folder);
    const line = await waitFor('the command line the demo prints', () => reachLine(run2.out()), 30_000);
    expect(run2.out()).toContain(`User data: ${folder} (kept)`);
    expect(line).toBe(`npx tonelink --user-data ${folder} status`);
    expect((await run(line)).code).toBe(5);
    await waitFor('the device list', () => (/Ctrl-C ends the demo/.test(run2.out()) ? true : undefined), 30_000);
    run2.child.kill('SIGINT');
    await run2.exited;
    // Looks for app-data rather than the folder itself, which the test made: this shows that the
    // run stored its data there and left it.
    expect(fs.existsSync(path.join(folder, 'app-data'))).toBe(true);
  });
});
