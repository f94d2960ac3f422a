// Soak run against a built browser shell: hostile bridge messages, slow and dead devices, plug cycles and hard kills,
// with one table of figures to hold the next change against. `npm run soak [-- --out DIR] [-- --only a,b]` (it builds first).
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHELL_MAIN = path.join(root, 'build', 'host', 'browser', 'main.js');
const SETTINGS_MODULE = path.join(root, 'build', 'host', 'settings.js');
const TOKEN_HEADER = 'x-tonelink-token';

// What a control page sends: the status query, then a read of the 257-byte status report.
const STATUS_QUERY = [0x00, 0x54, 0xab, 0x05, 0x05, 0x50, 0x00, 0x01];
const STATUS_REPORT = [0, 257];
const POLL_MS = 200;
/** A microphone-volume command frame (command 2), as the control pages build it. */
const volumeFrame = (value) => [0x00, 0x54, 0xab, 0x05, 0x05, 0x02, 0x00, value, (0x05 + 0x02 + value) & 0xff];
const BIG_TEXT_BYTES = 50 * 1024 * 1024;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes) => (bytes === undefined || bytes === null ? null : Math.round((bytes / 1048576) * 10) / 10);
const short = (value, max = 70) => {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > max ? `${text.slice(0, max)}…(${text.length})` : text;
};

