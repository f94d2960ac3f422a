/** The recorder's level waveform: levels from analyser frames, and where its bars and lines go on the canvas. */

export const CANVAS_WIDTH = 365;
export const CANVAS_HEIGHT = 50;
export const MAX_LEVELS = 200;
/** Bars are 1 px wide, one every 3 px from the right edge. */
export const BAR_PITCH = 3;

const BACKGROUND = '#121215';
const MIDDLE_LINE = '#5a5a62';
const BAR = '#ffffff';

/** Mean distance from silence (128) of one frame of time-domain bytes, 0…1. */
export function frameLevel(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += Math.abs((sample - 128) / 128);
  return sum / samples.length;
}

/** Appends a level, keeping the newest `MAX_LEVELS`. */
export function pushLevel(history: number[], level: number): void {
  history.push(level);
  while (history.length > MAX_LEVELS) history.shift();
}

export interface Bar {
  x: number;
  top: number;
  height: number;
}

/**
 * Bars newest-first from the right edge. The log scale lifts quiet input (0 stays 0, 1 stays 1); every bar is at
 * least 1 px each side of the middle and at most 0.45 of the height.
 */
export function waveformBars(levels: readonly number[], width: number, height: number): Bar[] {
  const middle = height / 2;
  const count = Math.min(Math.floor(width / BAR_PITCH), levels.length);
  const bars: Bar[] = [];
  for (let r = 0; r < count; r++) {
    const level = levels[levels.length - 1 - r]!;
    const scaled = Math.log10(1 + 9 * level);
    const half = Math.min(Math.max(1, scaled * height * 0.6), 0.45 * height);
    bars.push({ x: width - BAR_PITCH * (r + 1), top: middle - half, height: 2 * half });
  }
  return bars;
}

/** What drawing needs of a 2D context. */
export type Painter = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'setLineDash'
>;

function middleLine(painter: Painter, width: number, height: number, lineWidth: number, dash: number[]): void {
  painter.strokeStyle = MIDDLE_LINE;
  painter.lineWidth = lineWidth;
  painter.setLineDash(dash);
  painter.beginPath();
  painter.moveTo(0, height / 2);
  painter.lineTo(width, height / 2);
  painter.stroke();
  painter.setLineDash([]);
}

/** The dark background with a thin dashed line across the middle. */
export function drawIdle(painter: Painter, width: number, height: number): void {
  painter.fillStyle = BACKGROUND;
  painter.fillRect(0, 0, width, height);
  middleLine(painter, width, height, 0.5, [3, 2]);
}

/** One frame: background, a solid 1 px middle line, the white bars. */
export function drawWaveform(painter: Painter, levels: readonly number[], width: number, height: number): void {
  painter.fillStyle = BACKGROUND;
  painter.fillRect(0, 0, width, height);
  middleLine(painter, width, height, 1, []);
  painter.fillStyle = BAR;
  for (const bar of waveformBars(levels, width, height)) painter.fillRect(bar.x, bar.top, 1, bar.height);
}

/** Minutes (not capped) and seconds, each at least two digits. */
export function formatTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
