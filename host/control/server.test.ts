// The control interface on a real HID queue over simulated devices, reached through its socket as a script would.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HidService } from '../devices/hid.js';
import type { HidBackend, HidDevice } from '../devices/ports.js';
import { UsbService } from '../devices/usb-manager.js';
import { silentLogger, type Logger } from '../log.js';
import { SimulatedDevices } from '../sim/index.js';
import type { HandlerContext } from './handlers.js';
import { DeviceLink } from './link.js';
import { ControlServer, controlAddress, MAX_CONNECTIONS } from './server.js';

/**
 * Compared with the frames the simulator recorded, so a match means the command passed through the
 * queue and reached the device.
 */
const MUTE_ON = '00 54 AB 05 05 30 00 01 36';

/** A client of the socket: sends lines, hands out the answer lines in order. */
async function client(address: string) {
  const socket = net.createConnection(address);
  // Rejects when connecting fails instead of hanging. The error listener stays on after a
  // successful connect, where a first later error meets an already settled promise and has no
  // effect.
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.setEncoding('utf8');
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let buffer = '';
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let newline: number;
    // A chunk may end inside a line or hold several. From "a\nb" the loop hands out "a" and keeps
    // "b" until its newline arrives.
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + 1);
      // A waiting reader is served before anything is stored, so `lines` and `waiting` are never
      // both filled and the order of arrival is kept.
      const take = waiting.shift();
      if (take) take(line);
      else lines.push(line);
    }
  });
  // Takes the oldest unread line, or waits for one. Nothing rejects the promise when the socket
  // closes, so a call without an answer stays pending.
  const next = (): Promise<Record<string, any>> =>
    new Promise<string>((resolve) => (lines.length > 0 ? resolve(lines.shift()!) : waiting.push(resolve))).then((line) => JSON.parse(line));
  return {
    socket,
    next,
    // A string is sent as it stands, which lets tests send malformed lines. The answer is simply
    // the next unread line, so an earlier line nobody took would be mistaken for it.
    async ask(request: unknown): Promise<Record<string, any>> {
      socket.write(`${typeof request === 'string' ? request : JSON.stringify(request)}\n`);
      return next();
    },
    close: () => socket.destroy(),
  };
}

const running: { close(): Promise<void> | void }[] = [];
// Closes in reverse order of creation, one after another: clients and follows first, then the
// server, its folder and last the simulator. Real timers come back first, so closing does not
// depend on a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  for (const item of running.splice(0).reverse()) await item.close();
});

/**
 * Puts a whole control server on a socket in a temporary folder of its own. The returned helpers
 * act on the first simulated device only.
 */
