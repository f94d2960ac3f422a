// Soak probes of clients that ask and never read: a bridge socket flooded with diagnostics-report invokes, the
// control socket flooded with status requests, and the control socket's connections all held open. Each reports
// the host's memory before the flood, at its peak and once the flooding client has gone.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';
import { root, sleep, mb, short, within, startShell, stopShell, control, rssOf, answering } from './harness.js';

const CLI = path.join(root, 'bin', 'tonelink.js');
export const BRIDGE_INVOKES = 8000;
export const CONTROL_REQUESTS = 200000;
const HELD_CONNECTIONS = 256;

/** The host's resident memory sampled every 100 ms until stopped; `peak` in bytes. */
function sampleRss(pid) {
  const sampler = { peak: rssOf(pid) ?? 0 };
  const timer = setInterval(() => (sampler.peak = Math.max(sampler.peak, rssOf(pid) ?? 0)), 100);
  sampler.stop = () => clearInterval(timer);
  return sampler;
}

/** Waits until the host's resident memory has held still for `quietMs` (or `limitMs` passed). */
async function settle(pid, { quietMs = 3000, limitMs = 30000 } = {}) {
  const end = Date.now() + limitMs;
  let last = rssOf(pid);
  let stillSince = Date.now();
  while (Date.now() < end) {
    await sleep(250);
    const now = rssOf(pid);
    if (now === null) return;
    if (Math.abs(now - last) > 2 * 1048576) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= quietMs) return;
  }
}

export function controlSocketOf(shell) {
  return path.join(shell.userData, 'app-data', 'control', 'tonelink.sock');
}

/** One run of the command line; its exit code, what it printed and how long it took. */
export function tonelink(shell, args, timeoutMs = 15000) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, [CLI, '--user-data', shell.userData, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal, out: out.trim(), ms: Date.now() - started });
    });
  });
}

const memoryLine = (before, peak, after) => `${before.rssMB} / ${mb(peak)} / ${after.rssMB ?? '-'}`;

/** The host's resident memory and what its JavaScript holds (heap and buffers), after a garbage collection. */
async function memoryOf(shell) {
  const answer = await control(shell, 'GET', '/sim/process');
  if (answer.status !== 200) return { rssMB: mb(rssOf(shell.pid)), jsMB: null };
  const { rss, heapUsed, external } = answer.body.memory;
  return { rssMB: mb(rss), jsMB: mb(heapUsed + external) };
}

