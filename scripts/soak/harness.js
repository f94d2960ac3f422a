// The soak run's harness: a built browser shell started as a child, its /shell/ and /sim/ routes, and the bridge
// as a page speaks it. Every probe under scripts/soak/ builds on these.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SHELL_MAIN = path.join(root, 'build', 'host', 'browser', 'main.js');
export const SETTINGS_MODULE = path.join(root, 'build', 'host', 'settings.js');
export const TOKEN_HEADER = 'x-tonelink-token';

// What a control page sends: the status query, then a read of the 257-byte status report.
export const STATUS_QUERY = [0x00, 0x54, 0xab, 0x05, 0x05, 0x50, 0x00, 0x01];
export const STATUS_REPORT = [0, 257];
export const POLL_MS = 200;
/** A microphone-volume command frame (command 2), as the control pages build it. */
export const volumeFrame = (value) => [0x00, 0x54, 0xab, 0x05, 0x05, 0x02, 0x00, value, (0x05 + 0x02 + value) & 0xff];
export const BIG_TEXT_BYTES = 50 * 1024 * 1024;

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const mb = (bytes) => (bytes === undefined || bytes === null ? null : Math.round((bytes / 1048576) * 10) / 10);
export const short = (value, max = 70) => {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > max ? `${text.slice(0, max)}…(${text.length})` : text;
};

/** Settles with the task's value, or with `onTimeout` once `ms` have passed; the task is not cancelled. */
export function within(ms, task, onTimeout) {
  let timer;
  return Promise.race([
    Promise.resolve(task).finally(() => clearTimeout(timer)),
    new Promise((resolve) => (timer = setTimeout(() => resolve(onTimeout), ms))),
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// The shell under test: a child process with its own process group, so its Chromium goes down with it.

/** The page address the shell prints: port and token found by pattern, so a change of its form still parses. */
export function parseAddress(text) {
  const match = /https?:\/\/(?:127\.0\.0\.1|localhost):(\d+)(\/[^\s?#]*)?(\?[^\s#]*)?/.exec(text);
  if (!match) return undefined;
  const query = new URLSearchParams(match[3] ?? '');
  const prefix = (match[2] ?? '/').replace(/\/+$/, '');
  // Without a token in the query, the secret is the per-run path prefix.
  const token = query.get('token') ?? prefix.replace(/^\//, '');
  return { port: Number(match[1]), token, prefix, line: match[0] };
}

/** `cdpPort`: Chromium's debugging port is opened there, for a probe that drives the page itself (`mainPage`). */
export async function startShell({ simulate = 'kv2,kv2,kv9', userData, args = [], cdpPort } = {}) {
  const dataDir = userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-soak-shell-'));
  const extra = cdpPort ? ['--cdp-port', String(cdpPort)] : [];
  const child = spawn(process.execPath, ['--expose-gc', SHELL_MAIN, '--headless', '--simulate', simulate, '--user-data', dataDir, ...extra, ...args], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const shell = {
    child,
    pid: child.pid,
    cdpPort,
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

export async function stopShell(shell, { keepData = false } = {}) {
  await shell.browser?.close().catch(() => undefined);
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
export async function control(shell, method, route, body, timeoutMs = 10000) {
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

export async function findControlBase(shell) {
  for (const base of ['', shell.prefix]) {
    shell.controlBase = base;
    if ((await control(shell, 'GET', '/shell/state', undefined, 5000)).status === 200) return;
  }
  throw new Error('neither /shell/state nor its prefixed form answers');
}

export async function waitForMainWindow(shell) {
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

export async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The main window's page, through the debugging port of a shell started with `cdpPort`, as a person's clicks reach it. */
export async function mainPage(shell) {
  shell.browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${shell.cdpPort}`);
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const page = shell.browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => new URL(candidate.url()).searchParams.get('window') === shell.mainWindow);
    if (page) return page;
    await sleep(100);
  }
  throw new Error('the main window has no page on the debugging port');
}

export async function mainWindowState(shell) {
  const state = await control(shell, 'GET', '/shell/state');
  const main = state.body?.windows?.find((w) => w.role === 'main');
  return main ? { width: main.bounds?.width, height: main.bounds?.height, zoom: main.zoom } : undefined;
}

export async function processFigures(shell) {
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
export function rssOf(pid) {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : null;
  } catch {
    return null;
  }
}

export async function devicePath(shell, id) {
  const list = await control(shell, 'GET', '/sim/devices');
  return list.body?.find?.((d) => d.id === id)?.path;
}

// ---------------------------------------------------------------------------------------------------------------
// The bridge as a page uses it: one WebSocket, invoke / send frames, answers matched by id.

export async function openBridge(shell, windowId = shell.mainWindow) {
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

export function describeAnswer(answer) {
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

export async function connectDevice(shell, bridge, id, timeoutMs = 5000) {
  const sendPath = await devicePath(shell, id);
  if (!sendPath) return { kind: 'error', message: `no simulated device ${id}` };
  return bridge.invoke('connectHIDDevice', [{ sendPath }], timeoutMs);
}

/** Still alive and answering a cheap call on a fresh socket within 3 s. */
export async function answering(shell) {
  if (!shell.alive()) return false;
  const bridge = await openBridge(shell);
  if (!bridge.ok) return false;
  const answer = await bridge.invoke('getAppVersion', [], 3000);
  bridge.close();
  return answer.kind === 'result';
}
