// The command line against a stand-in of the app's socket: what it sends, what it prints and how it exits.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EXIT, runCli } from './cli.js';
import { controlAddress, preparePrivateFolder } from './server.js';

/**
 * Undo steps that a test or `fakeApp` registers as it goes, so that sockets and temporary folders
 * go away also when an expectation fails half way.
 */
const cleanup: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so a step runs once and is not
// repeated after the next test.
afterEach(() => cleanup.splice(0).forEach((run) => run()));

/**
 * A socket where `--user-data ROOT` finds the app, answering each request line with `answer(request)`; with
 * `close`, the connection is closed after the answer lines.
 */
async function fakeApp(answer: (request: Record<string, unknown>) => unknown[], { close = false } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-cli-'));
  const address = controlAddress(path.join(root, 'app-data'));
  // Comes before `listen`, because a socket file can only be made in a folder that exists.
  preparePrivateFolder(path.dirname(address));
  const received: Record<string, unknown>[] = [];
  const server = net.createServer((socket) =>
    socket.on('data', (chunk) => {
      // runCli writes its one request as a single short line, so a chunk is taken as a whole
      // request. JSON.parse accepts the line break at its end.
      const request = JSON.parse(chunk.toString()) as Record<string, unknown>;
      received.push(request);
      // The line break is what ends an answer for runCli; without it the text would stay in its
      // buffer until the deadline.
      for (const line of answer(request)) socket.write(`${JSON.stringify(line)}\n`);
      if (close) socket.end();
    }),
  );
  // Waits until the socket listens, as a run started earlier would find nobody there.
  await new Promise<void>((resolve) => server.listen(address, resolve));
  cleanup.push(() => {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  // `received` is the live array: it grows with each request, so a test reads it after its runs
  // have finished.
  return { root, received };
}

/**
 * Keeps the two output channels apart, so that a test can check what went to which. It passes no
 * `interrupted`, which is why the watch that has to be stopped by hand calls runCli directly.
 */
async function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

/**
 * Holds a string, a switch, a plain number and a number with a unit, so one status goes through
 * the different ways a value is shown: `true` becomes `on`, 31 with its unit becomes `31 %`, and
 * 12 stays bare.
 */
const STATUS = { ok: true, model: 'kv2', product: 'MORVANE KV2', status: { scene: 'karaoke', mute: true, headphone: 12, brightness: 31 }, units: { brightness: '%' } };

describe('tonelink', () => {
  it('sends the request a command line names and prints its answer for a person, or as JSON', async () => {
    const app = await fakeApp(() => [STATUS]);
    const human = await run(['--user-data', app.root, 'status']);
    // Names are padded to the longest one, `brightness` with 10 letters, and two spaces follow;
    // that is why `scene` has seven spaces after it.
    expect(human).toEqual({
      code: EXIT.ok,
      out: ['kv2 (MORVANE KV2)', '  scene       karaoke', '  mute        on', '  headphone   12', '  brightness  31 %'],
      err: [],
    });
    expect((await run(['--json', '--user-data', app.root, 'status'])).out).toEqual([JSON.stringify(STATUS)]);
    await run(['--user-data', app.root, 'set', 'scene', 'karaoke']);
    await run(['--user-data', app.root, 'effect', 'play', 'custom', '2']);
    // The first two requests received are the status ones above, hence `slice(2)`. The clip number
    // typed as the text `2` must arrive as a number, while the value of a set stays text.
    expect(app.received.slice(2)).toEqual([
      { request: 'set', name: 'scene', value: 'karaoke' },
      { request: 'effect', list: 'custom', number: 2 },
    ]);
  });

  // Several reasons share a code: `not-found` counts as refused, and `timeout`, `io` and `busy` as
  // a device failure. The device's `busy` (6) is not the app's `app-busy` (7), which is tested
  // further down.
  it.each([
    ['no-device', EXIT.noDevice],
    ['refused', EXIT.refused],
    ['not-found', EXIT.refused],
    ['timeout', EXIT.deviceFailure],
    ['io', EXIT.deviceFailure],
    ['busy', EXIT.deviceFailure],
  ])('exits with its own code when the app answers %s', async (reason, code) => {
    const app = await fakeApp(() => [{ ok: false, reason, message: `the ${reason} text` }]);
    // Comparing the whole result also proves that a failed request prints nothing to `out`.
    expect(await run(['--user-data', app.root, 'set', 'mute', 'on'])).toEqual({ code, out: [], err: [`tonelink: the ${reason} text`] });
  });

  it('says in one line that the app is not running, also where a killed run left its socket file', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-cli-'));
    cleanup.push(() => fs.rmSync(root, { recursive: true, force: true }));
    // First case: the folder is new and has no socket in it, so connecting fails at once.
    expect(await run(['--user-data', root, 'status'])).toMatchObject({ code: EXIT.notRunning, err: [expect.stringMatching(/not running/)] });
    const address = controlAddress(path.join(root, 'app-data'));
    preparePrivateFolder(path.dirname(address));
    // A run killed hard leaves its socket file with nobody listening on it.
    const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`]);
    // The child prints `up` from its listen callback, so from here on the socket file is known to
    // exist.
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to close its server, which would
    // remove the file.
    holder.kill('SIGKILL');
    // Until the child has exited it could still accept a connection, and the run below would then
    // wait for an answer instead of being turned away.
    await new Promise((resolve) => holder.once('exit', resolve));
    // Guards the test itself: had the file gone, the last line would only repeat the first case.
    expect(fs.existsSync(address)).toBe(true);
    expect((await run(['--user-data', root, 'status'])).code).toBe(EXIT.notRunning);
  });

  it.each([[[]], [['reboot']], [['set', 'mute']], [['effect', 'play', 'cloud', '1']], [['status', '--loud']], [['devices', '--device', 'SIMKV21']], [['effect', 'play', 'official', '1', '--device', 'SIMKV21']], [['check', '--device']], [['check', 'now']]])('refuses the command line %j with the usage code', async (argv) => {
    expect((await run(argv)).code).toBe(EXIT.usage);
  });

  it('lists every request with an example and the exit codes in its help', async () => {
    const { code, out } = await run(['--help']);
    expect(code).toBe(EXIT.ok);
    // The help goes out as one string with line breaks in it, so `out[0]` is the whole text.
    for (const example of ['tonelink devices', 'tonelink status', 'tonelink set mute on', 'tonelink effect play official 3', 'tonelink watch', 'tonelink check --device', '3 Tonelink is not running', '7 the app is busy', 'check: 0 every step passed']) {
      expect(out[0]).toContain(example);
    }
  });

  // The exit code comes from the reason of the answer, as for other requests; a failed check has
  // no codes of its own.
  it.each([
    [true, undefined, EXIT.ok],
    [false, 'no-device', EXIT.noDevice],
    [false, 'refused', EXIT.refused],
    [false, 'io', EXIT.deviceFailure],
    [false, 'timeout', EXIT.deviceFailure],
  ])('prints the whole check report, passed (%s) or not (%s), and exits with %i', async (ok, reason, code) => {
    // `reason` is left out of a passed report rather than set to undefined, so both shapes are
    // those that travel as JSON.
    const report = {
      ok,
      ...(reason ? { reason } : {}),
      summary: ok ? 'passed: all well' : `the ${reason} text`,
      interfaces: [],
      device: { model: 'kv2', product: 'MORVANE KV2', path: 'sim:kv2-1' },
      steps: [{ step: 'layout', outcome: ok ? 'passed' : 'failed', detail: '0x02' }],
      trace: [],
    };
    // The report is sent in both cases; a failure adds `reason` and `message` beside it, which
    // runCli reads for the exit code and the error line.
    const app = await fakeApp(() => [ok ? { ok, check: report } : { ok, reason, message: report.summary, check: report }]);
    const { code: exit, out, err } = await run(['--user-data', app.root, 'check', '--device', 'SIMKV21']);
    expect(app.received).toEqual([{ request: 'check', device: 'SIMKV21' }]);
    expect(exit).toBe(code);
    // `arrayContaining` leaves room for the report's other lines, so this holds only the device,
    // the step and the result in place.
    expect(out).toEqual(expect.arrayContaining(['Device: kv2 (MORVANE KV2), sim:kv2-1', `  ${ok ? 'ok  ' : 'FAIL'}  layout  0x02`, `Result: ${ok ? '' : 'FAILED: '}${report.summary}`]));
    // On a failure the message is printed to `err` as well as in the report on `out`.
    expect(err).toEqual(ok ? [] : [`tonelink: the ${reason} text`]);
  });

  // Covers three ways of writing the option as well: before the request, after it, and joined with
  // `=`.
  it('names the device of a status or set given --device, and says when a page holds another one', async () => {
    const note = 'a page of the app has SIMKV91 open: the request went to it, not to SIMKV21';
    const app = await fakeApp(() => [{ ok: true, model: 'kv9', set: { mute: true }, note }]);
    const { code, out, err } = await run(['--device', 'SIMKV21', '--user-data', app.root, 'set', 'mute', 'on']);
    expect(app.received).toEqual([{ request: 'set', name: 'mute', value: 'on', device: 'SIMKV21' }]);
    // The note goes to `err` and the exit code stays 0: the set was done, and a script reading
    // `out` still gets just `mute on`.
    expect({ code, out, err }).toEqual({ code: EXIT.ok, out: ['mute on'], err: [`tonelink: ${note}`] });
    const status = await fakeApp(() => [STATUS]);
    await run(['--user-data', status.root, 'status', '--device=SIMKV21']);
    expect(status.received).toEqual([{ request: 'status', device: 'SIMKV21' }]);
    // The ids --device takes are in the list a person reads.
    const listed = await fakeApp(() => [{ ok: true, devices: [{ kind: 'hid', model: 'kv2', product: 'MORVANE KV2', path: 'sim:kv2-1', serialNumber: 'SIMKV21', connected: true }] }]);
    // The model is padded to eight characters, and the star and the closing words both mark the
    // connected card.
    expect((await run(['--user-data', listed.root, 'devices'])).out).toEqual(['* kv2      MORVANE KV2  SIMKV21  sim:kv2-1  (connected)']);
  });

  it('prints a watch as the whole status, then each change', async () => {
    const changed = { ...STATUS, status: { ...STATUS.status, headphone: 15 } };
    // Four answers give three lines: the second status equals the first, so nothing is printed for
    // it, and the third differs only in `headphone`.
    const app = await fakeApp(() => [STATUS, STATUS, changed, { ok: false, reason: 'no-device', message: 'no device is connected' }]);
    let stop!: () => void;
    // Stands in for Ctrl+C. The executor runs at once, so `stop` is set before the watch starts.
    const interrupted = new Promise<void>((resolve) => (stop = resolve));
    const out: string[] = [];
    // Interrupts on the third line, the no-device one. That a watch gets past this answer to be
    // interrupted with code 0 shows that a lost device does not end it.
    const running = runCli(['--user-data', app.root, 'watch'], { out: (line) => (out.push(line), out.length === 3 && stop()), err: () => undefined, interrupted });
    expect(await running).toBe(EXIT.ok);
    expect(out).toEqual(['kv2: scene karaoke, mute on, headphone 12, brightness 31 %', 'headphone 12 → 15', 'no-device: no device is connected']);
  });
});

describe('tonelink when the app cannot take it, and a request with words missing', () => {
  it('says that the app is busy with its own exit code, for a request and for a watch', async () => {
    const busy = { ok: false, reason: 'app-busy', message: 'the app is serving 256 control connections already; try again shortly' };
    const app = await fakeApp(() => [busy], { close: true });
    expect(EXIT.appBusy).toBe(7);
    expect(await run(['--user-data', app.root, 'status'])).toEqual({ code: EXIT.appBusy, out: [], err: [`tonelink: the app is busy: ${busy.message}`] });
    // A watch normally prints a failed answer and goes on waiting; this reason has to end it.
    expect(await run(['--user-data', app.root, 'watch'])).toEqual({ code: EXIT.appBusy, out: [], err: [`tonelink: the app is busy: ${busy.message}`] });
    // With `--json` the answer line itself tells the reason, so `err` stays empty while the exit
    // code is the same.
    expect(await run(['--json', '--user-data', app.root, 'status'])).toEqual({ code: EXIT.appBusy, out: [JSON.stringify(busy)], err: [] });
  });

  it('says so when the app closes the connection without an answer', async () => {
    // An empty answer list with `close` ends the connection with no line sent, which must exit
    // with 1 at once and not wait for the deadline.
    const app = await fakeApp(() => [], { close: true });
    expect(await run(['--user-data', app.root, 'status'])).toEqual({ code: EXIT.failed, out: [], err: ['tonelink: the app closed the connection without an answer'] });
  });

  // Each row has the words, the sentence naming what the request takes, and a piece of its usage.
  // `set` with one word also has to show the control names.
  it.each([
    [['set'], 'set takes a control name and a value', 'tonelink set mute on'],
    [['set', 'mute'], 'set takes a control name and a value', 'Control names: scene, mic'],
    [['effect', 'play'], 'effect takes "play", the list (official or custom) and a clip number', 'tonelink effect play official 3'],
    [['status', 'now'], 'status takes nothing more, or --device and an id', 'tonelink status --json'],
  ])('prints the usage of a request named with the wrong words: %j', async (argv, said, example) => {
    const { code, out, err } = await run(argv);
    expect(code).toBe(EXIT.usage);
    expect(out).toEqual([]);
    expect(err[0]).toBe(`tonelink: ${said}`);
    // The error and the usage are two separate `err` calls, the second one a single string of
    // several lines; the pattern checks that it starts with the usage of the request that was
    // named.
    expect(err[1]).toMatch(new RegExp(`^Usage: tonelink \\[--user-data DIR\\] \\[--json\\] ${argv[0]}`));
    expect(err[1]).toContain(example);
  });

  it('prints what a set will read back, and the value asked for when the device has no step for it', async () => {
    // `asked` is sent only for brightness, so the two runs show both forms: 50 asked and 47 set
    // gives the remark about the nearest step, while 12 set as 12 gives none.
    const app = await fakeApp((request) =>
      request.name === 'brightness'
        ? [{ ok: true, model: 'kv2', set: { brightness: 47 }, units: { brightness: '%' }, asked: { brightness: 50 } }]
        : [{ ok: true, model: 'kv2', set: { headphone: 12 } }],
    );
    expect(await run(['--user-data', app.root, 'set', 'brightness', '50'])).toEqual({ code: EXIT.ok, out: ["brightness 47 % (the device's nearest step to 50 %)"], err: [] });
    expect((await run(['--user-data', app.root, 'set', 'headphone', '12'])).out).toEqual(['headphone 12']);
  });
});

describe('tonelink preset', () => {
  const PRESET = { id: '0123456789abcdef', name: 'Night', model: 'kv2', savedAt: '2026-12-31T08:00:00.000Z' };

  it('sends each action as its request; an import names the file whole, an export writes the text it is given', async () => {
    // Only the export gets a `text`; the other answers carry both `preset` and `presets`, and
    // runCli takes the one its request needs.
    const app = await fakeApp((request) => [request.request === 'preset-export' ? { ok: true, preset: PRESET, text: '{"format":"tonelink-preset"}\n' } : { ok: true, preset: PRESET, presets: [PRESET] }]);
    const file = path.join(app.root, 'night.json');
    const argvs = [['list'], ['save', 'Night'], ['load', 'Night'], ['rename', 'Night', 'Late'], ['delete', 'Late'], ['export', 'Night', file], ['import', 'x.json']];
    const results = [];
    // Runs one after another, since the order of `received` is compared below.
    for (const words of argvs) results.push(await run(['--user-data', app.root, 'preset', ...words]));
    expect(results.map((r) => r.code)).toEqual(argvs.map(() => EXIT.ok));
    // The export request carries no file name: the CLI writes the file itself. The import sends a
    // full path, worked out from the folder the command was typed in.
    expect(app.received).toEqual([
      { request: 'preset-list' },
      { request: 'preset-save', name: 'Night' },
      { request: 'preset-load', name: 'Night' },
      { request: 'preset-rename', name: 'Night', to: 'Late' },
      { request: 'preset-delete', name: 'Late' },
      { request: 'preset-export', name: 'Night' },
      { request: 'preset-import', path: path.resolve('x.json') },
    ]);
    // Two padded columns: the model takes 9 characters and the name 42, then comes the time it was
    // saved.
    expect(results[0].out).toEqual([`kv2      ${'Night'.padEnd(42)}2026-12-31T08:00:00.000Z`]);
    // Index 5 is the export, the one action whose line has the file added at its end.
    expect(results[5].out).toEqual([`kv2 preset "Night" exported to ${file}`]);
    // The text is written exactly as received, with its last line break.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"format":"tonelink-preset"}\n');
  });

  // The exit code follows `reason` alone: a load that stopped part way gives 4 when the device
  // went and 6 on an input or output error. `sent` and `total` are not printed, so the message has
  // to say how far it got.
  it.each([
    [{ reason: 'refused', message: 'the preset is for the r4, not the kv2' }, EXIT.refused],
    [{ reason: 'no-device', message: 'no device is connected' }, EXIT.noDevice],
    [{ reason: 'no-device', message: 'the load stopped at mute after 3 of 14 commands', sent: 3, total: 14 }, EXIT.noDevice],
    [{ reason: 'io', message: 'the load stopped at mic after 1 of 14 commands', sent: 1, total: 14 }, EXIT.deviceFailure],
  ])('a refusal or failure prints its message and exits with its code: %j', async (failed, code) => {
    const app = await fakeApp(() => [{ ok: false, ...failed }]);
    expect(await run(['--user-data', app.root, 'preset', 'load', 'Night'])).toEqual({ code, out: [], err: [`tonelink: ${failed.message}`] });
  });

  it('a preset command line that does not fit is shown the preset usage', async () => {
    // `rename` needs two names; with one, no request is formed and the usage is shown without
    // looking for the app.
    const result = await run(['preset', 'rename', 'OnlyOne']);
    expect(result.code).toBe(EXIT.usage);
    expect(result.err[0]).toBe('tonelink: preset takes list; save, load or delete and a NAME; rename OLD NEW; export NAME FILE; or import FILE');
  });
});

describe('tonelink hotkey', () => {
  // One entry for each state a line can show: a working combination, one the system refused, and
  // an action with none.
  const LISTED = [
    { action: 'mute', keys: 'Ctrl+Alt+M', registered: true },
    { action: 'monitor', keys: 'F7', registered: false },
    { action: 'scene-next', keys: '', registered: false },
  ];

  it('sends list, set and clear as their requests and prints the actions they name', async () => {
    const app = await fakeApp(() => [{ ok: true, hotkeys: LISTED }]);
    const list = await run(['--user-data', app.root, 'hotkey', 'list']);
    const set = await run(['--user-data', app.root, 'hotkey', 'set', 'mute', 'Ctrl+Alt+M']);
    const clear = await run(['--user-data', app.root, 'hotkey', 'clear', 'scene-next']);
    expect(app.received).toEqual([
      { request: 'hotkey-list' },
      { request: 'hotkey-set', action: 'mute', keys: 'Ctrl+Alt+M' },
      { request: 'hotkey-clear', action: 'scene-next' },
    ]);
    // The list is padded to `scene-next`, but a set prints one line padded to its own name, so
    // `mute` is followed by two spaces only.
    expect([list, set, clear].map((result) => [result.code, ...result.out])).toEqual([
      [EXIT.ok, 'mute        Ctrl+Alt+M', 'monitor     F7  (refused by the system)', 'scene-next  -'],
      [EXIT.ok, 'mute  Ctrl+Alt+M'],
      [EXIT.ok, 'scene-next  -'],
    ]);
  });

  it('exits refused on a conflict, and shows the hotkey usage for words that do not fit', async () => {
    const message = 'Shortcut Conflict: This key combination is already in use. Please reset. (Ctrl+Alt+M plays a clip)';
    // The extra `conflict` field is for `--json` readers; a person is shown the message alone.
    const app = await fakeApp(() => [{ ok: false, reason: 'refused', message, conflict: { with: 'clip' } }]);
    expect(await run(['--user-data', app.root, 'hotkey', 'set', 'mute', 'Ctrl+Alt+M'])).toEqual({ code: EXIT.refused, out: [], err: [`tonelink: ${message}`] });
    const wrong = await run(['hotkey', 'set', 'mute']);
    expect(wrong.code).toBe(EXIT.usage);
    expect(wrong.err.join('\n')).toContain('tonelink hotkey set mute Ctrl+Alt+M');
    // The usage of this request ends with the action names, as that of `set` does with the control
    // names.
    expect(wrong.err.join('\n')).toContain('Hotkey actions: mute, monitor, scene-next, scene-previous, scene:chat');
  });
});
