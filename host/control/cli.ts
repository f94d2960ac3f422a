/**
 * `tonelink`: the command line of the local control interface. It finds the running app of a user-data folder by
 * its socket, sends one request and prints the answer, for a person by default or as the JSON line with `--json`.
 */
import { writeFile } from 'node:fs/promises';
import net from 'node:net';
import { shellPaths } from '../shell-paths.js';
import type { FailureReason } from '../../bridge/records.js';
import { checkReportLines, type DeviceCheckReport } from './check-report.js';
import { CONTROL_NAMES } from './controls.js';
import { ACTIONS_LINE, HOTKEY_HELP, hotkeyLines, hotkeyRequest } from './cli-hotkey.js';
import { PRESET_HELP, presetLines, presetRequest } from './cli-preset.js';
import type { ControlRequest } from './requests.js';
import { APP_BUSY, controlAddress } from './server.js';

/**
 * These numbers are what scripts test for, and they are written out again in HELP and checked in
 * the tests, so a change here has to be made there too.
 */
export const EXIT = { ok: 0, failed: 1, usage: 2, notRunning: 3, noDevice: 4, refused: 5, deviceFailure: 6, appBusy: 7 } as const;

/**
 * Typed by FailureReason, so a reason added there does not compile until it has a code here.
 * Reasons where nothing was wrong with the device itself go to `refused`, those met while working
 * with it to `deviceFailure`.
 */
const EXIT_BY_REASON: Record<FailureReason, number> = {
  'no-device': EXIT.noDevice,
  refused: EXIT.refused,
  'not-found': EXIT.refused,
  already: EXIT.refused,
  busy: EXIT.deviceFailure,
  timeout: EXIT.deviceFailure,
  io: EXIT.deviceFailure,
  exit: EXIT.deviceFailure,
  permission: EXIT.deviceFailure,
};

/**
 * Takes the reason as it came over the socket, so it may be missing or unknown; both give 1.
 * `Object.hasOwn` keeps a word such as `constructor`, which each object inherits, from being
 * looked up as if it were a reason. APP_BUSY is tested first because it is no FailureReason and
 * has no entry in the table.
 */
export const exitCodeOf = (reason: unknown): number =>
  reason === APP_BUSY
    ? EXIT.appBusy
    : typeof reason === 'string' && Object.hasOwn(EXIT_BY_REASON, reason)
      ? EXIT_BY_REASON[reason as FailureReason]
      : EXIT.failed;

/** How long a request waits for its answer; a device deadline is a second, a locked-switch check two of them. */
const ANSWER_WAIT_MS = 10_000;
/** The check makes a dozen transfers, each with its deadline, and reads a change back several times. */
const CHECK_WAIT_MS = 60_000;

/** Each request's words, what it does and its examples: the help text, and the usage a wrong command line is shown. */
const REQUEST_HELP: readonly { name: ControlRequest['request'] | 'preset' | 'hotkey'; words: string; takes: string; what: string; examples: readonly string[] }[] = [
  { name: 'devices', words: 'devices', takes: 'nothing more', what: 'the cards Home shows, and the connected one', examples: ['tonelink devices'] },
  { name: 'status', words: 'status [--device ID]', takes: 'nothing more, or --device and an id', what: "the device's scene, volumes and switches", examples: ['tonelink status --json'] },
  {
    name: 'set',
    words: 'set NAME VALUE [--device ID]',
    takes: 'a control name and a value',
    what: 'change a control: scene by name or number, a volume, a switch (on/off)',
    examples: ['tonelink set mute on', 'tonelink set scene karaoke', 'tonelink set headphone 12'],
  },
  {
    name: 'effect',
    words: 'effect play official|custom N',
    takes: '"play", the list (official or custom) and a clip number',
    what: 'play clip N of the sound effects window (it must be open), as its hotkey does',
    examples: ['tonelink effect play official 3'],
  },
  { name: 'watch', words: 'watch [--device ID]', takes: 'nothing more, or --device and an id', what: 'one line per change of status, until interrupted', examples: ['tonelink watch'] },
  {
    name: 'check',
    words: 'check [--device ID]',
    takes: 'nothing more, or --device and a path or serial number',
    what: 'a short check of the one device (or ID): a report to attach to a bug',
    examples: ['tonelink check', 'tonelink check --device SIMKV21'],
  },
  PRESET_HELP,
  HOTKEY_HELP,
];

