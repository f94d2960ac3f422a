/**
 * The HID port on node-hid, through its asynchronous API: enumeration, open and transfers run off the host's
 * event thread, so a slow device never holds up the host. node-hid is loaded when this is first called.
 */
import type { HIDAsync } from 'node-hid';
import type { HidBackend, HidDevice, HidDeviceInfo } from '../devices/ports.js';

type DataListener = (data: number[]) => void;
type ErrorListener = (error: Error) => void;

function wrapDevice(native: HIDAsync): HidDevice {
  // The port's listeners are kept here; node-hid's own two listeners stay attached until it closes, so an error
  // after our listeners are gone is never an unhandled 'error' event. The 'data' listener starts its read thread.
  const dataListeners = new Set<DataListener>();
  const errorListeners = new Set<ErrorListener>();
  native.on('data', (data: Buffer) => {
    const bytes = Array.from(data);
    for (const listener of dataListeners) listener(bytes);
  });
  native.on('error', (error: unknown) => {
    const reported = error instanceof Error ? error : new Error(String(error));
    for (const listener of errorListeners) listener(reported);
  });
  return {
    sendFeatureReport: (data) => native.sendFeatureReport(Buffer.from(data)),
    getFeatureReport: async (reportId, length) => Array.from(await native.getFeatureReport(reportId, length)),
    on(event: 'data' | 'error', listener: DataListener | ErrorListener) {
      if (event === 'data') dataListeners.add(listener as DataListener);
      else errorListeners.add(listener as ErrorListener);
    },
    removeAllListeners() {
      dataListeners.clear();
      errorListeners.clear();
    },
    close: () => native.close(),
  };
}

export async function loadNodeHid(): Promise<HidBackend> {
  const module = await import('node-hid');
  const hid = module.default ?? module;
  // Loads the native part now, so that a missing system library shows as a failed load.
  hid.getHidapiVersion();
  return {
    async devices() {
      const list = await hid.devicesAsync();
      // Fields the platform leaves out get their empty values; the rest of the record rides along.
      return list.map(
        (device): HidDeviceInfo => ({
          ...device,
          path: device.path ?? '',
          serialNumber: device.serialNumber ?? '',
          product: device.product ?? '',
          interface: device.interface ?? -1,
          usagePage: device.usagePage ?? 0,
        }),
      );
    },
    open: async (path) => wrapDevice(await hid.HIDAsync.open(path)),
  };
}
