// The response graph: black area, dB and frequency grid, and the summed magnitude of the eight filters on a
// logarithmic axis from 20 Hz to 20 kHz. Sizes are in the graph's own (CSS) pixels.
import { usesGain, type Band } from './bands.js';
import type { ResponseEngine } from './engine.js';

export const INSET = { left: 44, right: 28, top: 18, bottom: 26 } as const;
/** Below this plot width or height nothing but the black area is drawn. */
export const MIN_PLOT = 10;
/** The curve may run this far past the labelled ±12 dB. */
export const LEVEL_CLAMP = 14;
export const DB_LINES = [12, 9, 6, 3, 0, -3, -6, -9, -12] as const;
export const FREQUENCY_LINES = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000] as const;

const COLOURS = {
  background: '#000000',
  grid: 'rgba(255, 255, 255, 0.1)',
  zeroLine: 'rgba(255, 255, 255, 0.45)',
  label: '#8d8d96',
  fill: 'rgba(255, 140, 0, 0.08)',
  curve: 'rgb(255, 140, 0)',
} as const;

/** The part of the 2D canvas context the graph uses, so it can be drawn on a recorder in tests. */
export type GraphContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'fillText'
>;

export interface Plot {
  width: number;
  height: number;
  x(frequency: number): number;
  y(db: number): number;
}

export function plotOf(width: number, height: number): Plot {
  const w = width - INSET.left - INSET.right;
  const h = height - INSET.top - INSET.bottom;
  return {
    width: w,
    height: h,
    x: (f) => INSET.left + (Math.log10(f / 20) / 3) * w,
    y: (db) => INSET.top + (1 - (db + 12) / 24) * h,
  };
}

export function dbLabel(db: number): string {
  return db > 0 ? `+${db}` : String(db);
}

export function frequencyLabel(hz: number): string {
  return hz >= 1000 ? `${hz / 1000}K` : String(hz);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** Sets each filter from its band; a band with a frequency or Q that is not a number keeps its filter as it was. */
export function applyBands(engine: ResponseEngine, bands: readonly Band[]): void {
  const nyquistEdge = engine.sampleRate / 2 - 1;
  engine.filters.forEach((filter, i) => {
    const band = bands[i];
    if (!band || !isNumber(band.frequency) || !isNumber(band.qInt)) return;
    filter.set({
      type: band.type,
      frequency: Math.min(nyquistEdge, Math.max(10, band.frequency)),
      Q: Math.max(0.0001, band.qInt / 10),
      gain: usesGain(band.type) && isNumber(band.gainInt) ? band.gainInt / 10 : 0,
    });
  });
}

/** Frequencies of the curve's points: `count` of them, evenly spaced on the log axis from 20 Hz to 20 kHz. */
export function pointFrequencies(count: number): Float32Array<ArrayBuffer> {
  return Float32Array.from({ length: count }, (_, k) => 20 * 1000 ** (k / (count - 1)));
}

// The points change only with the plot's width; every redraw of one size reads the same ones.
let lastPoints: Float32Array<ArrayBuffer> | undefined;
function curvePoints(count: number): Float32Array<ArrayBuffer> {
  if (lastPoints?.length !== count) lastPoints = pointFrequencies(count);
  return lastPoints;
}

/** Summed level in dB of all filters at each frequency; a magnitude counts as at least 1e-10. */
export function summedLevels(engine: ResponseEngine, frequencies: Float32Array<ArrayBuffer>): Float64Array {
  const levels = new Float64Array(frequencies.length);
  for (const filter of engine.filters) {
    const magnitudes = filter.magnitudes(frequencies);
    for (let k = 0; k < levels.length; k += 1) {
      const m = magnitudes[k]!;
      // Written so that NaN (a frequency the facility cannot evaluate) counts as the floor too.
      levels[k]! += 20 * Math.log10(m > 1e-10 ? m : 1e-10);
    }
  }
  return levels;
}

function drawGrid(ctx: GraphContext, plot: Plot): void {
  const right = INSET.left + plot.width;
  const bottom = INSET.top + plot.height;
  ctx.lineWidth = 1;
  ctx.font = '11px sans-serif';
  ctx.fillStyle = COLOURS.label;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const db of DB_LINES) {
    const y = plot.y(db);
    ctx.strokeStyle = db === 0 ? COLOURS.zeroLine : COLOURS.grid;
    ctx.beginPath();
    ctx.moveTo(INSET.left, y);
    ctx.lineTo(right, y);
    ctx.stroke();
    ctx.fillText(dbLabel(db), INSET.left - 6, y);
  }
  ctx.strokeStyle = COLOURS.grid;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const hz of FREQUENCY_LINES) {
    const x = plot.x(hz);
    ctx.beginPath();
    ctx.moveTo(x, INSET.top);
    ctx.lineTo(x, bottom);
    ctx.stroke();
    ctx.fillText(frequencyLabel(hz), x, bottom + 5);
  }
}

function drawCurve(ctx: GraphContext, plot: Plot, levels: Float64Array): void {
  const n = levels.length;
  const xs = Array.from({ length: n }, (_, k) => INSET.left + (k / (n - 1)) * plot.width);
  const ys = Array.from(levels, (db) => plot.y(Math.min(LEVEL_CLAMP, Math.max(-LEVEL_CLAMP, db))));
  const zero = plot.y(0);

  ctx.beginPath();
  ctx.moveTo(xs[0]!, zero);
  for (let k = 0; k < n; k += 1) ctx.lineTo(xs[k]!, ys[k]!);
  ctx.lineTo(xs[n - 1]!, zero);
  ctx.closePath();
  ctx.fillStyle = COLOURS.fill;
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(xs[0]!, ys[0]!);
  for (let k = 1; k < n; k += 1) ctx.lineTo(xs[k]!, ys[k]!);
  ctx.strokeStyle = COLOURS.curve;
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.stroke();
}

/**
 * Draws what does not depend on the bands over a `width` × `height` area: the black area and, when the plot is
 * large enough, the labelled grid. Answers whether there is a plot to draw a curve on.
 */
export function drawBackdrop(ctx: GraphContext, width: number, height: number): boolean {
  ctx.fillStyle = COLOURS.background;
  ctx.fillRect(0, 0, width, height);
  const plot = plotOf(width, height);
  if (plot.width < MIN_PLOT || plot.height < MIN_PLOT) return false;
  drawGrid(ctx, plot);
  return true;
}

/** Draws the bands' curve over a backdrop of the same size; a plot too small for the grid gets no curve either. */
export function drawResponse(ctx: GraphContext, width: number, height: number, engine: ResponseEngine, bands: readonly Band[]): void {
  const plot = plotOf(width, height);
  if (plot.width < MIN_PLOT || plot.height < MIN_PLOT) return;
  applyBands(engine, bands);
  const levels = summedLevels(engine, curvePoints(Math.max(4, Math.round(plot.width))));
  drawCurve(ctx, plot, levels);
}

/** Draws the whole graph over a `width` × `height` area; without an engine it draws nothing at all. */
export function drawGraph(
  ctx: GraphContext,
  width: number,
  height: number,
  engine: ResponseEngine | undefined,
  bands: readonly Band[],
): void {
  if (!engine || engine.filters.length === 0) return;
  if (drawBackdrop(ctx, width, height)) drawResponse(ctx, width, height, engine, bands);
}
