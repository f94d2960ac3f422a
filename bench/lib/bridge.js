// Status polls over a bridge client of the bench's own.
import { callsById, openSocket } from '../socket.js';
import { importBuilt } from './paths.js';

/** What a control page sends five times a second: the status query, then a read of the 257-byte report. */
export const statusQuery = async () => (await importBuilt('protocol', 'frames.js')).STATUS_QUERY;

/** A bridge client of our own, as a page's bridge is, for timing round trips. */
export async function bridgeClient(port, token) {
  const ws = await openSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
  const call = callsById(ws);
  return {
    invoke: (method, args) => call({ type: 'invoke', method, args }),
    close: () => ws.close(),
  };
}

export async function pollTimes(client, count) {
  const query = await statusQuery();
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await client.invoke('sendHIDFeatureCommand', [query]);
    await client.invoke('getHIDFeatureReport', [0, 257]);
    times.push(performance.now() - start);
  }
  return times;
}
