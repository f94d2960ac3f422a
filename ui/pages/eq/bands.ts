// The eight bands of the EQ window and the rules its controls follow. Nothing here is sent or saved: every opening
// of the window starts from the defaults.

export type BandType = 'lowpass' | 'highpass' | 'peaking' | 'lowshelf' | 'highshelf';

export interface Band {
  type: BandType;
  /** Hz, 60..20000 once edited. */
  frequency: number;
  /** Q × 10, 1..100. */
  qInt: number;
  /** Tenths of a dB, −240..240; ignored by the pass filters. */
  gainInt: number;
}

/** Drop-down order and the fixed labels. */
export const TYPE_CHOICES: readonly { value: BandType; label: string }[] = [
  { value: 'lowpass', label: '低通' },
  { value: 'highpass', label: '高通' },
  { value: 'peaking', label: '峰值' },
  { value: 'lowshelf', label: '低架' },
  { value: 'highshelf', label: '高架' },
];

export const FREQUENCY_MIN = 60;
export const FREQUENCY_MAX = 20000;
export const Q_MIN = 1;
export const Q_MAX = 100;
export const GAIN_MIN = -240;
export const GAIN_MAX = 240;

const DEFAULTS: readonly Band[] = [
  { type: 'highpass', frequency: 60, qInt: 7, gainInt: 0 },
  { type: 'peaking', frequency: 125, qInt: 20, gainInt: 15 },
  { type: 'peaking', frequency: 1000, qInt: 20, gainInt: -1 },
  { type: 'peaking', frequency: 2000, qInt: 20, gainInt: -1 },
  { type: 'peaking', frequency: 3500, qInt: 20, gainInt: -1 },
  { type: 'peaking', frequency: 7600, qInt: 25, gainInt: -20 },
  { type: 'peaking', frequency: 10000, qInt: 35, gainInt: -25 },
  { type: 'lowpass', frequency: 18000, qInt: 7, gainInt: 0 },
];

/** Fresh copies, so editing one opening's bands never touches the defaults. */
export function defaultBands(): Band[] {
  return DEFAULTS.map((band) => ({ ...band }));
}

/** The pass filters have no gain: their gain control shows "—" and does nothing. */
export function usesGain(type: BandType): boolean {
  return type !== 'lowpass' && type !== 'highpass';
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The frequency a typed field text stands for: clamped and rounded. An empty field (or anything that is not a
 * number) counts as 0, so it gives the lower bound.
 */
export function parseFrequency(text: string): number {
  const typed = text.trim() === '' ? 0 : Number(text);
  return Math.round(clamp(Number.isFinite(typed) ? typed : 0, FREQUENCY_MIN, FREQUENCY_MAX));
}

/** One wheel step: up (negative vertical delta) adds 1, any other step takes 1 away. */
export function wheelStep(value: number, deltaY: number, min: number, max: number): number {
  return clamp(value + (deltaY < 0 ? 1 : -1), min, max);
}

/** Tenths shown with one decimal: 20 → "2.0", −1 → "-0.1". */
export function formatTenths(tenths: number): string {
  return (tenths / 10).toFixed(1);
}
