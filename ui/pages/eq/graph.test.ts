/*
 * Runs the graph's calculation and drawing without a browser: the cookbook engine or a hand-made
 * stub stands in for the audio filters, and a recorder for the canvas. Response tests push bands
 * through the filters and read back summed decibels, settings tests capture what each filter is
 * given, and drawing tests inspect the recorded calls and points. Each test builds its own engine
 * and recorder, so no filter setting or drawing state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { defaultBands, type Band } from './bands.js';
import type { FilterSetting } from './biquad.js';
import { createCookbookEngine, type ResponseEngine } from './engine.js';
import { applyBands, drawGraph, plotOf, pointFrequencies, summedLevels, type GraphContext } from './graph.js';

/**
 * Half of this rate is 24000 Hz, so even the 20000 Hz probes lie below the limit where a digital
 * filter stops being meaningful.
 */
const FS = 48000;

/** Summed level in dB of the given bands at one frequency. */
function levelAt(bands: Band[], hz: number): number {
  const engine = createCookbookEngine(FS);
  // Must come before the levels are read: until it is set, a cookbook filter answers as a 350 Hz
  // lowpass.
  applyBands(engine, bands);
  return summedLevels(engine, Float32Array.of(hz))[0]!;
}

/**
 * Q and gain are given in tenths, as in the bands themselves: 20 and 60 mean Q 2 and +6 dB.
 */
const band = (type: Band['type'], frequency: number, qInt: number, gainInt: number): Band => ({
  type,
  frequency,
  qInt,
  gainInt,
});
/** Seven neutral bands (a peaking band at 0 dB is flat) plus the one under test. */
const withBand = (b: Band): Band[] => [b, ...Array.from({ length: 7 }, () => band('peaking', 1000, 10, 0))];

describe('response', () => {
  it.each([
    ['peaking +6 dB at its centre', band('peaking', 1000, 20, 60), 1000, 6],
    ['peaking −12.5 dB at its centre', band('peaking', 250, 5, -125), 250, -12.5],
    ['peaking at 0 dB anywhere', band('peaking', 1000, 20, 0), 5000, 0],
    // The pass filters read Q in decibels: at the corner they rise by Q dB.
    ['highpass at its corner, Q 0.7', band('highpass', 60, 7, 0), 60, 0.7],
    ['lowpass at its corner, Q 3.0', band('lowpass', 2000, 30, 0), 2000, 3],
    ['lowpass ignores its gain', band('lowpass', 18000, 7, 200), 1000, 0],
    ['lowshelf +8 dB far below', band('lowshelf', 1000, 7, 80), 20, 8],
    ['lowshelf +8 dB at its corner is half', band('lowshelf', 1000, 7, 80), 1000, 4],
    ['highshelf −10 dB far above', band('highshelf', 200, 50, -100), 20000, -10],
  ])('%s', (_, b, hz, db) => {
    // One decimal place allows an error below 0.05 dB. The seven neutral bands add nothing to the
    // sum, so the level is that of the tested band alone.
    expect(levelAt(withBand(b), hz)).toBeCloseTo(db, 1);
  });

  it('cuts hard past a pass filter corner', () => {
    expect(levelAt(withBand(band('lowpass', 1000, 7, 0)), 20000)).toBeLessThan(-45);
    // A second-order filter falls by about 40 dB per decade. 100 Hz is 50 times below the corner,
    // which gives roughly −68 dB, well past the limit asserted here.
    expect(levelAt(withBand(band('highpass', 5000, 7, 0)), 100)).toBeLessThan(-55);
  });

  it('ignores Q on the shelves', () => {
    const frequencies = [40, 300, 1000, 3000, 15000];
    for (const type of ['lowshelf', 'highshelf'] as const) {
      const low = frequencies.map((f) => levelAt(withBand(band(type, 1000, 1, 90)), f));
      const high = frequencies.map((f) => levelAt(withBand(band(type, 1000, 100, 90)), f));
      // Exact equality is possible because the shelf formulas never read Q, so Q 0.1 and Q 10 go
      // through identical arithmetic.
      expect(high).toEqual(low);
    }
  });

  it('counts a magnitude as at least 1e-10, NaN included', () => {
    const floor: ResponseEngine = {
      sampleRate: FS,
      filters: [0, Number.NaN].map((m) => ({ set() {}, magnitudes: (f) => new Float32Array(f.length).fill(m) })),
      close: async () => {},
    };
    // The floor is 20 · log10(1e-10) = −200 dB per filter, and the two filters add up to −400. NaN
    // lands there too, since comparing it with 1e-10 is false.
    expect(Array.from(summedLevels(floor, Float32Array.of(100, 1000)))).toEqual([-400, -400]);
  });

  it('spreads the points evenly on the log axis from 20 Hz to 20 kHz', () => {
    const f = pointFrequencies(4);
    // Four points split the three decades into steps of 1000^(1/3) = 10. Rounding hides the small
    // error of the power and of 32-bit storage.
    expect(Array.from(f, (v) => Math.round(v))).toEqual([20, 200, 2000, 20000]);
  });
});

