/** Reading the feature reports a microphone receives: the three frame forms it understands, everything else rejected. */
import { STATUS_QUERY } from '../../protocol/frames.js';

export type Frame =
  | { kind: 'query' }
  | { kind: 'command'; command: number; high: number; low: number }
  | { kind: 'preset'; data: number[] };

const HEADER = [0x00, 0x54, 0xab];
const PRESET_HEAD = [0x00, 0x54, 0xab, 0x23, 0x05, 0x70, 0x00, 0x06];
export const PRESET_LENGTH = 38;

const startsWith = (bytes: readonly number[], head: readonly number[]) => head.every((b, i) => bytes[i] === b);

/** The frame in these bytes, or undefined when the device would drop them (bad header, length or checksum). */
export function decodeFrame(bytes: readonly number[]): Frame | undefined {
  if (!startsWith(bytes, HEADER)) return undefined;
  // The query and the preset write carry no checksum; their fixed forms are matched whole.
  if (bytes.length === STATUS_QUERY.length) return startsWith(bytes, STATUS_QUERY) ? { kind: 'query' } : undefined;
  if (bytes.length === PRESET_LENGTH) return startsWith(bytes, PRESET_HEAD) ? { kind: 'preset', data: bytes.slice(8) } : undefined;
  if (bytes.length !== 9 || bytes[3] !== 0x05 || bytes[4] !== 0x05) return undefined;
  const checksum = (bytes[4] + bytes[5] + bytes[6] + bytes[7]) & 0xff;
  if (bytes[8] !== checksum) return undefined;
  return { kind: 'command', command: bytes[5], high: bytes[6], low: bytes[7] };
}

/** "00 54 AB ..." */
export function hexBytes(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
