/**
 * The `tonelink` command line of an installed app. The installers carry no Node, and running the executable as
 * plain Node is fused off, so the desktop executable answers a command-line request itself: it recognises one in
 * its arguments before anything of the desktop app loads, asks the running app over the control socket as
 * `bin/tonelink.js` does from a checkout, prints the answer and exits with the request's code. It takes no
 * instance lock (the running app holds it) and never reaches `ready`, so no window, tray or display is involved.
 */
import type * as ElectronMain from 'electron';
import { REQUEST_NAMES } from '../control/requests.js';

type Electron = typeof ElectronMain;

/** Put in front of the request by the Windows and macOS launchers, so that a bare `tonelink` prints the usage. */
export const CLI_SWITCH = '--cli';

const REQUESTS = new Set<string>(REQUEST_NAMES);
const CLI_OPTIONS = new Set(['--json', '--user-data', '--device', '--help', '-h']);

/**
 * The request's words when this run is a command-line request, else undefined (the desktop app starts). It is one
 * when its first argument is `--cli`, a request or an option of the command line; the desktop app's own arguments
 * (`--hidden`, `--simulate …`, Chromium's switches, nothing at all) never begin that way.
 */
export function commandLineWords(argv: readonly string[], defaultApp: boolean): string[] | undefined {
  // An unpackaged run is `electron APP_PATH …`; a packaged one is `EXECUTABLE …`.
  const args = argv.slice(defaultApp ? 2 : 1);
  const first = args[0];
  if (first === undefined) return undefined;
  if (first === CLI_SWITCH) return args.slice(1);
  const option = /^--(user-data|device)=/.test(first) ? first.slice(0, first.indexOf('=')) : first;
  return REQUESTS.has(first) || CLI_OPTIONS.has(option) ? [...args] : undefined;
}

/** Resolves once what was written to the stream so far has been handed to the system. */
const drained = (stream: NodeJS.WriteStream): Promise<void> => new Promise((resolve) => stream.write('', () => resolve()));

/** Answers the request, then exits the process with its code; the promise never settles, so nothing else starts. */
export async function answerCommandLine(electron: Electron, words: readonly string[]): Promise<never> {
  const { app } = electron;
  const { runCli } = await import('../control/cli.js');
  let interrupt = (): void => undefined;
  const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
  process.once('SIGINT', interrupt);
  const code = await runCli(words, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    interrupted,
    // The running app listens in Electron's user-data folder, which may differ from the checkout's default.
    appData: app.getPath('userData'),
  });
  process.off('SIGINT', interrupt);
  // A pipe to another program may be written asynchronously; exit only once the answer is out.
  await Promise.all([drained(process.stdout), drained(process.stderr)]);
  app.exit(code);
  return new Promise<never>(() => undefined);
}
