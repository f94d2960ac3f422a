// What a user pays, each figure beside a bare reference measured in the same run, on the built browser shell
// (headless, simulated devices, a throw-away user-data folder). `npm run bench [-- --out DIR] [-- --only a,b]`
// (it builds first). Prints one table and writes it as JSON (to --out, else a temporary folder).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { browserEndpoint, connect, targets } from './cdp.js';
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

/** Share of one core the process used over `seconds`, in percent. */
async function cpuPercent(pid, seconds) {
  const startCpu = cpuNanoseconds(pid);
  const start = now();
  await sleep(seconds * 1000);
  return ((cpuNanoseconds(pid) - startCpu) / 1e6 / (now() - start)) * 100;
}

function memoryOf(pid) {
  const field = (text, name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) / 1024;
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return { pid, rssMB: round(field(rollup, 'Rss'), 1), pssMB: round(field(rollup, 'Pss'), 1) };
  } catch {
    return { pid, rssMB: null, pssMB: null };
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
  const verdict = judged === null ? 'no figure' : judged <= figure.goal ? 'meets' : 'misses';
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

/**
 * Status queries the simulated device received per second over `seconds`, and the host's CPU over the same time.
 * Counted, not listed: listing thousands of frames around each window made garbage the host collected inside it.
 */
async function cpuWhilePolling(shell, deviceId, seconds) {
  const received = async () => (await shell.control('GET', '/sim/devices')).find((d) => d.id === deviceId).framesReceived;
  const framesBefore = await received();
  const percent = await cpuPercent(shell.pid, seconds);
  const framesAfter = await received();
  return { percent, framesPerSecond: (framesAfter - framesBefore) / seconds };
}

async function hostWhilePolling() {
  const shell = await startShell('kv2');
  try {
    const { times, answers } = await pollOverBridge(shell);
    const watched = wanted('poll-watchers') ? await pollWithWatchers(shell) : undefined;
    const main = await shell.page('main');
    await main.evaluate(`(async () => {
      for (let i = 0; i < 400 && !document.querySelector('.card .picture'); i++) await new Promise((r) => setTimeout(r, 25));
      document.querySelector('.card .picture').click();
      for (let i = 0; i < 400 && location.hash !== '#/connect'; i++) await new Promise((r) => setTimeout(r, 25));
      return location.hash;
    })()`);
    await sleep(options.settleSeconds * 1000);
    const [device] = await shell.control('GET', '/sim/devices');
    // Our own DevTools connection is closed while the host is measured.
    main.close();
    const shown = [];
    for (let i = 0; i < options.cpuWindows; i += 1) shown.push(await cpuWhilePolling(shell, device.id, options.cpuSeconds));
    const again = await shell.page('main');
    await again.evaluate('window.api.hideToTray(), true');
    again.close();
    await sleep(3000);
    const hidden = [];
    for (let i = 0; i < options.cpuWindows; i += 1) hidden.push(await cpuWhilePolling(shell, device.id, options.cpuSeconds));
    const { windows } = await shell.control('GET', '/shell/state');
    return { times, answers, watched, shown, hidden, hiddenState: windows.find((w) => w.role === 'main')?.visible === false };
  } finally {
    await shell.stop();
  }
}

/** The bare server with the same traffic: our client's round trips, and its CPU while a Chromium page polls it. */
async function bareWhilePolling(answers) {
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
    browser = startProcess(options.chromium, [...BARE_CHROMIUM_ARGS, `--user-data-dir=${profile}`, `--remote-debugging-port=${cdpPort}`, `http://127.0.0.1:${port}/`]);
    const target = await until('the bare page', async () => (await targets(cdpPort)).find((t) => t.type === 'page' && t.url.startsWith(`http://127.0.0.1:${port}`)));
    const page = await connect(target.webSocketDebuggerUrl);
    await until('the bare page polling', async () => (await page.evaluate('window.polls || 0')) > 3);
    await sleep(options.settleSeconds * 1000);
    const windows = [];
    for (let i = 0; i < options.cpuWindows; i += 1) {
      const before = await page.evaluate('window.polls');
      const percent = await cpuPercent(server.child.pid, options.cpuSeconds);
      windows.push({ percent, pollsPerSecond: ((await page.evaluate('window.polls')) - before) / options.cpuSeconds });
    }
    page.close();
    return { times, windows };
  } finally {
    await browser?.stop();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(file, { force: true });
  }
}

