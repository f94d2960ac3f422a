/**
 * Which records become cards (`common/cards.ts`), as Home and the host's control interface both read it: the card
 * list of an enumeration and each card's picture.
 */
import type { HidDeviceRecord, UsbDeviceRecord } from '../bridge/records.js';
import { hidCardVerdict, usbCardVerdict } from '../common/cards.js';
import { HID_MODELS, hex4, MIXER_FACTS } from '../common/model-facts.js';

export interface HidModelRow {
  product: string;
  usagePage: number;
  interface: number;
  /** File name under `/images/devices/`. */
  picture: string;
}

/**
 * One row per supported HID product (its generations share product string, interface and usage page; the model
 * table checks that); the vendor ID is the deployment's.
 */
export const SUPPORTED_HID: readonly HidModelRow[] = [...new Set(HID_MODELS.map((model) => model.product))].map((product) => {
  const model = HID_MODELS.find((candidate) => candidate.product === product)!;
  return { product, usagePage: model.usagePage, interface: model.controlInterface, picture: model.picture };
});

/** The DQ6 PRO mixer, found on plain USB by its product ID. */
export const MIXER = { pid: hex4(MIXER_FACTS.productId), picture: MIXER_FACTS.picture, caption: MIXER_FACTS.caption } as const;

export function hidModelRow(record: HidDeviceRecord, vendorId: number): HidModelRow | undefined {
  return hidCardVerdict(record, vendorId).card ? SUPPORTED_HID.find((row) => row.product === record.product) : undefined;
}

/** The records of one enumeration that are cards, in enumeration order. */
export function filterHid<T extends HidDeviceRecord>(records: readonly T[], vendorId: number): T[] {
  return records.filter((record) => hidModelRow(record, vendorId) !== undefined);
}

export const isSupportedMixer = (device: UsbDeviceRecord, vendorId: number): boolean => usbCardVerdict(device, vendorId).card;