/** Settles with the task's value, or with `onTimeout` once `ms` have passed; the task is not cancelled. */
function within(ms, task, onTimeout) {
  let timer;
  return Promise.race([
    Promise.resolve(task).finally(() => clearTimeout(timer)),
    new Promise((resolve) => (timer = setTimeout(() => resolve(onTimeout), ms))),
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// The shell under test: a child process with its own process group, so its Chromium goes down with it.

/** The page address the shell prints: port and token found by pattern, so a change of its form still parses. */
function parseAddress(text) {
  const match = /https?:\/\/(?:127\.0\.0\.1|localhost):(\d+)(\/[^\s?#]*)?(\?[^\s#]*)?/.exec(text);
  if (!match) return undefined;
  const query = new URLSearchParams(match[3] ?? '');
  const prefix = (match[2] ?? '/').replace(/\/+$/, '');
  // Without a token in the query, the secret is the per-run path prefix.
  const token = query.get('token') ?? prefix.replace(/^\//, '');
  return { port: Number(match[1]), token, prefix, line: match[0] };
}

async function startShell({ simulate = 'kv2,kv2,kv9', userData } = {}) {
  const dataDir = userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-soak-shell-'));
  const child = spawn(process.execPath, ['--expose-gc', SHELL_MAIN, '--headless', '--simulate', simulate, '--user-data', dataDir], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const shell = {
    child,
    pid: child.pid,
    userData: dataDir,
    logBytes: 0,
    tail: '',
    exit: undefined,
    alive: () => shell.exit === undefined,
  };
  let startText = '';
  const collect = (chunk) => {
    shell.logBytes += chunk.length;
    // Only a short tail is kept: a page's argument may reach the log whole.
    shell.tail = (shell.tail + chunk.toString('utf8', 0, Math.min(chunk.length, 4096))).slice(-4096);
    if (startText.length < 65536) startText += chunk.toString('utf8', 0, Math.min(chunk.length, 4096));
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      shell.exit = { code, signal };
      resolve(shell.exit);
    }),
  );
  shell.exited = exited;

  const deadline = Date.now() + 30000;
  while (Date.now() < deadline && shell.alive()) {
    const lines = startText.split('\n');
    const line = lines.find((l) => /serving on/i.test(l) && parseAddress(l)) ?? lines.find((l) => /token=/.test(l) && parseAddress(l));
    if (line) {
      Object.assign(shell, parseAddress(line));
      break;
    }
    await sleep(50);
  }
  if (!shell.port) {
    await stopShell(shell);
    throw new Error(`the shell printed no address (${shell.exit ? `exited ${JSON.stringify(shell.exit)}` : 'timed out'}): ${short(shell.tail, 300)}`);
  }
  await findControlBase(shell);
  await waitForMainWindow(shell);
  return shell;
}

async function stopShell(shell, { keepData = false } = {}) {
  if (shell.alive()) {
    try {
      process.kill(shell.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await within(8000, shell.exited);
  }
  try {
    process.kill(-shell.pid, 'SIGKILL'); // whatever the shell left in its group (its Chromium)
  } catch {
    // the group is empty
  }
  if (!keepData) fs.rmSync(shell.userData, { recursive: true, force: true });
}

/** A /shell/ or /sim/ JSON request with the token header; {status, body} or {status: 0, error}. */
async function control(shell, method, route, body, timeoutMs = 10000) {
  const url = `http://127.0.0.1:${shell.port}${shell.controlBase ?? ''}${route}`;
  try {
    const response = await fetch(url, {
      method,
      headers: { [TOKEN_HEADER]: shell.token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    let parsed;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed };
  } catch (error) {
    return { status: 0, error: error.message };
  }
}

async function findControlBase(shell) {
  for (const base of ['', shell.prefix]) {
    shell.controlBase = base;
    if ((await control(shell, 'GET', '/shell/state', undefined, 5000)).status === 200) return;
  }
  throw new Error('neither /shell/state nor its prefixed form answers');
}

async function waitForMainWindow(shell) {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    const state = await control(shell, 'GET', '/shell/state', undefined, 5000);
    const main = state.body?.windows?.find((w) => w.role === 'main' && !w.destroyed);
    if (main) {
      shell.mainWindow = main.id;
      // The bridge lives under the page's path prefix, if it has one, or at the root.
      let bridge;
      for (const base of new Set([shell.prefix, ''])) {
        shell.bridgeBase = base;
        bridge = await openBridge(shell);
        if (bridge.ok) break;
      }
      // The device transfers are registered once the main window's page has loaded.
      const answer = bridge.ok ? await bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 3000) : undefined;
      bridge.close?.();
      if (answer && !(answer.kind === 'error' && /no handler/i.test(answer.message))) return;
    }
    await sleep(200);
  }
  throw new Error('the main window did not load');
}

async function mainWindowState(shell) {
  const state = await control(shell, 'GET', '/shell/state');
  const main = state.body?.windows?.find((w) => w.role === 'main');
  return main ? { width: main.bounds?.width, height: main.bounds?.height, zoom: main.zoom } : undefined;
}

async function processFigures(shell) {
  const answer = await control(shell, 'GET', '/sim/process');
  if (answer.status !== 200) return { rssMB: mb(rssOf(shell.pid)) };
  const { memory, resources, fds } = answer.body;
  return {
    rssMB: mb(memory.rss),
    heapMB: mb(memory.heapUsed),
    handles: Object.values(resources).reduce((sum, n) => sum + n, 0),
    resources,
    fds,
  };
}

/** Resident memory from outside, when the host no longer answers. */
function rssOf(pid) {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : null;
  } catch {
    return null;
  }
}

async function devicePath(shell, id) {
  const list = await control(shell, 'GET', '/sim/devices');
  return list.body?.find?.((d) => d.id === id)?.path;
}

// ---------------------------------------------------------------------------------------------------------------
// The bridge as a page uses it: one WebSocket, invoke / send frames, answers matched by id.

async function openBridge(shell, windowId = shell.mainWindow) {
  const query = new URLSearchParams();
  if (shell.prefix === '' || shell.token !== shell.prefix.replace(/^\//, '')) query.set('token', shell.token);
  if (windowId) query.set('window', windowId);
  const ws = new WebSocket(`ws://127.0.0.1:${shell.port}${shell.bridgeBase ?? shell.prefix}/bridge?${query}`, {
    origin: `http://127.0.0.1:${shell.port}`,
    maxPayload: 256 * 1024 * 1024,
  });
  const pending = new Map();
  let nextId = 1;
  let closed;
  const open = () => closed === undefined && ws.readyState === WebSocket.OPEN;
  const bridge = {
    /** {kind: 'result', value} | {kind: 'error', message} | {kind: 'timeout'} | {kind: 'closed', code} */
    invoke(method, args, timeoutMs = 10000) {
      if (!open()) return Promise.resolve(closed ?? { kind: 'closed', code: 'never opened' });
      const id = nextId++;
      const answer = new Promise((resolve) => pending.set(id, resolve));
      ws.send(JSON.stringify({ type: 'invoke', id, method, args }));
      return within(timeoutMs, answer, { kind: 'timeout' }).finally(() => pending.delete(id));
    },
    send(method, args) {
      if (open()) ws.send(JSON.stringify({ type: 'send', method, args }));
    },
    raw(data, options) {
      if (open()) ws.send(data, options);
    },
    close: () => ws.terminate(),
  };
  ws.on('message', (data) => {
    let message;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    const resolve = pending.get(message?.id);
    if (!resolve || (message.type !== 'result' && message.type !== 'error')) return;
    resolve(message.type === 'result' ? { kind: 'result', value: message.value } : { kind: 'error', message: message.message });
  });
  ws.on('close', (code) => {
    closed = { kind: 'closed', code };
    for (const resolve of pending.values()) resolve(closed);
  });
  ws.on('error', () => undefined);
  const failure = await within(
    5000,
    new Promise((resolve) => {
      ws.once('open', () => resolve(undefined));
      ws.once('close', (code) => resolve(`closed ${code}`));
      ws.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
    }),
    'no open in 5 s',
  );
  if (failure) ws.terminate();
  return Object.assign(bridge, { ok: !failure, error: failure });
}

function describeAnswer(answer) {
  switch (answer?.kind) {
    case 'result':
      return `result ${short(answer.value, 60)}`;
    case 'error':
      return `error ${short(answer.message, 60)}`;
    case 'timeout':
      return 'no answer';
    case 'closed':
      return `socket closed (${answer.code})`;
    default:
      return String(answer);
  }
}

async function connectDevice(shell, bridge, id, timeoutMs = 5000) {
  const sendPath = await devicePath(shell, id);
  if (!sendPath) return { kind: 'error', message: `no simulated device ${id}` };
  return bridge.invoke('connectHIDDevice', [{ sendPath }], timeoutMs);
}

/** Still alive and answering a cheap call on a fresh socket within 3 s. */
async function answering(shell) {
  if (!shell.alive()) return false;
  const bridge = await openBridge(shell);
  if (!bridge.ok) return false;
  const answer = await bridge.invoke('getAppVersion', [], 3000);
  bridge.close();
  return answer.kind === 'result';
}

// ---------------------------------------------------------------------------------------------------------------
// Probes. Each returns its figures; a probe that throws or outlives its timeout is reported as such.

/** Round trips of a cheap method, one at a time and 32 in flight, and status pairs against a simulated device. */
async function probeThroughput() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    const rate = async (seconds, inFlight, step) => {
      let count = 0;
      let failures = 0;
      const end = Date.now() + seconds * 1000;
      const worker = async () => {
        while (Date.now() < end) {
          if (await step()) count++;
          else failures++;
        }
      };
      const started = Date.now();
      await Promise.all(Array.from({ length: inFlight }, worker));
      return { perSecond: Math.round(count / ((Date.now() - started) / 1000)), failures };
    };
    const cheap = async () => (await bridge.invoke('getAppVersion', [], 5000)).kind === 'result';
    const sequential = await rate(3, 1, cheap);
    const pipelined = await rate(3, 32, cheap);
    const connected = await connectDevice(shell, bridge, 'kv2-1');
    const pair = async () => {
      const sent = await bridge.invoke('sendHIDFeatureCommand', [STATUS_QUERY], 5000);
      if (!sent.value?.success) return false;
      const read = await bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000);
      return read.value?.success === true;
    };
    const pairs = await rate(3, 1, pair);
    bridge.close();
    return {
      'round trips/s (one at a time)': sequential.perSecond,
      'round trips/s (32 in flight)': pipelined.perSecond,
      'status pairs/s (query + read)': connected.value?.success ? pairs.perSecond : `no device: ${describeAnswer(connected)}`,
      'failed calls': sequential.failures + pipelined.failures + pairs.failures,
    };
  } finally {
    await stopShell(shell);
  }
}

/** A page's poll (query then read every 200 ms, not serialised) and a command each second against a 300 ms device. */
async function probeSlowDevice() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    const connected = await connectDevice(shell, bridge, 'kv2-1');
    if (!connected.value?.success) throw new Error(`connect failed: ${describeAnswer(connected)}`);
    await control(shell, 'POST', '/sim/devices/kv2-1/faults', { delayMs: 300 });

    const reads = [];
    const polls = [];
    const commands = [];
    let skipped = 0;
    const outstanding = new Set();
    const track = (promise) => {
      outstanding.add(promise);
      void promise.finally(() => outstanding.delete(promise));
    };
    const timed = (list, method, args) => {
      const entry = { issued: Date.now(), answered: undefined, ok: undefined };
      list.push(entry);
      return bridge.invoke(method, args, 120000).then((answer) => {
        entry.answered = Date.now();
        entry.ok = answer.value?.success === true;
        return answer;
      });
    };
    // A poll's own wait runs from its query to its read's answer; a read's from the read alone.
    const poll = async () => {
      const round = { issued: Date.now(), answered: undefined };
      polls.push(round);
      const sent = await bridge.invoke('sendHIDFeatureCommand', [STATUS_QUERY], 120000);
      if (!sent.value?.success) {
        round.answered = Date.now();
        return void skipped++;
      }
      const read = await timed(reads, 'getHIDFeatureReport', STATUS_REPORT);
      round.answered = Date.now();
      if (!read.value?.success) skipped++;
    };
    const started = Date.now();
    for (let tick = 0; Date.now() - started < 10000; tick++) {
      track(poll());
      if (tick % (1000 / POLL_MS) === 0) track(timed(commands, 'sendHIDFeatureCommand', [volumeFrame(tick % 25)]));
      await sleep(POLL_MS);
    }
    // What the page left waiting when its 10 s were over gets up to 30 s more to answer.
    await within(30000, Promise.allSettled([...outstanding]));
    const now = Date.now();
    const waits = (list) => list.map((e) => (e.answered ?? now) - e.issued);
    const summary = (list) => {
      const all = waits(list);
      const pending = list.filter((e) => e.answered === undefined).length;
      return {
        worst: all.length ? Math.max(...all) : null,
        last: all.length ? all[all.length - 1] : null,
        count: list.length,
        pending,
      };
    };
    const read = summary(reads);
    const round = summary(polls);
    const command = summary(commands);
    await control(shell, 'POST', '/sim/devices/kv2-1/faults', { delayMs: 0 });
    bridge.close();
    return {
      'command wait worst ms': command.worst,
      'command wait last ms': command.last,
      'read wait worst ms': read.worst,
      'read wait last ms': read.last,
      'poll (query + read) wait worst / last ms': `${round.worst} / ${round.last}`,
      'polls / reads / commands made': `${round.count} / ${read.count} / ${command.count}`,
      'polls skipped or failed': skipped,
      'still waiting 30 s after the poll stopped': round.pending + command.pending,
    };
  } finally {
    await stopShell(shell);
  }
}

/** A device that answers after an hour: does a read answer, and does a connect to another device afterwards? */
async function probeDeadDevice() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    const connected = await connectDevice(shell, bridge, 'kv2-1');
    if (!connected.value?.success) throw new Error(`connect failed: ${describeAnswer(connected)}`);
    await control(shell, 'POST', '/sim/devices/kv2-1/faults', { delayMs: 3600000 });
    const timedCall = async (call) => {
      const started = Date.now();
      const answer = await call();
      return `${describeAnswer(answer)}${answer.kind === 'timeout' ? '' : ` after ${Date.now() - started} ms`}`;
    };
    const read = await timedCall(() => bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000));
    const second = await timedCall(() => bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000));
    await control(shell, 'POST', '/sim/devices/kv2-1/unplug');
    const other = await timedCall(() => connectDevice(shell, bridge, 'kv2-2', 5000));
    const otherRead = await timedCall(() => bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000));
    bridge.close();
    return {
      'read of the hour-long device (5 s limit)': read,
      'a second read of it': second,
      'connect to another device after unplug': other,
      'read of the other device': otherRead,
    };
  } finally {
    await stopShell(shell);
  }
}

