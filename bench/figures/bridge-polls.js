// A bridge client of the bench's own polling a KV2 shell, without and with `watch` clients on the control socket.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { bridgeClient, pollTimes, statusQuery } from '../lib/bridge.js';
import { startShell } from '../lib/shell.js';

/** Connects the host to the simulated KV2 through our own bridge client and times polls; answers the answers. */
async function pollOverBridge(shell) {
  const query = await statusQuery();
  const client = await bridgeClient(shell.port, shell.token);
  const [device] = await shell.control('GET', '/sim/devices');
  const connected = await client.invoke('connectHIDDevice', [{ sendPath: device.path }]);
  if (!connected.value?.success) throw new Error(`connecting the simulated device failed: ${JSON.stringify(connected)}`);
  await pollTimes(client, 100);
  const times = await pollTimes(client, 600);
  const sent = await client.invoke('sendHIDFeatureCommand', [query]);
  const report = await client.invoke('getHIDFeatureReport', [0, 257]);
  client.close();
  return { times, answers: { query, values: { sendHIDFeatureCommand: sent.value, getHIDFeatureReport: report.value } } };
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

export const WATCHERS = 50;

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
export async function hostWhilePolling(wanted) {
  const shell = await startShell('kv2');
  try {
    const { times, answers } = await pollOverBridge(shell);
    const watched = wanted('poll-watchers') ? await pollWithWatchers(shell) : undefined;
    return { times, answers, watched };
  } finally {
    await shell.stop();
  }
}
