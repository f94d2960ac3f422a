// What a user pays, each figure beside a bare reference measured in the same run, on the built browser shell
// (headless, simulated devices, a throw-away user-data folder). `npm run bench [-- --out DIR] [-- --only a,b]`
// (it builds first). Prints one table and writes it as JSON (to --out, else a temporary folder).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { browserEndpoint, connect, targets } from './cdp.js';
import { CHANGE_PROBE, CLICK_PROBE, PACE_PROBE, RESOURCES_PROBE } from './probes.js';
import { callsById, openSocket } from './socket.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHELL_MAIN = path.join(root, 'build', 'host', 'browser', 'main.js');
const BARE_SERVER = path.join(root, 'bench', 'bare-ws-server.js');
const TOKEN_HEADER = 'x-tonelink-token';
/** What a control page sends five times a second: the status query, then a read of the 257-byte report. */
const STATUS_QUERY = [0x00, 0x54, 0xab, 0x05, 0x05, 0x50, 0x00, 0x01];

const options = (() => {
  const argv = process.argv.slice(2);
  const value = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return {
    out: value('--out'),
    only: value('--only')?.split(','),
    startRuns: Number(value('--start-runs') ?? 5),
    cpuWindows: Number(value('--cpu-windows') ?? 3),
    cpuSeconds: Number(value('--cpu-seconds') ?? 10),
    changes: Number(value('--changes') ?? 120),
    clicks: Number(value('--clicks') ?? 5),
    coldClicks: Number(value('--cold-clicks') ?? 3),
    // The host keeps compiling and collecting for some seconds after a start; what a user pays while a page polls
    // for minutes is measured once that has settled.
    settleSeconds: Number(value('--settle-seconds') ?? 15),
    chromium: value('--chromium') ?? process.env.TONELINK_CHROMIUM ?? onPath('chromium') ?? onPath('chromium-browser'),
  };
})();

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)).find((file) => fs.existsSync(file));
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();
const median = (values) => quantile(values, 0.5);
function quantile(values, q) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}
const round = (value, digits = 2) => (value === null || value === undefined ? null : Math.round(value * 10 ** digits) / 10 ** digits);

async function until(what, probe, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

// ---------------------------------------------------------------------------------------------------------------
// Processes: CPU time from the scheduler's per-thread counters (nanoseconds), memory from /proc.

function cpuNanoseconds(pid) {
  let total = 0;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      total += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended between the listing and the read.
    }
  }
  return total;
}

function memoryOf(pid) {
  const field = (text, name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) / 1024;
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const ussMB = field(rollup, 'Private_Clean') + field(rollup, 'Private_Dirty');
    return { pid, rssMB: round(field(rollup, 'Rss'), 1), pssMB: round(field(rollup, 'Pss'), 1), ussMB: round(ussMB, 1) };
  } catch {
    return { pid, rssMB: null, pssMB: null, ussMB: null };
  }
}

