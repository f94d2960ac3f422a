/*
 * Checks the simulated HID and USB devices from the outside: what they enumerate, how they answer
 * transfers, and how they react to a button press, an unplug or a fault. A device test builds one
 * set through start, opens handles on its HID or USB port, and acts on the hardware by id, such as
 * kv9-1 for the first KV9. The current set sits in one shared variable, so that the hook after
 * each test can dispose it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HidDevice, UsbDevice } from '../devices/ports.js';
import { SIM_MODELS, parseSimulateList, simModel } from './simulated-models.js';
import { SimulatedDevices } from './simulated-devices.js';
import { commandFrame, openControl, poll } from '../testing/control-frames.js';

const VENDOR = 0x1a2b;
let simulated: SimulatedDevices | undefined;
// Order matters: dispose clears pending timers through the global clearTimeout, so it has to run
// while the fake clock that made them is still installed. Tests that start no devices leave the
// variable undefined, hence the optional call.
afterEach(() => {
  simulated?.dispose();
  simulated = undefined;
  vi.useRealTimers();
});

/**
 * Sends the names through the real parser, and fixes the clock so that recorded frame times are
 * predictable. Call it once per test, since a second call would replace the set that the hook
 * disposes.
 */
const start = (...models: Parameters<typeof parseSimulateList>[0][]) => {
  simulated = new SimulatedDevices(parseSimulateList(models.join(',')), { vendorId: VENDOR, now: () => new Date('2025-03-04T05:06:07.089Z') });
  return simulated;
};

describe('parseSimulateList', () => {
  // The second row covers trimming, lower-casing and the skipped empty part between two commas;
  // the third keeps the repeated name, because it means two devices of that model.
  it.each([
    ['kv9,kv2,dq6', ['kv9', 'kv2', 'dq6']],
    [' KV2-Gen2 , r4-gen2,,r4 ', ['kv2-gen2', 'r4-gen2', 'r4']],
    ['kv9,kv9', ['kv9', 'kv9']],
    ['all', [...SIM_MODELS]],
  ])('%j -> %j', (text, keys) => {
    expect(parseSimulateList(text)).toEqual(keys);
  });

  // The last two rows hold no name once blanks are dropped, and an empty result is refused instead
  // of starting no devices.
  it.each(['kv3', 'kv9,x', '', ' , '])('refuses %j with a one-line message', (text) => {
    expect(() => parseSimulateList(text)).toThrow(/^[^\n]+$/);
  });
});

describe('HID enumeration', () => {
  it.each([
    ['kv9', 'MORVANE KV9', 5],
    ['kv2', 'MORVANE KV2', 4],
    ['kv2-gen2', 'MORVANE KV2', 4],
    ['r4', 'MORVANE R4', 5],
    ['r4-gen2', 'MORVANE R4', 5],
  ] as const)('%s enumerates one control interface (%s, interface %i) and other interfaces that are no card', async (model, product, iface) => {
    const hid = start(model).hid;
    const records = await hid.devices();
    const cards = records.filter((r) => r.usagePage === 0xff00 && r.vendorId === VENDOR && r.interface === iface && r.product === product);
    expect(cards).toHaveLength(1);
    expect(records.length).toBeGreaterThan(1);
    expect(new Set(records.map((r) => r.path)).size).toBe(records.length);
    for (const r of records) expect([r.product, r.productId, r.serialNumber]).toEqual([product, cards[0].productId, cards[0].serialNumber]);
    expect(cards[0].serialNumber).not.toBe('');
    expect(simulated!.list()[0].path).toBe(cards[0].path);
  });

  it('tells the generations apart by product ID: KV2 75, R4 0x0041 and another', async () => {
    const records = await start('kv2', 'kv2-gen2', 'r4', 'r4-gen2', 'dq6').hid.devices();
    const pid = (serial: string) => records.find((r) => r.serialNumber === serial)!.productId;
    // Enumeration order is relied on here: the set keeps serials in order of first appearance,
    // which must follow the order given to start for the names below to fit. The DQ6 is USB only,
    // so five models give four serials.
    const serials = [...new Set(records.map((r) => r.serialNumber))];
    expect(serials).toHaveLength(4);
    const [kv2, kv2gen2, r4, r4gen2] = serials.map(pid);
    expect(kv2gen2).toBe(75);
    expect(kv2).not.toBe(75);
    expect(r4).toBe(0x0041);
    expect(r4gen2).not.toBe(0x0041);
  });

  it('a non-control interface opens, but what it is sent reaches nothing', async () => {
    const b = start('kv9');
    const other = (await b.hid.devices()).find((r) => r.usagePage !== 0xff00)!;
    const handle = await b.hid.open(other.path);
    await handle.sendFeatureReport(commandFrame(2, 3));
    // Checked before polling, because poll sends a query that is itself recorded as a frame. Had
    // the command arrived, position 6 would hold 3 instead of its factory value 16.
    expect(b.frames('kv9-1')).toEqual([]);
    expect((await poll(await openControl(b, 'kv9-1')))[7]).toBe(16);
  });

  it('records each frame with its time and upper-case hex bytes', async () => {
    const b = start('kv2');
    await (await openControl(b, 'kv2-1')).sendFeatureReport([0x00, 0x54, 0xab, 0x05, 0x05, 0x01, 0x00, 0x02, 0x08]);
    expect(b.frames('kv2-1')).toEqual([{ time: '2025-03-04T05:06:07.089Z', bytes: '00 54 AB 05 05 01 00 02 08' }]);
    expect(b.frames('nope')).toBeUndefined();
  });
});

