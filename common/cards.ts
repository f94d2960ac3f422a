/**
 * The one rule that decides which enumerated HID interfaces and USB devices become device cards, and why the others
 * do not. Home shows the cards; the diagnostics view and its report show every entry with the rule's answer, so a
 * person can see why a device is not a card.
 *
 * A microphone enumerates several HID interfaces (its control collection, its volume buttons, a firmware-update
 * collection); only the control collection of a known model may be a card, or a click would open a handle that the
 * firmware never answers on.
 */
import { hex4, hidModelOf, hidModelsOf, MIXER_FACTS, type HidModelKey } from './model-facts.js';

/** Why an entry is not a card, in the order the rule asks. */
export type NotCardReason =
  /** Another maker's device. */
  | 'vendor'
  /** The maker's, but its product (string or ID) is not in the model table. */
  | 'unknown-model'
  /** A known model's collection on another USB interface than its control interface. */
  | 'interface'
  /** A known model's collection on its control interface, but of another usage page (the volume buttons). */
  | 'usage-page'
  /** USB only: a microphone, whose card comes from its HID control interface. */
  | 'hid-model';

export type CardVerdict<Key extends string> = { card: true; model: Key } | { card: false; reason: NotCardReason };

/** What the rule reads of a HID interface. */
export interface HidEntry {
  vendorId: number;
  productId: number;
  product: string | null | undefined;
  interface: number;
  usagePage: number;
}

/** What the rule reads of a USB device: its IDs as the USB list writes them ("0x003E"). */
export interface UsbEntry {
  vid: string;
  pid: string;
  product?: string;
}

export function hidCardVerdict(entry: HidEntry, vendorId: number): CardVerdict<HidModelKey> {
  if (entry.vendorId !== vendorId) return { card: false, reason: 'vendor' };
  // Models of one product string share interface and usage page (the model table checks that), so the first stands for all.
  const [known] = hidModelsOf(entry.product);
  if (!known) return { card: false, reason: 'unknown-model' };
  if (entry.interface !== known.controlInterface) return { card: false, reason: 'interface' };
  if (entry.usagePage !== known.usagePage) return { card: false, reason: 'usage-page' };
  return { card: true, model: hidModelOf(entry.product, hex4(entry.productId))!.key };
}

export function usbCardVerdict(entry: UsbEntry, vendorId: number): CardVerdict<'dq6'> {
  if (entry.vid !== hex4(vendorId)) return { card: false, reason: 'vendor' };
  if (entry.pid === hex4(MIXER_FACTS.productId)) return { card: true, model: 'dq6' };
  return { card: false, reason: hidModelsOf(entry.product).length > 0 ? 'hid-model' : 'unknown-model' };
}