/** Frames and arguments a hostile page may send; one case at a time, each on a fresh socket. */
function hostileCases() {
  const big = 'x'.repeat(BIG_TEXT_BYTES);
  const large = 'x'.repeat(900 * 1024);
  const frame = (text) => ({ name: `frame ${short(text, 40)}`, run: async (_shell, bridge) => (bridge.raw(text), await sleep(300), 'sent') });
  const call = (name, method, args, { device = false, timeoutMs = 20000 } = {}) => ({
    name,
    run: async (shell, bridge) => {
      if (device) await connectDevice(shell, bridge, 'kv2-1');
      return describeAnswer(await bridge.invoke(method, args, timeoutMs));
    },
  });
  // The page scales its own window as it loads: wait for the window to hold still, then for the change sent.
  const oneway = (name, method, args) => ({
    name,
    run: async (shell, bridge) => {
      let before = await mainWindowState(shell);
      for (let i = 0; i < 10; i++) {
        await sleep(500);
        const now = await mainWindowState(shell);
        if (JSON.stringify(now) === JSON.stringify(before)) break;
        before = now;
      }
      bridge.send(method, args);
      let after = before;
      for (let i = 0; i < 20 && JSON.stringify(after) === JSON.stringify(before); i++) {
        await sleep(100);
        after = await mainWindowState(shell);
      }
      return `main window ${short(after)}`;
    },
  });
  return [
    ...['null', '0', '"text"', '[]', 'true', '{}', '{"type":"invoke","id":1}', '{"type":"invoke","id":[],"method":"getAppVersion"}', '{"type":"send"}', 'not json'].map(frame),
    { name: 'binary frame', run: async (_shell, bridge) => (bridge.raw(Buffer.from([0, 1, 2]), { binary: true }), await sleep(300), 'sent') },
    call('sendHIDFeatureCommand 5,000,000 bytes', 'sendHIDFeatureCommand', [new Array(5000000).fill(1)], { device: true }),
    call('getHIDFeatureReport length 1e308', 'getHIDFeatureReport', [0, 1e308], { device: true }),
    call('getHIDFeatureReport length 2^31', 'getHIDFeatureReport', [0, 2 ** 31], { device: true }),
    call('connectHIDDevice 50 MB path', 'connectHIDDevice', [{ sendPath: big }]),
    call('openExternal 50 MB', 'openExternal', [big]),
    call('readAudioFile 50 MB', 'readAudioFile', [big]),
    call('protectText 50 MB', 'protectText', [big]),
    call('unprotectText 50 MB', 'unprotectText', [big]),
    call('showMessageBox 50 MB message', 'showMessageBox', [{ message: big }]),
    call('saveCustomAudioList 50 MB name', 'saveCustomAudioList', [[{ name: big, path: '', hotkey: '' }]]),
    call('saveOfficialHotkeys 50 MB key', 'saveOfficialHotkeys', [{ 1: big }]),
    // Below the bridge's message cap, so each operation's own bounds answer.
    call('connectHIDDevice 900 KB path', 'connectHIDDevice', [{ sendPath: large }]),
    call('openExternal 900 KB', 'openExternal', ['https://example.com/' + large]),
    call('readAudioFile 900 KB', 'readAudioFile', [large]),
    call('protectText 900 KB', 'protectText', [large]),
    call('showMessageBox 900 KB message', 'showMessageBox', [{ message: large }]),
    call('saveCustomAudioList 900 KB name', 'saveCustomAudioList', [[{ name: large, path: '', hotkey: '' }]]),
    call('saveCustomAudioList a path outside the clip folder', 'saveCustomAudioList', [[{ name: 'passwd', path: '/etc/passwd', hotkey: '' }]]),
    call('readAudioFile /etc/passwd after that', 'readAudioFile', ['/etc/passwd']),
    call('sendMessage change-language 900 KB', 'sendMessage', ['change-language', large]),
    call('runDspHost 900 KB argument', 'runDspHost', [[large]]),
    {
      name: 'change-language 50 MB',
      run: async (_shell, bridge) => {
        const answer = await bridge.invoke('sendMessage', ['change-language', big], 20000);
        const stored = await bridge.invoke('getSystemLanguage', [], 20000);
        await bridge.invoke('sendMessage', ['change-language', 'zh-CN'], 20000);
        return `${describeAnswer(answer)}; language now ${stored.kind === 'result' ? `${String(stored.value).length} chars` : describeAnswer(stored)}`;
      },
    },
    {
      name: 'change-size "1000000%", then a new start',
      run: async (shell, bridge) => {
        const answer = await bridge.invoke('sendMessage', ['change-size', '1000000%']);
        const stored = await bridge.invoke('sendMessage', ['get-size']);
        bridge.close();
        // The stored size governs the next start: start again on the same user data.
        await stopShell(shell, { keepData: true });
        const summary = `${describeAnswer(answer)}; stored ${describeAnswer(stored)}`;
        try {
          const again = await startShell({ userData: shell.userData });
          return { answer: `${summary}; next start: main window ${short(await mainWindowState(again))}`, shell: again };
        } catch (error) {
          fs.rmSync(shell.userData, { recursive: true, force: true });
          return `${summary}; next start failed: ${short(error.message, 80)}`;
        }
      },
    },
    oneway('resizeWindow 1e9 × 1e9', 'resizeWindow', [{ width: 1e9, height: 1e9 }]),
    oneway('setZoomFactor 1e6', 'setZoomFactor', [1e6]),
  ];
}

