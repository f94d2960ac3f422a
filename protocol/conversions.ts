/** Conversions between what the pages show and what the devices take and report. */
import { hidModelsOf, type VoiceRuleName } from '../common/model-facts.js';

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * Brightness bands: percentages first..last map onto levels from `level` upwards, `per` percent a level. The bands
 * are chosen so that every level's percentage converts back to the same level, so an echoed level never drifts.
 */
const BRIGHTNESS_BANDS = [
  { first: 1, last: 30, level: 0, per: 3 },
  { first: 31, last: 70, level: 10, per: 4 },
  { first: 71, last: 100, level: 20, per: 3 },
] as const;

export const MAX_BRIGHTNESS_LEVEL = 29;

/** Percent 0..100 to the device's brightness level 0..29. */
export function brightnessToLevel(percent: number): number {
  if (!(percent > 0)) return 0;
  const p = Math.round(percent);
  const band = BRIGHTNESS_BANDS.find((b) => p <= b.last) ?? BRIGHTNESS_BANDS[BRIGHTNESS_BANDS.length - 1];
  return clamp(band.level + Math.floor((p - band.first) / band.per), 0, MAX_BRIGHTNESS_LEVEL);
}

/** The device's brightness level to the percentage shown; level 29 and above is 100. */
export function levelToBrightness(level: number): number {
  if (!(level > 0)) return 0;
  if (level >= MAX_BRIGHTNESS_LEVEL) return 100;
  const band = [...BRIGHTNESS_BANDS].reverse().find((b) => level >= b.level) ?? BRIGHTNESS_BANDS[0];
  return band.first + band.per * (level - band.level);
}

/**
 * One step of the brightness (a wheel notch, an arrow key) from `percent`: the percentage of the level next to its
 * own, up or down. A step of one percent would often leave the level as it is, and from 0 would send level 0 again.
 */
export function brightnessStep(percent: number, direction: 1 | -1): number {
  return levelToBrightness(clamp(brightnessToLevel(percent) + direction, 0, MAX_BRIGHTNESS_LEVEL));
}

/**
 * Voice change: the shown amount −12..+12 against the device value, device = offset + sign × amount. Low device
 * values are the "Delicate" end on every model.
 */
export interface VoiceRule {
  offset: number;
  sign: 1 | -1;
  min: number;
  max: number;
}

export const VOICE_RULES = {
  kv2: { offset: 13, sign: -1, min: 1, max: 25 },
  kv9: { offset: 12, sign: -1, min: 0, max: 24 },
  r4: { offset: 12, sign: 1, min: 0, max: 24 },
} as const satisfies Record<VoiceRuleName, VoiceRule>;

export const VOICE_AMOUNT_MIN = -12;
export const VOICE_AMOUNT_MAX = 12;

export function voiceToDevice(rule: VoiceRule, amount: number): number {
  const shown = clamp(Math.round(Number.isFinite(amount) ? amount : 0), VOICE_AMOUNT_MIN, VOICE_AMOUNT_MAX);
  return clamp(rule.offset + rule.sign * shown, rule.min, rule.max);
}

export function voiceFromDevice(rule: VoiceRule, value: number): number {
  // + 0 turns the −0 of the centre position into 0.
  return rule.sign * (clamp(value, rule.min, rule.max) - rule.offset) + 0;
}

/**
 * The KV2 and KV9 pages share code; the product stored at connection decides which of their two rules applies. Any
 * other product, or none, gets the KV2 rule.
 */
export function voiceRuleForProduct(productName: string | null): VoiceRule {
  return hidModelsOf(productName)[0]?.voiceRule === 'kv9' ? VOICE_RULES.kv9 : VOICE_RULES.kv2;
}