async function polling() {
  const app = await hostWhilePolling();
  const bare = await bareWhilePolling(app.answers);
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
  const bareCpu = median(bare.windows.map((w) => w.percent));
  for (const [key, label, windows] of [
    ['cpu-shown', 'Host CPU while a control page polls (5 Hz), window shown', app.shown],
    ['cpu-hidden', 'Host CPU while a control page polls (5 Hz), hidden to the tray', app.hidden],
  ]) {
    if (!wanted(key)) continue;
    record({
      key,
      figure: label,
      unit: '% of a core',
      goal: 0.5,
      measured: round(median(windows.map((w) => w.percent)), 2),
      reference: round(bareCpu, 2),
      details: {
        windows: windows.map((w) => ({ percent: round(w.percent, 2), queriesPerSecond: round(w.framesPerSecond, 1) })),
        reference: bare.windows.map((w) => ({ percent: round(w.percent, 2), pollsPerSecond: round(w.pollsPerSecond, 1) })),
        seconds: options.cpuSeconds,
        settledSeconds: options.settleSeconds,
        ...(key === 'cpu-hidden' ? { mainHidden: app.hiddenState } : {}),
      },
    });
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

/** One start of the app: start-up to first paint, the page's paints, its scripts, its renderer's memory. */
async function appStart(withEq) {
  const shell = await startShell('kv2');
  try {
    const main = await shell.page('main');
    const paints = await until('the main window to paint', () => main.evaluate(PAINTS));
    await sleep(2500);
    const scripts = await main.evaluate(`[...new Set([...performance.getEntriesByType('resource').map((e) => e.name), ...[...document.scripts].map((s) => s.src)])].filter((u) => /\\.js($|\\?)/.test(u))`);
    const language = await main.evaluate('document.documentElement.lang || navigator.language');
    const { browser, renderers } = await rendererMemory(shell.cdpPort);
    // The main window's renderer is the largest while it is the only window; a trivial page's is the reference.
    const mainRenderer = renderers.sort((a, b) => (b.rssMB ?? 0) - (a.rssMB ?? 0))[0];
    const known = new Set(renderers.map((r) => r.pid));
    await browser.send('Target.createTarget', { url: TRIVIAL_PAGE });
    await sleep(1500);
    const trivial = (await rendererMemory(shell.cdpPort).then(({ browser: b, renderers: r }) => (b.close(), r))).find((r) => !known.has(r.pid));
    browser.close();
    const eq = withEq ? await eqRedraw(shell, main) : undefined;
    main.close();
    return { startup: paints.firstPaintAt - shell.startedAt, fcp: paints.fcp, scripts, language, mainRenderer, trivial, renderers, eq };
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
    return { startup: paints.firstPaintAt - startedAt, fcp: paints.fcp };
  } finally {
    await browser.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Gzip size of the built scripts the main window loaded (by their path under the page path). */
function gzipSize(urls) {
  let total = 0;
  const files = [];
  for (const url of urls) {
    const pathname = decodeURIComponent(new URL(url).pathname);
    const relative = pathname.slice(pathname.indexOf('/assets/') >= 0 ? pathname.indexOf('/assets/') + 1 : 1);
    const file = path.join(root, 'build', 'ui', relative);
    if (!fs.existsSync(file)) continue;
    const size = zlib.gzipSync(fs.readFileSync(file)).length;
    files.push({ file: relative, gzipKB: round(size / 1024, 1) });
    total += size;
  }
  return { totalKB: total / 1024, files };
}

/** The frameworks the main route is built on, as their own production builds: what any such page ships at least. */
function frameworkFloorKB() {
  const files = ['vue/dist/vue.runtime.esm-browser.prod.js', 'vue-router/dist/vue-router.esm-browser.prod.js', 'vue-i18n/dist/vue-i18n.runtime.esm-browser.prod.js'];
  return files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(root, 'node_modules', file))).length, 0) / 1024;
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
      goal: 1200,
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
  if (wanted('renderer-memory')) {
    record({
      key: 'renderer-memory',
      figure: `Renderer memory (RSS), main window in ${last.language} (median)`,
      unit: 'MB',
      goal: 160,
      measured: round(median(app.map((r) => r.mainRenderer?.rssMB)), 1),
      reference: round(median(app.map((r) => r.trivial?.rssMB)), 1),
      details: {
        runs: app.map((r) => r.mainRenderer),
        reference: app.map((r) => r.trivial ?? null),
        note: 'resident set size (and proportional set size) from /proc/PID/smaps_rollup of the renderer processes SystemInfo.getProcessInfo names; the reference is a trivial page opened in the same Chromium',
      },
    });
  }
  if (wanted('js-size')) {
    const size = gzipSize(last.scripts);
    record({
      key: 'js-size',
      figure: 'JavaScript the main route loads (gzip)',
      unit: 'KB',
      goal: 200,
      measured: round(size.totalKB, 1),
      reference: round(frameworkFloorKB(), 1),
      details: { files: size.files, reference: 'the production builds of vue, vue-router and vue-i18n alone' },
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
if (wanted('poll-added', 'poll-watchers', 'cpu-shown', 'cpu-hidden')) await polling();
if (wanted('startup', 'fcp', 'renderer-memory', 'js-size', 'eq-median', 'eq-p99')) await starts();

const rows = [['figure', 'goal', 'measured', 'reference', 'ratio', 'verdict']];
for (const r of results) {
  const shown = r.judged !== undefined && r.judged !== r.measured ? `${r.measured} (${r.judged < 0 ? '−' : '+'}${Math.abs(r.judged)})` : String(r.measured);
  rows.push([r.figure, `≤ ${r.goal} ${r.unit}`, `${shown} ${r.unit}`, r.reference === null ? '—' : `${r.reference} ${r.unit}`, r.ratio === null ? '—' : `${r.ratio}×`, r.verdict]);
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