async function probeHostile() {
  let shell = await startShell();
  const rows = [];
  let deaths = 0;
  let peakRss = 0;
  const baseline = await processFigures(shell);
  let logGrowth = 0;
  try {
    let freshNeeded = false;
    for (const testCase of hostileCases()) {
      if (!shell.alive() || freshNeeded) {
        await stopShell(shell);
        shell = await startShell();
        freshNeeded = false;
      }
      const logBefore = shell.logBytes;
      const logOf = shell;
      const bridge = await openBridge(shell);
      let answer;
      let monitor;
      try {
        // Sample the host's memory while the case runs: a 50 MB argument may be gone again by the end.
        monitor = setInterval(() => (peakRss = Math.max(peakRss, rssOf(shell.pid) ?? 0)), 100);
        const outcome = bridge.ok ? await within(60000, testCase.run(shell, bridge), 'case timed out after 60 s') : `no socket: ${bridge.error}`;
        // A case that restarted the shell hands over the new one; its stored values call for fresh user data next.
        if (typeof outcome === 'object') {
          shell = outcome.shell;
          freshNeeded = true;
        }
        answer = typeof outcome === 'object' ? outcome.answer : outcome;
      } catch (error) {
        answer = `case failed: ${short(error.message)}`;
      } finally {
        clearInterval(monitor);
        bridge.close();
      }
      await sleep(200);
      const alive = shell.alive();
      const answers = alive && (await answering(shell));
      if (!alive) deaths++;
      // A restarted shell counts its own log from zero.
      const grown = shell === logOf ? shell.logBytes - logBefore : logOf.logBytes - logBefore + shell.logBytes;
      logGrowth += grown;
      rows.push({
        case: testCase.name,
        answer: alive ? answer : `${answer}; host exited ${JSON.stringify(shell.exit)}`,
        survived: alive && answers ? 'yes' : alive ? 'alive, not answering' : 'NO',
        'log bytes': grown,
      });
    }
    const after = shell.alive() ? await processFigures(shell) : {};
    return {
      figures: {
        'cases / host deaths': `${rows.length} / ${deaths}`,
        'cases not survived': rows.filter((r) => r.survived !== 'yes').map((r) => r.case).join('; ') || 'none',
        'host RSS MB baseline / peak / end': `${baseline.rssMB} / ${mb(peakRss)} / ${after.rssMB ?? '-'}`,
        'log output grown, bytes (all cases)': logGrowth,
        'largest log growth of one case, bytes': Math.max(...rows.map((r) => r['log bytes'])),
      },
      rows,
    };
  } finally {
    await stopShell(shell);
  }
}

