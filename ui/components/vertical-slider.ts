/** Geometry of the equaliser's vertical sliders: +12 dB at the top edge, −12 at the bottom, 0 in the middle. */
import { EQ_MAX, EQ_MIN } from '../../protocol/page-behaviour.js';

const SPAN = EQ_MAX - EQ_MIN;
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** The value under a pointer `y` pixels below the top edge of a slider `height` pixels tall. */
export function valueAtPointer(y: number, height: number): number {
  if (!(height > 0)) return 0;
  // `|| 0` keeps a rounded −0 from being shown or sent as negative zero.
  return clamp(Math.round(EQ_MAX - (SPAN * y) / height), EQ_MIN, EQ_MAX) || 0;
}

/** The thumb's distance from the top edge, % of the height. */
export const thumbTopPercent = (value: number): number => ((EQ_MAX - clamp(value, EQ_MIN, EQ_MAX)) / SPAN) * 100;

/** The bar grows from the middle, up for positive values and down for negative ones; % of the height. */
export function barExtent(value: number): { top: number; height: number } {
  const height = (Math.abs(clamp(value, EQ_MIN, EQ_MAX)) / EQ_MAX) * 50;
  return { top: value > 0 ? 50 - height : 50, height };
}

/** One wheel step: up adds 1, down takes 1, within the range. */
export const wheelStep = (value: number, deltaY: number): number =>
  deltaY < 0 ? Math.min(value + 1, EQ_MAX) : deltaY > 0 ? Math.max(value - 1, EQ_MIN) : value;
