// Second-order filter coefficients as the browser's biquad node defines them (the audio EQ cookbook, with the pass
// filters reading Q in decibels and the shelves fixed at slope 1), and the magnitude of their transfer function.
// The window itself asks the audio facility; this is the same maths for places without one, and the reference the
// tests hold the window to.
import type { BandType } from './bands.js';

export interface FilterSetting {
  type: BandType;
  /** Hz. */
  frequency: number;
  Q: number;
  /** dB. */
  gain: number;
}

export interface Coefficients {
  b0: number;
  b1: number;
  b2: number;
  a0: number;
  a1: number;
  a2: number;
}

export function coefficients({ type, frequency, Q, gain }: FilterSetting, sampleRate: number): Coefficients {
  const w0 = (2 * Math.PI * frequency) / sampleRate;
  const cos = Math.cos(w0);
  const sin = Math.sin(w0);
  const A = 10 ** (gain / 40);
  switch (type) {
    case 'lowpass':
    case 'highpass': {
      const alpha = sin / (2 * 10 ** (Q / 20));
      const a = { a0: 1 + alpha, a1: -2 * cos, a2: 1 - alpha };
      return type === 'lowpass'
        ? { b0: (1 - cos) / 2, b1: 1 - cos, b2: (1 - cos) / 2, ...a }
        : { b0: (1 + cos) / 2, b1: -(1 + cos), b2: (1 + cos) / 2, ...a };
    }
    case 'peaking': {
      const alpha = sin / (2 * Q);
      return { b0: 1 + alpha * A, b1: -2 * cos, b2: 1 - alpha * A, a0: 1 + alpha / A, a1: -2 * cos, a2: 1 - alpha / A };
    }
    case 'lowshelf':
    case 'highshelf': {
      const k = 2 * Math.sqrt(A) * ((sin / 2) * Math.SQRT2);
      const sign = type === 'lowshelf' ? 1 : -1;
      return {
        b0: A * (A + 1 - sign * (A - 1) * cos + k),
        b1: sign * 2 * A * (A - 1 - sign * (A + 1) * cos),
        b2: A * (A + 1 - sign * (A - 1) * cos - k),
        a0: A + 1 + sign * (A - 1) * cos + k,
        a1: -sign * 2 * (A - 1 + sign * (A + 1) * cos),
        a2: A + 1 + sign * (A - 1) * cos - k,
      };
    }
  }
}

/** |H(e^jw)| at a frequency in Hz. */
export function magnitudeAt(c: Coefficients, frequency: number, sampleRate: number): number {
  const w = (2 * Math.PI * frequency) / sampleRate;
  // z^-1 = cos w − j sin w, z^-2 = cos 2w − j sin 2w.
  const nRe = c.b0 + c.b1 * Math.cos(w) + c.b2 * Math.cos(2 * w);
  const nIm = -(c.b1 * Math.sin(w) + c.b2 * Math.sin(2 * w));
  const dRe = c.a0 + c.a1 * Math.cos(w) + c.a2 * Math.cos(2 * w);
  const dIm = -(c.a1 * Math.sin(w) + c.a2 * Math.sin(2 * w));
  return Math.hypot(nRe, nIm) / Math.hypot(dRe, dIm);
}
