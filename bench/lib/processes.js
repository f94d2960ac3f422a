// Processes: CPU time from the scheduler's per-thread counters (nanoseconds), memory from /proc; starting them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { root } from './paths.js';
import { round } from './stats.js';
import { now, sleep } from './wait.js';

export const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

export function cpuNanoseconds(pid) {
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

export function memoryOf(pid) {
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
export function startProcess(command, args) {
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

/** Every process of the tree under `pid` (the shell and its Chromium, or a bare Chromium). */
export function processTree(pid) {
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

export function cpuOf(pids) {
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
export async function cpuWindow(server, roots, seconds, traffic) {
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

/**
 * Memory private to a process and everything under it (pages no other process maps), in MB: what the tree alone
 * costs the machine. The proportional size would move with every other Chromium running on the machine.
 */
export function treePrivate(pid) {
  return round(processTree(pid).reduce((sum, child) => sum + (memoryOf(child).ussMB ?? 0), 0), 1);
}
