/*
 * Pins the brightness and voice-change conversions to exact numbers in both directions. Values go
 * through the pure functions of `conversions` and, where a device value is read back, through the
 * inverse as well, so a change to one side alone shows up as a failed round trip. Nothing is
 * shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { brightnessStep, brightnessToLevel, levelToBrightness, VOICE_RULES, voiceFromDevice, voiceRuleForProduct, voiceToDevice } from './conversions';

describe('brightness', () => {
  it('converts every level to a percentage that converts back to the same level', () => {
    const percents = Array.from({ length: 30 }, (_, level) => levelToBrightness(level));
    // Steps of 3, 4 and 3 percent show the bands, which start at level 0, 10 (31 percent) and 20
    // (71 percent). Level 29 would compute to 98 but is shown as 100.
    expect(percents).toEqual([
      0, 4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 35, 39, 43, 47, 51, 55, 59, 63, 67, 71, 74, 77, 80, 83, 86, 89, 92, 95, 100,
    ]);
    expect(percents.map(brightnessToLevel)).toEqual(Array.from({ length: 30 }, (_, level) => level));
  });

  // 140 lies past the last band, so that band is used: 20 + floor(69 / 3) = 43, clamped to 29.
  it.each([
    [-5, 0],
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 1],
    [30, 9],
    [31, 10],
    [70, 19],
    [71, 20],
    [99, 29],
    [100, 29],
    [140, 29],
  ])('sends %d percent as level %d', (percent, level) => {
    expect(brightnessToLevel(percent)).toBe(level);
  });

  it('shows level 29 and anything above as 100 percent', () => {
    expect([levelToBrightness(29), levelToBrightness(31)]).toEqual([100, 100]);
  });

  // A percentage between two levels' steps from its own level; the ends stay where they are.
  it.each<[number, 1 | -1, number]>([
    [0, 1, 4],
    [0, -1, 0],
    [2, 1, 4],
    [2, -1, 0],
    [11, 1, 13],
    [11, -1, 7],
    [70, 1, 71],
    [98, 1, 100],
    [100, 1, 100],
    [100, -1, 95],
  ])('steps from %d percent by %d to %d percent', (percent, direction, next) => {
    expect(brightnessStep(percent, direction)).toBe(next);
  });
});

describe('voice change', () => {
  it.each([
    ['kv2', -12, 25],
    ['kv2', 0, 13],
    ['kv2', 12, 1],
    ['kv9', -12, 24],
    ['kv9', 0, 12],
    ['kv9', 12, 0],
    ['r4', -12, 0],
    ['r4', 0, 12],
    ['r4', 12, 24],
  ] as const)('the %s rule sends amount %d as %d and reads it back', (rule, amount, device) => {
    expect(voiceToDevice(VOICE_RULES[rule], amount)).toBe(device);
    expect(voiceFromDevice(VOICE_RULES[rule], device)).toBe(amount);
  });

  it('rounds and clamps the amount, and clamps a reported value to the rule’s range', () => {
    expect(voiceToDevice(VOICE_RULES.kv2, 30)).toBe(1);
    // Rounding comes before the sign is applied: -2.6 becomes -3, and 13 + 3 = 16.
    expect(voiceToDevice(VOICE_RULES.kv2, -2.6)).toBe(16);
    expect(voiceFromDevice(VOICE_RULES.kv2, 0)).toBe(12);
    expect(voiceFromDevice(VOICE_RULES.r4, 40)).toBe(12);
    // `Object.is` tells 0 from -0, which the KV2's negative sign would otherwise produce at the
    // centre.
    expect(Object.is(voiceFromDevice(VOICE_RULES.kv2, 13), 0)).toBe(true);
  });

  it('takes the KV9 rule only for the stored product "MORVANE KV9"', () => {
    expect(voiceRuleForProduct('MORVANE KV9')).toBe(VOICE_RULES.kv9);
    expect(voiceRuleForProduct('MORVANE KV2')).toBe(VOICE_RULES.kv2);
    expect(voiceRuleForProduct(null)).toBe(VOICE_RULES.kv2);
  });
});
