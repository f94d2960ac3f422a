/*
 * Calls handleSimRequest directly with a method, a path and an already parsed body, so no HTTP
 * server is involved. Effects are checked on the same SimulatedDevices object, through its device
 * list, its USB list and an open HID handle. The first test is one long sequence in which later
 * steps rely on the state left by earlier ones. The second compares process figures taken before
 * and after it opens a file and starts a timer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handleSimRequest } from './routes.js';
import { SimulatedDevices } from './simulated-devices.js';
import { bytesOf, openControl } from '../testing/control-frames.js';

let simulated: SimulatedDevices | undefined;
afterEach(() => simulated?.dispose());

describe('the /sim/ control routes', () => {
  it('list, frames, status, unplug, plug and faults act on the simulated devices; bad requests get 400, 404 and 405', async () => {
    // The fixed clock makes the time stamp of a logged frame predictable.
    simulated = new SimulatedDevices(['kv9', 'dq6'], { vendorId: 0xf1f0, now: () => new Date('2025-01-02T03:04:05.000Z') });
    const call = (method: string, path: string, body?: unknown) => handleSimRequest(simulated!, method, path, body);

    const listed = call('GET', '/sim/devices');
    expect(listed?.status).toBe(200);
    const devices = listed!.body as { id: string; model: string; path: string; plugged: boolean; status: number[] }[];
    expect(devices.map((d) => [d.id, d.model, d.plugged])).toEqual([['kv9-1', 'kv9', true], ['dq6-1', 'dq6', true]]);
    expect(devices[0].status[2]).toBe(0x2d);

    // Kept open for the whole test: it sends the frames that are logged and dropped, and later
    // receives the unplug error.
    const handle = await openControl(simulated, 'kv9-1');
    await handle.sendFeatureReport(bytesOf('00 54 AB 05 05 30 00 01 36'));
    expect(call('GET', '/sim/devices/kv9-1/frames')).toEqual({
      status: 200,
      body: [{ time: '2025-01-02T03:04:05.000Z', bytes: '00 54 AB 05 05 30 00 01 36' }],
    });

    expect(call('POST', '/sim/devices/kv9-1/status', { position: 17, value: 1 })?.status).toBe(200);
    expect(simulated.list()[0].status[17]).toBe(1);

    expect(call('POST', '/sim/devices/kv9-1/faults', { delayMs: 40, dropCommands: true })?.status).toBe(200);
    // Would set position 13 back to 0, but commands are now dropped: the position keeps the 1 from
    // the first frame, while the log still grows to two entries.
    await handle.sendFeatureReport(bytesOf('00 54 AB 05 05 30 00 00 35'));
    expect(simulated.list()[0].status[13]).toBe(1);
    expect(call('GET', '/sim/devices/kv9-1/frames')!.body).toHaveLength(2);

    const errors: string[] = [];
    handle.on('error', (e) => errors.push(e.message));
    expect(call('POST', '/sim/devices/kv9-1/unplug')?.status).toBe(200);
    // Checked without waiting, so the open handle must get its single error before the unplug call
    // returns.
    expect(errors).toHaveLength(1);
    expect((call('GET', '/sim/devices')!.body as { plugged: boolean }[])[0].plugged).toBe(false);
    expect(call('POST', '/sim/devices/kv9-1/plug')?.status).toBe(200);
    expect((call('GET', '/sim/devices')!.body as { plugged: boolean }[])[0].plugged).toBe(true);
    expect(call('POST', '/sim/devices/dq6-1/unplug')?.status).toBe(200);
    expect(simulated.usb.getDeviceList().some((d) => d.deviceDescriptor.idProduct === 0x003e)).toBe(false);

    // In order: four unknown devices, actions or routes, ten unusable bodies, three wrong methods.
    // Position 45 is a valid byte but one past the KV9's last position, 44, so setStatus refuses
    // it rather than the body check. An empty faults body is refused because it changes nothing.
    const codes = [
      call('GET', '/sim/devices/kv2-1/frames'),
      call('POST', '/sim/devices/kv2-1/unplug'),
      call('POST', '/sim/devices/kv9-1/reboot'),
      call('GET', '/sim/elsewhere'),
      call('POST', '/sim/devices/kv9-1/status', { position: 17 }),
      call('POST', '/sim/devices/kv9-1/status', { position: 45, value: 1 }),
      call('POST', '/sim/devices/kv9-1/status', '17=1'),
      call('POST', '/sim/devices/dq6-1/status', { position: 5, value: 1 }),
      call('POST', '/sim/devices/kv9-1/faults', { delayMs: -1 }),
      call('POST', '/sim/devices/kv9-1/faults', { dropCommands: 'yes' }),
      call('POST', '/sim/devices/kv9-1/faults', {}),
      call('POST', '/sim/devices/kv9-1/faults', { layoutByte: 256 }),
      call('POST', '/sim/devices/kv9-1/faults', { reportLength: 1.5 }),
      call('POST', '/sim/devices/kv9-1/faults', { silent: 1 }),
      call('POST', '/sim/devices'),
      call('GET', '/sim/devices/kv9-1/unplug'),
      call('DELETE', '/sim/devices/kv9-1/frames'),
    ].map((answer) => answer?.status);
    expect(codes).toEqual([404, 404, 404, 404, 400, 400, 400, 400, 400, 400, 400, 400, 400, 400, 405, 405, 405]);
    // The refused status requests left the value set earlier in place.
    expect(simulated.list()[0].status[17]).toBe(1);

    // undefined, unlike a 404, tells the caller that the path is not handled here. /simulator
    // shows that sharing the first letters is not enough.
    expect(call('GET', '/shell/state')).toBeUndefined();
    expect(call('GET', '/simulator')).toBeUndefined();
  });

  it('GET /sim/process reports the memory, live handles by kind and open descriptors of the host process', () => {
    simulated = new SimulatedDevices(['kv2'], { vendorId: 0xf1f0 });
    type Figures = { pid: number; memory: NodeJS.MemoryUsage; resources: Record<string, number>; fds: number | null };
    const figures = () => {
      const answer = handleSimRequest(simulated!, 'GET', '/sim/process', undefined);
      expect(answer?.status).toBe(200);
      return answer!.body as Figures;
    };
    // A baseline is needed because the test process may hold timers and descriptors of its own;
    // only the differences are meaningful.
    const before = figures();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sim-process-')), 'held');
    const fd = fs.openSync(file, 'w');
    const timer = setTimeout(() => undefined, 60_000);
    try {
      const after = figures();
      expect(after.pid).toBe(process.pid);
      expect(after.memory.heapUsed).toBeGreaterThan(0);
      // A kind with no live handle is missing from the record, hence the fallback to 0.
      expect(after.resources.Timeout ?? 0).toBe((before.resources.Timeout ?? 0) + 1);
      // Listing /proc/self/fd opens a descriptor itself, but both readings include it, so the
      // difference is just the held file. Other systems may report null.
      if (process.platform === 'linux') expect(after.fds).toBe(before.fds! + 1);
    } finally {
      // Runs even when an expectation fails, so neither the one-minute timer nor the open file
      // outlives the test.
      clearTimeout(timer);
      fs.closeSync(fd);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
    expect(handleSimRequest(simulated, 'POST', '/sim/process', undefined)?.status).toBe(405);
  });
});
