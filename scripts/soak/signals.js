// Soak probe of the quit signals: a page stores a value, the shell's process group gets the signal at once (as
// from Ctrl+C, a log-out or a service manager), and a new start on the same user-data folder reads it back.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startShell, stopShell, within } from './harness.js';

const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'];
const ROUNDS = 3;
const KEY = 'soak-signal';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Processes still running on this Chromium profile. */
function profileProcesses(profile) {
  let count = 0;
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) count++;
    } catch {
      // gone meanwhile
    }
  }
  return count;
}

/** Runs `task` in the shell's main page over the debugging port; the client leaves again. */
async function inMainPage(cdpPort, task, arg) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { noDefaults: true });
  try {
    const deadline = Date.now() + 10000;
    for (;;) {
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).searchParams.get('window')?.startsWith('main'));
      if (page) return await page.evaluate(task, arg);
      if (Date.now() > deadline) throw new Error('no main page');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}

async function round(signal, n) {
  const cdpPort = await freePort();
  const args = ['--cdp-port', String(cdpPort)];
  const first = await startShell({ simulate: 'kv2', args });
  const value = `${signal}-${n}-${Date.now()}`;
  let second;
  try {
    await inMainPage(cdpPort, ([key, text]) => localStorage.setItem(key, text), [KEY, value]);
    const sent = Date.now();
    process.kill(-first.pid, signal);
    const exit = await within(15000, first.exited, undefined);
    const exitMs = Date.now() - sent;
    await new Promise((resolve) => setTimeout(resolve, 2000)); // Chromium's helpers end a little later
    const left = {
      chromium: profileProcesses(path.join(first.userData, 'chromium-profile')) > 0,
      lock: fs.existsSync(path.join(first.userData, 'app-data', 'instance.lock')),
      socket: fs.existsSync(path.join(first.userData, 'app-data', 'control', 'tonelink.sock')),
    };
    await stopShell(first, { keepData: true });
    second = await startShell({ simulate: 'kv2', userData: first.userData, args });
    const read = await inMainPage(cdpPort, (key) => localStorage.getItem(key), KEY);
    return { kept: read === value, exitMs: exit ? exitMs : null, exit, left };
  } finally {
    await stopShell(second ?? first);
  }
}

/** Per signal: how many of the rounds kept the value, how long the shell took to end, and what it left behind. */
export async function probeSignals() {
  const figures = {};
  for (const signal of SIGNALS) {
    const rounds = [];
    for (let n = 0; n < ROUNDS; n++) rounds.push(await round(signal, n));
    const kept = rounds.filter((r) => r.kept).length;
    const times = rounds.map((r) => r.exitMs);
    const leftovers = ['chromium', 'lock', 'socket'].filter((what) => rounds.some((r) => r.left[what]));
    const exits = [...new Set(rounds.map((r) => (r.exit ? (r.exit.signal ?? `code ${r.exit.code}`) : 'still running')))];
    figures[`${signal}: stored value kept / lost`] = `${kept} / ${ROUNDS - kept}`;
    figures[`${signal}: ms to exit (max)`] = times.includes(null) ? 'did not exit in 15 s' : Math.max(...times);
    figures[`${signal}: exit`] = exits.join(', ');
    figures[`${signal}: left behind`] = leftovers.length ? leftovers.join(', ') : 'nothing';
  }
  return figures;
}
