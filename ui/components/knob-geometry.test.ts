/*
 * Checks the conversions between values, knob angles and points, the snapping to a step grid and
 * the SVG arc strings. The functions are pure, so the cases share no state and can run in any
 * order. Trigonometric results are compared within a tolerance, while clamped and snapped ones
 * must match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  ARC_SPAN,
  angleToPoint,
  angleToValue,
  arcPath,
  pointToAngle,
  snapValue,
  valueToAngle,
} from './knob-geometry.js';

describe('angle and value', () => {
  // Angles: 0° at nine o'clock, clockwise. The arc runs 315° (half past seven) → 90° (top) → 225° (half past four).
  it.each([
    { where: 'start of the arc', angle: 315, min: 0, max: 24, value: 0 },
    { where: 'end of the arc', angle: 225, min: 0, max: 24, value: 24 },
    { where: 'top', angle: 90, min: 0, max: 24, value: 12 },
    { where: 'top of a ±12 knob', angle: 90, min: -12, max: 12, value: 0 },
    { where: 'nine o’clock', angle: 0, min: 0, max: 24, value: 4 },
    { where: 'three o’clock', angle: 180, min: 0, max: 24, value: 20 },
    { where: 'gap, right of the bottom', angle: 260, min: 0, max: 24, value: 24 },
    { where: 'gap, left of the bottom', angle: 280, min: 0, max: 24, value: 0 },
    { where: 'gap, just past the end', angle: 226, min: -30, max: 0, value: 0 },
    { where: 'gap, just before the start', angle: 314, min: -30, max: 0, value: -30 },
  ])('$where: $angle° ↔ $value', ({ angle, min, max, value }) => {
    // At nine o'clock the sweep is normalise(0 - 315) = 45, and 45 / 270 * 24 = 4. In the gap,
    // 260° gives a sweep of 305, below the halfway mark of 315, so it goes to max; 280° gives 325
    // and goes to min.
    expect(angleToValue(angle, min, max)).toBeCloseTo(value, 9);
    // Gap angles are left out of the way back: 260° reads as 24, but 24 sits at 225°.
    if (angle <= 225 || angle >= 315) expect(valueToAngle(value, min, max)).toBeCloseTo(angle, 9);
  });

  it('keeps values outside the range at the arc ends', () => {
    expect(valueToAngle(-5, 0, 24)).toBe(315);
    expect(valueToAngle(99, 0, 24)).toBe(225);
  });

  it.each([
    { point: { x: 10, y: 80 }, angle: 0 },
    { point: { x: 80, y: 10 }, angle: 90 },
    { point: { x: 150, y: 80 }, angle: 180 },
    { point: { x: 80, y: 150 }, angle: 270 },
    { point: { x: 30, y: 130 }, angle: 315 },
  ])('reads the point ($point.x, $point.y) at $angle°', ({ point, angle }) => {
    expect(pointToAngle(point)).toBeCloseTo(angle, 9);
    // The point comes back at radius 70, not at the distance of the one given, so the angles are
    // compared and not the coordinates.
    const back = angleToPoint(angle);
    expect(pointToAngle(back)).toBeCloseTo(angle, 9);
  });
});

describe('snapValue', () => {
  // Halves round up: (4 - 1) / 2 = 1.5 becomes 2 steps, giving 5. For 10 by 4, 2.5 rounds to 3 but
  // is capped at the 2 whole steps that fit, giving 8.
  it.each([
    { value: 5.4, min: 0, max: 24, step: 1, out: 5 },
    { value: 5.5, min: 0, max: 24, step: 1, out: 6 },
    { value: 30, min: 0, max: 24, step: 1, out: 24 },
    { value: -3, min: 0, max: 24, step: 1, out: 0 },
    { value: 249, min: 0, max: 500, step: 20, out: 240 },
    { value: 251, min: 0, max: 500, step: 20, out: 260 },
    { value: 4, min: 1, max: 20, step: 2, out: 5 }, // the grid counts from min
    { value: 10, min: 0, max: 10, step: 4, out: 8 }, // never past the last step inside the range
    { value: 0.1 + 0.2, min: 0, max: 1, step: 0.1, out: 0.3 },
    { value: 0.24, min: 0.05, max: 1, step: 0.1, out: 0.25 },
    { value: -7.6, min: -12, max: 12, step: 1, out: -8 },
  ])('$value in $min..$max by $step → $out', ({ value, min, max, step, out }) => {
    // Exact equality matters: 3 * 0.1 is 0.30000000000000004 before the final rounding. With min
    // 0.05 the rounding keeps two decimals, those of min, or 0.25 would be lost.
    expect(snapValue(value, min, max, step)).toBe(out);
  });
});

describe('arcPath', () => {
  function ends(d: string): { from: [number, number]; to: [number, number]; large: number; sweep: number } {
    // The pattern fixes both radii at 70, so these helpers suit paths drawn with the default
    // radius.
    const m = /^M (\S+) (\S+) A 70 70 0 ([01]) ([01]) (\S+) (\S+)$/.exec(d);
    if (!m) throw new Error(`unexpected path ${d}`);
    const n = m.slice(1).map(Number);
    return { from: [n[0], n[1]], large: n[2], sweep: n[3], to: [n[4], n[5]] };
  }

  it('draws the whole track from half past seven clockwise to half past four, the long way over the top', () => {
    const { from, to, large, sweep } = ends(arcPath(0, ARC_SPAN));
    expect(from[0]).toBeCloseTo(30.503, 3);
    expect(from[1]).toBeCloseTo(129.497, 3);
    expect(to[0]).toBeCloseTo(129.497, 3);
    expect(to[1]).toBeCloseTo(129.497, 3);
    expect([large, sweep]).toEqual([1, 1]);
  });

  it('draws short arcs with the small-arc flag, in either argument order', () => {
    // 135 is halfway along the arc, the top at (80, 10). The span of 67.5 is not over 180, hence
    // the small-arc flag.
    const forward = arcPath(135, 202.5);
    expect(arcPath(202.5, 135)).toBe(forward);
    const { from, large, sweep } = ends(forward);
    expect(from).toEqual([80, 10]);
    expect([large, sweep]).toEqual([0, 1]);
  });

  it('is empty for an empty range', () => {
    expect(arcPath(90, 90)).toBe('');
  });
});