/**
 * Joined from CONTROL_NAMES, so a new control appears in the help and in the usage of `set` by
 * itself. `scene` is written by hand in front of them.
 */
const NAMES_LINE = `Control names: scene, ${CONTROL_NAMES.join(', ')} (each model has its own; a name it lacks is refused).`;

/**
 * The description starts in column 33, two spaces plus 31 for the words, and examples are set two
 * further in. The longest words now, those of `effect`, take 29; longer than 31 would run into the
 * description.
 */
const requestLines = (entry: (typeof REQUEST_HELP)[number]): string[] => [
  `  ${entry.words.padEnd(31)}${entry.what}`,
  ...entry.examples.map((example) => `${' '.repeat(35)}${example}`),
];

/** What a command line that names a request but does not fit it is told: what the request takes, and its usage. */
export function usageOf(name: string): { error: string; usage: string } | undefined {
  // REQUEST_HELP is the one list of known names: undefined here means that the first word is no
  // request at all, and parseArgs then gives its general error.
  const entry = REQUEST_HELP.find((candidate) => candidate.name === name);
  if (!entry) return undefined;
  const usage = [
    `Usage: tonelink [--user-data DIR] [--json] ${entry.words}`,
    `  ${entry.what}`,
    ...entry.examples.map((example) => `  ${example}`),
    ...(name === 'set' ? [NAMES_LINE] : []),
    ...(name === 'hotkey' ? [ACTIONS_LINE] : []),
  ];
  // The error is one sentence and the usage a block of lines; runCli prints them as two calls.
  return { error: `${name} takes ${entry.takes}`, usage: usage.join('\n') };
}

/**
 * Put together when the module loads, so the list, the two names lines and `requestLines` have to
 * stand above it.
 */
export const HELP = `Usage: tonelink [--user-data DIR] [--json] REQUEST

Drives the running Tonelink app of this user (the one started with the same --user-data).
With no device page open, status, set and watch connect the device themselves: the only one plugged in, or the
one --device ID names (tonelink devices lists the ids); a page opened later takes it over. While a page has a
device open, they act on that one.

Requests:
${REQUEST_HELP.flatMap(requestLines).join('\n')}

${NAMES_LINE}
${ACTIONS_LINE}
A hotkey works while the app runs, with its window shown or in the tray; a combination a clip or another action
uses, or that the system refuses, is refused.

Options:
  --user-data DIR   the folder the app was started with (--user-data DIR); default: this user's app data
  --device ID       the device, by serial number or path, when several are plugged in (status, set, watch, check)
  --json            print the answers as JSON lines
  --help            this text

Exit codes:
  0 done   1 unexpected failure   2 wrong command line   3 Tonelink is not running
  4 no device plugged in (or none with that ID)
  5 refused (several devices and no --device, unknown control, value out of range, locked by the scene)
  6 device failure (no answer in time, busy, input/output error)
  7 the app is busy (serving as many command-line connections as it takes); try again shortly
  check: 0 every step passed; 4 no device to check, or it was unplugged during the check; 5 several devices
  and no --device, or ID is not a device card; 6 a step failed (the report names it)
  preset: 0 done; 1 the export file could not be written; 4 save or load with no device connected; 5 refused
  (no such preset, a name taken or not allowed, a file that is no preset, for another model, or with a value
  out of range: nothing is sent); 6 a load stopped part way (it says how far; the preset is unchanged)
  hotkey: 0 done; 5 refused (no such action, no key combination, or the combination is in use: by a clip, by
  another action, or refused by the system); 6 the hotkeys could not be saved`;

/**
 * The only way runCli talks to a person: it never writes to the process's own streams or exits, so
 * the caller prints the lines and uses the returned number. `out` gets answers, `err` gets errors
 * and notes.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Resolves when the user interrupts a watch (Ctrl+C); tests resolve it themselves. */
  interrupted?: Promise<void>;
  /** The app-data folder of the app to drive when no --user-data is given (the installed app passes its own). */
  appData?: string;
}

interface Invocation {
  userData?: string;
  json: boolean;
  request: ControlRequest;
  exportTo?: string;
}

/**
 * Options may stand before, between or after the words: they are picked out first, and what is
 * left is matched as the request with its arguments. Nothing is sent or opened here, so a wrong
 * line costs no connection.
 */
