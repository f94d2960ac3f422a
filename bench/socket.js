// Request and answer over one WebSocket whose answers carry the request's id: the DevTools protocol and our bridge
// both speak this way, and the benchmarks time both.
import { WebSocket } from 'ws';

/** A socket once it is open. */
export async function openSocket(url, options = {}) {
  const ws = new WebSocket(url, { perMessageDeflate: false, ...options });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

/** `call(frame)` sends the frame with a fresh id and resolves with the answer of that id (undefined once closed). */
export function callsById(ws) {
  let next = 0;
  const pending = new Map();
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString());
    const settle = message.id !== undefined ? pending.get(message.id) : undefined;
    if (!settle) return;
    pending.delete(message.id);
    settle(message);
  });
  ws.on('close', () => {
    for (const settle of pending.values()) settle(undefined);
    pending.clear();
  });
  return (frame) => {
    const id = ++next;
    ws.send(JSON.stringify({ ...frame, id }));
    return new Promise((resolve) => pending.set(id, resolve));
  };
}
