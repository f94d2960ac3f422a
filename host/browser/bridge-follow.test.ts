// Following a device's status over the real hub and a real socket, served by the host core on a simulated KV2.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildApi, type TonelinkApi } from '../../bridge/contract.js';
import type { HostMessage } from '../../bridge/wire.js';
import { createSocketTransport } from '../../bridge/ws-client.js';
import { DeviceLink } from '../control/link.js';
import { SimulatedDevices } from '../sim/index.js';
import { startHostFixture, type HostFixture } from '../testing/host-fixture.js';
import { silentLogger } from '../log.js';
import { BridgeHub } from './bridge-hub.js';
import { startShellServer, type ShellServer } from './server.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Nine bytes long, so the counters below, which look for eight bytes, do not take it for a status
 * query.
 */
const MUTE_ON = [0x00, 0x54, 0xab, 0x05, 0x05, 0x30, 0x00, 0x01, 0x36];
/** Report byte of status position 13 (mute). */
const MUTE_BYTE = 14;

describe('the status subscription over the hub', () => {
  let uiRoot: string;
  let server: ShellServer;
  let hub: BridgeHub;
  let running: HostFixture;
  let sim: SimulatedDevices;
  const id = 'kv2-1';
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-follow-'));
    fs.writeFileSync(path.join(uiRoot, 'index.html'), '<!doctype html>');
    // Only `main-1` is a known window. The case that retires a window needs it; the other sockets
    // name none.
    hub = new BridgeHub({ findWindow: (windowId) => (windowId === 'main-1' ? { id: windowId, role: 'main' } : undefined), log: silentLogger });
    server = await startShellServer({ uiRoot, onBridgeSocket: (ws, windowId) => hub.attach(ws, windowId) });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server?.close();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  });

  /** A fresh host on a fresh simulated device, its operations registered on the hub as the shell registers them. */
  async function freshHost(): Promise<void> {
    // The hub outlives the tests, so every new host has to register its handlers on it again. The
    // device is connected on the platform directly, before any page opens a socket.
    sim = new SimulatedDevices(['kv2']);
    running = await startHostFixture({ devices: { hid: async () => sim.hid, usb: async () => sim.usb } });
    for (const [method, { kind, handler }] of running.platform.handlers) hub.register(method, kind, handler);
    await running.platform.call('connectHIDDevice', [{ sendPath: sim.list()[0].path }]);
  }
  afterEach(async () => {
    // Sockets go first, cut without a closing handshake, so no page is still following when the
    // simulator and the host are taken down.
    for (const ws of sockets.splice(0)) ws.terminate();
    sim.dispose();
    await running.cleanup();
  });

  const address = (windowId?: string) => `ws://127.0.0.1:${server.port}/bridge?token=${server.token}${windowId ? `&window=${windowId}` : ''}`;
  // Counts the recorded frames of eight bytes, one for each pair. The `!` relies on `freshHost`
  // having created the device with this id.
  const queries = () => sim.frames(id)!.filter((frame) => frame.bytes.split(' ').length === 8).length;

  /** A page's own `window.api` over its socket. */
  async function page(windowId?: string): Promise<{ api: TonelinkApi; ws: WebSocket }> {
    const ws = new WebSocket(address(windowId));
    sockets.push(ws);
    await new Promise((resolve) => ws.once('open', resolve));
    return { api: buildApi(createSocketTransport(ws as unknown as globalThis.WebSocket)), ws };
  }

  /** A page speaking the wire messages itself, without its transport's own guard. */
  async function rawPage() {
    const ws = new WebSocket(address());
    sockets.push(ws);
    // Arrival times come from `performance.now()`, the clock the command's time is taken from as
    // well, so the two can be compared.
    const received: { at: number; message: HostMessage }[] = [];
    ws.on('message', (data) => received.push({ at: performance.now(), message: JSON.parse(data.toString()) as HostMessage }));
    await new Promise((resolve) => ws.once('open', resolve));
    return { ws, received, reports: () => received.flatMap(({ at, message }) => (message.type === 'status' ? [{ at, report: message.report }] : [])) };
  }

  it('gives a follower each changed report once and nothing while nothing changes', async () => {
    await freshHost();
    const { api } = await page();
    const reports: number[][] = [];
    api.followDeviceStatus({}, (report) => reports.push(report));
    await sleep(700);
    // One report against at least three pairs: the repeats were read from the device but not
    // passed on.
    expect(reports).toHaveLength(1);
    const pairs = queries();
    expect(pairs).toBeGreaterThanOrEqual(3);
    sim.setStatus(id, 10, 5);
    // Longer than one interval of about 200 ms, so the value 5 is read and reported before 6
    // replaces it.
    await sleep(300);
    sim.setStatus(id, 10, 6);
    await sleep(600);
    // Position 10 lies in report byte 11, one further on, just as position 13 lies in byte 14.
    expect(reports.map((report) => report[11])).toEqual([reports[0][11], 5, 6]);
    // One pair per interval went on meanwhile.
    expect(queries() - pairs).toBeGreaterThanOrEqual(3);
    // The two sleeps add up to 900 ms, about four and a half intervals; the bounds allow for late
    // timers and a pair at either edge.
    expect(queries() - pairs).toBeLessThanOrEqual(6);
  });

  it('orders a command with the pairs: no report read before it comes, and the report after it comes unchanged too', async () => {
    await freshHost();
    // Each transfer takes 80 ms: the command below reaches the queue while a pair's read is under way.
    sim.setFaults(id, { delayMs: 80 });
    const page = await rawPage();
    page.ws.send(JSON.stringify({ type: 'follow', id: 1, options: {} }));
    await vi.waitFor(() => expect(page.reports()).toHaveLength(1), { timeout: 2000 });
    // Waits for a new query, looking every 2 ms to catch its start closely. At 80 ms a transfer,
    // the query takes up to about 80 ms and the read up to about 160, so the 120 ms below end in
    // the middle of the read.
    const seen = queries();
    await vi.waitFor(() => expect(queries()).toBeGreaterThan(seen), { timeout: 2000, interval: 2 });
    await sleep(120);
    const commandAt = performance.now();
    page.ws.send(JSON.stringify({ type: 'invoke', id: 2, method: 'sendHIDFeatureCommand', args: [MUTE_ON] }));
    await sleep(1000);
    const after = page.reports().filter(({ at }) => at > commandAt);
    // Needed because the comparison after it would also hold for an empty list.
    expect(after.length).toBeGreaterThan(0);
    // Every report that arrives after the command must show mute on. A 0 here would be the read
    // under way when the command was sent, delivered too late.
    expect(after.map(({ report }) => report[MUTE_BYTE])).toEqual(after.map(() => 1));

    // A command that changes nothing still brings the report after it.
    const before = page.reports().length;
    page.ws.send(JSON.stringify({ type: 'invoke', id: 3, method: 'sendHIDFeatureCommand', args: [MUTE_ON] }));
    await sleep(700);
    // Exactly one more: the command brings a single report although mute was on already, and the
    // unchanged pairs after it bring none.
    expect(page.reports().length).toBe(before + 1);
  });

  // Two of these endings come from the page, one from the hub and one from the device. After each
  // of them the host must stop asking.
  it.each([
    ['unfollowing', async (p: Awaited<ReturnType<typeof rawPage>>) => p.ws.send(JSON.stringify({ type: 'unfollow', id: 1 }))],
    ['closing the socket', async (p: Awaited<ReturnType<typeof rawPage>>) => p.ws.close()],
    ['the window loading another document', async () => hub.retire('main-1')],
    ['a device error', async () => void sim.unplug(id)],
  ])('stops the pairs on %s', async (_case, stop) => {
    await freshHost();
    const p = await rawPage();
    if (_case === 'the window loading another document') {
      // The page of a known window: the same raw messages on a socket that names it.
      p.ws.terminate();
      // `retire` finds sockets by window id, so the first, nameless one is replaced. Messages on
      // the new socket are not collected, which does no harm as this test counts only pairs.
      const ws = new WebSocket(address('main-1'));
      sockets.push(ws);
      await new Promise((resolve) => ws.once('open', resolve));
      p.ws = ws;
    }
    // Pairs the host tries, whether or not the device can take them.
    const tried = vi.spyOn(running.host.hid, 'sendHIDFeatureCommand');
    const pairs = () => tried.mock.calls.filter(([bytes]) => (bytes as number[]).length === 8).length;
    p.ws.send(JSON.stringify({ type: 'follow', id: 1, options: {} }));
    await sleep(450);
    expect(pairs()).toBeGreaterThanOrEqual(2);
    await stop(p);
    // Lets a pair already under way finish before the count is taken; the 800 ms after it would
    // hold about four more.
    await sleep(250);
    const made = pairs();
    await sleep(800);
    expect(pairs()).toBe(made);
  });

  it('shares one pair per interval among two pages and the control interface following one device', async () => {
    await freshHost();
    const first = await page();
    const second = await page();
    const heard: number[][][] = [[], [], []];
    // The followers differ in their options and must still share the pairs. No command is sent
    // here, so the pause has no effect on the count.
    first.api.followDeviceStatus({ pauseAfterCommandMs: 100 }, (report) => heard[0].push(report));
    second.api.followDeviceStatus({}, (report) => heard[1].push(report));
    const link = new DeviceLink({ hid: running.host.hid });
    // This follower goes to the host's HID service directly, not through the hub, so the sharing
    // has to happen below the hub. The guard skips calls without a report.
    const stopWatch = link.watch((report) => report && heard[2].push(report));
    // Gives all three time to start and receive their first report before counting begins.
    await sleep(300);
    const pairs = queries();
    sim.setStatus(id, 10, 9);
    await sleep(1000);
    const made = queries() - pairs;
    // Stopped before the checks, so a failed one does not leave the watch running.
    stopWatch();
    // Five intervals, give or take the timer's edges; three pollers of their own would have made fifteen.
    expect(made).toBeGreaterThanOrEqual(4);
    expect(made).toBeLessThanOrEqual(6);
    expect(heard.map((reports) => reports.at(-1)?.[11])).toEqual([9, 9, 9]);
    // Sharing must not lose or repeat anything: each follower hears the change to 9 exactly once.
    expect(heard.map((reports) => reports.filter((report) => report[11] === 9).length)).toEqual([1, 1, 1]);
  });
});
