/**
 * Control rows: where a control sits in the status report and how its value travels both ways, device → shown when
 * a report is applied and shown → device when a change is sent. The pages bind rows to their values; what a page
 * adds is only its order, its guards and its exceptions.
 */
import { COMMANDS, shownValue, type CommandName } from './commands.js';
import { brightnessToLevel, clamp, levelToBrightness, voiceFromDevice, voiceToDevice, type VoiceRule } from './conversions.js';

/** Reads a status position of the report being applied. */
export type StatusReader = (position: number) => number | undefined;

export interface StatusRow<V> {
  position: number;
  /** The command a change is sent with; absent on rows a page only reads. */
  command?: CommandName;
  /** The shown value for a reported byte; undefined leaves the control as it is. */
  fromDevice(byte: number): V | undefined;
  /** The value handed to the command (the command table converts and bounds it on the way out). */
  toDevice(shown: V): number;
  /** Whether a reported value replaces the shown one; by default when the two differ. */
  replaces?(shown: V, reported: V, byte: number): boolean;
}

/** Switch positions: 0x01 on, 0x00 off, anything else leaves the switch alone. */
export const onOff = (byte: number | undefined): boolean | undefined => (byte === 1 ? true : byte === 0 ? false : undefined);

/** An on/off switch; an inverted one reports and takes 0x00 for on. */
export function switchRow(position: number, command: CommandName, { inverted = false } = {}): StatusRow<boolean> {
  return {
    position,
    command,
    fromDevice: (byte) => {
      const on = onOff(byte);
      return on === undefined ? undefined : on !== inverted;
    },
    toDevice: (on) => (on !== inverted ? 1 : 0),
  };
}

/** A switch shown on only for 0x01: any other report shows it off. */
export function flagRow(position: number, command: CommandName): StatusRow<boolean> {
  return { position, command, fromDevice: (byte) => byte === 1, toDevice: (on) => (on ? 1 : 0) };
}

export interface LevelRange {
  /** The shown range the control has. */
  min: number;
  max: number;
  /** A reported value outside it is clamped into it, or leaves the control as it is. */
  outside?: 'clamp' | 'ignore';
  replaces?: StatusRow<number>['replaces'];
}

/** A numeric row with the shown range of its control. */
export type LevelRow<C extends CommandName | undefined = CommandName | undefined> = StatusRow<number> & { command: C; min: number; max: number };

/** A numeric control: shown = device value − the command's offset (× its divisor), bounded to the control's range. */
export function levelRow<C extends CommandName | undefined>(position: number, command: C, { min, max, outside = 'clamp', replaces }: LevelRange): LevelRow<C> {
  return {
    position,
    command,
    min,
    max,
    fromDevice: (byte) => {
      const shown = command ? shownValue(COMMANDS[command], byte) : byte;
      if (outside === 'ignore' && (shown < min || shown > max)) return undefined;
      return clamp(shown, min, max);
    },
    toDevice: (shown) => shown,
    replaces,
  };
}

/** The voice-change amount −12..+12 by the page's voice rule. */
export function voiceRow(position: number, rule: () => VoiceRule): StatusRow<number> {
  return {
    position,
    command: 'voiceChangeAmount',
    fromDevice: (byte) => voiceFromDevice(rule(), byte),
    toDevice: (amount) => voiceToDevice(rule(), amount),
  };
}

/**
 * The light brightness as a percentage. A report replaces it when its level is not the one the shown percentage
 * already gives (so a percentage between two levels is not pulled to the level's own), and level 0 always shows 0.
 */
export function brightnessRow(position: number): StatusRow<number> {
  return {
    position,
    command: 'lightBrightness',
    fromDevice: levelToBrightness,
    toDevice: brightnessToLevel,
    replaces: (shown, _reported, byte) => (byte === 0 ? shown !== 0 : byte !== brightnessToLevel(shown)),
  };
}

/** The positions the KV2 and R4 pages share, as rows; a model's own positions are rows of its page. */
export const SHARED_ROWS = {
  mic: levelRow(6, 'micVolume', { min: 0, max: 24 }),
  accompaniment: levelRow(7, 'accompanimentVolume', { min: 0, max: 16 }),
  reverbLevel: levelRow(8, 'reverbLevel', { min: 0, max: 16 }),
  noiseStrength: levelRow(9, 'noiseReductionStrength', { min: 1, max: 16 }),
  headphone: levelRow(10, 'headphoneVolume', { min: 0, max: 24 }),
  live: levelRow(11, 'liveVolume', { min: 0, max: 24 }),
  mute: switchRow(13, 'mute'),
  noiseReduction: switchRow(14, 'noiseReduction'),
  reverb: flagRow(15, 'reverb'),
  voiceChange: flagRow(16, 'voiceChange'),
  ducking: switchRow(17, 'ducking'),
  bluetooth: switchRow(18, 'bluetooth'),
  monitor: switchRow(19, 'monitor'),
  loopback: switchRow(20, 'loopback'),
} as const;

/** The microphone lights of the KV2 and KV9: on/off (inverted on the wire), brightness and colour. */
export const LIGHT_ROWS = {
  lightsOn: switchRow(21, 'rgbLights', { inverted: true }),
  brightness: brightnessRow(22),
  lightColour: levelRow(23, 'lightColour', { min: 1, max: 9, outside: 'ignore' }),
} as const;
/** The light mode (1-based) the KV2 and KV9 report; it is set by one trigger command per mode, so it has no row. */
export const LIGHT_MODE_POSITION = 24;

/** The lead-vocal and vocal-cancel switches: the second-generation KV2 and the R4 report them at their own positions. */
export const VOCAL_ROWS = {
  kv2: { leadVocal: switchRow(25, 'kv2LeadVocal'), vocalCancel: switchRow(26, 'kv2VocalCancel') },
  r4: { leadVocal: switchRow(21, 'r4LeadVocal'), vocalCancel: switchRow(22, 'r4VocalCancel') },
} as const;
