/** The nine-byte command frame every HID model understands, the status query and report, and the long frames. */
import { hidModelsOf, LAYOUT_POSITION, PRESET_POSITIONS } from '../common/model-facts.js';

export { LAYOUT_POSITION, PRESET_POSITIONS };

export const FRAME_HEADER = [0x00, 0x54, 0xab, 0x05, 0x05] as const;

/** The nine bytes of one command, handed whole to `sendHIDFeatureCommand`. */
export type CommandFrame = number[];

/** Report number, header, length, fixed byte, command, value high, value low, checksum. */
export function commandFrame(command: number, value: number): CommandFrame {
  const high = (value >> 8) & 0xff;
  const low = value & 0xff;
  const checksum = (0x05 + command + high + low) & 0xff;
  return [...FRAME_HEADER, command & 0xff, high, low, checksum];
}

export const FACTORY_RESET_OTHER = 0x60;

/**
 * The reset of the connected product: the KV2 resets with command 0x50 (the status query with its checksum), every
 * other model, and a product the table does not know, with 0x60.
 */
export function factoryResetFrame(productName: string): CommandFrame {
  return commandFrame(hidModelsOf(productName)[0]?.resetCommand ?? FACTORY_RESET_OTHER, 0x0001);
}

/** Byte values as "00 54 AB …", the form logs and traces use. */
export const hexBytes = (bytes: readonly number[]): string =>
  bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The status query: the command frame of 0x50 with value 1, without its checksum byte (8 bytes). */
export const STATUS_QUERY: readonly number[] = [0x00, 0x54, 0xab, 0x05, 0x05, 0x50, 0x00, 0x01];

/** Report number and length of the status report read right after a status query. */
export const STATUS_REPORT_ID = 0;
export const STATUS_REPORT_LENGTH = 257;

/**
 * The decoded status report: bytes 1 to `lastByte` (30; 49 on the KV9 page) as two-digit lower-case hex texts, so
 * status position p is report byte p + 1. A report without data gives an empty list.
 */
export function statusHexList(report: readonly number[] | undefined, lastByte = 30): string[] {
  if (!report || report.length <= 1) return [];
  return report.slice(1, lastByte + 1).map((byte) => (byte & 0xff).toString(16).padStart(2, '0'));
}

/** The byte at a status position, or undefined when the list is shorter or the entry is not hex. */
export function statusByte(list: readonly string[], position: number): number | undefined {
  const text = list[position];
  if (typeof text !== 'string' || !/^[0-9a-f]{2}$/i.test(text)) return undefined;
  return parseInt(text, 16);
}

// The length byte says 35 although 34 bytes follow; the device takes the frame in exactly this form.
const PRESET_HEADER = [0x00, 0x54, 0xab, 0x23, 0x05, 0x70, 0x00, 0x06] as const;

/**
 * The 38-byte preset write that loads a KV9 preset from a saved status list (the hex texts of report bytes 1 to 45).
 * A list that lacks one of the positions gives nothing (with a warning): a partial preset is never sent.
 */
export function presetWriteFrame(saved: readonly string[]): number[] | undefined {
  const data: number[] = [];
  for (const position of PRESET_POSITIONS) {
    const byte = statusByte(saved, position);
    if (byte === undefined) {
      console.warn(`[Device] preset refused: status position ${position} is missing or not a byte`);
      return undefined;
    }
    data.push(byte);
  }
  return [...PRESET_HEADER, ...data];
}