/** Handles, descriptors and heap before and after 100 unplug / plug / reconnect cycles of a connected device. */
async function probeUnplugCycles() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    const first = await connectDevice(shell, bridge, 'kv2-1');
    if (!first.value?.success) throw new Error(`connect failed: ${describeAnswer(first)}`);
    await bridge.invoke('getHIDFeatureReport', STATUS_REPORT);
    await sleep(500);
    const before = await processFigures(shell);
    let connectFailures = 0;
    for (let i = 0; i < 100; i++) {
      await control(shell, 'POST', '/sim/devices/kv2-1/unplug');
      await control(shell, 'POST', '/sim/devices/kv2-1/plug');
      const again = await connectDevice(shell, bridge, 'kv2-1');
      if (!again.value?.success) connectFailures++;
    }
    const read = await bridge.invoke('getHIDFeatureReport', STATUS_REPORT);
    await sleep(500);
    const after = await processFigures(shell);
    bridge.close();
    const pair = (key) => `${before[key] ?? '-'} → ${after[key] ?? '-'}`;
    return {
      'handles before → after': pair('handles'),
      'file descriptors before → after': pair('fds'),
      'heap MB before → after': pair('heapMB'),
      'RSS MB before → after': pair('rssMB'),
      'reconnects failed': connectFailures,
      'read after the cycles': read.value?.success ? 'ok' : describeAnswer(read),
    };
  } finally {
    await stopShell(shell);
  }
}

