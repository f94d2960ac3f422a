// The status poll's read answered with its query: the page's own socket transport against the real hub.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { PageTransport } from '../../bridge/contract.js';
import { AHEAD_USABLE_MS, createSocketTransport } from '../../bridge/ws-client.js';
import { callFollowing, STATUS_QUERY } from '../devices/status-pair.js';
import type { Logger } from '../log.js';
import { BridgeHub } from './bridge-hub.js';
import { startShellServer, type ShellServer } from './server.js';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };
/**
 * Its byte 5 is 1, so the handler logs it as `send 1`, while the status query shows up as `send
 * 80`.
 */
const COMMAND = [0x00, 0x54, 0xab, 0x05, 0x05, 0x01, 0x00, 0x02];

describe('a status poll over the socket', () => {
  let uiRoot: string;
  let server: ShellServer;
  /** What the host's handlers were called with, in order. */
  const calls: string[] = [];
  let querySucceeds = true;
  let readFails = false;
  let reportNumber = 0;
  // The page transport's clock, moved only by hand, so a read made ahead grows old only when a
  // test says so. It is not reset between tests; just differences count.
  let clock = 0;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-ahead-'));
    fs.writeFileSync(path.join(uiRoot, 'index.html'), '<!doctype html>');
    // The hub keeps the real clock, and `callFollowing` is what tells it which call to make ahead
    // after a given one.
    const hub = new BridgeHub(() => undefined, quiet, Date.now, callFollowing);
    hub.register('sendHIDFeatureCommand', 'request', (_context, [bytes]) => {
      calls.push(`send ${(bytes as number[])[5]}`);
      return { success: querySucceeds };
    });
    hub.register('getHIDFeatureReport', 'request', (_context, [reportId, length]) => {
      calls.push(`read ${String(reportId)} ${String(length)}`);
      if (readFails) throw new Error('device gone');
      // Numbering each report shows whether two polls got separate reads. The counter runs on
      // through the tests, so they may compare reports only with one another.
      reportNumber += 1;
      return { success: true, data: [reportNumber] };
    });
    server = await startShellServer({ uiRoot, onBridgeSocket: (ws, windowId) => hub.attach(ws, windowId) });
  });
  afterEach(() => {
    calls.length = 0;
    querySucceeds = true;
    readFails = false;
    // `splice(0)` empties the list while handing out its sockets, so none is closed again after
    // the next test.
    for (const ws of sockets.splice(0)) ws.close();
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server?.close();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  });

  /** The page's transport, and the messages it put on the socket. */
  async function page(): Promise<{ transport: PageTransport; sent: string[] }> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    sockets.push(ws);
    // Rejecting on `error` makes a refused connection fail the test at once instead of letting it
    // run into the timeout.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const sent: string[] = [];
    // The original is bound before it is replaced; calling `ws.send` from inside the wrapper would
    // make it call itself.
    const send = ws.send.bind(ws);
    ws.send = ((text: string) => {
      sent.push(JSON.parse(text).method);
      send(text);
    }) as typeof ws.send;
    return { transport: createSocketTransport(ws as unknown as globalThis.WebSocket, () => clock), sent };
  }

  it('answers the read with the query: one message, the device still queried then read, and a fresh report each poll', async () => {
    const { transport, sent } = await page();
    const reports = [];
    for (let i = 0; i < 2; i += 1) {
      expect(await transport.invoke('sendHIDFeatureCommand', [[...STATUS_QUERY]])).toEqual({ success: true });
      reports.push(await transport.invoke('getHIDFeatureReport', [0, 257]));
    }
    // Two messages for four host calls: each read was made by the host along with its query and
    // reached the page without a request of its own.
    expect(sent).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand']);
    expect(calls).toEqual(['send 80', 'read 0 257', 'send 80', 'read 0 257']);
    const [first, second] = reports as { data: number[] }[];
    expect(second.data[0]).toBe(first.data[0] + 1);
  });

  // The expected calls tell the cases apart. After a failed query the single read is the one the
  // page asked for. When the read made ahead fails, the host reads twice: once ahead, then again
  // on the page's request.
  it.each([
    ['the query failed', () => (querySucceeds = false), ['send 80', 'read 0 257']],
    ['the read made ahead failed', () => (readFails = true), ['send 80', 'read 0 257', 'read 0 257']],
  ])('asks for the read itself when %s', async (_case, arrange, expected) => {
    arrange();
    const { transport, sent } = await page();
    await transport.invoke('sendHIDFeatureCommand', [[...STATUS_QUERY]]);
    // In the second case the page's own read fails as well. The rejection is swallowed because
    // only the traffic is under test.
    await transport.invoke('getHIDFeatureReport', [0, 257]).catch(() => undefined);
    expect(sent).toEqual(['sendHIDFeatureCommand', 'getHIDFeatureReport']);
    expect(calls).toEqual(expected);
  });

  // Each step uses up or invalidates the read made ahead. An age of exactly `AHEAD_USABLE_MS` is
  // already too old, and a read with the same report id but length 64 instead of 257 counts as
  // another report.
  it.each([
    ['a command went out in between', async (t: PageTransport) => void (await t.invoke('sendHIDFeatureCommand', [COMMAND]))],
    ['it comes late', async () => void (clock += AHEAD_USABLE_MS)],
    ['it reads another report', async (t: PageTransport) => void (await t.invoke('getHIDFeatureReport', [0, 64]))],
  ])('asks for the read afresh when %s', async (_case, between) => {
    const { transport, sent } = await page();
    await transport.invoke('sendHIDFeatureCommand', [[...STATUS_QUERY]]);
    await between(transport);
    await transport.invoke('getHIDFeatureReport', [0, 257]);
    expect(sent.at(-1)).toBe('getHIDFeatureReport');
    // One read made ahead and one the page asked for. The 64-byte read is logged as `read 0 64`
    // and does not count here.
    expect(calls.filter((call) => call === 'read 0 257')).toHaveLength(2);
  });

  it('makes nothing ahead for a command', async () => {
    const { transport, sent } = await page();
    await transport.invoke('sendHIDFeatureCommand', [COMMAND]);
    await transport.invoke('getHIDFeatureReport', [0, 257]);
    expect(sent).toEqual(['sendHIDFeatureCommand', 'getHIDFeatureReport']);
    // A single read, the page's own: had the host read ahead for the command too, there would be
    // two.
    expect(calls).toEqual(['send 1', 'read 0 257']);
  });
});
