// A page's steady status poll made by the host: the page's own socket transport against the real hub.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { PageTransport } from '../../bridge/contract.js';
import { createSocketTransport, FEED_CURRENT_MS, FEED_RENEW_MS } from '../../bridge/ws-client.js';
import { callFollowing, STATUS_QUERY } from '../devices/status-pair.js';
import type { Logger } from '../log.js';
import { BridgeHub } from './bridge-hub.js';
import type { FeedTiming } from './call-feed.js';
import { startShellServer, type ShellServer } from './server.js';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };
const COMMAND = [0x00, 0x54, 0xab, 0x05, 0x05, 0x01, 0x00, 0x02];
/**
 * Short limits keep the tests quick. The pace of 40 ms used below lies between the smallest and
 * largest pace, and a feed that nobody renews lapses after 300 ms. Changing one of these numbers
 * means checking the sleeps, which are multiples of the pace.
 */
const TIMING: FeedTiming = { minPaceMs: 20, maxPaceMs: 400, leaseMs: 300, staleAfterMs: 250, leadMs: 5 };
const PACE_MS = 40;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a steady status poll fed by the host', () => {
  let uiRoot: string;
  let server: ShellServer;
  /** What the host's handlers were called with, in order. */
  const calls: string[] = [];
  // Stays the same until something changes it, so that unchanged polls can be told from changed
  // ones.
  let report = [7, 7];
  let querySucceeds = true;
  let readFails = false;
  /** Added to the page's clock: the time it takes to renew or to stop trusting the feed, without waiting for it. */
  let skew = 0;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-feed-'));
    fs.writeFileSync(path.join(uiRoot, 'index.html'), '<!doctype html>');
    const hub = new BridgeHub(() => undefined, quiet, Date.now, callFollowing, TIMING);
    hub.register('sendHIDFeatureCommand', 'request', (_context, [bytes]) => {
      calls.push(`send ${(bytes as number[])[5]}`);
      // The command alters the report, so a later poll that still gives [7, 7] would have been
      // answered from before it.
      if ((bytes as number[])[5] === COMMAND[5]) report = [8, 8];
      return querySucceeds ? { success: true } : { success: false, reason: 'busy', message: 'skipped' };
    });
    // A one-way call has no answer of its own that could stand in for the host's word.
    hub.register('sendMessage', 'oneway', () => {
      // Nothing is logged in `calls` here, so a growing count after this message can only come
      // from queries and reads.
      report = [8, 8];
    });
    hub.register('getHIDFeatureReport', 'request', () => {
      calls.push('read');
      if (readFails) throw new Error('device gone');
      return { success: true, data: [...report] };
    });
    server = await startShellServer({ uiRoot, onBridgeSocket: (ws, windowId, options) => hub.attach(ws, windowId, options) });
  });
  afterEach(() => {
    calls.length = 0;
    report = [7, 7];
    querySucceeds = true;
    readFails = false;
    skew = 0;
    for (const ws of sockets.splice(0)) ws.close();
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server?.close();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  });

  /** The page's transport, what it put on the socket and what the host sent it. */
  async function page(feed = true) {
    // `feed=1` in the address is how this page asks for feeds; the last test leaves it out and
    // expects none.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}${feed ? '&feed=1' : ''}`);
    sockets.push(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const sent: string[] = [];
    const received: string[] = [];
    /** Messages kept back on their way to the host while `holding`, in order. */
    const held: string[] = [];
    const send = ws.send.bind(ws);
    // Logs a message when the page sends it, even if it is then held back. The closure reads
    // `wire`, which is declared further down, so nothing may be sent before that declaration has
    // run.
    ws.send = ((text: string) => {
      const message = JSON.parse(text);
      // Calls are logged by method and everything else by message type, which is why renewals
      // appear as `renew`.
      sent.push(message.type === 'invoke' ? message.method : message.type);
      if (wire.holding) held.push(text);
      else send(text);
    }) as typeof ws.send;
    ws.on('message', (data) => received.push(JSON.parse(String(data)).type));
    const transport = createSocketTransport(ws as unknown as globalThis.WebSocket, () => Date.now() + skew);
    const wire = {
      holding: false,
      // Holding ends first, then the kept messages go out in their order. All of it runs
      // synchronously, so no new message can slip in ahead of them.
      release: () => {
        wire.holding = false;
        for (const text of held.splice(0)) send(text);
      },
    };
    return { transport, sent, received, wire };
  }

  /** One poll as a control page makes it: the query, and the read when the query succeeded. */
  async function poll(transport: PageTransport): Promise<unknown> {
    // A failed query is returned whole and no read follows, so callers get either the report's
    // bytes or the failure object.
    const sent = (await transport.invoke('sendHIDFeatureCommand', [[...STATUS_QUERY]])) as { success: boolean };
    return sent.success ? ((await transport.invoke('getHIDFeatureReport', [0, 257])) as { data: number[] }).data : sent;
  }

  /** Two polls a pace apart: the second is answered with a feed. */
  async function steady(transport: PageTransport): Promise<void> {
    // One poll alone shows no rhythm. The gap of about 40 ms between the two is what makes them
    // steady; the same polls without a gap get no feed.
    await poll(transport);
    await sleep(PACE_MS);
    await poll(transport);
  }

  /** Polls renewing each time (the page's clock moved on by a renewal period), a pace apart. */
  async function renewingPolls(transport: PageTransport, count: number): Promise<unknown[]> {
    const answers = [];
    for (let i = 0; i < count; i += 1) {
      await sleep(PACE_MS);
      // Moving the clock by a full renewal period makes the next poll due to renew, without the
      // test waiting that long.
      skew += FEED_RENEW_MS;
      answers.push(await poll(transport));
    }
    return answers;
  }

  it('answers the polls from the host\'s own pairs, sending nothing while nothing changes and the change when it does', async () => {
    const { transport, sent, received } = await page();
    await steady(transport);
    // Marks where the messages that set up the feed end, so that the check below sees only what
    // came after.
    const arming = received.length;
    expect(await renewingPolls(transport, 3)).toEqual([[7, 7], [7, 7], [7, 7]]);
    // The device kept being asked, a query then a read, at the page's pace.
    const pairs = calls.filter((call) => call === 'read').length;
    // Two reads belong to the page's first polls; the others are the host's own. Three paces have
    // passed since, and the bound asks for only two more to leave room for timer delays.
    expect(pairs).toBeGreaterThanOrEqual(4);
    expect(calls.slice(0, 4)).toEqual(['send 80', 'read', 'send 80', 'read']);
    expect(sent).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand', 'renew', 'renew', 'renew']);
    // Only the renewals were answered: no report went over the socket.
    await sleep(PACE_MS);
    expect(received.slice(arming)).toEqual(['feed', 'feed', 'feed']);
    report = [9, 9];
    // Three paces give the host time to make a pair that sees the change and to send it before the
    // page polls again.
    await sleep(3 * PACE_MS);
    expect(await poll(transport)).toEqual([9, 9]);
    // Even the changed report cost the page no query: it was answered from what the host had sent.
    expect(sent.filter((type) => type !== 'renew')).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand']);
  });

  it('stops at anything else the page sends: the poll after a command asks the host and gets the report made after it', async () => {
    const { transport, sent } = await page();
    await steady(transport);
    await transport.invoke('sendHIDFeatureCommand', [COMMAND]);
    const afterCommand = calls.length;
    // Four paces, 160 ms, would have brought several more pairs had the feed gone on.
    await sleep(4 * PACE_MS);
    // The host made no pair of its own since the command.
    expect(calls.length).toBe(afterCommand);
    // The poll goes to the host again, so it carries the report the command changed rather than
    // the [7, 7] of the feed.
    expect(await poll(transport)).toEqual([8, 8]);
    expect(sent.slice(-2)).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand']);
  });

  it.each([
    ['reached the host before the poll was answered', false],
    ['reached the host after the poll was answered', true],
  ])('starts no feed from a poll when a message sent while it was on its way %s', async (_case, afterAnswer) => {
    const { transport, sent, wire } = await page();
    await poll(transport);
    await sleep(PACE_MS);
    const query = transport.invoke('sendHIDFeatureCommand', [[...STATUS_QUERY]]);
    // Set after the query has been sent, so the query passes and only the one-way message is held.
    // Holding the query too would leave the `await` below waiting for good.
    wire.holding = afterAnswer;
    transport.send('sendMessage', []);
    await query;
    wire.release();
    await sleep(PACE_MS);
    const afterCommand = calls.length;
    await sleep(4 * PACE_MS);
    // In both orders no feed may run on: its pairs would have raised the count during these four
    // paces.
    expect(calls.length).toBe(afterCommand);
    expect(await poll(transport)).toEqual([8, 8]);
    // Three polls, three queries: the last was not answered from a feed begun before the message.
    expect(sent.filter((type) => type === 'sendHIDFeatureCommand')).toHaveLength(3);
  });

  // The first case sleeps 460 ms against a lease of 300 ms. In the second, the host makes a pair
  // while reads fail; they work again before the check, so the silence after it comes from the
  // ended feed and not from a lasting fault.
  it.each([
    ['the page stopped polling', async () => void (await sleep(TIMING.leaseMs + 4 * PACE_MS))],
    ['a read the host made failed', async () => {
      readFails = true;
      await sleep(3 * PACE_MS);
      readFails = false;
    }],
  ])('ends when %s: the host stops asking the device and the page asks itself again', async (_case, meanwhile) => {
    const { transport, sent, received } = await page();
    await steady(transport);
    await meanwhile();
    const ended = calls.length;
    await sleep(3 * PACE_MS);
    expect(calls.length).toBe(ended);
    // Shows that a feed had really begun; otherwise the unchanged count would prove nothing.
    expect(received).toContain('feed');
    expect(await poll(transport)).toEqual([7, 7]);
    // No `renew` appears, and no separate read either, because the read still comes along with
    // each query.
    expect(sent).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand', 'sendHIDFeatureCommand']);
  });

  // A failed query does not end the feed, in contrast to a failed read. The failure is passed on
  // as an answer, and once queries succeed again the same feed brings reports, so the page sends
  // nothing but renewals.
  it('hands the page the failure of a query the host made, as the page would have got it', async () => {
    const { transport, sent } = await page();
    await steady(transport);
    querySucceeds = false;
    await sleep(3 * PACE_MS);
    const [answer] = await renewingPolls(transport, 1);
    expect(answer).toEqual({ success: false, reason: 'busy', message: 'skipped' });
    querySucceeds = true;
    await sleep(3 * PACE_MS);
    expect(await renewingPolls(transport, 1)).toEqual([[7, 7]]);
    expect(sent).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand', 'renew', 'renew']);
  });

  it('asks the host itself once the host has not said for a while that the answers are current', async () => {
    const { transport, sent } = await page();
    await steady(transport);
    // Only the page's clock jumps. The page must judge by the age of the host's last word, even
    // though hardly any real time has passed.
    skew += FEED_CURRENT_MS;
    await poll(transport);
    expect(sent).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand', 'sendHIDFeatureCommand']);
  });

  it('feeds no page whose transport did not ask for feeds, nor polls in a burst', async () => {
    // Each pair breaks one condition and keeps the other: a steady pace without asking for feeds,
    // then asking for feeds with no gap, below the smallest pace of 20 ms.
    for (const [feed, gap] of [[false, PACE_MS], [true, 0]] as const) {
      const { transport, sent } = await page(feed);
      for (let i = 0; i < 3; i += 1) {
        await poll(transport);
        await sleep(gap);
      }
      expect(sent).toEqual(['sendHIDFeatureCommand', 'sendHIDFeatureCommand', 'sendHIDFeatureCommand']);
    }
  });
});
