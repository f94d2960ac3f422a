/**
 * The HID queue against devices that answer late or never, and status polls against a slow device: the simulated
 * microphones and a fake clock, so an hour-long delay costs nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATUS_QUERY, STATUS_REPORT_ID, STATUS_REPORT_LENGTH } from '../../protocol/frames.js';
import { silentLogger } from '../log.js';
import { SimulatedDevices } from '../sim/simulated-devices.js';
import { OPEN_CLOSE_DEADLINE_MS, TIMEOUTS_BEFORE_LOST, TRANSFER_DEADLINE_MS, HidService } from './hid.js';
import { READ_EXPECTED_WITHIN_MS } from './status-pair.js';
import { FakeHidBackend } from '../testing/fake-devices.js';

const TIMED_OUT = { success: false, reason: 'timeout', message: '设备没有及时响应' };
const SKIPPED = { success: false, reason: 'busy', message: '上一次状态查询尚未完成，本次跳过' };
const NO_DEVICE = { success: false, reason: 'no-device', message: '没有已连接的HID设备' };

let devices: SimulatedDevices | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});

afterEach(() => {
  devices?.dispose();
  devices = undefined;
  vi.useRealTimers();
});

function service(backend: SimulatedDevices['hid'] | FakeHidBackend) {
  const events = { data: vi.fn(), error: vi.fn(), devicesChanged: vi.fn() };
  return { events, hid: new HidService({ backend: async () => backend, events, log: silentLogger }) };
}

function simulated(...models: ('kv2' | 'r4')[]) {
  devices = new SimulatedDevices(models);
  const paths = Object.fromEntries(devices.list().map((device) => [device.id, device.path]));
  return { devices, paths, ...service(devices.hid) };
}

/** Resolves the promise's answer while the fake clock runs on, and the fake time it took. */
async function timed<T>(answer: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  let value: T | undefined;
  let done = false;
  void answer.then((v) => {
    value = v;
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  while (!done) await vi.advanceTimersByTimeAsync(1);
  return { value: value as T, ms: Date.now() - started };
}

describe('HID transfer deadlines', () => {
  it('answer a device that never answers as late, and the next connect for another device at once', async () => {
    const { devices, paths, hid } = simulated('kv2', 'kv2');
    await hid.connectHIDDevice({ sendPath: paths['kv2-1'] });
    devices.setFaults('kv2-1', { delayMs: 3_600_000 });

    const late = await timed(hid.getHIDFeatureReport(0, 257));
    expect(late).toEqual({ value: TIMED_OUT, ms: TRANSFER_DEADLINE_MS });

    devices.unplug('kv2-1');
    const connect = await timed(hid.connectHIDDevice({ sendPath: paths['kv2-2'] }));
    expect(connect).toEqual({ value: { success: true, message: '连接HID设备成功' }, ms: 0 });
    expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
    expect((await hid.getHIDFeatureReport(0, 257)).success).toBe(true);
  });

  it('let a slow but alive device answer', async () => {
    const { devices, paths, hid } = simulated('kv2');
    await hid.connectHIDDevice({ sendPath: paths['kv2-1'] });
    devices.setFaults('kv2-1', { delayMs: 400 });
    expect((await timed(hid.sendHIDFeatureCommand(STATUS_QUERY))).value).toEqual({ success: true });
    expect((await timed(hid.getHIDFeatureReport(0, 257))).value.success).toBe(true);
  });

  it('close a device that keeps missing them and report it lost, as an unplug is; a timely answer starts the count again', async () => {
    const { devices, paths, hid, events } = simulated('kv2');
    await hid.connectHIDDevice({ sendPath: paths['kv2-1'] });
    const command = [0, 0x54, 0xab, 0x05, 0x05, 0x30, 0x00, 0x01, 0x36];
    const slow = async (): Promise<unknown> => {
      devices.setFaults('kv2-1', { delayMs: 3_600_000 });
      return (await timed(hid.sendHIDFeatureCommand(command))).value;
    };

    for (let i = 1; i < TIMEOUTS_BEFORE_LOST; i++) expect(await slow()).toEqual(TIMED_OUT);
    devices.setFaults('kv2-1', { delayMs: 0 });
    expect(await hid.sendHIDFeatureCommand(command)).toEqual({ success: true });
    for (let i = 1; i < TIMEOUTS_BEFORE_LOST; i++) expect(await slow()).toEqual(TIMED_OUT);
    expect(hid.isDeviceOpen).toBe(true);
    expect(events.error).not.toHaveBeenCalled();

    // A transfer queued behind the last late one finds the device gone and answers at once.
    const last = timed(hid.sendHIDFeatureCommand(command));
    const queued = hid.sendHIDFeatureCommand(command);
    expect((await last).value).toEqual(TIMED_OUT);
    expect(await queued).toEqual(NO_DEVICE);
    expect(hid.isDeviceOpen).toBe(false);
    expect(events.error).toHaveBeenCalledTimes(1);
    expect(events.error).toHaveBeenCalledWith('设备多次没有响应，已断开连接');
    expect(await hid.sendHIDFeatureCommand(command)).toEqual(NO_DEVICE);
    expect(devices.frames('kv2-1')).toHaveLength(2 * TIMEOUTS_BEFORE_LOST);
  });

  it('bound an open and a close that never answer; a device that opens too late is closed', async () => {
    const backend = new FakeHidBackend();
    const { hid } = service(backend);

    const releaseOpens = backend.stall('open');
    const open = await timed(hid.connectHIDDevice({ sendPath: 'A' }));
    expect(open).toEqual({ value: { success: false, reason: 'timeout', message: '打开HID设备超时' }, ms: OPEN_CLOSE_DEADLINE_MS });
    expect(hid.isDeviceOpen).toBe(false);
    releaseOpens();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.opened.map((device) => [device.path, device.closed])).toEqual([['A', true]]);

    await hid.connectHIDDevice({ sendPath: 'B' });
    backend.stall('close');
    const next = await timed(hid.connectHIDDevice({ sendPath: 'C' }));
    expect(next).toEqual({ value: { success: true, message: '连接HID设备成功' }, ms: OPEN_CLOSE_DEADLINE_MS });
    expect(await hid.sendHIDFeatureCommand([0, 1])).toEqual({ success: true });
    expect(backend.current?.path).toBe('C');
  });
});

describe('status polls of a slow device', () => {
  it('keep a command’s wait bounded by one query and read instead of growing', async () => {
    const { devices, paths, hid } = simulated('kv2');
    await hid.connectHIDDevice({ sendPath: paths['kv2-1'] });
    const DELAY = 300;
    devices.setFaults('kv2-1', { delayMs: DELAY });

    // The page's poll: every 200 ms, not waiting for the previous one; it reads only after a query the device took.
    const answers: unknown[] = [];
    const pollOnce = async (): Promise<void> => {
      const sent = await hid.sendHIDFeatureCommand(STATUS_QUERY);
      answers.push(sent);
      if (sent.success) answers.push(await hid.getHIDFeatureReport(0, 257));
    };
    const poller = setInterval(() => void pollOnce(), 200);

    const waits: number[] = [];
    for (let second = 0; second < 10; second++) {
      await vi.advanceTimersByTimeAsync(770);
      const { value, ms } = await timed(hid.sendHIDFeatureCommand([0, 0x54, 0xab, 0x05, 0x05, 0x30, 0x00, 0x01, 0x36]));
      expect(value).toEqual({ success: true });
      waits.push(ms);
    }
    clearInterval(poller);

    // At worst the command waits for a pair under way (two transfers) and then takes its own.
    expect(Math.max(...waits)).toBeLessThanOrEqual(3 * DELAY + 20);
    expect(answers).toContainEqual(SKIPPED);
    expect(answers.filter((answer) => (answer as { success: boolean }).success).length).toBeGreaterThan(10);
  });

  it.each([
    {
      name: 'a second query while one waits is skipped; after its read the next one goes',
      run: async (hid: HidService) => {
        const query = hid.sendHIDFeatureCommand(STATUS_QUERY);
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual(SKIPPED);
        expect(await query).toEqual({ success: true });
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual(SKIPPED);
        expect((await hid.getHIDFeatureReport(0, 257)).success).toBe(true);
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
      },
    },
    {
      name: 'a query whose read never comes holds the next polls back only for a while',
      run: async (hid: HidService) => {
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
        await vi.advanceTimersByTimeAsync(READ_EXPECTED_WITHIN_MS - 1);
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual(SKIPPED);
        await vi.advanceTimersByTimeAsync(1);
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
      },
    },
    {
      name: 'a read without a query goes, a second one while it waits is skipped, and so is a query',
      run: async (hid: HidService) => {
        const read = hid.getHIDFeatureReport(0, 257);
        expect(await hid.getHIDFeatureReport(0, 257)).toEqual(SKIPPED);
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual(SKIPPED);
        expect((await read).success).toBe(true);
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
      },
    },
    {
      name: 'commands between a query and its read are never skipped, and the read still goes',
      run: async (hid: HidService) => {
        const query = hid.sendHIDFeatureCommand(STATUS_QUERY);
        const commands = [hid.sendHIDFeatureCommand([0, 1]), hid.sendHIDFeatureCommand([0, 2])];
        expect(await query).toEqual({ success: true });
        const third = hid.sendHIDFeatureCommand([0, 3]);
        expect((await hid.getHIDFeatureReport(0, 257)).success).toBe(true);
        expect(await Promise.all([...commands, third])).toEqual([{ success: true }, { success: true }, { success: true }]);
      },
    },
    {
      name: 'a device change between a query and its read lets the new device’s first poll go',
      run: async (hid: HidService) => {
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
        await hid.connectHIDDevice({ sendPath: 'B' });
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
        await hid.closeDevice();
        await hid.connectHIDDevice({ sendPath: 'C' });
        expect(await hid.sendHIDFeatureCommand(STATUS_QUERY)).toEqual({ success: true });
      },
    },
  ])('$name', async ({ run }) => {
    // The device answers without delay: whatever joined the queue is waiting until its answer has come.
    const backend = new FakeHidBackend();
    const { hid } = service(backend);
    await hid.connectHIDDevice({ sendPath: 'A' });
    await run(hid);
  });
});
