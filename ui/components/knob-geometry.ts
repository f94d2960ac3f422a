// Geometry of the circular knob, in the knob's own angle frame: 0° at nine o'clock, angles growing clockwise on
// screen. The arc starts at 315° (half past seven), sweeps 270° over the top and ends at 225° (half past four),
// leaving a 90° gap at the bottom.

export const VIEW_SIZE = 160;
export const CENTRE = VIEW_SIZE / 2;
export const RADIUS = 70;
export const TRACK_WIDTH = 12;
export const ARC_START = 315;
export const ARC_SPAN = 270;

export interface Point {
  x: number;
  y: number;
}

const DEG = Math.PI / 180;

function normalise(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** Decimal places of a number, so snapped values come out as 0.3 rather than 0.30000000000000004. */
function decimals(n: number): number {
  const [mantissa, exponent = '0'] = String(n).split('e');
  const dot = mantissa.indexOf('.');
  return Math.max(0, (dot < 0 ? 0 : mantissa.length - dot - 1) - Number(exponent));
}

/** Clamps to min..max and snaps to the step grid counted from min, never past the last step inside the range. */
export function snapValue(value: number, min: number, max: number, step: number): number {
  if (max <= min) return min;
  const v = Math.min(max, Math.max(min, value));
  if (!(step > 0)) return v;
  const steps = Math.min(Math.round((v - min) / step), Math.floor((max - min) / step + 1e-9));
  const factor = 10 ** Math.max(decimals(step), decimals(min));
  return Math.round((min + steps * step) * factor) / factor;
}

/** Degrees along the arc from its start (0..270) at which a value sits. */
export function valueToSweep(value: number, min: number, max: number): number {
  if (max <= min) return 0;
  const t = (Math.min(max, Math.max(min, value)) - min) / (max - min);
  return t * ARC_SPAN;
}

/** Knob angle (0° at nine o'clock, clockwise) of a value. */
export function valueToAngle(value: number, min: number, max: number): number {
  return normalise(ARC_START + valueToSweep(value, min, max));
}

/**
 * Raw value (neither snapped nor stepped) at a knob angle. Angles inside the bottom gap go to the nearer end:
 * the left half of the gap to min, the right half to max.
 */
export function angleToValue(angle: number, min: number, max: number): number {
  const sweep = normalise(angle - ARC_START);
  if (sweep <= ARC_SPAN) return min + (sweep / ARC_SPAN) * (max - min);
  return sweep < ARC_SPAN + (360 - ARC_SPAN) / 2 ? max : min;
}

/** Knob angle of a point in view units, as seen from the centre. */
export function pointToAngle(p: Point): number {
  return normalise(Math.atan2(CENTRE - p.y, CENTRE - p.x) / DEG);
}

export function angleToPoint(angle: number, radius = RADIUS): Point {
  return { x: CENTRE - radius * Math.cos(angle * DEG), y: CENTRE - radius * Math.sin(angle * DEG) };
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * SVG path of the arc between two positions given in degrees along the arc (either order), drawn clockwise from
 * the smaller one. Empty when the two coincide, so an empty range draws no dot.
 */
export function arcPath(fromSweep: number, toSweep: number, radius = RADIUS): string {
  const a = Math.min(fromSweep, toSweep);
  const b = Math.max(fromSweep, toSweep);
  if (b - a < 1e-9) return '';
  const p = angleToPoint(ARC_START + a, radius);
  const q = angleToPoint(ARC_START + b, radius);
  const large = b - a > 180 ? 1 : 0;
  // Sweep flag 1 runs in the positive-angle direction of SVG, which is clockwise on screen.
  return `M ${fmt(p.x)} ${fmt(p.y)} A ${radius} ${radius} 0 ${large} 1 ${fmt(q.x)} ${fmt(q.y)}`;
}
