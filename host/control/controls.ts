/**
 * The controls a script may name, per model: each name is a status row of the pages (where the value sits in the
 * report, how it converts both ways, which command sends it) and, for a switch a scene can lock, the scene rule
 * that locks it. The pages' own tables are the source; this file only gives them short English names.
 */
import { LIGHT_ROWS, SHARED_ROWS, VOCAL_ROWS, type StatusRow } from '../../protocol/status-rows.js';
import { CONTROL_MODELS, type ControlModel, type ControlModelKey } from '../../protocol/page-behaviour.js';
import { KV2_SCENE_RULES, KV9_SCENE_RULES, R4_SCENE_RULES, type SceneRule } from '../../protocol/scene-rules.js';

/** Scene rule fields that keep a switch from being operated: locked while true, or allowed only while true. */
export type SceneLock = { lockedWhen: 'monitorLocked' | 'voiceLocked' } | { allowedWhen: 'reverbAllowed' };

export interface SwitchControl {
  kind: 'switch';
  name: string;
  row: StatusRow<boolean>;
  lock?: SceneLock;
}

export interface LevelControl {
  kind: 'level';
  name: string;
  row: StatusRow<number>;
  /** The range a `set` takes, in the shown unit. */
  min: number;
  max: number;
  unit?: string;
}

export type NamedControl = SwitchControl | LevelControl;

export interface ModelControls {
  model: ControlModel;
  rules: readonly SceneRule[];
  /** In the order `status` lists them; `scene` comes first and is not a row. */
  controls: readonly NamedControl[];
}

const level = (name: string, row: StatusRow<number> & { min: number; max: number }, unit?: string): LevelControl => ({
  kind: 'level',
  name,
  row,
  min: row.min,
  max: row.max,
  ...(unit ? { unit } : {}),
});
const toggle = (name: string, row: StatusRow<boolean>, lock?: SceneLock): SwitchControl => ({ kind: 'switch', name, row, ...(lock ? { lock } : {}) });

const VOLUMES = [
  level('mic', SHARED_ROWS.mic),
  level('accompaniment', SHARED_ROWS.accompaniment),
  level('headphone', SHARED_ROWS.headphone),
  level('live', SHARED_ROWS.live),
];
/** The volumes every model has, by name, as `set` takes them. */
export const VOLUME_NAMES: readonly string[] = VOLUMES.map((control) => control.name);
const SWITCHES = [
  toggle('mute', SHARED_ROWS.mute),
  toggle('monitor', SHARED_ROWS.monitor, { lockedWhen: 'monitorLocked' }),
  toggle('ducking', SHARED_ROWS.ducking),
  toggle('bluetooth', SHARED_ROWS.bluetooth),
  toggle('loopback', SHARED_ROWS.loopback),
  toggle('denoise', SHARED_ROWS.noiseReduction),
  toggle('voice', SHARED_ROWS.voiceChange, { lockedWhen: 'voiceLocked' }),
];
const REVERB = toggle('reverb', SHARED_ROWS.reverb, { allowedWhen: 'reverbAllowed' });
const LIGHTS = [
  toggle('lights', LIGHT_ROWS.lightsOn),
  level('brightness', { ...LIGHT_ROWS.brightness, min: 0, max: 100 }, '%'),
];
const vocals = (rows: (typeof VOCAL_ROWS)[keyof typeof VOCAL_ROWS]) => [toggle('lead-vocal', rows.leadVocal), toggle('vocal-cancel', rows.vocalCancel)];

export const MODEL_CONTROLS: Record<ControlModelKey, ModelControls> = {
  kv2: { model: CONTROL_MODELS.kv2, rules: KV2_SCENE_RULES, controls: [...VOLUMES, ...SWITCHES, REVERB, ...LIGHTS] },
  'kv2-gen2': {
    model: CONTROL_MODELS['kv2-gen2'],
    rules: KV2_SCENE_RULES,
    controls: [...VOLUMES, ...SWITCHES, REVERB, ...LIGHTS, ...vocals(VOCAL_ROWS.kv2)],
  },
  r4: { model: CONTROL_MODELS.r4, rules: R4_SCENE_RULES, controls: [...VOLUMES, ...SWITCHES, REVERB, ...vocals(VOCAL_ROWS.r4)] },
  'r4-gen2': { model: CONTROL_MODELS['r4-gen2'], rules: R4_SCENE_RULES, controls: [...VOLUMES, ...SWITCHES, REVERB, ...vocals(VOCAL_ROWS.r4)] },
  kv9: { model: CONTROL_MODELS.kv9, rules: KV9_SCENE_RULES, controls: [...VOLUMES, ...SWITCHES, ...LIGHTS] },
};

/** Every name any model knows besides `scene`, for the parser's bound and the help text. */
export const CONTROL_NAMES: readonly string[] = [...new Set(Object.values(MODEL_CONTROLS).flatMap(({ controls }) => controls.map((c) => c.name)))];

/** The scene's script name: its picture's name in the scene navigation ("chat", "karaoke", …). */
export const sceneName = (model: ControlModel, number: number | undefined): string | null =>
  model.scenes.find((scene) => scene.number === number)?.icon ?? null;

/** Scene by name or by number (1-based, as the device counts). */
export function sceneNumber(model: ControlModel, value: string): number | undefined {
  const byName = model.scenes.find((scene) => scene.icon === value.toLowerCase());
  if (byName) return byName.number;
  const number = /^\d{1,2}$/.test(value) ? Number(value) : NaN;
  return model.scenes.some((scene) => scene.number === number) ? number : undefined;
}

/** Whether a scene's rule keeps the switch from being operated. */
export function lockedIn(control: SwitchControl, rule: SceneRule | undefined): boolean {
  if (!control.lock || !rule) return false;
  return 'lockedWhen' in control.lock ? rule[control.lock.lockedWhen] : !rule[control.lock.allowedWhen];
}
