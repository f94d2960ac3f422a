// A bare DevTools client over the debugging port, so that measuring a page adds as little to it as possible: no
// domain is enabled, expressions are evaluated on demand and the connection is closed before a CPU window.
import { WebSocket } from 'ws';

export async function targets(port) {
  const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
  return answer.json();
}

export async function browserEndpoint(port) {
  const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
  return (await answer.json()).webSocketDebuggerUrl;
}

export async function connect(url) {
  const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 0;
  const pending = new Map();
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString());
    const waiter = message.id !== undefined ? pending.get(message.id) : undefined;
    if (!waiter) return;
    pending.delete(message.id);
    if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`));
    else waiter.resolve(message.result);
  });
  ws.on('close', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('the DevTools connection closed'));
    pending.clear();
  });
  return {
    send(method, params = {}) {
      const id = ++next;
      ws.send(JSON.stringify({ id, method, params }));
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject, method }));
    },
    async evaluate(expression) {
      const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value;
    },
    close() {
      ws.close();
    },
  };
}