function parseArgs(argv: readonly string[]): Invocation | { help: true } | { error: string; usage?: string } {
  const words: string[] = [];
  let userData: string | undefined;
  let device: string | undefined;
  let json = false;
  let exportTo: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    // Wins over errors that come later in the line, since the loop returns at once; an unknown
    // option before it is reported instead.
    if (word === '--help' || word === '-h') return { help: true };
    if (word === '--json') json = true;
    else if (word === '--user-data') {
      // `++i` takes the following word as the value, so the loop does not see it as a word of the
      // request.
      userData = argv[++i];
      if (!userData) return { error: '--user-data needs a folder' };
    } else if (word.startsWith('--user-data=')) userData = word.slice('--user-data='.length);
    else if (word === '--device') {
      device = argv[++i];
      // The check catches both a line that ends here and an empty argument.
      if (!device) return { error: '--device needs a path or serial number' };
    } else if (word.startsWith('--device=')) device = word.slice('--device='.length);
    else if (word.startsWith('-')) return { error: `unknown option "${word}"` };
    else words.push(word);
  }
  // An empty line leaves `name` undefined, which gets its own message below.
  const [name, ...rest] = words;
  // Counts the words after the name, so a surplus word is turned down rather than ignored: `check
  // now` does not run a check.
  const exactly = (n: number): boolean => rest.length === n;
  let request: ControlRequest | undefined;
  // Spread into the requests that take a device. Without one the field is absent, not undefined,
  // and the app chooses.
  const named = device ? { device } : {};
  if (name === 'devices' && exactly(0)) request = { request: name };
  else if ((name === 'status' || name === 'watch') && exactly(0)) request = { request: name, ...named };
  else if (name === 'set' && exactly(2)) request = { request: 'set', name: rest[0], value: rest[1], ...named };
  else if (name === 'effect' && exactly(3) && rest[0] === 'play' && (rest[1] === 'official' || rest[1] === 'custom') && /^\d{1,3}$/.test(rest[2])) {
    // The pattern let through one to three digits only, so this is a whole number from 0 to 999;
    // `007` becomes 7, and `1.5` or `two` ends in the usage text.
    request = { request: 'effect', list: rest[1], number: Number(rest[2]) };
  }
  else if (name === 'check' && exactly(0)) request = { request: 'check', ...named };
  else if (name === 'preset') ({ request, exportTo } = presetRequest(rest));
  else if (name === 'hotkey') request = hotkeyRequest(rest);
  // A device given to a request that does not carry it is an error, so nobody believes that
  // `effect` went to the card they named. Wrong words are left to the usage below, as `request` is
  // then undefined.
  if (request && device !== undefined && !('device' in request)) return { error: '--device goes with status, set, watch and check' };
  if (!request) {
    if (name === undefined) return { error: 'which request? (tonelink --help)' };
    // A request it knows with the wrong words: that request's usage.
    return usageOf(name) ?? { error: `cannot read "${words.join(' ')}" (tonelink --help)` };
  }
  return { userData, json, request, ...(exportTo ? { exportTo } : {}) };
}

type Line = Record<string, unknown>;

/**
 * `0` and an empty string are shown as they are; only null and undefined become a dash. The unit
 * is added to numbers and text but not to `on`, `off` or the dash: 31 with `%` gives `31 %`.
 */
const shownValue = (value: unknown, unit?: string): string =>
  value === true ? 'on' : value === false ? 'off' : value === null || value === undefined ? '-' : `${String(value)}${unit ? ` ${unit}` : ''}`;

function statusLines(answer: Line): string[] {
  const status = (answer.status ?? {}) as Record<string, unknown>;
  const units = (answer.units ?? {}) as Record<string, string>;
  // Math.max of no values is -Infinity, but with an empty status there is no entry to pad, so just
  // the heading line comes out.
  const width = Math.max(...Object.keys(status).map((key) => key.length));
  return [`${String(answer.model)} (${String(answer.product)})`, ...Object.entries(status).map(([key, value]) => `  ${key.padEnd(width)}  ${shownValue(value, units[key])}`)];
}

