// The floor a status poll is held against: a bare `ws` server on 127.0.0.1 that answers the bridge's poll messages
// with the answers the app gave (read from the JSON file named first), and serves at / a page that polls it every
// 200 ms, a status query and a report read each time, and shows the mute the report holds (status position 13) as the
// app's pages do, on a button whose class is `muted`. `POST /status {position, value}` changes the report as the
// simulator's status route changes a device's. Prints its port on stdout.
// `node bench/bare-ws-server.js ANSWERS.json`
import fs from 'node:fs';
import http from 'node:http';
import { WebSocketServer } from 'ws';

const answers = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

/** The report's bytes: the answer's array (the report id first, then the status positions). */
const report = answers.values.getHIDFeatureReport;
const reportBytes = Array.isArray(report) ? report : Object.values(report ?? {}).find(Array.isArray);
if (!reportBytes) throw new Error('the report answer holds no bytes');

const PAGE = `<!doctype html><meta charset="utf-8"><title>bare poll</title><p>polling</p><button class="mute-icon">mute</button><script>
const button = document.querySelector('.mute-icon');
const bytesOf = (value) => (Array.isArray(value) ? value : Object.values(value || {}).find(Array.isArray)) || [];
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
  button.classList.toggle('muted', bytesOf(report)[14] === 1);
}, 200);
</script>`;

const server = http.createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/status') {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const { position, value } = JSON.parse(body);
      reportBytes[position + 1] = value;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
    return;
  }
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