async function setup(options: { models?: string[]; folder?: string; idleMs?: number; log?: Logger } = {}) {
  const simulated = new SimulatedDevices((options.models ?? ['kv2']) as never);
  let reads = 0;
  // Counts the status reads that reach the device, whoever makes them.
  const counting = (device: HidDevice): HidDevice =>
    new Proxy(device, {
      get(target, key) {
        // The comma expression counts the read before passing it on, so a read that fails is
        // counted as well.
        if (key === 'getFeatureReport') return (id: number, length: number) => (reads++, target.getFeatureReport(id, length));
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const backend: HidBackend = { devices: () => simulated.hid.devices(), open: async (p) => counting(await simulated.hid.open(p)) };
  const hid = new HidService({ backend: async () => backend, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const usb = new UsbService({ backend: async () => simulated.usb, events: { attached() {}, detached() {} }, log: silentLogger });
  // Without `connecting` this link never opens a device, so requests answer no-device until a test
  // calls `connect`.
  const link = new DeviceLink({ hid });
  const played: unknown[] = [];
  // The effects window is replaced by a recorder: it claims two own clips, and `play` only stores
  // the binding it was given.
  const context: HandlerContext = {
    link,
    hid,
    usb,
    vendorId: 0xf1f0,
    effects: { open: () => true, dialogOpen: () => false, customCount: async () => 2, play: (binding) => played.push(binding) },
  };
  const folder = options.folder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-control-'));
  const server = new ControlServer(context, options.log ?? silentLogger, { idleMs: options.idleMs });
  const address = controlAddress(folder);
  await server.listen(address);
  // The order matters because cleanup runs backwards: the server has to close before its folder is
  // removed.
  running.push({ close: () => simulated.dispose() }, { close: () => fs.rmSync(folder, { recursive: true, force: true }) }, server);
  const device = simulated.list()[0];
  return {
    simulated,
    hid,
    link,
    server,
    address,
    folder,
    played,
    reads: () => reads,
    connect: () => hid.connectHIDDevice({ sendPath: device.path }),
    frames: () => simulated.frames(device.id)!.map((frame) => frame.bytes),
    press: (position: number, value: number) => simulated.setStatus(device.id, position, value),
    /** A control page following the device; answers the reports it got and its stop. */
    pageFollows: () => {
      // Follows through the HID service directly, past the link. The stop is also queued for
      // cleanup, so it runs twice when a test has already called it.
      const reports: number[][] = [];
      const stop = hid.followStatus({ pauseAfterCommandMs: 100, report: (report) => reports.push(report) });
      running.push({ close: stop });
      return { reports, stop };
    },
    client: async () => {
      const c = await client(address);
      running.push({ close: () => void c.close() });
      return c;
    },
  };
}

describe('the control socket', () => {
  it('listens in a folder only its user may enter, on a socket of mode 0600, replacing the file a killed run left', async () => {
    // Prepares what an earlier run could have left: a folder others may enter and a plain file
    // where the socket belongs. Listening has to tighten the first and replace the second.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-control-'));
    fs.mkdirSync(path.join(folder, 'control'), { mode: 0o755 });
    fs.writeFileSync(path.join(folder, 'control', 'tonelink.sock'), 'stale');
    const { address } = await setup({ folder });
    expect(fs.statSync(address).isSocket()).toBe(true);
    // The mask keeps only the permission bits, since `mode` also carries the file type.
    expect(fs.statSync(address).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
  });

  it('answers malformed and over-long lines with a refusal and goes on serving the connection', async () => {
    const { client: open } = await setup();
    const c = await open();
    expect(await c.ask('status please')).toMatchObject({ ok: false, reason: 'refused' });
    // The line is far over the 4096 bytes allowed. It must get exactly one refusal, since a second
    // one would be read as the answer to the next request.
    expect(await c.ask(`{"request":"status","x":"${'x'.repeat(10_000)}"}`)).toMatchObject({ ok: false, reason: 'refused', message: expect.stringMatching(/4096/) });
    expect(await c.ask({ request: 'set', id: 3, name: 'mute' })).toMatchObject({ id: 3, ok: false, reason: 'refused' });
    const listed = await c.ask({ request: 'devices', id: 'd' });
    // Listing works with nothing open: the card is shown as plugged in while `connected` stays
    // null.
    expect(listed).toMatchObject({ id: 'd', ok: true, connected: null });
    expect(listed.devices.map((d: { model: string }) => d.model)).toEqual(['kv2']);
  });
});

describe('set', () => {
  it('sends through the device queue what the page would send, and refuses what the page does not allow', async () => {
    const env = await setup();
    const c = await env.client();
    // Asked before `connect`, to show that a valid set without an open device fails as no-device
    // and not as refused.
    expect(await c.ask({ request: 'set', name: 'mute', value: 'on' })).toMatchObject({ ok: false, reason: 'no-device' });
    await env.connect();
    expect(await c.ask({ request: 'set', name: 'mute', value: 'on' })).toMatchObject({ ok: true, set: { mute: true } });
    expect(env.frames()).toContain(MUTE_ON);
    expect(await c.ask({ request: 'set', name: 'scene', value: 'karaoke' })).toMatchObject({ ok: true, set: { scene: 'karaoke' } });
    expect(await c.ask({ request: 'set', name: 'headphone', value: '20' })).toMatchObject({ ok: true });
    // Read back from the device's own report, so the three sets are seen to have taken effect
    // together.
    expect((await c.ask({ request: 'status' })).status).toMatchObject({ scene: 'karaoke', mute: true, headphone: 20 });

    // The monitor case relies on the karaoke scene set above; in another scene the same request is
    // accepted, as the end of this test shows.
    const refusals = [
      { name: 'mic', value: '25' },
      { name: 'mic', value: 'loud' },
      { name: 'mute', value: 'maybe' },
      { name: 'scene', value: 'customize' },
      // The first-generation KV2 has no vocal switches.
      { name: 'lead-vocal', value: 'on' },
      // Karaoke locks the monitor on the KV2 pages.
      { name: 'monitor', value: 'on' },
    ];
    // Counted after the status request, so its own frames do not disturb the comparison.
    const sentBefore = env.frames().length;
    for (const refusal of refusals) {
      // The second argument to expect names the refused pair when the assertion fails, as the loop
      // would otherwise hide which one it was.
      expect(await c.ask({ request: 'set', ...refusal }), `${refusal.name} ${refusal.value}`).toMatchObject({ ok: false, reason: 'refused' });
    }
    // Nothing went out: the monitor's scene check took the report the status request had just read.
    expect(env.frames().length).toBe(sentBefore);
    // Right after a scene change the check reads the device again rather than trust the report from before it.
    await c.ask({ request: 'set', name: 'scene', value: '1' });
    expect(await c.ask({ request: 'set', name: 'monitor', value: 'on' })).toMatchObject({ ok: true });
    // `slice(-2)[0]` is the last frame but one: what went out just before the final frame.
    expect(env.frames().slice(-2)[0]).toBe('00 54 AB 05 05 50 00 01');
  });

  it('hands a clip to the effects window as its hotkey does, and refuses an own clip that is not there', async () => {
    // No device is connected in this test, so playing a clip is shown not to need one.
    const env = await setup();
    const c = await env.client();
    expect(await c.ask({ request: 'effect', list: 'official', number: 3 })).toMatchObject({ ok: true });
    expect(await c.ask({ request: 'effect', list: 'custom', number: 3 })).toMatchObject({ ok: false, reason: 'not-found' });
    // Requests count clips from 1 and the binding from 0, so number 3 becomes index 2. Own clip 3
    // is past the two the stub reports and must leave no entry here.
    expect(env.played).toEqual([{ type: 'official', index: 2 }]);
  });
});

describe('status and watch on the one device queue', () => {
  /** Lets the simulated device and the sockets answer between steps of fake time. */
  const turns = () => new Promise((resolve) => setImmediate(resolve));

  it('takes the report of the follow the pages share, and makes one pair of its own when nobody follows', async () => {
    // Date is faked along with the intervals so that advancing the clock also ages the stored
    // report. setTimeout and setImmediate stay real, which keeps the sockets and the link's report
    // timeout working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const env = await setup();
    await env.connect();
    const c = await env.client();
    const page = env.pageFollows();
    await vi.waitFor(() => expect(page.reports).toHaveLength(1));
    expect(await c.ask({ request: 'status' })).toMatchObject({ ok: true, model: 'kv2' });
    // Still the one read the page's follow made: the status request was answered from that report.
    expect(env.reads()).toBe(1);
    // With the page gone nobody follows, so the next status has to start a follow of its own,
    // bringing the count to 2.
    page.stop();
    // A report an interval old is no longer taken for the current one.
    vi.advanceTimersByTime(200);
    await c.ask({ request: 'status' });
    expect(env.reads()).toBe(2);
  });

  it('shares one pair per interval among a page and 50 watchers, each watcher getting a line once per change', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const env = await setup();
    await env.connect();
    // The spy still calls the real method; it only counts how often the server asks the link to
    // watch.
    const watch = vi.spyOn(env.link, 'watch');
    env.pageFollows();
    // Fifty separate sockets, so each watcher has its own line queue and a missing or doubled line
    // would show.
    const watchers = await Promise.all(Array.from({ length: 50 }, () => env.client()));
    const first = await Promise.all(watchers.map((w) => w.ask({ request: 'watch' })));
    expect(first.every((line) => line.ok === true)).toBe(true);
    // Taken after the first lines have arrived, so only the intervals advanced below are counted.
    const before = env.reads();
    for (const volume of [5, 6, 7]) {
      env.press(10, volume);
      // One interval passes per change. Awaiting a line from each client before the next change
      // keeps two volumes from merging into one report.
      vi.advanceTimersByTime(200);
      const lines = await Promise.all(watchers.map((w) => w.next()));
      expect(lines.every((line) => line.status.headphone === volume)).toBe(true);
    }
    // An unchanged report sends nothing; the next change is the next line.
    vi.advanceTimersByTime(200);
    await turns();
    env.press(10, 8);
    vi.advanceTimersByTime(200);
    // Had the unchanged report produced a line, this would read 7 and not 8.
    expect((await watchers[49].next()).status.headphone).toBe(8);
    // Five intervals were advanced: three changes, one without a change and the last change. One
    // read each gives 5, however many clients listen.
    expect(env.reads() - before).toBe(5);
    // The server registers a single listener with the link and spreads the reports over its 50
    // connections itself.
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('tells watchers once that the device is gone, and stops following when the last watcher leaves', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const env = await setup();
    await env.connect();
    const c = await env.client();
    await c.ask({ request: 'watch' });
    // Closes the device under the running follow, which notices at its next interval.
    await env.hid.closeDevice();
    vi.advanceTimersByTime(200);
    expect(await c.next()).toMatchObject({ ok: false, reason: 'no-device' });
    // Five more intervals pass without a device; a second notice would arrive within them.
    vi.advanceTimersByTime(1000);
    // setTimeout is not faked here, so this waits 50 real milliseconds for a line that must not
    // come.
    const more = await Promise.race([c.next(), new Promise((resolve) => setTimeout(() => resolve('nothing'), 50))]);
    expect(more).toBe('nothing');
    // Connected again so that a follow left running would have a device to read; otherwise the
    // unchanged count below would prove nothing.
    await env.connect();
    c.close();
    // The server learns of the closed socket a little later, so the count is awaited before the
    // reads are noted.
    await vi.waitFor(() => expect(env.server.watcherCount).toBe(0));
    const reads = env.reads();
    vi.advanceTimersByTime(1000);
    await turns();
    expect(env.reads()).toBe(reads);
  });
});

describe('what one connection may hold', () => {
  /** A connection that sends `count` status requests (with ids) and reads nothing until told. */
  async function flooder(address: string, count: number) {
    const socket = net.createConnection(address);
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.on('error', () => undefined);
    // Paused, the socket takes no answers, so they pile up until the server can write no more.
    socket.pause();
    let text = '';
    for (let id = 1; id <= count; id++) text += `{"request":"status","id":${id}}\n`;
    // Everything goes in one write. What the server does not read stays buffered on the way or in
    // this client.
    socket.write(text);
    return socket;
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 700));

  it('stops reading from a client that asks and does not read, and answers all in order once it reads', async () => {
    // No device is connected, so each status is answered at once and only the unread answers can
    // slow the server down.
    const env = await setup();
    const asked = vi.spyOn(env.link, 'status');
    const count = 50_000;
    const socket = await flooder(env.address, count);
    await settle();
    const served = asked.mock.calls.length;
    await settle();
    // The same count after a second pause shows that serving has stopped, not merely slowed.
    expect(asked.mock.calls.length).toBe(served);
    // A socket read's worth of requests waits at most; the rest stays with the client.
    expect(served).toBeLessThan(10_000);

    let buffer = '';
    const ids: number[] = [];
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      // The last piece of a split is an unfinished line, or empty after a newline, and is kept for
      // the next chunk.
      buffer = lines.pop()!;
      for (const line of lines) ids.push((JSON.parse(line) as { id: number }).id);
    });
    socket.resume();
    await vi.waitFor(() => expect(ids.length).toBe(count), { timeout: 30_000 });
    // Ids were sent as 1, 2, 3 and so on, so the answer at index i must carry i + 1. Together with
    // the length this rules out lost, doubled and reordered answers.
    expect(ids.every((id, i) => id === i + 1)).toBe(true);
    socket.destroy();
  }, 60_000);

  it('serves nothing more of a client once it has closed, so what it asked is let go', async () => {
    const env = await setup();
    const asked = vi.spyOn(env.link, 'status');
    const socket = await flooder(env.address, 50_000);
    await settle();
    // Closed with most of its requests unanswered. The pause that follows lets work already begun
    // finish, so the two counts compared afterwards should be equal.
    socket.destroy();
    await settle();
    const served = asked.mock.calls.length;
    await settle();
    expect(asked.mock.calls.length).toBe(served);
    expect(served).toBeLessThan(10_000);
    // The server holds no connection any more.
    const c = await env.client();
    expect(await c.ask({ request: 'status', id: 'after' })).toMatchObject({ id: 'after', ok: false, reason: 'no-device' });
  }, 30_000);

  it('tells a connection beyond the bound in one line that the app is busy, and logs it once', async () => {
    const lines: string[] = [];
    // Gathers each log level in one list, so a repeated message is caught at whatever level it was
    // written.
    const record = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    const env = await setup({ log: { info: record, warn: record, error: record, debug: record } });
    const held: net.Socket[] = [];
    // Fills the server to its bound with connections that ask nothing, waiting for each to connect
    // before opening the next.
    for (let i = 0; i < MAX_CONNECTIONS; i++) {
      const socket = net.createConnection(env.address);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      held.push(socket);
    }
    // Reads `held` when cleanup runs, so the connection popped below is no longer in it.
    running.push({ close: () => held.forEach((socket) => socket.destroy()) });
    for (let i = 0; i < 3; i++) {
      const extra = net.createConnection(env.address);
      extra.setEncoding('utf8');
      let said = '';
      extra.on('data', (chunk: string) => (said += chunk));
      extra.write('{"request":"status"}\n');
      // Waits for the server to close the connection, so `said` holds all it sent. The comparison
      // then demands exactly one line, although a valid request was written.
      await new Promise((resolve) => extra.once('close', resolve));
      expect(said.trim().split('\n').map((line) => JSON.parse(line))).toEqual([
        { ok: false, reason: 'app-busy', message: expect.stringMatching(/256 control connections/) },
      ]);
    }
    // Three connections were turned away but one line was logged, so a flood of attempts does not
    // flood the log.
    expect(lines).toEqual([expect.stringMatching(/256 control connections are open/)]);
    // One held connection closes: the next is served.
    held.pop()!.destroy();
    // Gives the server time to notice the closed socket; a client arriving sooner could still be
    // over the bound.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const c = await env.client();
    expect(await c.ask({ request: 'devices' })).toMatchObject({ ok: true });
  });

  it('closes a connection that asks nothing for the idle time, with a line; a watch is never idle', async () => {
    const env = await setup({ idleMs: 300 });
    await env.connect();
    const idle = await env.client();
    const watcher = await env.client();
    expect(await watcher.ask({ request: 'watch' })).toMatchObject({ ok: true });
    // Listening starts before the notice is awaited, since the close may follow it at once and
    // would otherwise be missed.
    const closed = new Promise((resolve) => idle.socket.once('close', resolve));
    expect(await idle.next()).toMatchObject({ ok: false, reason: 'timeout', message: expect.stringMatching(/nothing was asked/) });
    await closed;
    // Twice the idle time of 300 ms, so a watcher treated as idle would have been closed by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(watcher.socket.destroyed).toBe(false);
    // The watch's follow reads the change within its interval.
    env.press(10, 9);
    expect((await watcher.next()).status.headphone).toBe(9);
  });
});

describe('set brightness', () => {
  it('answers the value the device will report: the percentage of the level the command carries', async () => {
    const env = await setup();
    await env.connect();
    const c = await env.client();
    // Asked for 50, the device can only report 47, so `set` carries 47 and `asked` keeps the 50.
    // The whole answer is compared, so the unit belongs to it too.
    expect(await c.ask({ request: 'set', name: 'brightness', value: '50' })).toEqual({
      ok: true,
      model: 'kv2',
      set: { brightness: 47 },
      units: { brightness: '%' },
      asked: { brightness: 50 },
    });
    // The later report agrees with what the set answered, so a script can rely on that answer
    // without a second request.
    expect((await c.ask({ request: 'status' })).status.brightness).toBe(47);
    // A value the device has is answered as it is.
    expect(await c.ask({ request: 'set', name: 'brightness', value: '47' })).toMatchObject({ set: { brightness: 47 }, units: { brightness: '%' } });
    // `asked` appears only when the value differs from the one requested; 47 stays 47, so it is
    // left out.
    expect(await c.ask({ request: 'set', name: 'brightness', value: '47' })).not.toHaveProperty('asked');
    // The full comparison shows that a control whose value passes unchanged, here without a unit,
    // gets neither `units` nor `asked`.
    expect(await c.ask({ request: 'set', name: 'headphone', value: '12' })).toEqual({ ok: true, model: 'kv2', set: { headphone: 12 } });
  });
});
