/**
 * How fast the host turns a page's status poll around (the 8-byte query, then the 257-byte report), which every
 * control page does five times a second: through the transfer queue to a simulated KV2, and two pages at once.
 * Run with `npm run bench`.
 */
import { bench, describe } from 'vitest';
import { HidService } from '../host/devices/hid.js';
import { silentLogger } from '../host/log.js';
import { SimulatedDevices } from '../host/sim/index.js';
import { STATUS_QUERY } from '../ui/device/frames.js';

const bench_ = new SimulatedDevices(['kv2']);
const service = new HidService({
  backend: async () => bench_.hid,
  events: { data() {}, error() {}, devicesChanged() {} },
  log: silentLogger,
});
const control = (await bench_.hid.devices()).find((device) => device.usagePage === 0xff00 && device.interface === 4)!;
await service.connectHIDDevice({ sendPath: control.path });

const poll = async () => {
  await service.sendHIDFeatureCommand([...STATUS_QUERY]);
  const report = await service.getHIDFeatureReport(0, 257);
  if (!report.success) throw new Error(report.message);
};

describe('status poll through the transfer queue', () => {
  bench('one page', poll);
  bench('two pages polling at once', async () => {
    await Promise.all([poll(), poll()]);
  });
});
