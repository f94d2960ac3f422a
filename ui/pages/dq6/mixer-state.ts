/**
 * What the mixer page shows. Apart from the microphone mute (see dsp-mute.ts) nothing here reaches the mixer:
 * it is page state only, built fresh with the defaults each time the page opens.
 */
import { reactive } from 'vue';

export const KNOB_MIN = 0;
export const KNOB_MAX = 100;
export const KNOB_START = 50;

export interface ToggleDef {
  id: string;
  label: string;
  start: boolean;
}

export interface StripDef {
  id: string;
  name: string;
  /** Toggles beside the level bar. */
  functions: ToggleDef[];
  /** Toggles under the knob. */
  toggles: ToggleDef[];
  bars: 1 | 2;
}

const toggle = (id: string, label: string, start: boolean): ToggleDef => ({ id, label, start });

export const STRIPS: readonly StripDef[] = [
  {
    id: 'mic1',
    name: '话筒1',
    functions: [toggle('mic1.eq', '均衡', true), toggle('mic1.compressor', '压缩', true), toggle('mic1.duck', '闪避', true)],
    toggles: [toggle('mic1.phantom', '48V', true), toggle('mic1.mute', '静音', false)],
    bars: 1,
  },
  {
    id: 'mic23',
    name: '话筒2/3',
    functions: [toggle('mic23.eq', '均衡', false), toggle('mic23.compressor', '压缩', false), toggle('mic23.duck', '闪避', true)],
    toggles: [toggle('mic23.mute', '静音', false)],
    bars: 1,
  },
  { id: 'instrument', name: '乐器', functions: [], toggles: [toggle('instrument.mute', '静音', true)], bars: 1 },
  { id: 'accompaniment', name: '伴奏音量', functions: [], toggles: [toggle('accompaniment.bluetooth', '蓝牙', true)], bars: 2 },
  { id: 'otg', name: 'OTG', functions: [], toggles: [toggle('otg.mute', '静音', true)], bars: 2 },
  { id: 'computer', name: '电脑音量', functions: [], toggles: [toggle('computer.mute', '静音', true)], bars: 2 },
];

export interface KnobDef {
  id: string;
  label: string;
  /** The toggle under the knob. */
  toggle?: ToggleDef;
}

export const LOOPBACK = toggle('output.loopback', '内放', true);
export const NOISE_REDUCTION = toggle('effects.noiseReduction', '开启', true);

export const OUTPUT_KNOBS: readonly KnobDef[] = [
  { id: 'headphone', label: '耳机音量' },
  { id: 'otgOut', label: 'OTG音量' },
  { id: 'live', label: '直播音量', toggle: LOOPBACK },
];

export const EFFECT_KNOBS: readonly KnobDef[] = [
  { id: 'noiseReduction', label: '降噪强度', toggle: NOISE_REDUCTION },
  { id: 'reverb', label: '混响大小' },
];

/**
 * The knob sections under the strips, left to right. In a section with `advanced`, a knob without a toggle shows
 * the advanced button instead.
 */
export const KNOB_SECTIONS = [
  { className: 'output-section', title: '输出音量', knobs: OUTPUT_KNOBS, advanced: false },
  { className: 'effects-section', title: '效果', knobs: EFFECT_KNOBS, advanced: true },
] as const;

export const MODES = [
  { key: 'connect.text1', icon: '/images/dq6/mode-chat.svg' },
  { key: 'connect.text2', icon: '/images/dq6/mode-sing.svg' },
] as const;

export const PRESETS = ['LT40麦克风效果', '流行音乐唱歌效果'] as const;

/** Scale marks of a level bar, from the top, at their offsets in the 223 px bar. */
export const LEVEL_BAR_HEIGHT = 223;
export const LEVEL_MARKS = [
  { text: 'C', top: 0 },
  { text: '0', top: 30 },
  { text: '-6', top: 58 },
  { text: '-12', top: 96 },
  { text: '-24', top: 150 },
  { text: '-36', top: 215 },
] as const;

const allToggles = (): ToggleDef[] => [...STRIPS.flatMap((s) => [...s.functions, ...s.toggles]), LOOPBACK, NOISE_REDUCTION];

export function createMixerState() {
  const knobIds = [...STRIPS.map((s) => s.id), ...OUTPUT_KNOBS.map((k) => k.id), ...EFFECT_KNOBS.map((k) => k.id)];
  return reactive({
    knobs: Object.fromEntries(knobIds.map((id) => [id, KNOB_START])) as Record<string, number>,
    toggles: Object.fromEntries(allToggles().map((t) => [t.id, t.start])) as Record<string, boolean>,
    mode: 0,
    preset: 0,
  });
}

export type MixerState = ReturnType<typeof createMixerState>;

/** One wheel step: a downward step (positive vertical delta) lowers by 1, any other raises by 1, within the range. */
export function wheelStep(value: number, deltaY: number): number {
  return Math.min(KNOB_MAX, Math.max(KNOB_MIN, value + (deltaY > 0 ? -1 : 1)));
}