/** Starts a process in its own group, so that its Chromium goes down with it. */
function startProcess(command, args) {
  const child = spawn(command, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  child.stderr.on('data', (chunk) => (text += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    output: () => text,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
      if (!done) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
        await exited;
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The shell under test.

async function startShell(simulate) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-'));
  const cdpPort = await freePort();
  const startedAt = now();
  const run = startProcess(process.execPath, [SHELL_MAIN, '--headless', '--simulate', simulate, '--user-data', userData, '--cdp-port', String(cdpPort)]);
  // The port and token found by pattern, so that a change of the address line's form still parses.
  const match = await until('the address line', async () => {
    if (run.child.exitCode !== null) throw new Error(`the shell exited:\n${run.output()}`);
    return /https?:\/\/127\.0\.0\.1:(\d+)(\/[^\s?#]*)?\?[^\s#]*token=([\w-]+)/.exec(run.output());
  });
  const [, port, , token] = match;
  const control = async (method, pathname, body) => {
    const answer = await fetch(`http://127.0.0.1:${port}${pathname}`, {
      method,
      headers: { [TOKEN_HEADER]: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer.json();
  };
  const shell = {
    pid: run.child.pid,
    port: Number(port),
    token,
    cdpPort,
    startedAt,
    userData,
    control,
    output: run.output,
    /** A bare DevTools connection to the page of the window with this role, once it shows our page. */
    async page(role) {
      const id = await until(`a loaded ${role} window`, async () => {
        const { windows } = await control('GET', '/shell/state');
        return windows.find((w) => w.role === role && !w.destroyed && w.route !== null)?.id;
      });
      const target = await until(`the page of ${id}`, async () =>
        (await targets(cdpPort)).find((t) => t.type === 'page' && t.url.includes(`window=${id}`) && t.url.startsWith(`http://127.0.0.1:${port}/`)),
      );
      return connect(target.webSocketDebuggerUrl);
    },
    async stop() {
      await run.stop();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
  return shell;
}

/** A bridge client of our own, as a page's bridge is, for timing round trips. */
async function bridgeClient(port, token) {
  const ws = await openSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
  const call = callsById(ws);
  return {
    invoke: (method, args) => call({ type: 'invoke', method, args }),
    close: () => ws.close(),
  };
}

async function pollTimes(client, count) {
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await client.invoke('sendHIDFeatureCommand', [STATUS_QUERY]);
    await client.invoke('getHIDFeatureReport', [0, 257]);
    times.push(performance.now() - start);
  }
  return times;
}

// ---------------------------------------------------------------------------------------------------------------
// The figures.

const results = [];

function record(figure) {
  const ratio = figure.measured !== null && figure.reference ? figure.measured / figure.reference : null;
  const judged = figure.judged ?? figure.measured;
  // A goal is a bound on the figure, or on its ratio to the reference (goalRatio); a figure with neither is shown.
  const verdict =
    judged === null ? 'no figure' : figure.goalRatio !== undefined ? (ratio <= figure.goalRatio ? 'meets' : 'misses') : figure.goal !== undefined ? (judged <= figure.goal ? 'meets' : 'misses') : 'shown';
  results.push({ ...figure, ratio: round(ratio, 2), verdict });
  console.log(`  ${figure.figure}: ${figure.measured} ${figure.unit} (reference ${figure.reference ?? '—'}) → ${verdict}`);
}

const wanted = (...keys) => !options.only || keys.some((key) => options.only.includes(key));

/** The device queue alone, in this process: a status poll through `HidService` against the simulator's own calls. */
async function deviceQueue() {
  const { HidService } = await import(pathToFileURL(path.join(root, 'build', 'host', 'devices', 'hid.js')).href);
  const { chooseDevices } = await import(pathToFileURL(path.join(root, 'build', 'host', 'hardware', 'backends.js')).href);
  const { silentLogger } = await import(pathToFileURL(path.join(root, 'build', 'host', 'log.js')).href);
  // The backend as a shell hands it to the host (traced into the diagnostics' ring), the bare simulator beside it.
  const chosen = await chooseDevices({ simulate: 'kv2', trace: undefined });
  const devices = chosen.simulated;
  const service = new HidService({ backend: chosen.backends.hid, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const info = (await devices.hid.devices()).find((d) => d.usagePage === 0xff00 && d.interface === 4);
  const time = async (poll, count) => {
    for (let i = 0; i < 200; i += 1) await poll();
    const times = [];
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      await poll();
      times.push(performance.now() - start);
    }
    return median(times) * 1000;
  };
  const direct = await devices.hid.open(info.path);
  const bare = await time(async () => {
    await direct.sendFeatureReport([...STATUS_QUERY]);
    await direct.getFeatureReport(0, 257);
  }, 3000);
  await direct.close();
  await service.connectHIDDevice({ sendPath: info.path });
  const queued = await time(async () => {
    await service.sendHIDFeatureCommand([...STATUS_QUERY]);
    const report = await service.getHIDFeatureReport(0, 257);
    if (!report.success) throw new Error(report.message);
  }, 3000);
  await service.closeDevice?.();
  devices.dispose?.();
  record({
    key: 'device-queue',
    figure: 'Status poll through the device queue, added over the simulator (median)',
    unit: 'µs',
    goal: 50,
    measured: round(queued, 1),
    reference: round(bare, 1),
    judged: round(queued - bare, 1),
    details: { polls: 3000, note: 'in-process: HidService against the simulated KV2 it drives, through the trace ring' },
  });
}

/** Connects the host to the simulated KV2 through our own bridge client and times polls; answers the answers. */
async function pollOverBridge(shell) {
  const client = await bridgeClient(shell.port, shell.token);
  const [device] = await shell.control('GET', '/sim/devices');
  const connected = await client.invoke('connectHIDDevice', [{ sendPath: device.path }]);
  if (!connected.value?.success) throw new Error(`connecting the simulated device failed: ${JSON.stringify(connected)}`);
  await pollTimes(client, 100);
  const times = await pollTimes(client, 600);
  const sent = await client.invoke('sendHIDFeatureCommand', [STATUS_QUERY]);
  const report = await client.invoke('getHIDFeatureReport', [0, 257]);
  client.close();
  return { times, answers: { query: STATUS_QUERY, values: { sendHIDFeatureCommand: sent.value, getHIDFeatureReport: report.value } } };
}

/** The first file of this name under `dir`, searched breadth first. */
function findFile(dir, name) {
  const folders = [dir];
  while (folders.length > 0) {
    const folder = folders.shift();
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (entry.name === name) return path.join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path.join(folder, entry.name));
    }
  }
  return undefined;
}

/** A `watch` client of the control socket, once it has its first line (the whole status); counts the lines after. */
async function watcher(socketPath) {
  const socket = net.connect(socketPath);
  let buffered = '';
  const client = { socket, lines: 0 };
  await new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('data', (data) => {
      buffered += data.toString();
      const complete = buffered.split('\n');
      buffered = complete.pop();
      client.lines += complete.length;
      if (client.lines > 0) resolve();
    });
    socket.write('{"request":"watch"}\n');
  });
  client.lines = 0;
  return client;
}

const WATCHERS = 50;
const FOLLOWING_KEYS = ['click', 'click-again', 'change-mean', 'change-p50', 'change-p99', 'cpu-host-shown', 'cpu-whole-shown', 'cpu-host-hidden', 'cpu-whole-hidden'];

/** Poll round trips with the device open, without and then with 50 `watch` clients on the control socket. */
async function pollWithWatchers(shell) {
  const client = await bridgeClient(shell.port, shell.token);
  const socketPath = findFile(shell.userData, 'tonelink.sock');
  if (!socketPath) throw new Error('the control socket was not found under the user-data folder');
  await pollTimes(client, 100);
  const without = await pollTimes(client, 600);
  const watchers = await Promise.all(Array.from({ length: WATCHERS }, () => watcher(socketPath)));
  await pollTimes(client, 100);
  const withWatchers = await pollTimes(client, 600);
  const lines = watchers.map((w) => w.lines);
  for (const w of watchers) w.socket.destroy();
  client.close();
  return { without, withWatchers, lines };
}

/** Poll round trips of a bridge client of our own on a KV2 shell, with and without watchers, and its answers. */
async function hostWhilePolling() {
  const shell = await startShell('kv2');
  try {
    const { times, answers } = await pollOverBridge(shell);
    const watched = wanted('poll-watchers') ? await pollWithWatchers(shell) : undefined;
    return { times, answers, watched };
  } finally {
    await shell.stop();
  }
}

/** Every process of the tree under `pid` (the shell and its Chromium, or a bare Chromium). */
function processTree(pid) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // A process that ended between the listing and the read.
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

function cpuOf(pids) {
  const times = new Map();
  for (const pid of pids) {
    try {
      times.set(pid, cpuNanoseconds(pid));
    } catch {
      // Gone.
    }
  }
  return times;
}

/**
 * Over `seconds`: the CPU of the server process alone and of the server plus every process under `roots`, in % of
 * one core, while `traffic` changes the device once a second. A process started inside the window counts whole.
 */
async function cpuWindow(server, roots, seconds, traffic) {
  const before = cpuOf(roots.flatMap(processTree));
  const serverBefore = cpuNanoseconds(server);
  const start = now();
  let changes = 0;
  const timer = setInterval(() => {
    changes += 1;
    traffic(changes % 2).catch(() => undefined);
  }, 1000);
  await sleep(seconds * 1000);
  clearInterval(timer);
  const elapsed = now() - start;
  const after = cpuOf(roots.flatMap(processTree));
  let whole = 0;
  for (const [pid, time] of after) whole += time - (before.get(pid) ?? 0);
  return { host: ((cpuNanoseconds(server) - serverBefore) / 1e6 / elapsed) * 100, whole: (whole / 1e6 / elapsed) * 100, changes, processes: after.size };
}

/** The page hidden as the shell hides it: a visibility, timer pace and frames of one second, seen from inside. */
async function paceOf(connectPage) {
  const page = await connectPage();
  try {
    return await page.evaluate(PACE_PROBE);
  } finally {
    page.close();
  }
}

/** The first card click of a fresh start: the page's code is fetched, compiled and run for the first time. */
async function firstClick(model) {
  const shell = await startShell(model);
  try {
    const [device] = await shell.control('GET', '/sim/devices');
    await shell.control('POST', `/sim/devices/${device.id}/status`, { position: 13, value: 1 });
    const main = await shell.page('main');
    const click = await main.evaluate(CLICK_PROBE);
    main.close();
    return click;
  } finally {
    await shell.stop();
  }
}

/**
 * The app following one simulated device: card clicks → live values, device changes → shown, then the CPU with
 * the control page shown and hidden to the tray, the device changing once a second.
 */
async function followingPage(model) {
  const shell = await startShell(model);
  try {
    const [device] = await shell.control('GET', '/sim/devices');
    const setMute = (value) => shell.control('POST', `/sim/devices/${device.id}/status`, { position: 13, value });
    await setMute(1);
    let main = await shell.page('main');
    const clicks = [];
    for (let i = 0; i < options.clicks; i += 1) {
      if (i > 0) {
        await main.evaluate(`(location.hash = '#/', true)`);
        // The card does not route again within 4 s of the last routed connect.
        await sleep(4500);
      }
      clicks.push(await main.evaluate(CLICK_PROBE));
    }
    const cold = [clicks[0]];
    for (let i = 1; i < options.coldClicks; i += 1) cold.push(await firstClick(model));
    const route = clicks.at(-1).route;
    await sleep(1000);
    const changes = await main.evaluate(CHANGE_PROBE({ changes: options.changes, changeUrl: `/sim/devices/${device.id}/status`, headers: { [TOKEN_HEADER]: shell.token } }));
    main.close();
    await sleep(options.settleSeconds * 1000);
    const roots = [shell.pid];
    const shown = [];
    for (let i = 0; i < options.cpuWindows; i += 1) shown.push(await cpuWindow(shell.pid, roots, options.cpuSeconds, setMute));
    main = await shell.page('main');
    await main.evaluate('window.api.hideToTray(), true');
    main.close();
    await sleep(3000);
    const hidden = [];
    for (let i = 0; i < options.cpuWindows; i += 1) hidden.push(await cpuWindow(shell.pid, roots, options.cpuSeconds, setMute));
    const pace = await paceOf(() => shell.page('main'));
    const { windows } = await shell.control('GET', '/shell/state');
    return { clicks, cold, route, changes, shown, hidden, pace, modelled: windows.find((w) => w.role === 'main') };
  } finally {
    await shell.stop();
  }
}

/** The bare pair: the bare server and a bare page in the same Chromium with the shell's flags, the same traffic. */
async function barePair(answers) {
  const { CHROMIUM_ARGS, HEADLESS_ARGS, sandboxArgs } = await import(pathToFileURL(path.join(root, 'build', 'host', 'browser', 'chromium.js')).href);
  const file = path.join(os.tmpdir(), `tonelink-bench-answers-${process.pid}.json`);
  fs.writeFileSync(file, JSON.stringify(answers));
  const server = startProcess(process.execPath, [BARE_SERVER, file]);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-bare-'));
  let browser;
  try {
    const port = Number(await until('the bare server', async () => /port (\d+)/.exec(server.output())?.[1]));
    const client = await bridgeClient(port, 'none');
    await pollTimes(client, 100);
    const times = await pollTimes(client, 600);
    client.close();
    const cdpPort = await freePort();
    const args = [...CHROMIUM_ARGS, ...HEADLESS_ARGS, ...sandboxArgs(process.getuid?.()), `--user-data-dir=${profile}`, `--remote-debugging-port=${cdpPort}`, `http://127.0.0.1:${port}/`];
    browser = startProcess(options.chromium, args);
    const connectPage = async () => {
      const target = await until('the bare page', async () => (await targets(cdpPort)).find((t) => t.type === 'page' && t.url.startsWith(`http://127.0.0.1:${port}`)));
      return connect(target.webSocketDebuggerUrl);
    };
    let page = await connectPage();
    await until('the bare page polling', async () => (await page.evaluate('window.polls || 0')) > 3);
    const setMute = (value) => fetch(`http://127.0.0.1:${port}/status`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ position: 13, value }) });
    await setMute(1);
    await sleep(1000);
    const changes = await page.evaluate(CHANGE_PROBE({ changes: options.changes, changeUrl: '/status', headers: {} }));
    const { windowId } = await page.send('Browser.getWindowForTarget');
    page.close();
    await sleep(options.settleSeconds * 1000);
    const roots = [server.child.pid, browser.child.pid];
    const shown = [];
    for (let i = 0; i < options.cpuWindows; i += 1) shown.push(await cpuWindow(server.child.pid, roots, options.cpuSeconds, setMute));
    // Hidden as a desktop window is minimised: the page is hidden and paints nothing; the flags keep its timers.
    page = await connectPage();
    await page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    page.close();
    await sleep(3000);
    const hidden = [];
    for (let i = 0; i < options.cpuWindows; i += 1) hidden.push(await cpuWindow(server.child.pid, roots, options.cpuSeconds, setMute));
    const pace = await paceOf(connectPage);
    return { times, changes, shown, hidden, pace };
  } finally {
    await browser?.stop();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(file, { force: true });
  }
}

const mean = (values) => {
  const finite = values.filter(Number.isFinite);
  return finite.length ? finite.reduce((a, b) => a + b, 0) / finite.length : null;
};

async function polling() {
  const app = await hostWhilePolling();
  const pages = {};
  for (const model of ['kv2', 'kv9']) {
    if (wanted(...FOLLOWING_KEYS.map((key) => `${key}-${model}`))) pages[model] = await followingPage(model);
  }
  const bare = await barePair(app.answers);
  const appPoll = median(app.times);
  const barePoll = median(bare.times);
  if (wanted('poll-added')) {
    record({
      key: 'poll-added',
      figure: 'Status poll round trip, app added over a bare ws server (median)',
      unit: 'ms',
      goal: 0.5,
      measured: round(appPoll, 3),
      reference: round(barePoll, 3),
      judged: round(appPoll - barePoll, 3),
      details: { polls: app.times.length, appP99: round(quantile(app.times, 0.99), 3), bareP99: round(quantile(bare.times, 0.99), 3) },
    });
  }
  if (app.watched) {
    const { without, withWatchers, lines } = app.watched;
    record({
      key: 'poll-watchers',
      figure: `Status poll round trip with ${WATCHERS} watch clients on the control socket, added (median)`,
      unit: 'ms',
      goal: 0.05,
      measured: round(median(withWatchers), 3),
      reference: round(median(without), 3),
      judged: round(median(withWatchers) - median(without), 3),
      details: { polls: withWatchers.length, watchers: WATCHERS, linesPerWatcherWhilePolling: [...new Set(lines)], withP99: round(quantile(withWatchers, 0.99), 3), withoutP99: round(quantile(without, 0.99), 3) },
    });
  }
  const missed = (times) => times.filter((t) => !Number.isFinite(t)).length;
  for (const [model, run] of Object.entries(pages)) {
    const name = model.toUpperCase();
    const coldTimes = run.cold.map((c) => c.ms);
    const warmTimes = run.clicks.slice(1).map((c) => c.ms);
    for (const [key, label, times] of [
      ['click', 'first after a start', coldTimes],
      ['click-again', 'again after going back to Home', warmTimes],
    ]) {
      if (!wanted(`${key}-${model}`) || times.length === 0) continue;
      record({
        key: `${key}-${model}`,
        figure: `Home card click → live values on the ${name} page, ${label} (median of ${times.length})`,
        unit: 'ms',
        goal: 560,
        measured: round(median(times), 0),
        reference: 500,
        details: { runs: times.map((t) => round(t, 0)), route: run.route, reference: 'the wait before routing' },
      });
    }
    for (const [key, label, of] of [
      ['change-mean', 'mean', mean],
      ['change-p50', 'p50', median],
      ['change-p99', 'p99', (values) => quantile(values, 0.99)],
    ]) {
      if (!wanted(`${key}-${model}`)) continue;
      record({
        key: `${key}-${model}`,
        figure: `Device change → shown on the ${name} page, ${label} of ${run.changes.length}`,
        unit: 'ms',
        goalRatio: key === 'change-p50' ? undefined : 1.05,
        measured: round(of(run.changes), 1),
        reference: round(of(bare.changes), 1),
        details: { notShownIn3s: missed(run.changes), referenceNotShown: missed(bare.changes) },
      });
    }
    for (const [state, windows, refWindows] of [
      ['shown', run.shown, bare.shown],
      ['hidden', run.hidden, bare.hidden],
    ]) {
      for (const [part, label] of [
        ['host', 'host CPU'],
        ['whole', 'whole-app CPU (host and every Chromium process)'],
      ]) {
        const key = `cpu-${part}-${state}-${model}`;
        if (!wanted(key)) continue;
        record({
          key,
          figure: `${label}, ${name} page ${state === 'shown' ? 'shown' : 'hidden to the tray'}, a change a second (median)`,
          unit: '% of a core',
          goalRatio: 1.1,
          measured: round(median(windows.map((w) => w[part])), 2),
          reference: round(median(refWindows.map((w) => w[part])), 2),
          details: {
            windows: windows.map((w) => ({ percent: round(w[part], 2), changes: w.changes, processes: w.processes })),
            reference: refWindows.map((w) => ({ percent: round(w[part], 2), changes: w.changes, processes: w.processes })),
            seconds: options.cpuSeconds,
            settledSeconds: options.settleSeconds,
            ...(state === 'hidden' ? { pageWhileHidden: run.pace, referenceWhileHidden: bare.pace, modelledWindow: { visible: run.modelled?.visible } } : {}),
          },
        });
      }
    }
  }
}

// The bare Chromium the start-up and paint figures are held against: headless, a fresh profile, a trivial page.
const BARE_CHROMIUM_ARGS = ['--headless', '--no-sandbox', '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const TRIVIAL_PAGE = 'data:text/html,<!doctype html><meta charset=utf-8><title>t</title><p>Tonelink</p>';

const PAINTS = `(() => {
  const first = performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
  const contentful = performance.getEntriesByName('first-contentful-paint')[0];
  return first && contentful ? { firstPaintAt: performance.timeOrigin + first.startTime, fcp: contentful.startTime } : null;
})()`;

async function rendererMemory(cdpPort) {
  const browser = await connect(await browserEndpoint(cdpPort));
  try {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
    return { browser, renderers: processInfo.filter((p) => p.type === 'renderer').map((p) => memoryOf(p.id)) };
  } catch (error) {
    browser.close();
    throw error;
  }
}

/**
 * Which renderer is the page's: the one that grows when the page fills 32 MB (Chromium runs other renderers too,
 * a spare one and its own interface pages). Called once the figures are taken; the page drops the block after.
 */
async function pageRenderer(cdpPort, page, renderers) {
  await page.evaluate('window.benchBlock = new Uint8Array(32 * 1024 * 1024).fill(1), true');
  const grown = (await rendererMemory(cdpPort).then(({ browser, renderers: after }) => (browser.close(), after)))
    .map((after) => ({ pid: after.pid, grew: after.rssMB - (renderers.find((r) => r.pid === after.pid)?.rssMB ?? Infinity) }))
    .sort((a, b) => b.grew - a.grew)[0];
  await page.evaluate('delete window.benchBlock, true');
  return grown && grown.grew > 24 ? renderers.find((r) => r.pid === grown.pid) : undefined;
}

/**
 * Memory private to a process and everything under it (pages no other process maps), in MB: what the tree alone
 * costs the machine. The proportional size would move with every other Chromium running on the machine.
 */
function treePrivate(pid) {
  return round(processTree(pid).reduce((sum, child) => sum + (memoryOf(child).ussMB ?? 0), 0), 1);
}

/** One start of the app: start-up to first paint, the page's paints, its scripts, its renderer's memory. */
async function appStart(withEq) {
  const shell = await startShell('kv2');
  try {
    const main = await shell.page('main');
    const paints = await until('the main window to paint', () => main.evaluate(PAINTS));
    await sleep(2500);
    const resources = await main.evaluate(RESOURCES_PROBE);
    const language = await main.evaluate('document.documentElement.lang || navigator.language');
    const { browser, renderers } = await rendererMemory(shell.cdpPort);
    const appPrivate = treePrivate(shell.pid);
    const mainRenderer = await pageRenderer(shell.cdpPort, main, renderers);
    const known = new Set(renderers.map((r) => r.pid));
    await browser.send('Target.createTarget', { url: TRIVIAL_PAGE });
    await sleep(1500);
    const trivial = (await rendererMemory(shell.cdpPort).then(({ browser: b, renderers: r }) => (b.close(), r))).find((r) => !known.has(r.pid));
    browser.close();
    const eq = withEq ? await eqRedraw(shell, main) : undefined;
    main.close();
    return { startup: paints.firstPaintAt - shell.startedAt, fcp: paints.fcp, resources, language, mainRenderer, trivial, renderers, appPrivate, eq };
  } finally {
    await shell.stop();
  }
}

async function bareStart() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-bare-'));
  const cdpPort = await freePort();
  const startedAt = now();
  const browser = startProcess(options.chromium, [...BARE_CHROMIUM_ARGS, `--user-data-dir=${profile}`, `--remote-debugging-port=${cdpPort}`, TRIVIAL_PAGE]);
  try {
    const target = await until('the trivial page', async () => (await targets(cdpPort)).find((t) => t.type === 'page' && t.url.startsWith('data:')));
    const page = await connect(target.webSocketDebuggerUrl);
    const paints = await until('the trivial page to paint', () => page.evaluate(PAINTS));
    page.close();
    await sleep(2500);
    return { startup: paints.firstPaintAt - startedAt, fcp: paints.fcp, private: treePrivate(browser.child.pid) };
  } finally {
    await browser.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** The frameworks the main route is built on, as their own production builds: what any such page ships at least. */
function frameworkFloorKB() {
  const files = ['vue/dist/vue.runtime.esm-browser.prod.js', 'vue-router/dist/vue-router.esm-browser.prod.js', 'vue-i18n/dist/vue-i18n.runtime.esm-browser.prod.js'];
  return files.reduce((sum, file) => sum + fs.statSync(path.join(root, 'node_modules', file)).size, 0) / 1024;
}

// Times, inside the EQ window, every display-frame callback that draws on a canvas, over many band changes; then a
// bare canvas of the same size drawing one curve, timed the same way.
const EQ_PROBE = (changes) => `(async () => {
  const frame = window.requestAnimationFrame.bind(window);
  const nextFrame = () => new Promise((resolve) => frame(() => resolve()));
  for (let i = 0; i < 200 && document.querySelectorAll('.eq-frequency input').length < 8; i++) await nextFrame();
  const inputs = [...document.querySelectorAll('.eq-frequency input')];
  const canvas = document.querySelector('.eq-graph canvas') || document.querySelector('canvas');
  if (inputs.length === 0 || !canvas) return { error: 'no EQ fields or canvas' };
  let drew = false;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['clearRect', 'fillRect', 'stroke', 'fill', 'fillText', 'drawImage', 'putImageData']) {
    const original = proto[name];
    proto[name] = function (...args) { drew = true; return original.apply(this, args); };
  }
  let durations = [];
  window.requestAnimationFrame = (callback) => frame((time) => {
    drew = false;
    const start = performance.now();
    try { callback(time); } finally { const spent = performance.now() - start; if (drew) durations.push(spent); }
  });
  for (let i = 0; i < 10; i++) await nextFrame();
  durations = [];
  for (let k = 0; k < ${changes}; k++) {
    const input = inputs[k % inputs.length];
    input.value = String(40 + ((k * 397) % 15000));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextFrame();
    await nextFrame();
  }
  const app = durations;
  // The reference: the same pixels, one black fill and one 256-point curve per frame.
  const bare = document.createElement('canvas');
  bare.width = canvas.width;
  bare.height = canvas.height;
  bare.style.cssText = 'position:fixed;left:-100000px;top:0;width:' + canvas.clientWidth + 'px;height:' + canvas.clientHeight + 'px';
  document.body.appendChild(bare);
  const ctx = bare.getContext('2d');
  durations = [];
  for (let k = 0; k < ${changes}; k++) {
    window.requestAnimationFrame(() => {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, bare.width, bare.height);
      ctx.strokeStyle = 'rgb(255, 140, 0)';
      ctx.beginPath();
      for (let i = 0; i < 256; i++) {
        const y = bare.height / 2 + Math.sin((i + k) / 20) * bare.height / 4;
        if (i === 0) ctx.moveTo(0, y); else ctx.lineTo((i / 255) * bare.width, y);
      }
      ctx.stroke();
    });
    await nextFrame();
  }
  bare.remove();
  return { app, bare: durations, pixels: [canvas.width, canvas.height] };
})()`;

async function eqRedraw(shell, main) {
  await main.evaluate('window.api.openEqWindow().then(() => true)');
  const eq = await shell.page('eq');
  try {
    await sleep(1000);
    return await eq.evaluate(EQ_PROBE(400));
  } finally {
    eq.close();
  }
}

async function starts() {
  const app = [];
  const bare = [];
  for (let i = 0; i < options.startRuns; i += 1) {
    app.push(await appStart(i === options.startRuns - 1 && wanted('eq-median', 'eq-p99')));
    bare.push(await bareStart());
  }
  const last = app[app.length - 1];
  if (wanted('startup')) {
    record({
      key: 'startup',
      figure: "Process start → main window's first paint (median)",
      unit: 'ms',
      goalRatio: 1.3,
      measured: round(median(app.map((r) => r.startup)), 0),
      reference: round(median(bare.map((r) => r.startup)), 0),
      details: { runs: app.map((r) => round(r.startup, 0)), reference: bare.map((r) => round(r.startup, 0)) },
    });
  }
  if (wanted('fcp')) {
    record({
      key: 'fcp',
      figure: 'First contentful paint after navigation, main window (median)',
      unit: 'ms',
      goal: 400,
      measured: round(median(app.map((r) => r.fcp)), 0),
      reference: round(median(bare.map((r) => r.fcp)), 0),
      details: { runs: app.map((r) => round(r.fcp, 0)), reference: bare.map((r) => round(r.fcp, 0)) },
    });
  }
  if (wanted('app-memory')) {
    record({
      key: 'app-memory',
      figure: 'Whole-app memory (private to the host and its Chromium processes), main window on Home (median)',
      unit: 'MB',
      measured: round(median(app.map((r) => r.appPrivate)), 1),
      reference: round(median(bare.map((r) => r.private)), 1),
      details: { runs: app.map((r) => r.appPrivate), reference: bare.map((r) => r.private), note: 'the reference is a bare Chromium showing a trivial page' },
    });
  }
  if (wanted('renderer-memory')) {
    record({
      key: 'renderer-memory',
      figure: `Renderer memory (RSS), main window in ${last.language} (median)`,
      unit: 'MB',
      goal: 150,
      measured: round(median(app.map((r) => r.mainRenderer?.rssMB)), 1),
      reference: round(median(app.map((r) => r.trivial?.rssMB)), 1),
      details: {
        runs: app.map((r) => r.mainRenderer),
        reference: app.map((r) => r.trivial ?? null),
        allRenderers: app.map((r) => r.renderers),
        note: "resident set size (and proportional set size) from /proc/PID/smaps_rollup of the renderer that grows when the main window's page fills a block; the reference is a trivial page opened in the same Chromium",
      },
    });
  }
  for (const [kind, label] of [
    ['js', 'JavaScript'],
    ['css', 'CSS'],
    ['fonts', 'fonts'],
  ]) {
    const key = `start-${kind}`;
    if (!wanted(key)) continue;
    const total = last.resources.totals[kind] ?? { sent: 0, decoded: 0, count: 0 };
    record({
      key,
      figure: `${label} the main window fetches at start (bytes sent)`,
      unit: 'KB',
      measured: round(total.sent / 1024, 1),
      reference: kind === 'js' ? round(frameworkFloorKB(), 1) : null,
      details: {
        files: total.count,
        decodedKB: round(total.decoded / 1024, 1),
        list: last.resources.files.filter((f) => f.kind === kind),
        ...(kind === 'js' ? { reference: 'the production builds of vue, vue-router and vue-i18n alone' } : {}),
      },
    });
  }
  if (last.eq && wanted('eq-median', 'eq-p99')) {
    const { app: redraws, bare: floor, error, pixels } = last.eq;
    if (error) throw new Error(`EQ probe: ${error}`);
    for (const [key, label, q, goal] of [
      ['eq-median', 'EQ redraw (median)', 0.5, 1.5],
      ['eq-p99', 'EQ redraw (p99)', 0.99, 2],
    ]) {
      if (!wanted(key)) continue;
      record({
        key,
        figure: label,
        unit: 'ms',
        goal,
        measured: round(quantile(redraws, q), 2),
        reference: round(quantile(floor, q), 2),
        details: { redraws: redraws.length, referenceFrames: floor.length, canvasPixels: pixels },
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------

if (!fs.existsSync(SHELL_MAIN)) {
  console.error('The app is not built: run npm run build first (npm run bench does).');
  process.exit(2);
}
if (!options.chromium) {
  console.error('Chromium was not found: pass --chromium PATH or set TONELINK_CHROMIUM.');
  process.exit(2);
}

const started = Date.now();
console.log(`Benchmarks on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, node ${process.version}`);
if (wanted('device-queue')) await deviceQueue();
if (wanted('poll-added', 'poll-watchers', ...['kv2', 'kv9'].flatMap((model) => FOLLOWING_KEYS.map((key) => `${key}-${model}`)))) await polling();
if (wanted('startup', 'fcp', 'app-memory', 'renderer-memory', 'start-js', 'start-css', 'start-fonts', 'eq-median', 'eq-p99')) await starts();

const rows = [['figure', 'goal', 'measured', 'reference', 'ratio', 'verdict']];
for (const r of results) {
  const shown = r.judged !== undefined && r.judged !== r.measured ? `${r.measured} (${r.judged < 0 ? '−' : '+'}${Math.abs(r.judged)})` : String(r.measured);
  const goal = r.goalRatio !== undefined ? `≤ ${r.goalRatio}× ref.` : r.goal !== undefined ? `≤ ${r.goal} ${r.unit}` : '—';
  rows.push([r.figure, goal, `${shown} ${r.unit}`, r.reference === null ? '—' : `${r.reference} ${r.unit}`, r.ratio === null ? '—' : `${r.ratio}×`, r.verdict]);
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
console.log('');
for (const [i, row] of rows.entries()) {
  console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
const outDir = options.out ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-out-'));
fs.mkdirSync(outDir, { recursive: true });
const outFile = path.join(outDir, 'bench.json');
fs.writeFileSync(outFile, `${JSON.stringify({ when: new Date().toISOString(), seconds: Math.round((Date.now() - started) / 1000), cpus: os.cpus().length, results }, null, 2)}\n`);
console.log(`\n${results.length} figures in ${Math.round((Date.now() - started) / 1000)} s; written to ${outFile}`);
