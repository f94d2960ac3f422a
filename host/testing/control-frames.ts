/** Frame builders for the simulator's tests, written from the protocol's own definition. */
import type { HidDevice } from '../devices/ports.js';
import type { SimulatedDevices } from '../sim/simulated-devices.js';

export const bytesOf = (hex: string): number[] => hex.trim().split(/\s+/).map((pair) => parseInt(pair, 16));

/** A 9-byte command frame: header, length 5, fixed 5, command, value high/low, sum of bytes 4..7. */
export function commandFrame(command: number, value: number): number[] {
  const high = (value >> 8) & 0xff;
  const low = value & 0xff;
  return [0x00, 0x54, 0xab, 0x05, 0x05, command, high, low, (0x05 + command + high + low) & 0xff];
}

export const STATUS_QUERY = bytesOf('00 54 AB 05 05 50 00 01');

/** Opens the device's control interface (the path the simulated devices list). */
export async function openControl(simulated: SimulatedDevices, id: string): Promise<HidDevice> {
  const view = simulated.list().find((device) => device.id === id);
  if (!view) throw new Error(`no simulated device ${id}`);
  return simulated.hid.open(view.path);
}

/** One poll as a page does it: the query, then report 0 of 257 bytes. */
export async function poll(device: HidDevice): Promise<number[]> {
  await device.sendFeatureReport(STATUS_QUERY);
  return device.getFeatureReport(0, 257);
}
