// The response engine: eight filters evaluated at the audio facility's output rate. Nothing is played.
import { coefficients, magnitudeAt, type FilterSetting } from './biquad.js';

export interface ResponseFilter {
  set(setting: FilterSetting): void;
  /** Magnitudes (linear) at the given frequencies in Hz. */
  magnitudes(frequencies: Float32Array<ArrayBuffer>): Float32Array;
}

export interface ResponseEngine {
  readonly sampleRate: number;
  readonly filters: readonly ResponseFilter[];
  close(): Promise<void>;
}

export const FILTER_COUNT = 8;

/** Filters of the browser's audio facility. Throws where there is none. */
export function createAudioEngine(): ResponseEngine {
  const context = new AudioContext();
  // The phases are asked for but never read: one buffer serves every call.
  let phase = new Float32Array(0);
  const filters = Array.from({ length: FILTER_COUNT }, (): ResponseFilter => {
    const node = context.createBiquadFilter();
    return {
      set({ type, frequency, Q, gain }) {
        node.type = type;
        node.frequency.value = frequency;
        node.Q.value = Q;
        node.gain.value = gain;
      },
      magnitudes(frequencies) {
        const magnitude = new Float32Array(frequencies.length);
        if (phase.length !== frequencies.length) phase = new Float32Array(frequencies.length);
        node.getFrequencyResponse(frequencies, magnitude, phase);
        return magnitude;
      },
    };
  });
  return { sampleRate: context.sampleRate, filters, close: () => context.close() };
}

/** The same filters computed here, with the browser's initial filter (lowpass at 350 Hz, Q 1, 0 dB). */
export function createCookbookEngine(sampleRate: number): ResponseEngine {
  const filters = Array.from({ length: FILTER_COUNT }, (): ResponseFilter => {
    let setting: FilterSetting = { type: 'lowpass', frequency: 350, Q: 1, gain: 0 };
    return {
      set(next) {
        setting = { ...next };
      },
      magnitudes(frequencies) {
        const c = coefficients(setting, sampleRate);
        return Float32Array.from(frequencies, (f) => magnitudeAt(c, f, sampleRate));
      },
    };
  });
  return { sampleRate, filters, close: async () => {} };
}