/** 200 hard kills of a process saving settings in a loop; then whether the files parse and what temporary files remain. */
async function probeKills() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-soak-kills-'));
  const paths = { home: path.join(base, 'home'), userData: path.join(base, 'app-data') };
  fs.mkdirSync(paths.userData, { recursive: true });
  const settings = pathToFileURL(SETTINGS_MODULE).href;
  const saver = `
    const { SettingsStore } = await import(${JSON.stringify(settings)});
    const store = new SettingsStore(${JSON.stringify(paths)}, { info() {}, warn() {}, error() {}, debug() {} });
    const sizes = ['75%', '100%', '125%'];
    console.log('ready');
    for (let i = 0; ; i++) {
      await store.saveSize(sizes[i % 3]);
      await store.saveLanguage(i % 2 ? 'en-US' : 'zh-CN');
      await store.saveCustomAudioList([{ name: 'clip ' + i, path: '', hotkey: 'Ctrl+' + (i % 10) }]);
      await store.saveOfficialHotkeys({ 2: 'Alt+' + (i % 10), 10: 'Ctrl+Shift+1' });
    }`;
  const reopen = `
    const { SettingsStore } = await import(${JSON.stringify(settings)});
    const store = new SettingsStore(${JSON.stringify(paths)}, { info() {}, warn() {}, error() {}, debug() {} });
    await store.getSize();
    await store.getSystemLanguage();
    await store.getCustomAudioList();
    await store.saveSize('100%');`;
  /** Runs the source in a child; `onReady` sees it once it prints "ready"; after `limitMs` it is killed regardless. */
  const runNode = (source, { onReady, limitMs = 10000 } = {}) =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', source], { stdio: ['ignore', 'pipe', 'pipe'] });
      const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
      let errors = '';
      child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-2000)));
      child.stdout.on('data', (chunk) => /ready/.test(chunk) && onReady?.(child));
      child.on('exit', (code, signal) => {
        clearTimeout(limit);
        resolve({ code, signal, errors });
      });
    });
  const settingsDir = path.join(paths.home, 'Documents');
  const census = () => {
    const files = [];
    const walk = (dir) => {
      for (const entry of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else files.push(full);
      }
    };
    walk(settingsDir);
    walk(paths.userData);
    const temps = files.filter((f) => /^\..*\.tmp$/.test(path.basename(f)));
    const configs = files.filter((f) => path.basename(f) === 'config.json');
    const unreadable = configs.filter((f) => {
      try {
        const value = JSON.parse(fs.readFileSync(f, 'utf8'));
        return value === null || typeof value !== 'object' || Array.isArray(value);
      } catch {
        return true;
      }
    });
    return { temps: temps.length, empty: temps.filter((f) => fs.statSync(f).size === 0).length, configs: configs.length, unreadable: unreadable.length };
  };
  try {
    let killed = 0;
    let endedOnItsOwn = 0;
    for (let i = 0; i < 200; i++) {
      const result = await runNode(saver, { onReady: (child) => setTimeout(() => child.kill('SIGKILL'), 5 + Math.random() * 60) });
      if (result.signal === 'SIGKILL') killed++;
      else {
        endedOnItsOwn++;
        if (endedOnItsOwn === 1) console.error(`soak: a saver ended by itself (${result.code}): ${short(result.errors, 300)}`);
      }
    }
    const afterKills = census();
    const reopened = await runNode(reopen, { limitMs: 20000 });
    const afterReopen = census();
    return {
      'hard kills (savers that ended by themselves)': `${killed} (${endedOnItsOwn})`,
      'settings files / unreadable after the kills': `${afterKills.configs} / ${afterKills.unreadable}`,
      'temporary files after the kills (empty)': `${afterKills.temps} (${afterKills.empty})`,
      'temporary files after opening the store again': afterReopen.temps,
      'settings files unreadable after reopening': afterReopen.unreadable,
      'reopen exit': reopened.code === 0 ? 'ok' : `${reopened.signal ?? reopened.code}: ${short(reopened.errors, 120)}`,
    };
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The run: each probe under its own time limit, one table at the end, the same figures as JSON.

const PROBES = [
  ['throughput', probeThroughput, 60000],
  ['slow-device', probeSlowDevice, 90000],
  ['dead-device', probeDeadDevice, 60000],
  ['hostile', probeHostile, 240000],
  ['unplug-cycles', probeUnplugCycles, 90000],
  ['kills', probeKills, 180000],
];

function argument(name) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function printTable(rows, columns) {
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)));
  const line = (cells) => cells.map((cell, i) => String(cell ?? '').padEnd(widths[i])).join(' │ ');
  console.log(line(columns));
  console.log(widths.map((w) => '─'.repeat(w)).join('─┼─'));
  for (const row of rows) console.log(line(columns.map((c) => row[c])));
}

