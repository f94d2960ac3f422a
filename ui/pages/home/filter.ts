/**
 * Which enumerated interfaces and USB devices become cards. A microphone enumerates several HID interfaces (its
 * control collection, its volume buttons, a firmware-update collection); only the control collection of a known
 * model may be a card, or a click would open a handle that the firmware never answers on.
 */
import type { HidDeviceRecord, UsbDeviceRecord } from '../../../bridge/records.js';

/** The vendor-defined usage page of the control collection. */
export const CONTROL_USAGE_PAGE = 0xff00;

export interface HidModelRow {
  product: string;
  usagePage: number;
  interface: number;
  /** File name under `/images/devices/`. */
  picture: string;
}

/** One row per supported HID model; the vendor ID is the deployment's. */
export const SUPPORTED_HID: readonly HidModelRow[] = [
  { product: 'MORVANE KV9', usagePage: CONTROL_USAGE_PAGE, interface: 5, picture: 'kv9.svg' },
  { product: 'MORVANE KV2', usagePage: CONTROL_USAGE_PAGE, interface: 4, picture: 'kv2.svg' },
  { product: 'MORVANE R4', usagePage: CONTROL_USAGE_PAGE, interface: 5, picture: 'R4.svg' },
];

/** The DQ6 PRO mixer, found on plain USB by its product ID. */
export const MIXER = { pid: '0x003E', picture: 'dq6-pro.svg', caption: 'DQ6 PRO' } as const;

/** "0x" and four upper-case hexadecimal digits, the form the USB list writes IDs in. */
export const hex4 = (value: number): string => `0x${value.toString(16).toUpperCase().padStart(4, '0')}`;

export function hidModelRow(record: HidDeviceRecord, vendorId: number): HidModelRow | undefined {
  return SUPPORTED_HID.find(
    (row) =>
      record.product === row.product &&
      record.usagePage === row.usagePage &&
      record.vendorId === vendorId &&
      record.interface === row.interface,
  );
}

/** The records of one enumeration that are cards, in enumeration order. */
export function filterHid<T extends HidDeviceRecord>(records: readonly T[], vendorId: number): T[] {
  return records.filter((record) => hidModelRow(record, vendorId) !== undefined);
}

export const isSupportedMixer = (device: UsbDeviceRecord, vendorId: number): boolean =>
  device.pid === MIXER.pid && device.vid === hex4(vendorId);
