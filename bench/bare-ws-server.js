// The floor a status poll is held against: a bare `ws` server on 127.0.0.1 that answers the bridge's poll messages
// with the answers the app gave (read from the JSON file named first), and serves at / a page that polls it every
// 200 ms, a status query and a report read each time. Prints its port on stdout.
// `node bench/bare-ws-server.js ANSWERS.json`
import fs from 'node:fs';
import http from 'node:http';
import { WebSocketServer } from 'ws';

const answers = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

const PAGE = `<!doctype html><meta charset="utf-8"><title>bare poll</title><p>polling</p><script>
const ws = new WebSocket('ws://' + location.host + '/bridge');
let next = 0;
const pending = new Map();
ws.onmessage = (event) => {
  const message = JSON.parse(event.data);
  const resolve = pending.get(message.id);
  pending.delete(message.id);
  if (resolve) resolve(message.value);
};
const invoke = (method, args) => new Promise((resolve) => {
  const id = ++next;
  pending.set(id, resolve);
  ws.send(JSON.stringify({ type: 'invoke', id, method, args }));
});
ws.onopen = () => setInterval(async () => {
  const sent = await invoke('sendHIDFeatureCommand', [${JSON.stringify(answers.query)}]);
  if (!sent || !sent.success) return;
  const report = await invoke('getHIDFeatureReport', [0, 257]);
  window.polls = (window.polls || 0) + (report && report.success ? 1 : 0);
}, 200);
</script>`;

const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(PAGE) });
  res.end(PAGE);
});
const wss = new WebSocketServer({ server, path: '/bridge', maxPayload: 1024 * 1024 });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString());
    const value = answers.values[message.method] ?? null;
    ws.send(JSON.stringify({ type: 'result', id: message.id, value }));
  });
});
server.listen(0, '127.0.0.1', () => console.log(`port ${server.address().port}`));
process.on('SIGTERM', () => process.exit(0));
