/*
 * Checks frames byte by byte, from the raw builders up to the page tables. The first group covers
 * the fixed layouts: command frame, status query, status report and preset write. The second sends
 * shown values through `buildCommand` and the model tables, so conversion, range handling and
 * checksum are tested together in the final bytes. Frames are compared as hex text, and refusals
 * as an undefined result with exactly one warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildCommand, COMMANDS, shownValue, type CommandName } from './commands';
import { commandFrame, hexBytes, presetWriteFrame, statusByte, statusHexList, STATUS_QUERY } from './frames';
import { CONTROL_MODELS, lightColourFrame, lightModeFrame, sceneFrame } from './page-behaviour';

/**
 * Passes undefined through, so a refused frame fails the comparison with the expected text instead
 * of throwing inside `hexBytes`.
 */
const hex = (bytes: readonly number[] | undefined) => (bytes ? hexBytes(bytes) : undefined);

describe('command frames', () => {
  // The checksum starts at the second 05 and leaves out the four bytes before it: 05 + 17 + 0D +
  // 0D = 36 in hex.
  it.each([
    [0x30, 1, '00 54 AB 05 05 30 00 01 36'],
    [0x01, 2, '00 54 AB 05 05 01 00 02 08'],
    [0x17, 0x0d0d, '00 54 AB 05 05 17 0D 0D 36'],
    [0x50, 1, '00 54 AB 05 05 50 00 01 56'],
    [0x60, 1, '00 54 AB 05 05 60 00 01 66'],
    // The checksum keeps only the low eight bits of the sum.
    [0x46, 0xff, '00 54 AB 05 05 46 00 FF 4A'],
  ])('command %i with value %i is %s', (command, value, bytes) => {
    expect(hexBytes(commandFrame(command, value))).toBe(bytes);
  });

  it('has a status query of exactly 8 bytes, the reset frame of 0x50 without its checksum', () => {
    // The length matters as much as the bytes: with the checksum 56 appended, this would be the
    // KV2's factory reset.
    expect(hexBytes(STATUS_QUERY)).toBe('00 54 AB 05 05 50 00 01');
  });

  it('decodes bytes 1 to 30 (49 on the KV9) as lower-case hex, and nothing from a report without data', () => {
    // Each byte holds its own index, so a decoded text names the report byte it came from: list
    // position 9 reads '0a', byte 10.
    const report = Array.from({ length: 257 }, (_, i) => i & 0xff);
    const list = statusHexList(report);
    expect(list).toHaveLength(30);
    expect([list[0], list[9], list[29]]).toEqual(['01', '0a', '1e']);
    expect(statusHexList(report, 49).at(-1)).toBe('31');
    expect(statusHexList([0])).toEqual([]);
    expect(statusHexList(undefined)).toEqual([]);
    expect(statusByte(list, 2)).toBe(3);
    expect(statusByte(list, 30)).toBeUndefined();
  });

  it('writes a preset as the 8 header bytes and 30 bytes in the preset order, and refuses a short list', () => {
    // Each saved position holds its own number, so the frame shows the order directly.
    const saved = Array.from({ length: 45 }, (_, p) => p.toString(16).padStart(2, '0'));
    const frame = presetWriteFrame(saved)!;
    expect(frame).toHaveLength(38);
    expect(hexBytes(frame.slice(0, 8))).toBe('00 54 AB 23 05 70 00 06');
    expect(frame.slice(8)).toEqual([6, 7, 10, 29, 30, 31, 32, 33, 34, 35, 36, 37, 43, 38, 39, 40, 41, 42, 8, 25, 26, 27, 28, 44, 15, 16, 12, 14, 9, 5]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The highest position in the preset order is 44, so a list of 44 entries lacks just that one
    // and must still be refused as a whole.
    expect(presetWriteFrame(saved.slice(0, 44))).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('the command table', () => {
  // Conversion comes before the clamp, so limits apply to device values: treble 20 becomes 33,
  // then 25 (hex 19) in both value bytes, and bass -9 becomes -2, then 1. With a divisor, 2000 /
  // 44 = 45.45 rounds to 45 (hex 2D).
  it.each<[CommandName, number, string]>([
    ['micVolume', 30, '00 54 AB 05 05 02 00 18 1F'],
    ['micVolume', -3, '00 54 AB 05 05 02 00 00 07'],
    ['reverbLevel', 7.6, '00 54 AB 05 05 04 00 08 11'],
    ['noiseReductionStrength', 99, '00 54 AB 05 05 05 00 10 1A'],
    ['lightBrightness', 40, '00 54 AB 05 05 0B 00 1D 2D'],
    // dB offsets: +13 in both bytes on the KV2 second generation, +7 on the R4 second generation, +12 on the KV9.
    ['kv2EqBass', 0, '00 54 AB 05 05 17 0D 0D 36'],
    ['kv2EqTreble', 20, '00 54 AB 05 05 19 19 19 50'],
    ['r4Gen2Bass', -9, '00 54 AB 05 05 18 00 01 1E'],
    ['kv9Band1k', 3, '00 54 AB 05 05 43 00 0F 57'],
    ['compressorThreshold', -10, '00 54 AB 05 05 47 00 14 60'],
    ['proReverbTime', 2000, '00 54 AB 05 05 35 00 2D 67'],
    ['compressorRelease', 1000, '00 54 AB 05 05 51 00 05 5B'],
  ])('%s with %d sends %s (converted, rounded, clamped)', (name, value, bytes) => {
    expect(hex(buildCommand(name, value))).toBe(bytes);
  });

  it('reads a reported value back through the same offset', () => {
    expect(shownValue(COMMANDS.kv2EqMid, 1)).toBe(-12);
    expect(shownValue(COMMANDS.r4Gen2Treble, 13)).toBe(6);
    expect(shownValue(COMMANDS.kv9Bass, 24)).toBe(12);
  });

  // Cases are functions so that the frame is built only after the warning spy is in place. All but
  // the last stop in `buildFromTable`, before `buildCommand` could warn a second time; colours 0
  // and 10 get there as index -1. The last is refused by `buildCommand` itself.
  it.each<[string, () => number[] | undefined]>([
    ['a scene past the list', () => sceneFrame(CONTROL_MODELS.kv2, 5)],
    ['a negative scene index', () => sceneFrame(CONTROL_MODELS.kv2, -1)],
    ['the KV9 Customize scene on an R4', () => sceneFrame(CONTROL_MODELS.r4, 4)],
    ['colour 0', () => lightColourFrame(0)],
    ['colour 10', () => lightColourFrame(10)],
    ['Dynamic Glow on the first-generation KV2', () => lightModeFrame(CONTROL_MODELS.kv2, 4)],
    ['a value that is not a number', () => buildCommand('micVolume', Number.NaN)],
  ])('refuses %s with a warning and no frame', (_case, build) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(build()).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('maps table indexes through the model tables', () => {
    // Scenes are picked by zero-based index, light modes and colours by a number from 1: scene
    // index 1 sends value 2, while mode 3 picks the third command and always sends value 1.
    expect(hex(sceneFrame(CONTROL_MODELS.kv2, 1))).toBe('00 54 AB 05 05 01 00 02 08');
    expect(hex(sceneFrame(CONTROL_MODELS.kv9, 5))).toBe('00 54 AB 05 05 01 00 06 0C');
    expect(hex(lightModeFrame(CONTROL_MODELS.kv2, 3))).toBe('00 54 AB 05 05 0F 00 01 15');
    expect(hex(lightModeFrame(CONTROL_MODELS.kv9, 4))).toBe('00 54 AB 05 05 14 00 01 1A');
    expect(hex(lightColourFrame(9))).toBe('00 54 AB 05 05 0C 00 09 1A');
  });
});