async function main() {
  if (!fs.existsSync(SHELL_MAIN) || !fs.existsSync(SETTINGS_MODULE)) {
    console.error('The app is not built: run npm run build first (npm run soak does).');
    process.exit(1);
  }
  const only = argument('--only')?.split(',');
  const outDir = path.resolve(argument('--out') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-soak-')));
  let commit = null;
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    // not a checkout
  }
  const results = { startedAt: new Date().toISOString(), commit, node: process.version, probes: {} };
  for (const [name, probe, limit] of PROBES) {
    if (only && !only.includes(name)) continue;
    console.log(`soak: ${name}…`);
    const started = Date.now();
    let outcome;
    try {
      const value = await within(limit, probe(), { timedOut: true });
      outcome = value?.timedOut ? { ok: false, error: `did not finish within ${limit / 1000} s` } : { ok: true, ...(value.figures ? value : { figures: value }) };
    } catch (error) {
      outcome = { ok: false, error: error.message };
    }
    results.probes[name] = { seconds: Math.round((Date.now() - started) / 100) / 10, ...outcome };
  }

  const rows = [];
  for (const [name, probe] of Object.entries(results.probes)) {
    if (!probe.ok) rows.push({ probe: name, figure: 'probe failed', value: probe.error });
    for (const [figure, value] of Object.entries(probe.figures ?? {})) rows.push({ probe: name, figure, value });
  }
  if (results.probes.hostile?.rows) {
    console.log('\nHostile messages:');
    printTable(results.probes.hostile.rows, ['case', 'survived', 'log bytes', 'answer']);
  }
  console.log(`\nSoak figures (${commit ?? 'no commit'}, ${results.startedAt}):`);
  printTable(rows, ['probe', 'figure', 'value']);
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'soak-results.json');
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWritten to ${file}`);
}

await main();