/** A watch line for a person: the whole status first, then only what changed. */
function watchLine(answer: Line, previous: Line | undefined): string {
  // A failed answer, such as no device connected, is a line of its own in a watch and not its end.
  if (answer.ok !== true) return `${String(answer.reason)}: ${String(answer.message)}`;
  const status = (answer.status ?? {}) as Record<string, unknown>;
  const units = (answer.units ?? {}) as Record<string, string>;
  // Comparing makes sense only within one model. After a change of model, or with nothing before,
  // `before` is undefined and the whole status is shown again.
  const before = previous?.ok === true && previous.model === answer.model ? ((previous.status ?? {}) as Record<string, unknown>) : undefined;
  // Compares with `!==`, which suits the plain values a status holds.
  const changed = Object.entries(status).filter(([key, value]) => !before || before[key] !== value);
  const prefix = before ? '' : `${String(answer.model)}: `;
  // With `headphone` going from 12 to 15 this gives `headphone 12 → 15`; the first status gives
  // `kv2: scene karaoke, mute on` and so on. When nothing changed it gives an empty string, which
  // runCli does not print.
  return prefix + changed.map(([key, value]) => `${key} ${before ? `${shownValue(before[key], units[key])} → ` : ''}${shownValue(value, units[key])}`).join(', ');
}

/**
 * Turns an answer into lines for a person. Fields are read with fallbacks because the answer is
 * unchecked JSON from the socket; a missing list shows as an empty one instead of throwing.
 */
