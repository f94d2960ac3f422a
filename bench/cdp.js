// A bare DevTools client over the debugging port, so that measuring a page adds as little to it as possible: no
// domain is enabled, expressions are evaluated on demand and the connection is closed before a CPU window.
import { callsById, openSocket } from './socket.js';

export async function targets(port) {
  const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
  return answer.json();
}

export async function browserEndpoint(port) {
  const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
  return (await answer.json()).webSocketDebuggerUrl;
}

export async function connect(url) {
  const ws = await openSocket(url, { maxPayload: 256 * 1024 * 1024 });
  const call = callsById(ws);
  return {
    async send(method, params = {}) {
      const answer = await call({ method, params });
      if (!answer) throw new Error('the DevTools connection closed');
      if (answer.error) throw new Error(`${method}: ${answer.error.message}`);
      return answer.result;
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
