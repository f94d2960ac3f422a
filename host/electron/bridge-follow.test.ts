// The status subscription through the Electron adapter: a fake ipcMain and fake web contents, the real host core on
// a simulated KV2.
import type * as ElectronMain from 'electron';
import { EventEmitter } from 'node:events';
import type { BrowserWindow } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOLLOW_CHANNEL, STATUS_CHANNEL, UNFOLLOW_CHANNEL } from '../../bridge/wire.js';
import { DeviceLink } from '../control/link.js';
import { silentLogger } from '../log.js';
import type { HostWindow, WindowRole } from '../platform.js';
import { SimulatedDevices } from '../sim/index.js';
import { fakeIpcMain } from '../testing/fake-ipc-main.js';
import { startHostFixture, type HostFixture } from '../testing/host-fixture.js';
import { createBridge } from './bridge.js';
import { WindowRegistry } from './window.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ID = 'kv2-1';

/** Web contents as far as the adapter uses them: events, sends, destruction. */
class FakeContents extends EventEmitter {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /**
   * Set before 'destroyed' is emitted, so isDestroyed() already answers true when the bridge's
   * listener runs.
   */
  destroyed = false;
  constructor(readonly id: number) {
    super();
  }
  isDestroyed = () => this.destroyed;
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /** The reports of a follow, by its id. */
  reports(id: number): number[][] {
    // The bridge sends the follow's id first and the report second, so args[0] selects and args[1]
    // is kept.
    return this.sent.filter(({ channel, args }) => channel === STATUS_CHANNEL && args[0] === id).map(({ args }) => args[1] as number[]);
  }
}

let running: HostFixture | undefined;
let sim: SimulatedDevices | undefined;
afterEach(async () => {
  sim?.dispose();
  await running?.cleanup();
  running = undefined;
});

async function setUp() {
  sim = new SimulatedDevices(['kv2']);
  running = await startHostFixture({ devices: { hid: async () => sim!.hid, usb: async () => sim!.usb } });
  // Called on the host core directly, past the bridge, so the simulated device is connected before
  // a page follows it.
  await running.platform.call('connectHIDDevice', [{ sendPath: sim.list()[0].path }]);
  const { handled, heard, ipcMain } = fakeIpcMain();
  const registry = new WindowRegistry();
  const bridge = createBridge({ ipcMain } as unknown as typeof ElectronMain, registry, silentLogger);
  // Hands the core's real handlers to the bridge under test; the one of kind 'follow' puts the
  // listeners on FOLLOW_CHANNEL and UNFOLLOW_CHANNEL.
  for (const [method, { kind, handler }] of running.platform.handlers) bridge.register(method, kind, handler);
  const page = (role: WindowRole, id: number) => {
    const contents = new FakeContents(id);
    registry.add({ role } as HostWindow, { webContents: contents, isDestroyed: () => false, on: () => undefined } as unknown as BrowserWindow);
    const from = (url: string) => ({ sender: contents, senderFrame: { url, parent: null } });
    const event = from('app://tonelink/index.html#/connect');
    return {
      contents,
      follow: (id: number, options: object = {}) => handled.get(FOLLOW_CHANNEL)!(event, id, options),
      /** A follow from a top frame showing another address. */
      followFrom: (url: string, id: number) => Promise.resolve().then(() => handled.get(FOLLOW_CHANNEL)!(from(url), id, {})),
      unfollow: (id: number) => heard.get(UNFOLLOW_CHANNEL)!(event, id),
    };
  };
  // The spy still calls through, so the device answers as usual. Set after the connection, it
  // misses the commands sent while connecting; pairs() then counts just the calls with 8 bytes.
  const tried = vi.spyOn(running.host.hid, 'sendHIDFeatureCommand');
  return {
    page,
    /** Pairs the host has tried since the start, whether or not the device took them. */
    pairs: () => tried.mock.calls.filter(([bytes]) => (bytes as number[]).length === 8).length,
    press: (position: number, value: number) => sim!.setStatus(ID, position, value),
  };
}

describe('the status subscription on Electron IPC', () => {
  it('pushes each changed report to the page once, and stops on unfollow', async () => {
    const { page, pairs, press } = await setUp();
    const main = page('main', 1);
    expect(await main.follow(7, { pauseAfterCommandMs: 100 })).toEqual({ success: true });
    await sleep(600);
    // The status does not change during these 600 ms, so reading it again must not push the first
    // report a second time.
    expect(main.contents.reports(7)).toHaveLength(1);
    press(10, 4);
    await sleep(300);
    // Position 10 of the simulated status is read back at index 11 of a report, so press(10, 4)
    // shows as report[11] === 4. Exactly two entries are expected: the first report and the
    // changed one.
    expect(main.contents.reports(7).map((report) => report[11])).toEqual([main.contents.reports(7)[0][11], 4]);
    main.unfollow(7);
    // Lets a pair already under way at the unfollow finish before the count is taken; from then on
    // the number must stand still.
    await sleep(250);
    const made = pairs();
    await sleep(600);
    expect(pairs()).toBe(made);
  });

  // Both cases reach stopAll through the listeners that followsOf attaches on a page's first
  // follow, without the page sending an unfollow.
  it.each([
    ['a new document', (contents: FakeContents) => contents.emit('did-navigate')],
    ['the page going away', (contents: FakeContents) => ((contents.destroyed = true), contents.emit('destroyed'))],
  ])('stops the pairs on %s', async (_case, leave) => {
    const { page, pairs } = await setUp();
    const main = page('main', 1);
    await main.follow(1);
    await sleep(300);
    leave(main.contents);
    await sleep(250);
    const made = pairs();
    await sleep(600);
    expect(pairs()).toBe(made);
  });

  it('refuses a follow from a frame that is not ours, and one without a usable id', async () => {
    const { page, pairs } = await setUp();
    const main = page('main', 1);
    // The two refusals differ: a bad id from our own page resolves with a failure answer, while a
    // foreign frame makes the handler throw. The frame is checked before the id.
    await expect(main.follow(Number.NaN)).resolves.toMatchObject({ success: false, reason: 'refused' });
    await expect(main.followFrom('https://elsewhere.test/', 2)).rejects.toThrow('refused');
    await sleep(450);
    expect(pairs()).toBe(0);
  });

  it('shares one pair per interval among two windows and the control interface following one device', async () => {
    const { page, pairs, press } = await setUp();
    const main = page('main', 1);
    const effects = page('effects', 2);
    await main.follow(1, { pauseAfterCommandMs: 100 });
    // Both pages use id 1: follows are kept per web contents, so equal ids in two windows do not
    // replace each other.
    await effects.follow(1);
    const watched: number[][] = [];
    // A third follower that does not pass through the bridge; an absent report is skipped.
    const stopWatch = new DeviceLink({ hid: running!.host.hid }).watch((report) => report && watched.push(report));
    await sleep(300);
    const before = pairs();
    press(10, 9);
    await sleep(1000);
    const made = pairs() - before;
    stopWatch();
    // Four to six pairs in 1000 ms is about one every 200 ms. Three followers each making their
    // own at that rate would come to about 15.
    expect(made).toBeGreaterThanOrEqual(4);
    expect(made).toBeLessThanOrEqual(6);
    expect([main.contents.reports(1).at(-1)?.[11], effects.contents.reports(1).at(-1)?.[11], watched.at(-1)?.[11]]).toEqual([9, 9, 9]);
  });
});
