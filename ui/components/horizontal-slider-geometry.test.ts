/*
 * Checks the slider's arithmetic without mounting a component: values to track percentages,
 * pointer positions back to values, the extent of the filled bar and the wheel step. The two
 * conversions are run against each other on the same rows, so they have to stay inverse for whole
 * values. The remaining cases pin rounding, clamping and degenerate ranges.
 */
import { describe, expect, it } from 'vitest';
import { barExtent, centreOf, positionToValue, valueToPercent, wheelValue } from './horizontal-slider-geometry.js';

describe('value ↔ position', () => {
  it.each([
    { where: 'left end', min: -12, max: 12, value: -12, percent: 0 },
    { where: 'centre', min: -12, max: 12, value: 0, percent: 50 },
    { where: 'right end', min: -12, max: 12, value: 12, percent: 100 },
    { where: 'quarter', min: -12, max: 12, value: -6, percent: 25 },
    { where: 'left end, makeup range', min: -10, max: 10, value: -10, percent: 0 },
    { where: 'right end, makeup range', min: -10, max: 10, value: 10, percent: 100 },
  ])('$where: $value ↔ $percent %', ({ min, max, value, percent }) => {
    expect(valueToPercent(value, min, max)).toBeCloseTo(percent, 9);
    // Turns the percentage into pixels on a 210 px track and back: 25 % is 52.5 px, which must
    // read as -6 again.
    expect(positionToValue((percent / 100) * 210, 210, min, max)).toBe(value);
  });

  it.each([
    { what: '52 % rounds down to 0', x: 0.52 * 210, value: 0 },
    { what: '55 % rounds up to 1', x: 0.55 * 210, value: 1 },
    { what: 'just left of the middle is 0, not -0', x: 104, value: 0 },
    { what: 'past the left edge gives min', x: -40, value: -12 },
    { what: 'past the right edge gives max', x: 500, value: 12 },
  ])('reads the pointer: $what', ({ x, value }) => {
    // Object.is tells 0 from -0, which toBe with a plain boolean comparison by === would miss. x =
    // 104 gives about -0.11, and Math.round turns that into -0.
    expect(Object.is(positionToValue(x, 210, -12, 12), value)).toBe(true);
  });

  it('keeps values outside the range, and an empty range, on the track', () => {
    expect(valueToPercent(20, -12, 12)).toBe(100);
    expect(valueToPercent(-20, -12, 12)).toBe(0);
    // With min equal to max the plain formula would divide 0 by 0 and put NaN into the styles.
    expect(valueToPercent(3, 3, 3)).toBe(0);
    // A track without width, as before layout, reads as the minimum instead of dividing by zero.
    expect(positionToValue(50, 0, -12, 12)).toBe(-12);
  });
});

describe('barExtent', () => {
  // The width is the distance from the centre value as a share of the range. In the off-middle row
  // that is 5 / 20 = 25 %, laid to the left of the middle, so the bar starts at 50 - 25 = 25.
  it.each([
    { what: 'above the centre', value: 6, min: -12, max: 12, centre: 0, left: 50, width: 25 },
    { what: 'below the centre', value: -6, min: -12, max: 12, centre: 0, left: 25, width: 25 },
    { what: 'at the centre', value: 0, min: -12, max: 12, centre: 0, left: 50, width: 0 },
    { what: 'at max', value: 12, min: -12, max: 12, centre: 0, left: 50, width: 50 },
    { what: 'at min', value: -12, min: -12, max: 12, centre: 0, left: 0, width: 50 },
    { what: 'makeup gain +5', value: 5, min: -10, max: 10, centre: 0, left: 50, width: 25 },
    // A centre value off the middle still measures the bar from the middle of the track.
    { what: 'below an off-middle centre', value: 0, min: 0, max: 20, centre: 5, left: 25, width: 25 },
    { what: 'beyond max is drawn at max', value: 30, min: -12, max: 12, centre: 0, left: 50, width: 50 },
  ])('$what', ({ value, min, max, centre, left, width }) => {
    const bar = barExtent(value, min, max, centre);
    expect(bar.left).toBeCloseTo(left, 9);
    expect(bar.width).toBeCloseTo(width, 9);
  });

  it('takes the centre from the range unless one is given', () => {
    expect(centreOf(-12, 12)).toBe(0);
    expect(centreOf(0, 20)).toBe(10);
    expect(centreOf(0, 20, 5)).toBe(5);
    // A centre of 0 counts as given; a truthiness check would wrongly fall back to 10.
    expect(centreOf(0, 20, 0)).toBe(0);
  });
});

describe('wheelValue', () => {
  // Only the sign of the delta matters: -100 and -1 both mean one step up, and the result is then
  // clamped to the range.
  it.each([
    { what: 'up adds one', value: 3, deltaY: -100, out: 4 },
    { what: 'down takes one', value: 3, deltaY: 100, out: 2 },
    { what: 'a zero delta counts as down', value: 3, deltaY: 0, out: 2 },
    { what: 'up at max stays at max', value: 12, deltaY: -1, out: 12 },
    { what: 'down at min stays at min', value: -12, deltaY: 1, out: -12 },
  ])('$what', ({ value, deltaY, out }) => {
    expect(wheelValue(value, deltaY, -12, 12)).toBe(out);
  });
});
