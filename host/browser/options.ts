/** Command line of the browser shell: a small table of options, every other word refused. */
import fs from 'node:fs';
import path from 'node:path';

export interface ShellOptions {
  headless: boolean;
  cdpPort: number | undefined;
  userData: string | undefined;
  chromium: string | undefined;
  /** Simulated device models, as given ("kv9,kv2,dq6" or "all"); undefined: the real devices. */
  simulate: string | undefined;
  /** Appends one JSON line per HID and USB operation. */
  trace: string | undefined;
  /** The update stand-in's feed: a folder or a loopback address. */
  updateFeed: string | undefined;
  /** A WAV file Chromium captures instead of the real audio input. */
  fakeAudioInput: string | undefined;
  /** Everything the host core reads from the command line (`--hidden`). */
  coreArgs: string[];
}

type Setter = (options: ShellOptions, value: string) => void;

interface OptionSpec {
  /** Takes the next word as its value. */
  value: boolean;
  /** The word shown for its value in the help, and what the option does. */
  help: [value: string, meaning: string];
  apply: Setter;
}

const OPTIONS: Record<string, OptionSpec> = {
  '--headless': { value: false, help: ['', 'Chromium without visible windows'], apply: (o) => void (o.headless = true) },
  '--hidden': { value: false, help: ['', 'start in the tray without showing a window'], apply: (o) => void o.coreArgs.push('--hidden') },
  '--cdp-port': {
    value: true,
    help: [
      'N',
      "open Chromium's remote-debugging port on 127.0.0.1, for tests and tools only: it has no authentication, so " +
        'every local user can read the windows (their addresses too) and drive them',
    ],
    apply: (o, v) => {
      const port = Number(v);
      if (!/^\d+$/.test(v) || port < 1 || port > 65535) throw new Error(`--cdp-port needs a port number (1-65535), not "${v}"`);
      o.cdpPort = port;
    },
  },
  '--user-data': {
    value: true,
    help: ['DIR', "keep the language file, the settings folder and Chromium's profile under DIR"],
    apply: (o, v) => void (o.userData = path.resolve(v)),
  },
  '--chromium': {
    value: true,
    help: ['PATH', 'the Chromium to use (else TONELINK_CHROMIUM, else chromium on PATH)'],
    apply: (o, v) => void (o.chromium = path.resolve(v)),
  },
  '--simulate': { value: true, help: ['LIST', 'simulated devices instead of the real ones, e.g. kv9,dq6 or all'], apply: (o, v) => void (o.simulate = v) },
  '--trace': { value: true, help: ['FILE', 'append one JSON line per HID and USB operation'], apply: (o, v) => void (o.trace = path.resolve(v)) },
  '--update-feed': {
    value: true,
    help: ['DIR|URL', 'where the update stand-in looks for latest.json'],
    apply: (o, v) => void (o.updateFeed = /^https?:/i.test(v) ? v : path.resolve(v)),
  },
  '--fake-audio-input': {
    value: true,
    help: ['FILE.wav', 'capture this file instead of the real audio input, the permission granted (tests and the demo)'],
    apply: (o, v) => {
      const file = path.resolve(v);
      if (!fs.existsSync(file)) throw new Error(`--fake-audio-input: no such file ${file}`);
      o.fakeAudioInput = file;
    },
  },
};

const spelled = (name: string): string => (OPTIONS[name].help[0] ? `${name} ${OPTIONS[name].help[0]}` : name);

export const USAGE = `usage: main.js ${Object.keys(OPTIONS)
  .map((name) => `[${spelled(name)}]`)
  .join(' ')}`;

/** What `--help` prints: the usage line, then each option with what it does. */
export const HELP = [USAGE, '', ...Object.keys(OPTIONS).map((name) => `  ${spelled(name).padEnd(22)} ${OPTIONS[name].help[1]}`)].join('\n');

/** Lines to print at start-up about options that weaken the app's protection. */
export function startupWarnings(options: Pick<ShellOptions, 'cdpPort'>): string[] {
  if (options.cdpPort === undefined) return [];
  return [
    `Warning: --cdp-port ${options.cdpPort} opens Chromium's remote-debugging port without authentication: every local user can read and drive the windows.`,
  ];
}

/** Throws an Error with a one-line message on an unknown option or a missing value. */
export function parseOptions(argv: readonly string[]): ShellOptions {
  const options: ShellOptions = {
    headless: false,
    cdpPort: undefined,
    userData: undefined,
    chromium: undefined,
    simulate: undefined,
    trace: undefined,
    updateFeed: undefined,
    fakeAudioInput: undefined,
    coreArgs: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    const eq = word.indexOf('=');
    const name = word.startsWith('--') && eq > 0 ? word.slice(0, eq) : word;
    const spec = OPTIONS[name];
    if (!spec) throw new Error(`unknown option "${word}" (${USAGE})`);
    if (!spec.value) {
      if (name !== word) throw new Error(`${name} takes no value`);
      spec.apply(options, '');
      continue;
    }
    const value = name !== word ? word.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new Error(`${name} needs a value`);
    spec.apply(options, value);
  }
  return options;
}
