/**
 * Every command number any window sends, as data: its device-value range, how a shown value becomes a device value,
 * and what happens to a value outside the range. Numbers that mean different things on different models have one
 * row per meaning. The builders here are the only way a page makes a command frame, so nothing out of range leaves.
 */
import { commandFrame, type CommandFrame } from './frames.js';

export interface CommandSpec {
  code: number;
  /** Range of the device value. */
  min: number;
  max: number;
  /** Out-of-range values: clamped (numeric settings) or refused with a warning (index tables). */
  outOfRange: 'clamp' | 'refuse';
  /** Device value = shown value / divisor + offset, then rounded (dB offsets, milliseconds, hertz). */
  offset?: number;
  divisor?: number;
  /** The value travels in both value bytes (KV2 second-generation equaliser). */
  doubled?: boolean;
}

const numeric = (code: number, min: number, max: number, unit: Pick<CommandSpec, 'offset' | 'divisor' | 'doubled'> = {}): CommandSpec => ({
  code,
  min,
  max,
  outOfRange: 'clamp',
  ...unit,
});
const switchCommand = (code: number): CommandSpec => numeric(code, 0, 1);
const index = (code: number, min: number, max: number): CommandSpec => ({ code, min, max, outOfRange: 'refuse' });
/** Commands whose only value is 1 (a light-mode button, the reset). */
const trigger = (code: number): CommandSpec => index(code, 1, 1);

export const COMMANDS = {
  scene: index(0x01, 1, 6),
  micVolume: numeric(0x02, 0, 24),
  accompanimentVolume: numeric(0x03, 0, 16),
  reverbLevel: numeric(0x04, 0, 16),
  noiseReductionStrength: numeric(0x05, 0, 16),
  /** The value comes from the voice-change conversion of the page's model. */
  voiceChangeAmount: numeric(0x06, 0, 25),
  headphoneVolume: numeric(0x08, 0, 24),
  liveVolume: numeric(0x09, 0, 24),
  /** Inverted: 0 = on, 1 = off. */
  rgbLights: switchCommand(0x0a),
  lightBrightness: numeric(0x0b, 0, 29),
  lightColour: index(0x0c, 1, 9),
  lightSteady: trigger(0x0d),
  lightBreathing: trigger(0x0e),
  lightColorCycle: trigger(0x0f),
  bluetooth: switchCommand(0x10),
  loopback: switchCommand(0x11),
  ducking: switchCommand(0x12),
  monitor: switchCommand(0x13),
  lightDynamicGlow: trigger(0x14),
  r4LeadVocal: switchCommand(0x14),
  kv2LeadVocal: switchCommand(0x15),
  r4VocalCancel: switchCommand(0x15),
  kv2VocalCancel: switchCommand(0x16),
  kv2EqBass: numeric(0x17, 1, 25, { offset: 13, doubled: true }),
  /** Official clip number 1..30, 0 stops. */
  r4Effect: numeric(0x17, 0, 30),
  kv2EqMid: numeric(0x18, 1, 25, { offset: 13, doubled: true }),
  r4Tone: numeric(0x18, 1, 25, { offset: 13 }),
  r4Gen2Bass: numeric(0x18, 1, 13, { offset: 7 }),
  kv2EqTreble: numeric(0x19, 1, 25, { offset: 13, doubled: true }),
  r4Gen2Treble: numeric(0x19, 1, 13, { offset: 7 }),
  mute: switchCommand(0x30),
  reverb: switchCommand(0x31),
  noiseReduction: switchCommand(0x32),
  voiceChange: switchCommand(0x33),
  proReverbLevel: numeric(0x34, 0, 100),
  proReverbTime: numeric(0x35, 0, 100, { divisor: 44 }),
  proReverbFrequency: numeric(0x36, 0, 100, { divisor: 200 }),
  reverbDryWet: numeric(0x37, 0, 100),
  kv9Bass: numeric(0x38, 0, 24, { offset: 12 }),
  kv9Treble: numeric(0x39, 0, 24, { offset: 12 }),
  kv9Band100: numeric(0x40, 0, 24, { offset: 12 }),
  kv9Band200: numeric(0x41, 0, 24, { offset: 12 }),
  kv9Band400: numeric(0x42, 0, 24, { offset: 12 }),
  kv9Band1k: numeric(0x43, 0, 24, { offset: 12 }),
  kv9Band3k2: numeric(0x44, 0, 24, { offset: 12 }),
  kv9Band6k4: numeric(0x45, 0, 24, { offset: 12 }),
  kv9Band10k: numeric(0x46, 0, 24, { offset: 12 }),
  compressorThreshold: numeric(0x47, 0, 30, { offset: 30 }),
  compressorRatio: numeric(0x48, 1, 20),
  compressorAttack: numeric(0x49, 0, 25, { divisor: 20 }),
  /** The status query's number; as a 9-byte frame with value 1 it is also the KV2's factory reset. */
  statusQuery: trigger(0x50),
  compressorRelease: numeric(0x51, 0, 25, { divisor: 200 }),
  compressorMakeup: numeric(0x52, 0, 20, { offset: 10 }),
  /** 0 basic, 1 pro. */
  eqMode: switchCommand(0x53),
  reverbMode: switchCommand(0x54),
  factoryReset: trigger(0x60),
} as const satisfies Record<string, CommandSpec>;

export type CommandName = keyof typeof COMMANDS;

/** The preset write's command number; its 38-byte frame is built by `presetWriteFrame`. */
export const PRESET_WRITE_CODE = 0x70;

/** The device value for a shown value (offset and divisor applied, rounded), before range handling. */
export function deviceValue(spec: CommandSpec, shown: number): number {
  return Math.round(shown / (spec.divisor ?? 1) + (spec.offset ?? 0));
}

/** The shown value for a device value, e.g. dB = device value − offset. */
export function shownValue(spec: CommandSpec, device: number): number {
  return (device - (spec.offset ?? 0)) * (spec.divisor ?? 1);
}

/**
 * The frame for a command and a shown value: converted, then clamped or refused as its row says. A refused or
 * non-numeric value gives nothing and a warning in the log.
 */
export function buildCommand(name: CommandName, shown: number): CommandFrame | undefined {
  const spec: CommandSpec = COMMANDS[name];
  if (!Number.isFinite(shown)) {
    console.warn(`[Device] ${name}: value ${String(shown)} is not a number, nothing sent`);
    return undefined;
  }
  let value = deviceValue(spec, shown);
  if (value < spec.min || value > spec.max) {
    if (spec.outOfRange === 'refuse') {
      console.warn(`[Device] ${name}: ${shown} is outside ${spec.min}..${spec.max}, nothing sent`);
      return undefined;
    }
    value = Math.min(spec.max, Math.max(spec.min, value));
  }
  return commandFrame(spec.code, spec.doubled ? (value << 8) | value : value);
}

/**
 * The frame of the i-th entry of a fixed table (scene list, light modes): the entry gives the command and value.
 * An index outside the table gives nothing and a warning.
 */
export function buildFromTable<T>(
  what: string,
  table: readonly T[],
  i: number,
  toCommand: (entry: T) => [CommandName, number],
): CommandFrame | undefined {
  const entry = Number.isInteger(i) && i >= 0 ? table[i] : undefined;
  if (entry === undefined) {
    console.warn(`[Device] ${what}: index ${String(i)} is not in its table (0..${table.length - 1}), nothing sent`);
    return undefined;
  }
  const [name, value] = toCommand(entry);
  return buildCommand(name, value);
}
