/** Window sizes and placement: base sizes times the interface scale, rounded to whole pixels (halves upward). */
import type { Rect, WindowRole } from './platform.js';

export interface Size {
  width: number;
  height: number;
}

export const BASE_SIZES: Record<WindowRole, Size> = {
  main: { width: 860, height: 715 },
  effects: { width: 412, height: 583 },
  eq: { width: 690, height: 520 },
};

/** Gap between the main window's right edge and the effects window. */
export const EFFECTS_WINDOW_GAP = 10;

const DEFAULT_PERCENT = 100;

/** The interface sizes the main window offers; a saved or requested size outside them counts as the default. */
export const INTERFACE_SIZES = ['75%', '100%', '125%'] as const;
export const DEFAULT_INTERFACE_SIZE = '100%';

export function isInterfaceSize(value: unknown): value is (typeof INTERFACE_SIZES)[number] {
  return INTERFACE_SIZES.some((size) => size === value);
}

/**
 * What a page may ask of the main window. Pages ask for the scaled main window and for the mixer page's 1045 × 795
 * (times the scale at larger ones); anything far outside is a fault, and a huge window can stall the compositor.
 */
export const MAIN_WINDOW_LIMITS = { minWidth: 200, minHeight: 200, maxWidth: 4096, maxHeight: 4096 } as const;
/** Content zoom a page may set: the scales' factors with room on either side. */
export const ZOOM_LIMITS = { min: 0.5, max: 2 } as const;

/**
 * The whole percentage a size text such as "125%" starts with. A text that does not begin with a whole number
 * counts as "100%"; so does 0, which would make a window that can never be seen.
 */
export function scalePercentOf(sizeText: unknown): number {
  const match = typeof sizeText === 'string' ? /^\d+/.exec(sizeText) : null;
  const percent = match ? Number(match[0]) : DEFAULT_PERCENT;
  return percent > 0 ? percent : DEFAULT_PERCENT;
}

export function scaleFactorOf(sizeText: unknown): number {
  return scalePercentOf(sizeText) / 100;
}

// Integer arithmetic first, so 690 × 125 / 100 is exactly 862.5 and rounds up to 863.
const scaled = (base: number, percent: number): number => Math.floor((base * percent) / 100 + 0.5);
const halfRounded = (value: number): number => Math.floor(value / 2 + 0.5);

export function windowSize(role: WindowRole, sizeText: unknown): Size {
  const percent = scalePercentOf(sizeText);
  const base = BASE_SIZES[role];
  return { width: scaled(base.width, percent), height: scaled(base.height, percent) };
}

/** Left edge 10 px right of the main window, bottom edges level. */
export function effectsWindowPosition(main: Rect, own: Size): { x: number; y: number } {
  return { x: main.x + main.width + EFFECTS_WINDOW_GAP, y: main.y + main.height - own.height };
}

/** Centred over the main window. */
export function eqWindowPosition(main: Rect, own: Size): { x: number; y: number } {
  return { x: main.x + halfRounded(main.width - own.width), y: main.y + halfRounded(main.height - own.height) };
}
