// The installed app's command line: the desktop executable's entry, run on a fake Electron with the arguments a
// terminal gives it, against a socket where the running app would listen.
import { mkdir, mkdtemp } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controlAddress } from '../control/server.js';
import { commandLineWords } from './command-line.js';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too. The
 * tests change these fields between runs, and the fakes read them at call time.
 */
const fake = vi.hoisted(() => ({
  userData: '',
  exited: undefined as ((code: number) => void) | undefined,
  calls: [] as string[],
}));

vi.mock('electron', async () => {
  const { fakeElectron } = await import('./testing/fake-electron.js');
  const { parts } = fakeElectron();
  // What the desktop app would do first is recorded: a command-line request must do none of it.
  const record =
    <T,>(name: string, real: (...args: never[]) => T = () => undefined as T) =>
    (...args: unknown[]) => {
      // An entry reads like a call, for example 'requestSingleInstanceLock()' when there are no
      // arguments; a test below matches that text.
      fake.calls.push(`${name}(${args.map(String).join(', ')})`);
      return real(...(args as never[]));
    };
  Object.assign(parts.app, {
    getPath: (name: string) => (name === 'userData' ? fake.userData : `/fake/${name}`),
    requestSingleInstanceLock: record('requestSingleInstanceLock', parts.app.requestSingleInstanceLock),
    whenReady: record('whenReady', parts.app.whenReady),
    on: record('app.on'),
    // Reports the exit code instead of ending the process, which would take the test run with it.
    exit: (code: number) => fake.exited?.(code),
  });
  return {
    ...parts,
    BrowserWindow: record('new BrowserWindow'),
    Tray: record('new Tray'),
    protocol: { ...parts.protocol, registerSchemesAsPrivileged: record('registerSchemesAsPrivileged') },
  };
});

const servers: net.Server[] = [];
const argv = process.argv;
afterEach(async () => {
  process.argv = argv;
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** Where the running app would listen, answering each request line with the given line. */
async function runningApp(answer: string | undefined): Promise<string> {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'tonelink-installed-'));
  // No answer means no server: the directory exists but nothing listens, as when the app is not
  // running.
  if (answer === undefined) return userData;
  await mkdir(path.join(userData, 'control'), { mode: 0o700 });
  const server = net.createServer((socket) => socket.on('data', () => socket.write(`${answer}\n`)));
  await new Promise<void>((resolve) => server.listen(controlAddress(userData), resolve));
  servers.push(server);
  return userData;
}

/** Evaluates the executable's entry afresh with these arguments; of the desktop app's start only its loading is seen. */
function startEntry(args: string[]): Promise<unknown> {
  // The packaged form: the arguments follow the executable directly, with no app path between
  // them.
  process.argv = ['/opt/Tonelink/tonelink', ...args];
  // The entry does its work while it is evaluated, so a cached module would do nothing on a second
  // import. doMock is not hoisted and must run before the import to take effect on it.
  vi.resetModules();
  vi.doMock('./main.js', () => {
    fake.calls.push('desktop app loaded');
    return {};
  });
  return import('./entry.js');
}

/** Starts the entry as the packaged executable with these arguments; resolves with what it printed and its exit code. */
async function runExecutable(args: string[], userData: string) {
  fake.userData = userData;
  fake.calls = [];
  const out: string[] = [];
  const err: string[] = [];
  // Calls the callback because a writer waiting for it would otherwise hang; returning true says
  // that there is no need to wait for a drain.
  const capture = (into: string[]) => (chunk: unknown, done?: unknown) => {
    into.push(String(chunk));
    if (typeof done === 'function') done();
    return true;
  };
  vi.spyOn(process.stdout, 'write').mockImplementation(capture(out) as never);
  vi.spyOn(process.stderr, 'write').mockImplementation(capture(err) as never);
  // Set before the entry starts, so that an early exit is not missed. The exit, not the end of the
  // import, completes a run.
  const exited = new Promise<number>((resolve) => (fake.exited = resolve));
  void startEntry(args);
  const code = await exited;
  return { code, out: out.join(''), err: err.join(''), calls: fake.calls };
}

const STATUS = JSON.stringify({ ok: true, model: 'kv2', status: { scene: 'karaoke', mute: true }, units: {} });
const NO_DEVICE = JSON.stringify({ ok: false, reason: 'no-device', message: 'no device is connected' });

describe('the installed executable given a command-line request', () => {
  it('prints the answer of `status --json` and exits 0 without a lock, a window or the desktop app', async () => {
    const run = await runExecutable(['status', '--json'], await runningApp(STATUS));
    expect(run).toMatchObject({ code: 0, out: `${STATUS}\n`, err: '' });
    // An empty list rules out the recorded Electron calls as well as the loading of the desktop
    // app.
    expect(run.calls).toEqual([]);
  });

  // An undefined answer starts no server, which gives code 3. In the last row no words remain once
  // --cli is taken off; that is still a request, so it ends with 2 rather than opening the app.
  it.each([
    ['a refusal of the app', ['status'], NO_DEVICE, 4, /no device is connected/],
    ['no app running', ['status', '--json'], undefined, 3, /not running/],
    ['the launchers\' switch and a bare request', ['--cli'], undefined, 2, /which request/],
  ])('exits with the documented code on %s', async (_case, args, answer, code, message) => {
    const run = await runExecutable(args, await runningApp(answer));
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    expect(run.calls).not.toContain('desktop app loaded');
    expect(run.calls).not.toContain('requestSingleInstanceLock()');
  });

  it('starts the desktop app for its own arguments', async () => {
    fake.calls = [];
    // Awaits the import instead of an exit, since runExecutable would wait for an exit code that a
    // desktop start does not give.
    await startEntry(['--hidden']);
    expect(fake.calls).toEqual(['desktop app loaded']);
  });
});

describe('what counts as a command-line request', () => {
  // An undefined result means a start of the desktop app, while an empty list is a request with no
  // words. Similar options differ: --user-data=/tmp/x before watch stays part of the request,
  // --user-data-dir=/tmp/profile alone starts the app.
  it.each([
    [['status', '--json'], false, ['status', '--json']],
    [['--json', 'devices'], false, ['--json', 'devices']],
    [['--user-data=/tmp/x', 'watch'], false, ['--user-data=/tmp/x', 'watch']],
    [['--cli', 'set', 'mute', 'on'], false, ['set', 'mute', 'on']],
    [['check', '--device', 'SIMKV21'], false, ['check', '--device', 'SIMKV21']],
    [['--device=SIMKV21', 'check'], false, ['--device=SIMKV21', 'check']],
    [['--cli'], false, []],
    [['--help'], false, ['--help']],
    // An unpackaged run: `electron APP_PATH …`.
    [['.', 'status'], true, ['status']],
    // The desktop app's own starts.
    [[], false, undefined],
    [['--hidden'], false, undefined],
    [['--simulate', 'kv2'], false, undefined],
    [['--user-data-dir=/tmp/profile'], false, undefined],
    [['.'], true, undefined],
  ])('%j (unpackaged: %s) → %j', (args, defaultApp, words) => {
    // The executable's path goes in front, as in process.argv. With defaultApp true the next entry
    // is the app path: ['.', 'status'] gives ['status'], and ['.'] alone gives undefined.
    expect(commandLineWords(['/opt/Tonelink/tonelink', ...args], defaultApp)).toEqual(words);
  });
});