describe('acting as the hardware', () => {
  it('a button press changes the status and sends an input report to the open control handle', async () => {
    const b = start('kv2');
    const handle = await openControl(b, 'kv2-1');
    const inputs: number[][] = [];
    handle.on('data', (data) => inputs.push(data));
    expect(b.setStatus('kv2-1', 13, 1)).toBe(true);
    expect(inputs).toHaveLength(1);
    // An input report has status position 13 at index 13, whereas poll returns the same position
    // at index 14, one place later.
    expect(inputs[0][13]).toBe(1);
    expect((await poll(handle))[14]).toBe(1);
    expect(b.list()[0].status[13]).toBe(1);
    // Positions outside the status and values that do not fit in a byte are refused. The DQ6 id
    // below is refused because this set holds only a KV2.
    for (const [position, value] of [[30, 0], [-1, 0], [13, 256], [13, 1.5]]) expect(b.setStatus('kv2-1', position, value)).toBe(false);
    expect(b.setStatus('dq6-1', 5, 1)).toBe(false);
  });

  it('unplugging fires the error event once, fails every transfer and leaves the enumeration; plugging brings it back', async () => {
    const b = start('kv9', 'kv2');
    const handle = await openControl(b, 'kv9-1');
    const errors: Error[] = [];
    handle.on('error', (error) => errors.push(error));
    // Command 11 writes status position 22, whose factory value is 10. The 20 is looked for again
    // after replugging, at index 23 of the poll, to show that the status outlives an unplug.
    await handle.sendFeatureReport(commandFrame(11, 20));
    const path = b.list()[0].path;

    expect(b.unplug('kv9-1')).toBe(true);
    expect(b.unplug('kv9-1')).toBe(true);
    expect(errors.map((e) => e.message)).toEqual(['could not read from HID device']);
    await expect(handle.sendFeatureReport(commandFrame(2, 1))).rejects.toThrow('could not send feature report to device');
    await expect(handle.getFeatureReport(0, 257)).rejects.toThrow('could not get feature report from device');
    expect((await b.hid.devices()).every((r) => r.product === 'MORVANE KV2')).toBe(true);
    await expect(b.hid.open(path)).rejects.toThrow(path);
    expect(b.list()[0].plugged).toBe(false);

    expect(b.plug('kv9-1')).toBe(true);
    expect((await b.hid.devices()).some((r) => r.path === path)).toBe(true);
    // Replugging does not revive a handle opened before the unplug; the path stays the same, but
    // it has to be opened again.
    await expect(handle.getFeatureReport(0, 257)).rejects.toThrow();
    expect((await poll(await b.hid.open(path)))[23]).toBe(20);
    expect(b.unplug('nope')).toBe(false);
  });

  it('a slow device answers each transfer after its delay; an unplug meanwhile fails it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const b = start('r4');
    const handle = await openControl(b, 'r4-1');
    expect(b.setFaults('r4-1', { delayMs: 250 })).toBe(true);
    let sent = false;
    const sending = handle.sendFeatureReport(commandFrame(2, 7)).then(() => (sent = true));
    await vi.advanceTimersByTimeAsync(249);
    expect(sent).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    const reading = poll(handle);
    // A poll is two transfers, the query and the read, so at 250 ms each it needs 500.
    await vi.advanceTimersByTimeAsync(500);
    expect((await reading)[7]).toBe(7);

    const late = handle.getFeatureReport(0, 257);
    b.unplug('r4-1');
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it comes and is not reported as unhandled.
    const failed = expect(late).rejects.toThrow('could not get feature report from device');
    await vi.advanceTimersByTimeAsync(250);
    await failed;
  });

  it.each([
    ['an unplug', (b: SimulatedDevices) => void b.unplug('kv2-1'), 'could not get feature report from device'],
    ['a close', (_b: SimulatedDevices, handle: HidDevice) => void handle.close(), 'HID device has been closed'],
  ])('%s fails a transfer waiting on an hour-long delay at once, leaving no timer', async (_case, end, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const b = start('kv2');
    const handle = await openControl(b, 'kv2-1');
    b.setFaults('kv2-1', { delayMs: 3_600_000 });
    const waiting = handle.getFeatureReport(0, 257);
    end(b, handle);
    // The fake clock is not advanced in this test, so the await settles only if the unplug or
    // close cancels the wait itself.
    await expect(waiting).rejects.toThrow(message);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose fails transfers still waiting on a delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const b = start('kv9');
    const handle = await openControl(b, 'kv9-1');
    b.setFaults('kv9-1', { delayMs: 1000 });
    const waiting = handle.getFeatureReport(0, 257);
    b.dispose();
    await expect(waiting).rejects.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a device dropping commands still takes every frame, changes nothing, and still answers the query', async () => {
    const b = start('kv9');
    const handle = await openControl(b, 'kv9-1');
    b.setFaults('kv9-1', { dropCommands: true });
    // The send still resolves to the 9 bytes of the frame, so a caller cannot tell from the result
    // that the command was dropped.
    await expect(handle.sendFeatureReport(commandFrame(2, 3))).resolves.toBe(9);
    await handle.sendFeatureReport(commandFrame(96, 1));
    expect((await poll(handle))[7]).toBe(16);
    // Each byte takes three characters in the text, so characters 15 and 16 are byte 5, the
    // command number: 2, then 96 as 60, then the query 80 as 50.
    expect(b.frames('kv9-1')!.map((f) => f.bytes.slice(15, 17))).toEqual(['02', '60', '50']);
    b.setFaults('kv9-1', { dropCommands: false });
    await handle.sendFeatureReport(commandFrame(2, 3));
    expect((await poll(handle))[7]).toBe(3);
  });
});

