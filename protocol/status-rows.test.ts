// Control rows: each reads its status byte as the control shows it and sends the shown value back as the device
// takes it; the rows and the command table must agree on the range.
import { describe, expect, it } from 'vitest';
import { buildCommand, COMMANDS, deviceValue } from './commands';
import { VOICE_RULES } from './conversions';
import { brightnessRow, flagRow, levelRow, SHARED_ROWS, switchRow, voiceRow, type StatusRow } from './status-rows';

/**
 * With the inversion, byte 0 reads as on and byte 1 as off, while a byte that is neither still
 * gives undefined.
 */
const lights = switchRow(21, 'rgbLights', { inverted: true });
const tone = levelRow(24, 'r4Tone', { min: -12, max: 12 });
/**
 * Unlike the tone row, which clamps, this one drops what lies outside: byte 26 means 13 dB, above
 * 12, so fromDevice gives undefined, where the tone row turns byte 40 (27 dB) into 12.
 */
const band = levelRow(27, 'kv2EqBass', { min: -12, max: 12, outside: 'ignore' });

describe('control rows', () => {
  // Each pair is a reported byte and the value shown for it; undefined means that the control
  // keeps what it shows.
  it.each<[string, StatusRow<boolean> | StatusRow<number>, [byte: number, shown: number | boolean | undefined][]]>([
    ['a switch', SHARED_ROWS.ducking, [[1, true], [0, false], [2, undefined]]],
    ['the inverted lights switch', lights, [[0, true], [1, false], [7, undefined]]],
    ['a flag (only 0x01 is on)', flagRow(15, 'reverb'), [[1, true], [0, false], [2, false]]],
    ['a volume, clamped to its range', SHARED_ROWS.accompaniment, [[9, 9], [30, 16]]],
    ['the noise strength, whose control starts at 1', SHARED_ROWS.noiseStrength, [[0, 1], [16, 16]]],
    ['the R4 tone: dB + 13, clamped', tone, [[13, 0], [18, 5], [0, -12], [40, 12]]],
    ['a KV2 band: dB + 13, other values ignored', band, [[1, -12], [25, 12], [0, undefined], [26, undefined]]],
    ['the brightness level as a percentage', brightnessRow(22), [[0, 0], [10, 31], [29, 100]]],
    ['the KV9 voice rule', voiceRow(12, () => VOICE_RULES.kv9), [[12, 0], [20, -8]]],
  ])('%s reads its byte as shown', (_case, row, cases) => {
    // The cast is needed because the table mixes boolean and number rows.
    expect(cases.map(([byte]) => (row as StatusRow<unknown>).fromDevice(byte))).toEqual(cases.map(([, shown]) => shown));
  });

  it('sends shown values back as the device takes them: inverted lights, a band in both value bytes, the voice rule', () => {
    expect([lights.toDevice(true), lights.toDevice(false)]).toEqual([0, 1]);
    // A level row's toDevice returns the shown value untouched, so the offset is added once, by
    // the command table: 5 + 13 = 18, in both value bytes.
    expect(buildCommand(band.command, band.toDevice(5))).toEqual(buildCommand('kv2EqBass', 5));
    expect(buildCommand(band.command, 5)!.slice(6, 8)).toEqual([18, 18]);
    expect(voiceRow(12, () => VOICE_RULES.r4).toDevice(-3)).toBe(9);
    expect(brightnessRow(22).toDevice(31)).toBe(10);
  });

  it('takes a reported brightness only when its level is not the shown one, and level 0 always', () => {
    const row = brightnessRow(22);
    // 32 % and 31 % are both level 10: a report of 10 leaves 32 % alone.
    expect(row.replaces!(32, row.fromDevice(10)!, 10)).toBe(false);
    // The shown 32 % is level 10, so a report of 11 differs and replaces it.
    expect(row.replaces!(32, row.fromDevice(11)!, 11)).toBe(true);
    // For byte 0 the row compares the shown percentage with 0 itself instead of comparing levels,
    // so 2 % gives way.
    expect(row.replaces!(2, 0, 0)).toBe(true);
  });

  it('has every shared row within its command: the ends of its shown range are device values the command takes', () => {
    // Only level rows carry min and max, so the filter leaves out the switches and flags.
    const outside = Object.entries(SHARED_ROWS)
      .filter(([, row]) => 'min' in row)
      .flatMap(([name, row]) => {
        const { min, max, command } = row as { min: number; max: number; command: keyof typeof COMMANDS };
        const spec = COMMANDS[command];
        // Both ends are converted before the comparison, because the command's limits are device
        // values; a failure then lists the row's name and the offending shown end.
        return [min, max].filter((end) => deviceValue(spec, end) < spec.min || deviceValue(spec, end) > spec.max).map((end) => `${name} ${end}`);
      });
    expect(outside).toEqual([]);
  });
});
