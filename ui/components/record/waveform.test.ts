/*
 * Checks the waveform's arithmetic without a canvas: analyser bytes become a level, levels become
 * bar positions, and the history keeps a bounded number of them. The bar tests use the real canvas
 * size, 365 by 50, so the middle lies at 25. Time formatting is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_HEIGHT, CANVAS_WIDTH, formatTime, frameLevel, MAX_LEVELS, pushLevel, waveformBars } from './waveform';

describe('frameLevel', () => {
  // Bytes are measured from 128: 255 is 127/128 away and 0 is exactly 1, hence the full-swing mean
  // just under 1; 96 and 160 are both 32/128 = 0.25 away.
  it.each([
    ['silence', new Uint8Array(2048).fill(128), 0],
    ['full swing', Uint8Array.from({ length: 2048 }, (_, i) => (i % 2 ? 0 : 255)), (1 + 127 / 128) / 2],
    ['a quarter either way', Uint8Array.from({ length: 4 }, (_, i) => (i % 2 ? 96 : 160)), 0.25],
  ])('%s', (_, samples, level) => {
    expect(frameLevel(samples)).toBeCloseTo(level, 10);
  });
});

describe('waveformBars', () => {
  it('draws silent input as bars 1 px each side of the middle', () => {
    const bars = waveformBars(new Array(10).fill(0), CANVAS_WIDTH, CANVAS_HEIGHT);
    expect(bars).toHaveLength(10);
    for (const bar of bars) expect(bar).toMatchObject({ top: 24, height: 2 });
  });

  it('puts the newest level at the right edge, one bar every 3 px', () => {
    const bars = waveformBars([0, 0, 1], CANVAS_WIDTH, CANVAS_HEIGHT);
    expect(bars.map((bar) => bar.x)).toEqual([362, 359, 356]);
    // A full level is capped at 0.45 of the height each side.
    expect(bars[0]).toEqual({ x: 362, top: 25 - 22.5, height: 45 });
    expect(bars[1]!.height).toBe(2);
  });

  // Level 0.1 gives a half height of about 8.4 px, between the 1 px minimum and the 22.5 px cap,
  // so the bare formula shows.
  it('scales on log10(1 + 9L) × height × 0.6', () => {
    const [bar] = waveformBars([0.1], CANVAS_WIDTH, CANVAS_HEIGHT);
    const half = Math.log10(1.9) * 50 * 0.6;
    expect(bar!.height).toBeCloseTo(2 * half, 10);
    expect(bar!.top).toBeCloseTo(25 - half, 10);
  });

  it('draws no more bars than fit the width', () => {
    // 365 / 3 is rounded down to 121 bars, and 10 / 3 to 3.
    expect(waveformBars(new Array(MAX_LEVELS).fill(0.5), CANVAS_WIDTH, CANVAS_HEIGHT)).toHaveLength(121);
    expect(waveformBars(new Array(MAX_LEVELS).fill(0.5), 10, CANVAS_HEIGHT)).toHaveLength(3);
  });
});

it('keeps the newest 200 levels', () => {
  const history: number[] = [];
  // Of the levels 0 to 204, the five oldest drop out, leaving 5 first.
  for (let i = 0; i < 205; i++) pushLevel(history, i);
  expect(history).toHaveLength(200);
  expect([history[0], history.at(-1)]).toEqual([5, 204]);
});

it.each([
  [0, '00:00'],
  [75, '01:15'],
  [3599, '59:59'],
  [6000, '100:00'],
])('formatTime(%s) is %s', (seconds, text) => {
  expect(formatTime(seconds)).toBe(text);
});