describe('setting the filters', () => {
  function recorded(bands: Band[], sampleRate = 44100): (FilterSetting | undefined)[] {
    // An entry stays undefined unless its filter's set is called, which is how a skipped band
    // shows up in the result.
    const seen: (FilterSetting | undefined)[] = bands.map(() => undefined);
    const engine: ResponseEngine = {
      sampleRate,
      filters: bands.map((_, i) => ({ set: (s) => (seen[i] = s), magnitudes: (f) => new Float32Array(f.length) })),
      close: async () => {},
    };
    applyBands(engine, bands);
    return seen;
  }

  it('clamps, floors and zeroes as the filters need', () => {
    // At 44100 Hz the upper frequency limit is 44100 / 2 − 1 = 22049, so 30000 is cut to that, and
    // 5 is raised to 10. A Q of 0 becomes 0.0001. Gain turns to 0 for a pass filter and for NaN,
    // whereas NaN as frequency or Q leaves the filter unset.
    expect(
      recorded([
        band('peaking', 30000, 20, 15),
        band('peaking', 5, 0, 15),
        band('highpass', 60, 7, 120),
        band('lowshelf', 100, 7, Number.NaN),
        band('peaking', Number.NaN, 20, 60),
        band('peaking', 1000, Number.NaN, 60),
      ]),
    ).toEqual([
      { type: 'peaking', frequency: 22049, Q: 2, gain: 1.5 },
      { type: 'peaking', frequency: 10, Q: 0.0001, gain: 1.5 },
      { type: 'highpass', frequency: 60, Q: 0.7, gain: 0 },
      { type: 'lowshelf', frequency: 100, Q: 0.7, gain: 0 },
      // A band without a number for its frequency or Q keeps its filter as it was.
      undefined,
      undefined,
    ]);
  });
});

/** Records what is drawn; only the calls the graph makes. */
function recorder() {
  const ops: string[] = [];
  const texts: { text: string; x: number; y: number; align: string }[] = [];
  const strokes: { points: [number, number][]; style: string }[] = [];
  let path: [number, number][] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
    lineCap: 'butt',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect: (x: number, y: number, w: number, h: number) => ops.push(`fillRect ${x} ${y} ${w} ${h} ${ctx.fillStyle}`),
    // Starts a new array instead of emptying the old one, because recorded strokes keep a
    // reference to their path and would otherwise lose their points.
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    closePath: () => {},
    stroke: () => {
      ops.push('stroke');
      // The style is read at the moment of the stroke, since the drawing code reuses one context
      // and changes its colour between lines.
      strokes.push({ points: path, style: String(ctx.strokeStyle) });
    },
    fill: () => ops.push('fill'),
    fillText: (text: string, x: number, y: number) => {
      ops.push('fillText');
      texts.push({ text, x, y, align: String(ctx.textAlign) });
    },
  };
  return { ctx: ctx as unknown as GraphContext, ops, texts, strokes };
}

