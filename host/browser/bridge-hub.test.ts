/*
 * Drives a `BridgeHub` through a real shell server and real `ws` clients, in two suites that each
 * start their own server over a temporary UI folder. The first suite sends malformed, failing and
 * oversized messages and checks what comes back, what reaches the log and that a socket still
 * answers afterwards. The second gives the hub small bounds and checks back-pressure, the limit on
 * calls in flight and the disconnects. Handlers registered in `beforeAll` feed counters and
 * release functions that the tests of a suite share, so the tests run in sequence and each has to
 * leave that state settled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Logger } from '../log.js';
import { BridgeHub } from './bridge-hub.js';
import { startShellServer, type ShellServer } from './server.js';

/**
 * The page's end of one bridge socket. `received` keeps every parsed message in order of arrival,
 * and `closed` resolves with the WebSocket close code, so a test can tell which rule ended the
 * connection.
 */
interface Client {
  ws: WebSocket;
  received: unknown[];
  closed: Promise<number>;
  /** Resolves with the first received message that matches. */
  waitFor(match: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /** Everything received before the answer to a fresh probe invoke (the probe answer excluded). */
  beforeProbe(): Promise<unknown[]>;
}

/**
 * Large enough that echoing it into an answer or a log line would break the length checks below.
 * As a JSON string it is 500,002 bytes, the two quotes included.
 */
const BIG = 'A'.repeat(500_000);

describe('the bridge hub on a real socket', () => {
  let uiRoot: string;
  let server: ShellServer;
  let hub: BridgeHub;
  const lines: string[] = [];
  const crashes: unknown[] = [];
  // Listening for these process events collects a stray rejection or exception here, so that
  // `afterEach` can blame it on the test that has just run.
  const onCrash = (reason: unknown) => void crashes.push(reason);
  // Set when the `slow` handler runs; calling it lets that pending call answer. It holds the
  // release of the latest call only.
  let releaseSlow: (() => void) | undefined;
  let probes = 0;

  // Joins the arguments into one line as a console would, with an Error reduced to its message.
  // The length checks on `lines` therefore measure the text the hub passed in, without stacks.
  const record = (...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  const logger: Logger = { info: record, warn: record, error: record, debug: record };

  beforeAll(async () => {
    process.on('unhandledRejection', onCrash);
    process.on('uncaughtException', onCrash);
    uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-hub-'));
    fs.writeFileSync(path.join(uiRoot, 'index.html'), '<!doctype html>');
    // No window is ever found, so each socket is attached as a viewer with the role `main`.
    // Without `bounds` the hub uses `SOCKET_BOUNDS`.
    hub = new BridgeHub({ findWindow: () => undefined, log: logger });
    hub.register('echo', 'request', (_context, args) => args);
    hub.register('throws', 'request', () => {
      throw new Error('thrown at once');
    });
    // `JSON.stringify` throws on a bigint, and on the cycle below, so these handlers succeed and
    // the failure comes later, when the hub serialises the answer.
    hub.register('bigint', 'request', () => 10n);
    hub.register('circular', 'request', () => {
      const value: Record<string, unknown> = {};
      value.self = value;
      return value;
    });
    hub.register('slow', 'request', () => new Promise<string>((resolve) => (releaseSlow = () => resolve('late'))));
    // The error text carries 500,000 characters on purpose: the hub must cut it before logging it.
    hub.register('fire', 'oneway', () => {
      throw new Error(`refused ${BIG}`);
    });
    server = await startShellServer({ uiRoot, onBridgeSocket: (ws, windowId) => hub.attach(ws, windowId) });
  });
  afterAll(async () => {
    process.off('unhandledRejection', onCrash);
    process.off('uncaughtException', onCrash);
    await server?.close();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it reads it, so a crash in one test is not reported again by
    // the next.
    expect(crashes.splice(0)).toEqual([]);
  });

  async function connect(): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    const received: unknown[] = [];
    const waiters: { match: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      received.push(message);
      // Iterates over a copy because a matching waiter is removed from `waiters` inside the loop;
      // on the live array the entry after it would be skipped.
      for (const waiter of [...waiters]) {
        if (waiter.match(message)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
    // Registered before the wait for `open`, so a close at any moment after that is still seen.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const waitFor = (match: (m: Record<string, unknown>) => boolean) => {
      // Looks at what has already arrived first, since an answer may come in before the test
      // starts to wait for it.
      const found = received.find((m) => match(m as Record<string, unknown>));
      if (found) return Promise.resolve(found as Record<string, unknown>);
      return new Promise<Record<string, unknown>>((resolve) => waiters.push({ match, resolve }));
    };
    return {
      ws,
      received,
      closed,
      waitFor,
      // Shows that a frame got no answer without waiting for a timeout. The `echo` invoke goes out
      // after the frame under test on the same socket, so an immediate answer to that frame would
      // arrive before the probe's. Call it right after sending: messages received before the call
      // are not counted.
      async beforeProbe() {
        const id = `probe-${++probes}`;
        const start = received.length;
        ws.send(JSON.stringify({ type: 'invoke', id, method: 'echo', args: [id] }));
        const answer = await waitFor((m) => m.id === id);
        expect(answer).toEqual({ type: 'result', id, value: [id] });
        return received.slice(start).filter((m) => m !== answer);
      },
    };
  }

  // The parameters are `unknown` so that the tables below can build calls with ids, methods and
  // args of the wrong type.
  const invoke = (id: unknown, method: unknown, args?: unknown) => JSON.stringify({ type: 'invoke', id, method, args });

  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a huge number', '1e400'],
    ['a string', '"invoke"'],
    ['an array', '[{"type":"invoke","id":1,"method":"echo"}]'],
    ['an object without type', '{"id":1,"method":"echo"}'],
    ['an unknown type', '{"type":"result","id":1,"value":2}'],
    ['an object id', invoke({ a: 1 }, 'echo', [])],
    ['a boolean id', invoke(true, 'echo', [])],
    ['a null id', invoke(null, 'echo', [])],
    ['an overlong id', invoke('i'.repeat(10_000), 'echo', [])],
    ['a send without method', '{"type":"send","args":[]}'],
    ['a send of an unknown method', '{"type":"send","method":"nope","args":[]}'],
    ['a send with a huge method name', JSON.stringify({ type: 'send', method: BIG, args: [] })],
    ['invalid JSON', '{"type":"invoke",'],
    ['a huge string', JSON.stringify(BIG)],
  ])('drops %s and keeps serving', async (_name, frame) => {
    const client = await connect();
    client.ws.send(frame);
    // An empty list means the frame was dropped silently, and the probe inside shows that the
    // socket still serves calls.
    expect(await client.beforeProbe()).toEqual([]);
    client.ws.close();
  });

  it.each([
    ['a method that is not text', invoke(7, 123, [])],
    ['an unknown method', invoke(7, 'nope', [])],
    ['a huge method name', invoke(7, BIG, [])],
    ['args that are not a list', invoke(7, 'echo', 'not a list')],
    ['a handler that throws at once', invoke(7, 'throws', [])],
    ['an answer JSON cannot carry (bigint)', invoke(7, 'bigint', [])],
    ['an answer JSON cannot carry (circular)', invoke(7, 'circular', [])],
  ])('answers %s as an error', async (_name, frame) => {
    const client = await connect();
    client.ws.send(frame);
    // Unlike the dropped frames above, these all carry the usable id 7, so the page has a pending
    // call that must be settled with an error.
    const answer = await client.waitFor((m) => m.id === 7);
    expect(answer).toEqual({ type: 'error', id: 7, message: expect.any(String) });
    // Keeps an answer from quoting the 500,000-character method name back to the page.
    expect((answer.message as string).length).toBeLessThan(300);
    await client.beforeProbe();
    client.ws.close();
  });

  it('carries a large legitimate argument, and closes a socket whose message is over the cap', async () => {
    const client = await connect();
    // 900 × 1024 is 921,600 characters, which has to make the whole round trip; the 2,097,152
    // characters sent next go over the cap.
    const large = 'b'.repeat(900 * 1024);
    client.ws.send(invoke(1, 'echo', [large]));
    expect(await client.waitFor((m) => m.id === 1)).toEqual({ type: 'result', id: 1, value: [large] });

    client.ws.send(invoke(2, 'echo', ['c'.repeat(2 * 1024 * 1024)]));
    // 1009 is the protocol's close code for a message that is too big. Only this socket ends: a
    // new connection is served as before.
    expect(await client.closed).toBe(1009);
    const next = await connect();
    await next.beforeProbe();
    next.ws.close();
  });

  it('ignores binary frames and closes a socket that sends invalid UTF-8', async () => {
    const client = await connect();
    // The bytes are a valid `echo` call, so the missing answer comes from the frame being binary
    // and not from its content.
    client.ws.send(Buffer.from(invoke(3, 'echo', [])), { binary: true });
    expect(await client.beforeProbe()).toEqual([]);
    // Sent as a text frame, but the bytes 0xff and 0xfe cannot occur in UTF-8. `ws` itself then
    // closes the socket with 1007, before the hub sees a message.
    client.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    expect(await client.closed).toBe(1007);
    const next = await connect();
    await next.beforeProbe();
    next.ws.close();
  });

  it('survives a one-way handler that throws and a socket closed before its answer', async () => {
    const client = await connect();
    client.ws.send(JSON.stringify({ type: 'send', method: 'fire', args: [] }));
    client.ws.send(invoke(4, 'slow', []));
    // Neither call may answer yet: `fire` is one-way, so its error is only logged, and `slow` is
    // still pending. The probe also shows that a pending call does not block later ones.
    expect(await client.beforeProbe()).toEqual([]);
    client.ws.terminate();
    await client.closed;
    // The handler now answers for a socket that has gone. The hub has to drop the text; the pause
    // after it gives a stray rejection time to reach `crashes`.
    releaseSlow!();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await connect();
    await next.beforeProbe();
    next.ws.close();
  });

  it('never logs what a page sent whole, and logs a flood of bad frames once with a count', async () => {
    const before = lines.length;
    const client = await connect();
    client.ws.send(JSON.stringify(BIG));
    // The first bad frame is logged at once. These 499 fall within the same logging period, so the
    // hub only counts them.
    for (let i = 1; i < 500; i++) client.ws.send(i % 2 ? 'null' : '[]');
    await client.beforeProbe();
    client.ws.close();
    await client.closed;
    // The held-back count is logged in the host's own close handler, which may run after the
    // client has seen its close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const flood = lines.slice(before);
    expect(flood.length).toBeLessThanOrEqual(2);
    expect(flood[0]).toMatch(/500002 bytes/);
    expect(flood.join('\n')).toMatch(/499 more/);

    // Covers the lines of all tests so far in this suite, including the failure text of `fire`,
    // which the hub cuts to 200 characters and an ellipsis.
    for (const line of lines) expect(line.length).toBeLessThan(400);
  });
});

describe('what one bridge socket may hold in the host', { timeout: 30_000 }, () => {
  const REPORT = 'r'.repeat(100_000);
  // Scaled down so that the limits are reached quickly. With answers of about 100,000 bytes, the
  // eleventh unread one passes `pauseBytes` (1,048,576), and reading resumes once no more than two
  // are left (`resumeBytes` is 262,144). The hub keeps this very object, so a test can change a
  // bound while it runs.
  const bounds = { maxInFlight: 8, pauseBytes: 1024 * 1024, resumeBytes: 256 * 1024, closeBytes: 16 * 1024 * 1024, maxWaitingBytes: 4 * 1024 * 1024 };
  let uiRoot: string;
  let server: ShellServer;
  let hub: BridgeHub;
  const lines: string[] = [];
  const record = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  /** The host's side of each socket, newest last. */
  const hostSides: WebSocket[] = [];
  let reports = 0;
  let peakUnread = 0;
  let held: (() => void)[] = [];
  let holding = 0;
  let peakHolding = 0;
  let follower: { push: (report: number[]) => void; stopped: boolean } | undefined;

  beforeAll(async () => {
    uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-hub-'));
    fs.writeFileSync(path.join(uiRoot, 'index.html'), '<!doctype html>');
    hub = new BridgeHub({ findWindow: () => ({ id: 'w1', role: 'main' }), log: { info: record, warn: record, error: record, debug: record }, bounds });
    hub.register('report', 'request', () => {
      reports += 1;
      // Sampled as each call is handled, before its own answer is added, to catch the highest
      // backlog and not just the one left at the end.
      for (const side of hostSides) peakUnread = Math.max(peakUnread, side.bufferedAmount);
      return REPORT;
    });
    hub.register('hold', 'request', (_context, args) => {
      holding += 1;
      peakHolding = Math.max(peakHolding, holding);
      // Each call stays in flight until its entry in `held` is run, which lowers `holding` and
      // answers with the call's first argument.
      return new Promise((resolve) => held.push(() => (holding--, resolve(args[0]))));
    });
    hub.register('followDeviceStatus', 'follow', (_context, args) => {
      follower = { push: args[1] as (report: number[]) => void, stopped: false };
      // `stop` closes over this follow's own object, so a late stop cannot mark a newer follow as
      // stopped.
      const current = follower;
      return { success: true, stop: () => (current.stopped = true) };
    });
    server = await startShellServer({
      uiRoot,
      onBridgeSocket: (ws, windowId) => {
        hostSides.push(ws);
        hub.attach(ws, windowId);
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  });

  // Opens a page socket and pairs it with the newest host side, so calls must not overlap.
  // `answers` leaves out notices and status reports, which no call asked for.
  async function open(): Promise<{ ws: WebSocket; hostSide: WebSocket; answers: Record<string, unknown>[] }> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}&window=w1`, { maxPayload: 64 * 1024 * 1024 });
    const answers: Record<string, unknown>[] = [];
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (message.type !== 'notice' && message.type !== 'status') answers.push(message);
    });
    ws.on('error', () => undefined);
    await new Promise((resolve) => ws.once('open', resolve));
    await vi.waitFor(() => expect(hostSides.length).toBeGreaterThan(0));
    return { ws, hostSide: hostSides[hostSides.length - 1], answers };
  }

  it('stops reading from a client that asks and does not read, and answers everything in order once it reads', async () => {
    const { ws, hostSide, answers } = await open();
    // The client stops reading but can still send, which is how a page that asks without reading
    // looks to the host.
    ws.pause();
    const count = 2000;
    for (let id = 1; id <= count; id++) ws.send(JSON.stringify({ type: 'invoke', id, method: 'report', args: [] }));
    // Until the kernel's buffers are full, then the host's, then the host stops reading.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const handled = reports;
    await new Promise((resolve) => setTimeout(resolve, 500));
    // An unchanged count over half a second shows that the host has stopped taking calls, and the
    // next check that it did so before reaching all 2,000.
    expect(reports).toBe(handled);
    expect(handled).toBeLessThan(count);
    // Up to 8 calls may already be in flight when the pause bound is crossed, and each can still
    // add an answer. That allows 1,048,576 + 8 × 100,100 = 1,849,376 bytes, with 100 per answer
    // for the JSON around the report.
    expect(peakUnread).toBeLessThan(bounds.pauseBytes + bounds.maxInFlight * (REPORT.length + 100));
    expect(hostSide.bufferedAmount).toBeLessThan(bounds.pauseBytes + bounds.maxInFlight * (REPORT.length + 100));

    ws.resume();
    await vi.waitFor(() => expect(answers.length).toBe(count), { timeout: 20_000 });
    expect(answers.map((answer) => answer.id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(answers.every((answer) => answer.type === 'result' && answer.value === REPORT)).toBe(true);
    expect(hostSide.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it('handles at most its bound of calls at once; the rest wait their turn in order', async () => {
    const { ws, answers } = await open();
    for (let id = 1; id <= 100; id++) ws.send(JSON.stringify({ type: 'invoke', id, method: 'hold', args: [id] }));
    await vi.waitFor(() => expect(holding).toBe(bounds.maxInFlight));
    // Time for a ninth call to start if the bound did not hold.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(peakHolding).toBe(bounds.maxInFlight);
    while (answers.length < 100) {
      // Taking the whole batch out first matters: the places freed let waiting calls start, and
      // those add new entries to `held` for the next round.
      for (const release of held.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(answers.map((answer) => answer.value)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(peakHolding).toBe(bounds.maxInFlight);
    held = [];
    ws.close();
  });

  it('notices a client that closes while it is not read from', async () => {
    const { ws, hostSide } = await open();
    ws.pause();
    for (let id = 1; id <= 2000; id++) ws.send(JSON.stringify({ type: 'invoke', id, method: 'report', args: [] }));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The host may have paused this socket, yet it must still learn that the connection ended,
    // because the hub's cleanup hangs on the `close` event. Without that event the test would time
    // out.
    const closed = new Promise((resolve) => hostSide.once('close', resolve));
    ws.terminate();
    await closed;
  });

  it('closes, with one line, a socket whose frames waiting for a free place pass their bound', async () => {
    const { ws, hostSide } = await open();
    const before = lines.length;
    const closed = new Promise((resolve) => hostSide.once('close', resolve));
    // The bound is set low for this test, so that one frame waiting passes it.
    const bound = bounds.maxWaitingBytes;
    bounds.maxWaitingBytes = 2000;
    try {
      for (let id = 1; id <= bounds.maxInFlight; id++) ws.send(JSON.stringify({ type: 'invoke', id, method: 'hold', args: [id] }));
      await vi.waitFor(() => expect(holding).toBe(bounds.maxInFlight));
      // All 8 places are taken, so this frame has to wait. It is 3,056 bytes, above the 2,000
      // allowed, and is rounded up to the 3 KiB in the logged line.
      ws.send(JSON.stringify({ type: 'invoke', id: 'big', method: 'hold', args: ['x'.repeat(3000)] }));
      await closed;
    } finally {
      // The hub reads the shared `bounds` object, so the old value must return even when the test
      // fails; releasing the held calls brings `holding` back to 0.
      bounds.maxWaitingBytes = bound;
      for (const release of held.splice(0)) release();
    }
    expect(lines.slice(before)).toEqual([expect.stringMatching(/main page's socket is closed: 3 KiB of messages waiting, 8 calls in flight/)]);
  });

  it('closes, with one line, the socket of a page that takes none of the notifications it is sent', async () => {
    const { ws, hostSide } = await open();
    const other = await open();
    ws.pause();
    const before = lines.length;
    const closed = new Promise<number>((resolve) => hostSide.once('close', (code) => resolve(code)));
    let sent = 0;
    // Each notice is about 100 KB, so some 170 of them fill the 16 MiB of `closeBytes`, plus
    // whatever the kernel takes. The cap of 1,000 ends the loop if the hub never disconnects.
    while (hostSide.readyState === WebSocket.OPEN && sent < 1000) {
      hub.notify('w1', 'main', 'hid-device-data', [REPORT]);
      sent += 1;
      // Gives the event loop a turn, so that `other`, which receives the same notices, can take
      // its share and stays under the bound.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await closed;
    expect(sent).toBeLessThan(1000);
    const said = lines.slice(before);
    expect(said).toEqual([expect.stringMatching(/main page's socket is closed: 1[67] MiB sent to it unread/)]);
    // The page that reads goes on.
    other.ws.send(JSON.stringify({ type: 'invoke', id: 'x', method: 'report', args: [] }));
    await vi.waitFor(() => expect(other.answers.some((answer) => answer.id === 'x')).toBe(true));
    other.ws.close();
    ws.terminate();
  });

  it('closes, with one line, the socket of a page that takes none of the status reports it follows, and ends the follow', async () => {
    const { ws, hostSide, answers } = await open();
    ws.send(JSON.stringify({ type: 'follow', id: 'f', options: {} }));
    // The follow must be confirmed before reports are pushed; by then `follower` holds its push
    // function.
    await vi.waitFor(() => expect(answers).toContainEqual({ type: 'result', id: 'f', value: { success: true } }));
    ws.pause();
    const before = lines.length;
    const closed = new Promise((resolve) => hostSide.once('close', resolve));
    // About 89 KB once written as JSON, so roughly 190 unread reports pass `closeBytes`.
    const report = Array.from({ length: 25_000 }, (_, i) => i % 256);
    let sent = 0;
    while (hostSide.readyState === WebSocket.OPEN && sent < 1000) {
      follower!.push([sent % 256, ...report]);
      sent += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await closed;
    expect(sent).toBeLessThan(1000);
    expect(lines.slice(before)).toEqual([expect.stringMatching(/main page's socket is closed: 1[67] MiB sent to it unread/)]);
    // Disconnecting has to stop the page's follows as well, or the source would go on reporting to
    // a socket that is gone.
    expect(follower!.stopped).toBe(true);
    ws.terminate();
  });
});
