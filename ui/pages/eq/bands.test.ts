/*
 * Checks the starting bands and the pure rules behind the EQ controls by calling them with fixed
 * inputs and comparing exact results. The cases sit mostly at the edges, such as blank text,
 * values outside the range and steps taken on a bound. The functions under test keep no state that
 * a case could change, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultBands, formatTenths, parseFrequency, usesGain, wheelStep } from './bands.js';

describe('default bands', () => {
  it('are the eight designer defaults, as fresh copies', () => {
    expect(defaultBands().map((b) => [b.type, b.frequency, b.qInt, b.gainInt])).toEqual([
      ['highpass', 60, 7, 0],
      ['peaking', 125, 20, 15],
      ['peaking', 1000, 20, -1],
      ['peaking', 2000, 20, -1],
      ['peaking', 3500, 20, -1],
      ['peaking', 7600, 25, -20],
      ['peaking', 10000, 35, -25],
      ['lowpass', 18000, 7, 0],
    ]);
    const edited = defaultBands();
    // Changes a field of the first band in one result; the next call must still give 60, which
    // holds because each call spreads every default into a new object.
    edited[0]!.frequency = 999;
    expect(defaultBands()[0]!.frequency).toBe(60);
  });
});

describe('control rules', () => {
  it.each([
    ['5', 60],
    ['25000', 20000],
    ['', 60],
    ['  ', 60],
    ['440.5', 441],
    ['440.4', 440],
    ['-300', 60],
    ['abc', 60],
    ['20000', 20000],
  ])('frequency text %j gives %d', (text, hz) => {
    // Clamping comes before rounding: "440.5" is in range and rounds to 441, while "abc" becomes
    // NaN, counts as 0 and is raised to 60.
    expect(parseFrequency(text)).toBe(hz);
  });

  it.each([
    // value, deltaY, min, max, result
    [20, -1, 1, 100, 21],
    [20, 1, 1, 100, 19],
    [20, 0, 1, 100, 19],
    [100, -3, 1, 100, 100],
    [1, 3, 1, 100, 1],
    [240, -1, -240, 240, 240],
    [-240, 1, -240, 240, -240],
    [0, 1, -240, 240, -1],
  ])('wheel on %d with delta %d in %d..%d gives %d', (value, deltaY, min, max, result) => {
    // A delta of 0 is not negative, so it steps down like a positive one: 20 becomes 19.
    expect(wheelStep(value, deltaY, min, max)).toBe(result);
  });

  it('shows tenths with one decimal and takes gain only for the non-pass types', () => {
    expect([7, 100, 0, -1, 15, -240].map(formatTenths)).toEqual(['0.7', '10.0', '0.0', '-0.1', '1.5', '-24.0']);
    expect(['lowpass', 'highpass', 'peaking', 'lowshelf', 'highshelf'].map((t) => usesGain(t as never))).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });
});