/** A bridge socket of the main window that counts the answers to its invokes; `stop()` pauses its reading. */
async function floodingSocket(shell) {
  const query = new URLSearchParams({ token: shell.token, window: shell.mainWindow });
  const ws = new WebSocket(`ws://127.0.0.1:${shell.port}${shell.bridgeBase ?? shell.prefix}/bridge?${query}`, {
    origin: `http://127.0.0.1:${shell.port}`,
    maxPayload: 256 * 1024 * 1024,
  });
  const socket = { ws, answers: 0, closed: undefined };
  // Only the answers to the flood count (notifications may come too); the head of the frame tells.
  ws.on('message', (data) => /^\{"type":"(result|error)","id":\d/.test(data.subarray(0, 40).toString()) && socket.answers++);
  ws.on('close', (code) => (socket.closed = code));
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  socket.flood = (count) => {
    for (let id = 1; id <= count; id++) ws.send(JSON.stringify({ type: 'invoke', id, method: 'getDiagnosticsReport', args: [] }));
  };
  return socket;
}

/**
 * A client holding the run's token that opens the bridge, stops reading and sends `getDiagnosticsReport` invokes;
 * meanwhile a second socket must still be answered; then it closes without having read. Last, another such client
 * reads again after a while: how many answers reach it, and how the host left its socket.
 */
export async function probeBridgeFlood({ invokes = BRIDGE_INVOKES, readBack = 2000 } = {}) {
  const shell = await startShell();
  try {
    const before = await memoryOf(shell);
    const flooder = await floodingSocket(shell);
    // Reads nothing from here on: what the host sends stays in its own buffers once the kernel's are full.
    flooder.ws.pause();
    const sampler = sampleRss(shell.pid);
    flooder.flood(invokes);
    await settle(shell.pid);
    const otherAnswered = await within(10000, answering(shell), false);
    sampler.stop();
    const stalled = { alive: shell.alive(), answered: otherAnswered };
    flooder.ws.terminate();
    await settle(shell.pid, { quietMs: 2000, limitMs: 10000 });
    const after = shell.alive() ? await memoryOf(shell) : {};

    // Back-pressure loses no answer; a socket the host closed got what was written before it closed.
    let received = '-';
    if (shell.alive()) {
      const reader = await floodingSocket(shell);
      reader.ws.pause();
      reader.flood(readBack);
      await sleep(2000);
      reader.ws.resume();
      const end = Date.now() + 60000;
      while (reader.answers < readBack && reader.closed === undefined && Date.now() < end) await sleep(200);
      received = `${reader.answers} / ${readBack}${reader.closed !== undefined ? ` (the host closed the socket: ${reader.closed})` : ''}`;
      reader.ws.terminate();
    }
    return {
      [`bridge: host RSS MB before / peak / after it closed (${invokes} unread invokes)`]: memoryLine(before, sampler.peak, after),
      'bridge: host heap and buffers MB before / after': `${before.jsMB} / ${after.jsMB ?? '-'}`,
      'bridge: host alive, another socket answered while stalled': `${stalled.alive ? 'yes' : `NO ${JSON.stringify(shell.exit)}`}, ${stalled.answered ? 'yes' : 'no'}`,
      'bridge: answers received by a client that reads again after 2 s': received,
    };
  } finally {
    await stopShell(shell);
  }
}

/**
 * A control client that sends status requests and never reads their answers, then closes; meanwhile the command
 * line must still be answered. Then every connection the control socket serves held open at once: what
 * `tonelink status` says.
 */
export async function probeControlFlood({ requests = CONTROL_REQUESTS } = {}) {
  const shell = await startShell();
  try {
    const address = controlSocketOf(shell);
    const before = await memoryOf(shell);
    const sampler = sampleRss(shell.pid);
    const socket = net.createConnection(address);
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.on('error', () => undefined);
    socket.pause();
    const lines = '{"request":"status"}\n'.repeat(requests);
    socket.write(lines);
    await settle(shell.pid);
    const during = await tonelink(shell, ['status']);
    sampler.stop();
    socket.destroy();
    await settle(shell.pid, { quietMs: 2000, limitMs: 10000 });
    const after = shell.alive() ? await memoryOf(shell) : {};

    // Every connection the socket serves, held open without a word.
    const held = [];
    for (let i = 0; i < HELD_CONNECTIONS; i++) {
      const connection = net.createConnection(address);
      connection.on('error', () => undefined);
      held.push(connection);
      await new Promise((resolve) => connection.once('connect', resolve).once('error', resolve));
    }
    await sleep(200);
    const full = await tonelink(shell, ['status']);
    for (const connection of held) connection.destroy();
    await sleep(500);
    const freed = await tonelink(shell, ['status']);
    return {
      [`control: host RSS MB before / peak / after it closed (${requests} unread status requests)`]: memoryLine(before, sampler.peak, after),
      'control: host heap and buffers MB before / after': `${before.jsMB} / ${after.jsMB ?? '-'}`,
      'control: tonelink status during the flood': `exit ${during.code} in ${during.ms} ms: ${short(during.out, 60) || '(nothing printed)'}`,
      [`control: tonelink status with ${HELD_CONNECTIONS} connections held`]: `exit ${full.code}: ${short(full.out, 70) || '(nothing printed)'}`,
      'control: tonelink status once they closed': `exit ${freed.code}: ${short(freed.out, 60) || '(nothing printed)'}`,
    };
  } finally {
    await stopShell(shell);
  }
}