describe('USB side', () => {
  async function product(device: UsbDevice): Promise<string> {
    // Index 0 means the device has no product string, so there is nothing to open it for.
    // Otherwise the string can be read only while the device is open, and the finally block closes
    // it even if the read fails.
    if (device.deviceDescriptor.iProduct === 0) return '';
    device.open();
    try {
      return await device.getStringDescriptor(device.deviceDescriptor.iProduct);
    } finally {
      device.close();
    }
  }

  it('lists the mixer with the deployment vendor ID and product ID 0x003E beside a foreign device without product string', async () => {
    const usb = start('dq6', 'kv9').usb;
    const list = usb.getDeviceList();
    const mixer = list.filter((d) => d.deviceDescriptor.idVendor === VENDOR && d.deviceDescriptor.idProduct === 0x003e);
    expect(mixer).toHaveLength(1);
    expect(await product(mixer[0])).toBe('MORVANE DQ6 PRO');
    const foreign = list.filter((d) => d.deviceDescriptor.idVendor !== VENDOR);
    expect(foreign.length).toBeGreaterThan(0);
    expect(foreign.map((d) => d.deviceDescriptor.iProduct)).toEqual(foreign.map(() => 0));
    // Index 2 is the valid product string read just above; the read fails now because the helper
    // closed the device.
    await expect(mixer[0].getStringDescriptor(2)).rejects.toThrow();
    expect((await simulated!.hid.devices()).some((r) => r.productId === 0x003e)).toBe(false);
  });

  it('unplug and plug fire detach and attach with the same bus address', () => {
    const b = start('dq6');
    const events: string[] = [];
    const onAttach = (d: UsbDevice) => events.push(`attach ${d.busNumber}-${d.deviceAddress}`);
    b.usb.on('attach', onAttach);
    b.usb.on('detach', (d) => events.push(`detach ${d.busNumber}-${d.deviceAddress}`));
    const mixer = b.usb.getDeviceList().find((d) => d.deviceDescriptor.idProduct === 0x003e)!;
    // With only a mixer started, its address is 10: 9 plus the one foreign device already in the
    // list, which gives the path usb:1-10.
    const at = `${mixer.busNumber}-${mixer.deviceAddress}`;
    b.unplug('dq6-1');
    expect(b.usb.getDeviceList()).not.toContain(mixer);
    expect(() => mixer.open()).toThrow();
    b.plug('dq6-1');
    // Without the attach listener the last plug goes unrecorded: four changes, three events.
    b.usb.off('attach', onAttach);
    b.unplug('dq6-1');
    b.plug('dq6-1');
    expect(events).toEqual([`detach ${at}`, `attach ${at}`, `detach ${at}`]);
    expect(b.list()).toEqual([{ id: 'dq6-1', model: 'dq6', path: `usb:${at}`, plugged: true, status: [] }]);
  });

  it('has each microphone on the bus too, coming and going with it as a real one does', async () => {
    const b = start('kv2');
    const events: string[] = [];
    b.usb.on('attach', (d) => events.push(`attach ${d.deviceDescriptor.idProduct}`));
    b.usb.on('detach', (d) => events.push(`detach ${d.deviceDescriptor.idProduct}`));
    const kv2 = b.usb.getDeviceList().filter((d) => d.deviceDescriptor.idVendor === VENDOR);
    expect(kv2.map((d) => d.deviceDescriptor.idProduct)).toEqual([simModel('kv2').productId]);
    expect(await product(kv2[0])).toBe('MORVANE KV2');
    b.unplug('kv2-1');
    expect(b.usb.getDeviceList()).not.toContain(kv2[0]);
    b.plug('kv2-1');
    expect(b.usb.getDeviceList()).toContain(kv2[0]);
    expect(events).toEqual(['detach', 'attach'].map((event) => `${event} ${simModel('kv2').productId}`));
  });
});