function humanLines(request: ControlRequest, answer: Line): string[] {
  switch (request.request) {
    case 'devices': {
      const list = (answer.devices ?? []) as Line[];
      if (list.length === 0) return ['no devices'];
      // The id --device takes: the serial number where there is one, else the path.
      return list.map((device) => `${device.connected ? '*' : ' '} ${String(device.model ?? '?').padEnd(8)} ${String(device.product)}  ${device.serialNumber ? `${String(device.serialNumber)}  ` : ''}${String(device.path ?? device.bus)}${device.connected ? '  (connected)' : ''}`);
    }
    case 'status':
    case 'watch':
      return statusLines(answer);
    case 'set': {
      // The value the device will report, which may be the nearest step it has to the one asked for.
      const units = (answer.units ?? {}) as Record<string, string>;
      const asked = (answer.asked ?? {}) as Record<string, unknown>;
      return Object.entries((answer.set ?? {}) as Record<string, unknown>).map(
        ([key, value]) =>
          `${key} ${shownValue(value, units[key])}${key in asked ? ` (the device's nearest step to ${shownValue(asked[key], units[key])})` : ''}`,
      );
    }
    case 'effect':
      // Says `handed to` because the answer only confirms that much, not that the clip was heard.
      return [`${request.list} clip ${request.number} handed to the sound effects window`];
    case 'check':
      return checkReportLines(answer.check as DeviceCheckReport);
    case 'hotkey-list':
    case 'hotkey-set':
    case 'hotkey-clear':
      return hotkeyLines(request, answer);
    default:
      // Only the preset requests are left here, and the compiler holds this: a new kind of request
      // without its own case would not fit presetLines.
      return presetLines(request, answer);
  }
}

/**
 * Never rejects: a failed connection is an expected outcome and comes back as undefined, which
 * runCli turns into the not-running code.
 */
function connect(address: string): Promise<net.Socket | undefined> {
  return new Promise((resolve) => {
    const socket = net.createConnection(address);
    socket.once('connect', () => resolve(socket));
    // No socket file, or nobody listening on it: no app of this folder runs.
    socket.once('error', () => resolve(undefined));
  });
}

/**
 * Reads the line, connects, sends one request, and then lets the answers decide the exit code. It
 * always returns that code and leaves ending the process to the caller.
 */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const parsed = parseArgs(argv);
  if ('help' in parsed) {
    io.out(HELP);
    return EXIT.ok;
  }
  if ('error' in parsed) {
    io.err(`tonelink: ${parsed.error}`);
    if (parsed.usage) io.err(parsed.usage);
    return EXIT.usage;
  }
  const { request, json } = parsed;
  // `--user-data` comes first, then the caller's own folder, then the default that shellPaths
  // gives for no folder.
  const appData = parsed.userData || !io.appData ? shellPaths({ userData: parsed.userData }).userData : io.appData;
  const address = controlAddress(appData);
  const socket = await connect(address);
  if (!socket) {
    io.err(`tonelink: Tonelink is not running${parsed.userData ? ` with --user-data ${parsed.userData}` : ''}`);
    return EXIT.notRunning;
  }
  // Makes the chunks text and keeps a character of several bytes whole when it is split between
  // two chunks, as may happen in a preset name.
  socket.setEncoding('utf8');
  // One request for each connection; the line break marks its end.
  socket.write(`${JSON.stringify(request)}\n`);

  return new Promise<number>((resolve) => {
    // Chunks do not follow lines: one may hold half an answer or several, so the unfinished rest
    // waits here for the next.
    let buffer = '';
    // The last successful answer of a watch, which the next one is compared with.
    let previous: Line | undefined;
    // Undefined until the run is decided; the `close` handler reads it to tell our own hanging up
    // from the app's.
    let code: number | undefined;
    // An export's file is written after the answer came: the app closing meanwhile changes nothing.
    let writing = false;
    // The single way out. The first code stays, whatever ends the run later; it is set before
    // `destroy`, whose `close` event must find it.
    const finish = (exitCode: number): void => {
      clearTimeout(timer);
      code ??= exitCode;
      socket.destroy();
      resolve(code);
    };
    // A deadline for the first answer. A watch clears it with its first line, as it may then
    // rightly be silent for hours.
    const timer = setTimeout(() => {
      io.err('tonelink: the app did not answer in time');
      finish(EXIT.deviceFailure);
    }, request.request === 'check' ? CHECK_WAIT_MS : ANSWER_WAIT_MS);
    // Ctrl+C is the normal end of a watch, so it counts as success.
    void io.interrupted?.then(() => finish(EXIT.ok));
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let newline: number;
      // Handles each complete line in the buffer, since a watch may get several in one chunk.
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const text = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        let answer: Line;
        try {
          answer = JSON.parse(text) as Line;
        } catch {
          // A line that is no JSON is passed over; the deadline still runs if no proper answer
          // follows.
          continue;
        }
        // Lines of a watch never end the run, apart from the busy answer: there the app has not
        // taken the watch up, so it goes on to the failure branch below.
        if (request.request === 'watch' && answer.reason !== APP_BUSY) {
          clearTimeout(timer);
          const shown = json ? text : watchLine(answer, previous);
          if (shown !== '') io.out(shown);
          // A failed line does not replace it, so after a lost device the next status of the same
          // model is compared with the last one seen.
          if (answer.ok === true) previous = answer;
          continue;
        }
        // Passes the received text on unchanged, for failures too, so a script sees fields that
        // this program does not know.
        if (json) io.out(text);
        // A failed check still prints its whole report: which step failed is what a person needs.
        if (!json && request.request === 'check' && answer.check) for (const line of humanLines(request, answer)) io.out(line);
        // Only a literal `true` counts as success; an answer without `ok` fails with the code for
        // its reason.
        if (answer.ok !== true) {
          if (!json) io.err(`tonelink: ${answer.reason === APP_BUSY ? 'the app is busy: ' : ''}${String(answer.message)}`);
          return finish(exitCodeOf(answer.reason));
        }
        // Goes to `err`, so that `out` holds the answer alone; with `--json` it is already inside
        // the printed line.
        if (!json && typeof answer.note === 'string') io.err(`tonelink: ${answer.note}`);
        const { exportTo } = parsed;
        if (exportTo) {
          // Set before the write starts: the app may hang up at once, and the `close` handler
          // would otherwise report a missing answer and exit with 1. The deadline goes as well, as
          // it is for the app and not for the disk.
          writing = true;
          clearTimeout(timer);
          void writeFile(exportTo, String(answer.text)).then(
            () => {
              // The success line waits for the write, so `exported` is not said of a file that
              // could not be written.
              if (!json) for (const line of humanLines(request, answer)) io.out(`${line} to ${exportTo}`);
              finish(EXIT.ok);
            },
            (error: NodeJS.ErrnoException) => {
              // Printed with `--json` too, because the answer line above it said that the export
              // went well.
              io.err(`tonelink: cannot write ${exportTo}: ${error.code ?? error.message}`);
              finish(EXIT.failed);
            },
          );
          // Leaves the handler without `finish`: the two callbacks of the write end the run.
          return;
        }
        // The check's lines were printed above, before the test for failure, so they are left out
        // here.
        if (!json && request.request !== 'check') for (const line of humanLines(request, answer)) io.out(line);
        return finish(EXIT.ok);
      }
    });
    socket.on('close', () => {
      // The app's hanging up matters only while the run is undecided and no file is being written.
      if (code !== undefined || writing) return;
      io.err(request.request === 'watch' ? 'tonelink: Tonelink stopped' : 'tonelink: the app closed the connection without an answer');
      // For a watch this means that the app has gone, hence the not-running code; for other
      // requests it is an unexpected failure.
      finish(request.request === 'watch' ? EXIT.notRunning : EXIT.failed);
    });
    // Without a listener an `error` event would throw and end the process. Nothing more is needed,
    // since `close` follows it and reports the end.
    socket.on('error', () => undefined);
  });
}
