// The device queue alone, in the bench's own process.
import { statusQuery } from '../lib/bridge.js';
import { importBuilt } from '../lib/paths.js';
import { median, round } from '../lib/stats.js';

/** The device queue alone, in this process: a status poll through `HidService` against the simulator's own calls. */
export async function deviceQueue({ record }) {
  const { HidService } = await importBuilt('host', 'devices', 'hid.js');
  const { chooseDevices } = await importBuilt('host', 'hardware', 'backends.js');
  const { silentLogger } = await importBuilt('host', 'log.js');
  const query = await statusQuery();
  // The backend as a shell hands it to the host (traced into the diagnostics' ring), the bare simulator beside it.
  const chosen = await chooseDevices({ simulate: 'kv2', trace: undefined });
  const devices = chosen.simulated;
  const service = new HidService({ backend: chosen.backends.hid, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const info = (await devices.hid.devices()).find((d) => d.usagePage === 0xff00 && d.interface === 4);
  const time = async (poll, count) => {
    for (let i = 0; i < 200; i += 1) await poll();
    const times = [];
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      await poll();
      times.push(performance.now() - start);
    }
    return median(times) * 1000;
  };
  const direct = await devices.hid.open(info.path);
  const bare = await time(async () => {
    await direct.sendFeatureReport([...query]);
    await direct.getFeatureReport(0, 257);
  }, 3000);
  await direct.close();
  await service.connectHIDDevice({ sendPath: info.path });
  const queued = await time(async () => {
    await service.sendHIDFeatureCommand([...query]);
    const report = await service.getHIDFeatureReport(0, 257);
    if (!report.success) throw new Error(report.message);
  }, 3000);
  await service.closeDevice?.();
  devices.dispose?.();
  record({
    key: 'device-queue',
    figure: 'Status poll through the device queue, added over the simulator (median)',
    unit: 'µs',
    goal: 50,
    measured: round(queued, 1),
    reference: round(bare, 1),
    judged: round(queued - bare, 1),
    details: { polls: 3000, note: 'in-process: HidService against the simulated KV2 it drives, through the trace ring' },
  });
}
