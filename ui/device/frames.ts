/** The nine-byte command frame every HID model understands, and the frames built from it. */

export const FRAME_HEADER = [0x00, 0x54, 0xab, 0x05, 0x05] as const;

/** Report number, header, length, fixed byte, command, value high, value low, checksum. */
export function commandFrame(command: number, value: number): number[] {
  const high = (value >> 8) & 0xff;
  const low = value & 0xff;
  const checksum = (0x05 + command + high + low) & 0xff;
  return [...FRAME_HEADER, command & 0xff, high, low, checksum];
}

export const FACTORY_RESET_KV2 = 0x50;
export const FACTORY_RESET_OTHER = 0x60;

/** The KV2 resets with command 0x50 (the status query with its checksum), every other model with 0x60. */
export function factoryResetFrame(productName: string): number[] {
  return commandFrame(productName === 'MORVANE KV2' ? FACTORY_RESET_KV2 : FACTORY_RESET_OTHER, 0x0001);
}

/** Byte values as "00 54 AB …", the form logs and traces use. */
export const hexBytes = (bytes: readonly number[]): string =>
  bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The status query: the command frame of 0x50 with value 1, without its checksum byte (8 bytes). */
export const STATUS_QUERY: readonly number[] = [0x00, 0x54, 0xab, 0x05, 0x05, 0x50, 0x00, 0x01];

/**
 * The decoded status report: bytes 1 to `lastByte` (30; 49 on the KV9 page) as two-digit lower-case hex texts, so
 * status position p is report byte p + 1. A report without data gives an empty list.
 */
export function statusHexList(report: readonly number[] | undefined, lastByte = 30): string[] {
  if (!report || report.length <= 1) return [];
  return report.slice(1, lastByte + 1).map((byte) => (byte & 0xff).toString(16).padStart(2, '0'));
}