describe('drawing', () => {
  it.each([
    [81, 200],
    [300, 53],
    [0, 0],
  ])('a %d × %d area shows only black', (w, h) => {
    const r = recorder();
    drawGraph(r.ctx, w, h, createCookbookEngine(FS), defaultBands());
    // The insets take 72 px of width and 44 px of height, so 81 and 53 each leave a plot of 9, one
    // short of the minimum. The background fill must be the only operation.
    expect(r.ops).toEqual([`fillRect 0 0 ${w} ${h} #000000`]);
  });

  it('draws nothing without the audio facility', () => {
    const r = recorder();
    drawGraph(r.ctx, 600, 200, undefined, defaultBands());
    expect(r.ops).toEqual([]);
  });

  it('labels the grid and spans the plot exactly', () => {
    const r = recorder();
    // 82 − 72 and 54 − 44 both give 10, the smallest plot that still gets a grid.
    drawGraph(r.ctx, 82, 54, createCookbookEngine(FS), defaultBands());
    expect(r.texts.map((t) => t.text)).toEqual(
      ['+12', '+9', '+6', '+3', '0', '-3', '-6', '-9', '-12'].concat(
        ['20', '50', '100', '200', '500', '1K', '2K', '5K', '10K', '20K'],
      ),
    );
    // Plot 10 × 10 at (44, 18): dB labels right-aligned 6 px left of it, frequency labels 5 px below it.
    expect(r.texts[0]).toMatchObject({ x: 38, y: 18, align: 'right' });
    expect(r.texts[8]).toMatchObject({ x: 38, y: 28 });
    expect(r.texts[9]).toMatchObject({ x: 44, y: 33, align: 'center' });
    // 20 kHz is the right edge: 44 + log10(1000) / 3 · 10 = 54, compared loosely because of the
    // logarithm.
    expect(r.texts[18]!.x).toBeCloseTo(54);
  });

  it('puts round(Wp) points from the left to the right edge, clamped to ±14 dB', () => {
    const r = recorder();
    // Every band is made flat first, so the single boosted band below is the only thing shaping
    // the curve.
    const bands: Band[] = defaultBands().map((b) => ({ ...b, type: 'peaking', gainInt: 0 }));
    bands[3] = band('peaking', 1000, 50, 240);
    drawGraph(r.ctx, 672, 224, createCookbookEngine(FS), bands);
    const plot = plotOf(672, 224);
    // The curve is stroked after all the grid lines, so it is the last stroke recorded.
    const curve = r.strokes.at(-1)!;
    expect(curve.style).toBe('rgb(255, 140, 0)');
    expect(curve.points).toHaveLength(600);
    expect(curve.points[0]![0]).toBe(44);
    expect(curve.points.at(-1)![0]).toBe(644);
    // Flat at both ends, and the +24 dB peak stops 2 dB above the top grid line.
    expect(curve.points[0]![1]).toBeCloseTo(plot.y(0), 1);
    expect(curve.points.at(-1)![1]).toBeCloseTo(plot.y(0), 1);
    // Canvas y grows downwards, so the smallest y is the peak. The plot is 180 px high, which puts
    // +14 dB at 18 + (1 − 26 / 24) · 180 = 3, above the plot's top at 18.
    expect(Math.min(...curve.points.map((p) => p[1]))).toBeCloseTo(plot.y(14), 6);
    // Only the area between the curve and the 0 dB line uses fill; the background goes through
    // fillRect.
    expect(r.ops.filter((op) => op === 'fill')).toHaveLength(1);
  });

  it('uses at least four points on a narrow plot', () => {
    const r = recorder();
    drawGraph(r.ctx, 74 + 10, 100, createCookbookEngine(FS), defaultBands());
    // 84 − 72 leaves a plot 12 px wide, and each pixel of width gets one point.
    expect(r.strokes.at(-1)!.points).toHaveLength(12);
    const r2 = recorder();
    drawGraph(r2.ctx, 72 + 2.4, 100, createCookbookEngine(FS), defaultBands());
    // Here the plot is just 2.4 px wide, under the minimum of 10, so the black rectangle is the
    // single operation and no curve follows.
    expect(r2.ops).toHaveLength(1);
  });
});
