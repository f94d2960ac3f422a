// The link connecting a device itself when no page holds one, on a real HID queue over simulated devices.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HidService } from '../devices/hid.js';
import type { HidBackend, HidDevice } from '../devices/ports.js';
import { silentLogger } from '../log.js';
import { SimulatedDevices } from '../sim/simulated-devices.js';
import { handle, type HandlerContext } from './handlers.js';
import { DeviceLink, IDLE_RELEASE_MS } from './link.js';
import type { ControlRequest } from './requests.js';

/**
 * The text form of the frame a set of mute to on must put on the wire. The tests look for it in
 * the frames the simulator recorded, so they check what reached the device and not only what was
 * answered.
 */
const MUTE_ON = '00 54 AB 05 05 30 00 01 36';

/**
 * Holds what a test leaves open. splice(0) empties the list while disposing, so the next test
 * starts with nothing from this one.
 */
const running: { dispose(): void }[] = [];
afterEach(() => {
  vi.useRealTimers();
  running.splice(0).forEach((item) => item.dispose());
});

/**
 * Builds a fresh simulator, HID service and link per test, and calls the handler directly, with no
 * socket between. The link gets `connecting` without `idleMs`, so its quiet while is
 * IDLE_RELEASE_MS, 30 seconds.
 */
function setup(models: string[]) {
  const simulated = new SimulatedDevices(models as never);
  let open = 0;
  let mostOpen = 0;
  // Counts the handles open at once, whoever opened them.
  const counted = (device: HidDevice): HidDevice =>
    new Proxy(device, {
      get(target, key) {
        // Lowers the count as soon as a close is asked for, before the real close has finished.
        if (key === 'close') return () => (open--, target.close());
        const value = Reflect.get(target, key) as unknown;
        // Methods are bound to the real device; otherwise `this` inside them would be the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const backend: HidBackend = {
    devices: () => simulated.hid.devices(),
    open: async (path) => {
      const device = await simulated.hid.open(path);
      // Runs only once the open has succeeded. Closing one handle before opening the next keeps
      // the maximum at 1; opening the second first would make it 2 for good.
      mostOpen = Math.max(mostOpen, ++open);
      return counted(device);
    },
  };
  const hid = new HidService({ backend: async () => backend, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const link = new DeviceLink({ hid, connecting: { vendorId: 0xf1f0 } });
  running.push(simulated, { dispose: () => link.close() });
  // The cast allows a partial context: USB lists nothing and `effects` is empty, so effect
  // requests cannot be asked here.
  const context = { link, hid, usb: { checkUSBDevices: async () => [] }, vendorId: 0xf1f0, effects: {} } as unknown as HandlerContext;
  const ask = (request: ControlRequest) => handle(context, request) as Promise<Record<string, any>>;
  const sim = (model: string) => simulated.list().find((device) => device.model === model)!;
  const frames = (model: string) => simulated.frames(sim(model).id)!.map((frame) => frame.bytes);
  const pathOf = (model: string) => sim(model).path;
  return { simulated, hid, link, ask, sim, frames, pathOf, mostOpen: () => mostOpen };
}

describe('the link with no page holding a device', () => {
  it('connects the only card for a status and a set, and lets it go after the quiet while, each request starting it again', async () => {
    // With shouldAdvanceTime the fake clock also moves with real time, so timers awaited inside
    // the HID queue still fire between the explicit jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { hid, ask, frames, pathOf } = setup(['kv2']);
    expect(await ask({ request: 'status' })).toMatchObject({ ok: true, model: 'kv2', status: { mute: false } });
    expect({ heldBy: hid.heldBy, path: hid.sendDevicePath }).toEqual({ heldBy: 'control', path: pathOf('kv2') });
    expect(await ask({ request: 'set', name: 'mute', value: 'on' })).toMatchObject({ ok: true, set: { mute: true } });
    expect(frames('kv2')).toContain(MUTE_ON);

    // The status below restarts the quiet while at 29 s. After the second jump 58 s have passed
    // since connecting but only 29 s since the last request, so the device is still open; one more
    // second reaches 30.
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1000);
    expect(await ask({ request: 'status' })).toMatchObject({ ok: true, status: { mute: true } });
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1000);
    await vi.waitFor(() => expect(hid.isDeviceOpen).toBe(true));
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(hid.isDeviceOpen).toBe(false));
    // A page connecting later finds no trace of the command line's device.
    expect(hid.sendDevicePath).toBeUndefined();
  });

  it('keeps the device while a watcher is on, and lets it go a quiet while after the last one stops', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { hid, link, ask } = setup(['kv2']);
    await ask({ request: 'watch' });
    // Registered on the link itself. With a watcher in the set, keepAlive clears the idle timer
    // and arms no new one, so three whole quiet periods may pass.
    const stop = link.watch(() => undefined);
    vi.advanceTimersByTime(IDLE_RELEASE_MS * 3);
    await Promise.resolve();
    expect(hid.heldBy).toBe('control');
    // Removing the last listener stops the follow and arms a new idle timer, so the 30 s count
    // from here.
    stop();
    vi.advanceTimersByTime(IDLE_RELEASE_MS);
    await vi.waitFor(() => expect(hid.isDeviceOpen).toBe(false));
  });

  it('gives way to a page that connects: a command sent just before still reaches the device, and one handle is open at a time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { hid, ask, frames, pathOf, mostOpen } = setup(['kv2']);
    await ask({ request: 'status' });
    // Deliberately not awaited: the page's connect has to arrive while this command is still under
    // way.
    const set = ask({ request: 'set', name: 'mute', value: 'on' });
    const page = hid.connectHIDDevice({ sendPath: pathOf('kv2') });
    expect(await set).toMatchObject({ ok: true });
    expect(await page).toMatchObject({ success: true });
    expect(frames('kv2')).toContain(MUTE_ON);
    expect(hid.heldBy).toBe('page');
    // A maximum of 1 shows that the link's handle was closed before the page's was opened.
    expect(mostOpen()).toBe(1);

    // The quiet while ends with the page's device open, and the command line now goes through it.
    vi.advanceTimersByTime(IDLE_RELEASE_MS);
    // Gives the release started by the expired timer a chance to run, so a wrongly closed page
    // device would show below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(hid.heldBy).toBe('page');
    expect(await ask({ request: 'status' })).toMatchObject({ ok: true, status: { mute: true } });
    expect(hid.heldBy).toBe('page');
  });

  it('asks for --device among several cards, connects the one named, and leaves a page its own device, saying so', async () => {
    const { hid, ask, pathOf, sim } = setup(['kv2', 'kv9']);
    // The whole answer is compared: with two cards and no name the link must not pick one, and the
    // message has to list the serial numbers to choose from.
    expect(await ask({ request: 'status' })).toEqual({ ok: false, reason: 'refused', message: expect.stringMatching(/^2 devices are plugged in: name one with --device \(SIM\w+, SIM\w+\)$/) });
    expect(hid.isDeviceOpen).toBe(false);
    expect(await ask({ request: 'status', device: 'nothing-here' })).toMatchObject({ ok: false, reason: 'no-device' });

    const kv9 = await hid.checkHIDDevices().then((list) => list.find((entry) => entry.path === pathOf('kv9'))!);
    expect(await ask({ request: 'status', device: kv9.serialNumber })).toMatchObject({ ok: true, model: 'kv9' });
    // Held by the command line, the named device stays the one a request without --device goes to.
    expect(await ask({ request: 'status' })).toMatchObject({ ok: true, model: 'kv9' });
    // Naming the other card, this time by path, moves the link from kv9 to kv2, since the chosen
    // path differs from the open one.
    expect(await ask({ request: 'status', device: pathOf('kv2') })).toMatchObject({ ok: true, model: 'kv2' });

    await hid.connectHIDDevice({ sendPath: pathOf('kv2') });
    // Taken before the request that names kv9, so an unchanged count afterwards shows that no
    // frame went there.
    const before = sim('kv9').framesReceived;
    const answer = await ask({ request: 'set', name: 'mute', value: 'on', device: kv9.serialNumber });
    expect(answer).toMatchObject({ ok: true, model: 'kv2', note: expect.stringContaining(`not to ${kv9.serialNumber}`) });
    expect({ heldBy: hid.heldBy, path: hid.sendDevicePath, kv9Frames: sim('kv9').framesReceived }).toEqual({ heldBy: 'page', path: pathOf('kv2'), kv9Frames: before });
  });

  it('lets go of a device unplugged while it holds it, and connects it again once it is back', async () => {
    const { simulated, hid, ask, sim } = setup(['kv2']);
    expect(await ask({ request: 'status' })).toMatchObject({ ok: true });
    simulated.unplug(sim('kv2').id);
    // The fresh listing no longer has the held path, so the link releases its handle first and
    // then finds no card to choose.
    expect(await ask({ request: 'set', name: 'mute', value: 'on' })).toMatchObject({ ok: false, reason: 'no-device' });
    expect(hid.isDeviceOpen).toBe(false);
    // The simulator still lists an unplugged device, which is why its id can be looked up here.
    simulated.plug(sim('kv2').id);
    expect(await ask({ request: 'set', name: 'mute', value: 'on' })).toMatchObject({ ok: true });
    expect(hid.heldBy).toBe('control');
  });
});
