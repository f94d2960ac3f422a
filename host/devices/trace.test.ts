/*
 * Checks what tracing records by wrapping the fake HID and USB backends, running operations
 * through the wrappers and comparing the resulting lines with the exact records expected. The file
 * tests close the trace before they read the file back as one JSON object per line. The ring tests
 * look at records kept in memory, and one feeds a file and a ring together to show that both hold
 * the same lines.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import { FakeHidBackend, FakeUsbBackend } from '../testing/fake-devices.js';
import { fanOut, openTraceFile, traceHid, traceLine, TraceRing, traceUsb, type TraceLine } from './trace.js';
import { getDeviceProductString } from './usb-manager.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tonelink-trace-test-'));
});

afterEach(async () => {
  // With force, a folder that is already gone does not fail the cleanup.
  await rm(folder, { recursive: true, force: true });
});

async function lines(file: string): Promise<TraceLine[]> {
  // Trimming drops the final newline, which would otherwise leave an empty last element that
  // JSON.parse rejects.
  return (await readFile(file, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as TraceLine);
}

const withoutTime = ({ time, ...rest }: TraceLine) => {
  // Times differ on each run, so they are checked here and left out of the comparison. Only the
  // UTC form with milliseconds survives the round trip unchanged, and an unparsable time makes
  // toISOString throw.
  expect(new Date(time).toISOString()).toBe(time);
  return rest;
};

describe('the trace', () => {
  it('appends one line per HID operation, with bytes in hexadecimal, failures included', async () => {
    const file = path.join(folder, 'trace.jsonl');
    const trace = openTraceFile(file);
    const fake = new FakeHidBackend();
    fake.failingPaths.set('bad', 'cannot open');
    const hid = traceHid(fake, trace);

    // The caller must still get the backend's own error; the failed open also leaves the first
    // expected line, with the error in place of a result.
    await expect(hid.open('bad')).rejects.toThrow('cannot open');
    const device = await hid.open('/dev/hidraw3');
    const received: number[][] = [];
    device.on('data', (data) => received.push(data));
    // Three bytes answer a read that asks for 257, so the expected line shows both the requested
    // length and the bytes that really came.
    fake.current!.report = [0, 0x54, 0xab];
    await device.sendFeatureReport([0, 0x54, 0xab, 5]);
    await device.getFeatureReport(0, 257);
    // Input data must reach the caller's listener as numbers and the trace as text: [1, 255]
    // becomes "01 FF", each byte padded to two digits.
    fake.current!.emitData([1, 255]);
    await device.close();
    await trace.close();

    expect(received).toEqual([[1, 255]]);
    expect((await lines(file)).map(withoutTime)).toEqual([
      { operation: 'hid.open', path: 'bad', error: 'cannot open' },
      { operation: 'hid.open', path: '/dev/hidraw3', result: 'opened' },
      { operation: 'hid.sendFeatureReport', path: '/dev/hidraw3', bytes: '00 54 AB 05', result: 4 },
      { operation: 'hid.getFeatureReport', path: '/dev/hidraw3', reportId: 0, length: 257, bytes: '00 54 AB' },
      { operation: 'hid.data', path: '/dev/hidraw3', bytes: '01 FF' },
      { operation: 'hid.close', path: '/dev/hidraw3' },
    ]);
  });

  it('shows a long report a page sent by its first 64 bytes and its size, a frame whole', async () => {
    const file = path.join(folder, 'trace.jsonl');
    const trace = openTraceFile(file);
    const device = await traceHid(new FakeHidBackend(), trace).open('A');
    // 64 bytes is the longest report still written whole, so this send and the next one cover both
    // sides of the limit.
    await device.sendFeatureReport(new Array<number>(64).fill(0xab));
    await device.sendFeatureReport(new Array<number>(4097).fill(0xab));
    await trace.close();

    // The first line is the open, so it is skipped.
    const [, whole, long] = await lines(file);
    expect(whole.bytes).toBe(new Array(64).fill('AB').join(' '));
    expect(whole).not.toHaveProperty('size');
    // Only the recorded text is cut: the result of 4097 shows that the device was still given the
    // full report.
    expect(long).toMatchObject({ bytes: `${new Array(64).fill('AB').join(' ')} …`, size: 4097, result: 4097 });
  });

  it('appends one line per USB operation, naming a device by bus and address', async () => {
    const file = path.join(folder, 'trace.jsonl');
    const trace = openTraceFile(file);
    const fake = new FakeUsbBackend();
    fake.devices = [fake.device({ busNumber: 2, deviceAddress: 7, iProduct: 2, product: 'DQ6 PRO' })];
    const usb = traceUsb(fake, trace);

    const [device] = usb.getDeviceList();
    // Reading the product string opens the device, reads descriptor 2 and closes it again, which
    // gives three of the expected lines, each under the path "2-7" for bus 2, address 7.
    expect(await getDeviceProductString(device)).toBe('DQ6 PRO');
    const seen: number[] = [];
    const listener = (attached: { deviceAddress: number }) => seen.push(attached.deviceAddress);
    usb.on('attach', listener);
    fake.emit('attach', fake.devices[0]);
    // Removal is asked for with the caller's own function and must also end the tracing of the
    // event: the second attach adds neither an entry to seen nor a line.
    usb.off('attach', listener);
    fake.emit('attach', fake.devices[0]);
    usb.closeAllHandles();
    await trace.close();

    expect(seen).toEqual([7]);
    // Counted on the fake beneath the wrapper, so a listener left registered there would show.
    expect(fake.listenerCount('attach')).toBe(0);
    expect((await lines(file)).map(withoutTime)).toEqual([
      { operation: 'usb.getDeviceList', result: 1 },
      { operation: 'usb.open', path: '2-7' },
      { operation: 'usb.getStringDescriptor', path: '2-7', index: 2, result: 'DQ6 PRO' },
      { operation: 'usb.close', path: '2-7' },
      { operation: 'usb.attach', path: '2-7' },
      { operation: 'usb.closeAllHandles' },
    ]);
  });

  it('adds to an existing file and never throws when the file cannot be written', async () => {
    const file = path.join(folder, 'trace.jsonl');
    // Opening the same path twice shows that the second trace appends and does not truncate the
    // first one's line.
    for (const operation of ['first', 'second']) {
      const trace = openTraceFile(file);
      trace.write({ time: new Date().toISOString(), operation });
      await trace.close();
    }
    expect((await lines(file)).map((line) => line.operation)).toEqual(['first', 'second']);

    // The parent folder is not created, so the file cannot be opened. Writing and closing must
    // still go through, even a write after the close and a second close, so that a failing trace
    // does not disturb the device work it records.
    const broken = openTraceFile(path.join(folder, 'missing', 'trace.jsonl'), silentLogger);
    broken.write({ time: new Date().toISOString(), operation: 'lost' });
    await expect(broken.close()).resolves.toBeUndefined();
    expect(() => broken.write({ time: new Date().toISOString(), operation: 'lost too' })).not.toThrow();
    await expect(broken.close()).resolves.toBeUndefined();
  });
});

describe('the trace ring', () => {
  // Goes through traceLine, the text form, so that ring records can be compared with lines parsed
  // from the file.
  const parsed = (ring: TraceRing): TraceLine[] => ring.recent().map((record) => JSON.parse(traceLine(record)) as TraceLine);

  it('keeps the last records, oldest first, however many were written', () => {
    const ring = new TraceRing(3);
    // Numbering restarts at op0 on each call while the ring carries over. Five more writes after
    // op0 and op1 therefore leave op2, op3 and op4, the last three of seven.
    const written = (count: number) => {
      for (let i = 0; i < count; i++) ring.write({ time: 't', operation: `op${i}` });
      return ring.recent().map((record) => record.operation);
    };
    expect(written(2)).toEqual(['op0', 'op1']);
    expect(written(0)).toEqual(['op0', 'op1']);
    expect(written(5)).toEqual(['op2', 'op3', 'op4']);
    expect(written(7)).toEqual(['op4', 'op5', 'op6']);
  });

  it('writes the same lines as the file, with the bytes and time of the moment of the operation', async () => {
    const file = path.join(folder, 'trace.jsonl');
    const ring = new TraceRing();
    const trace = fanOut(openTraceFile(file), ring);
    const fake = new FakeHidBackend();
    const device = await traceHid(fake, trace).open('/dev/hidraw3');
    const frame = [0, 0x54, 0xab, 5];
    // Taken after the open, so it bounds the time of the send alone, which is the second record.
    const before = Date.now();
    await device.sendFeatureReport(frame);
    // A caller that reuses its array afterwards does not change what was recorded.
    frame.fill(0xff);
    await trace.close();

    // The ring is read only after the frame was overwritten with 0xff, so finding 00 54 AB 05
    // shows that it did not depend on the caller's array.
    const kept = parsed(ring);
    expect(kept).toEqual(await lines(file));
    expect(kept[1]).toMatchObject({ operation: 'hid.sendFeatureReport', bytes: '00 54 AB 05' });
    expect(Date.parse(kept[1].time)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(kept[1].time)).toBeLessThanOrEqual(Date.now());
  });
});
