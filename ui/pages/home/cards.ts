/** The cards the Home page shows: what each card is, what its face reads, and how the carousel lays them out. */
import type { HidDeviceRecord, UsbDeviceRecord } from '../../../bridge/records.js';
import { MIXER, SUPPORTED_HID } from '../../../protocol/card-filter.js';
import { sortByOrder } from './order.js';

const PICTURES = '/images/devices/';

export interface HidCard {
  kind: 'hid';
  /** Unique among the shown cards (the kind keeps an HID identity apart from a mixer's). */
  key: string;
  title: string;
  picture: string;
  record: HidDeviceRecord;
}

export interface MixerCard {
  kind: 'mixer';
  key: string;
  title: string;
  caption: string;
  picture: string;
  record: UsbDeviceRecord;
}

export type DeviceCard = HidCard | MixerCard;

/** "MORVANE KV9" → "KV9": the product string without the maker's name and the spaces after it. */
export const modelName = (product: string | undefined): string => (product ?? '').replace(/^MORVANE */, '');

/** A USB device by where it sits: bus number, a hyphen, device address. */
export const busAddress = (device: Pick<UsbDeviceRecord, 'busNumber' | 'deviceAddress'>): string =>
  `${device.busNumber}-${device.deviceAddress}`;

interface Identifiable {
  serialNumber?: unknown;
  path?: unknown;
  busNumber?: number;
  deviceAddress?: number;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The serial number, else the path, else (a mixer) the bus-address identity. */
export function cardIdentity(device: Identifiable): string {
  if (nonEmptyText(device.serialNumber)) return device.serialNumber;
  if (nonEmptyText(device.path)) return device.path;
  return `${device.busNumber}-${device.deviceAddress}`;
}

/** An attached mixer joins the list unless a mixer of the same identity is already in it. */
export function withMixer(list: readonly UsbDeviceRecord[], device: UsbDeviceRecord): UsbDeviceRecord[] {
  const identity = cardIdentity(device);
  return list.some((known) => cardIdentity(known) === identity) ? [...list] : [...list, device];
}

/** A detach takes away every mixer at the detached device's bus address. */
export function withoutMixer(list: readonly UsbDeviceRecord[], detached: Pick<UsbDeviceRecord, 'busNumber' | 'deviceAddress'>): UsbDeviceRecord[] {
  const gone = busAddress(detached);
  return list.filter((known) => busAddress(known) !== gone);
}

const hidPicture = (product: string): string =>
  PICTURES + (SUPPORTED_HID.find((row) => row.product === product)?.picture ?? SUPPORTED_HID[0].picture);

/** The HID cards in the new-device order, then the mixers in order of arrival. */
export function shownCards(hidCards: readonly HidDeviceRecord[], order: readonly string[], mixers: readonly UsbDeviceRecord[]): DeviceCard[] {
  const hid = sortByOrder(hidCards, order).map(
    (record): HidCard => ({
      kind: 'hid',
      key: `hid:${cardIdentity(record)}`,
      title: modelName(record.product),
      picture: hidPicture(record.product),
      record,
    }),
  );
  const usb = mixers.map(
    (record): MixerCard => ({
      kind: 'mixer',
      key: `usb:${cardIdentity(record)}`,
      title: modelName(record.product),
      caption: MIXER.caption,
      picture: PICTURES + MIXER.picture,
      record,
    }),
  );
  return [...hid, ...usb];
}

/** One card fills the carousel; from two on, two share it. */
export const cardsPerView = (count: number): number => Math.min(Math.max(count, 1), 2);

/** Arrows only when there is somewhere to go: the carousel is not locked and more than two cards exist. */
export const arrowsShown = (locked: boolean, count: number): boolean => !locked && count > 2;
