// Geometry of the bipolar horizontal slider. Positions are percentages of the control's width, so the component
// can draw with `left`/`width` in % and never needs its measured size except to read the pointer.

export interface BarExtent {
  /** Left edge, % of the width. */
  left: number;
  /** Width, % of the width. */
  width: number;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** The value the bar is measured from: the given one, else the middle of the range. */
export function centreOf(min: number, max: number, centerValue?: number | null): number {
  return centerValue ?? (min + max) / 2;
}

/**
 * Where the thumb's centre sits. Values outside the range are drawn at the nearer end so the thumb never leaves
 * the track; an empty range puts it at the left end.
 */
export function valueToPercent(value: number, min: number, max: number): number {
  const range = max - min;
  if (!(range > 0)) return 0;
  return ((clamp(value, min, max) - min) / range) * 100;
}

/**
 * The bar always starts or ends at the middle of the track and is as long as the value's distance from the
 * centre value, so with the default centre it joins the middle to the thumb.
 */
export function barExtent(value: number, min: number, max: number, centre: number): BarExtent {
  const range = max - min;
  if (!(range > 0)) return { left: 50, width: 0 };
  const v = clamp(value, min, max);
  if (v >= centre) return { left: 50, width: ((v - centre) / range) * 100 };
  const width = ((centre - v) / range) * 100;
  return { left: 50 - width, width };
}

/**
 * The whole-number value under a pointer `x` pixels from the control's left edge; positions past either edge
 * give the bound.
 */
export function positionToValue(x: number, width: number, min: number, max: number): number {
  if (!(width > 0)) return min;
  const p = clamp((x / width) * 100, 0, 100);
  // `|| 0` keeps -0.4 → -0 from reaching the owner as negative zero.
  return Math.round((p / 100) * (max - min) + min) || 0;
}

/** One wheel notch: upwards (negative delta) adds one, anything else takes one away, held inside the range. */
export function wheelValue(value: number, deltaY: number, min: number, max: number): number {
  return deltaY < 0 ? Math.min(value + 1, max) : Math.max(value - 1, min);
}
