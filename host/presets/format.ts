/**
 * A preset as it is kept and exchanged: one JSON record with the model, a format version, the time it was taken
 * and the values by control name (the command line's names, in the shown units). Anything read from a file is
 * checked whole against the model's controls before any of it is used; a refusal says which check failed.
 */
import { buildCommand, COMMANDS, deviceValue } from '../../protocol/commands.js';
import type { StatusRow } from '../../protocol/status-rows.js';
import { statusByte } from '../../protocol/frames.js';
import { COMMAND_BUSY_MS, SCENE_GUARD_MS } from '../../protocol/holds.js';
import { CONTROL_MODELS, sceneFrame, sceneIndexOf, type ControlModelKey } from '../../protocol/page-behaviour.js';
import { lockedIn, MODEL_CONTROLS, sceneNumber } from '../control/controls.js';
import type { NamedStatus } from '../control/status.js';
import type { PresetProblem } from '../../bridge/contract.js';

export type { PresetProblem };

/** The presets' folder inside the settings folder. */
export const PRESET_FOLDER = 'presets';
export const PRESET_FORMAT = 'tonelink-preset';
export const PRESET_VERSION = 1;
/** A preset file is a few hundred bytes; anything far larger is not one. */
export const MAX_PRESET_BYTES = 16 * 1024;
export const MAX_NAME_LENGTH = 40;

export type PresetValue = string | number | boolean;

export interface Preset {
  format: typeof PRESET_FORMAT;
  version: typeof PRESET_VERSION;
  name: string;
  model: ControlModelKey;
  savedAt: string;
  values: Record<string, PresetValue>;
}

export function problemMessage(problem: PresetProblem): string {
  switch (problem.problem) {
    case 'not-preset':
      return `not a Tonelink preset (${problem.detail})`;
    case 'newer-format':
      return `the preset is of format version ${problem.version}; this app reads version ${PRESET_VERSION}`;
    case 'other-model':
      return `the preset is for the ${problem.model}, not the ${problem.expected}`;
    case 'unknown-control':
      return `the ${problem.model} has no control "${problem.control}"`;
    case 'out-of-range':
      return `${problem.control} must be ${problem.range}`;
    case 'too-large':
      return `a preset file is at most ${problem.limit} bytes`;
    case 'bad-name':
      return `a preset name is ${problem.detail}`;
  }
}

/** A name as the user typed it, trimmed; refused when empty, too long, or holding control characters or slashes. */
export function checkName(raw: unknown): { name: string } | PresetProblem {
  const detail = `1 to ${MAX_NAME_LENGTH} characters, without control characters, "/" or "\\"`;
  if (typeof raw !== 'string') return { problem: 'bad-name', detail };
  const name = raw.trim();
  // eslint-disable-next-line no-control-regex
  if (name.length === 0 || [...name].length > MAX_NAME_LENGTH || /[\u0000-\u001f\u007f/\\]/.test(name)) return { problem: 'bad-name', detail };
  return { name };
}

const isModel = (value: unknown): value is ControlModelKey => typeof value === 'string' && Object.hasOwn(MODEL_CONTROLS, value);

/** The values a status reading gives a preset: every control the device reported, the scene by its name. */
export function presetOf(name: string, model: ControlModelKey, status: NamedStatus, now: Date): Preset {
  const values: Record<string, PresetValue> = {};
  for (const [key, value] of Object.entries(status)) if (value !== null) values[key] = value;
  return { format: PRESET_FORMAT, version: PRESET_VERSION, name, model, savedAt: now.toISOString(), values };
}

function checkValue(model: ControlModelKey, key: string, value: unknown): PresetProblem | undefined {
  const table = MODEL_CONTROLS[model];
  if (key === 'scene') {
    const names = table.model.scenes.map((scene) => scene.icon);
    return typeof value === 'string' && names.includes(value)
      ? undefined
      : { problem: 'out-of-range', control: 'scene', range: `one of ${names.join(', ')}`, choices: names };
  }
  const control = table.controls.find((candidate) => candidate.name === key);
  if (!control) return { problem: 'unknown-control', control: key, model };
  if (control.kind === 'switch') return typeof value === 'boolean' ? undefined : { problem: 'out-of-range', control: key, range: 'true or false' };
  return Number.isInteger(value) && (value as number) >= control.min && (value as number) <= control.max
    ? undefined
    : { problem: 'out-of-range', control: key, range: `a whole number ${control.min} to ${control.max}`, min: control.min, max: control.max };
}

/**
 * The preset a parsed record holds, checked whole: its format, version and model (against `expected` when given),
 * and each value against the model's control. A stored name that fails the name rule is refused as well.
 */
export function parsePreset(record: unknown, expected?: ControlModelKey): { preset: Preset } | PresetProblem {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return { problem: 'not-preset', detail: 'not a JSON object' };
  const fields = record as Record<string, unknown>;
  if (fields.format !== PRESET_FORMAT) return { problem: 'not-preset', detail: `no "format": "${PRESET_FORMAT}"` };
  if (fields.version !== PRESET_VERSION) {
    return Number.isInteger(fields.version) && (fields.version as number) > PRESET_VERSION
      ? { problem: 'newer-format', version: fields.version as number }
      : { problem: 'not-preset', detail: 'no known "version"' };
  }
  if (!isModel(fields.model)) return { problem: 'not-preset', detail: `"model" is none of ${Object.keys(MODEL_CONTROLS).join(', ')}` };
  if (expected && fields.model !== expected) return { problem: 'other-model', model: fields.model, expected };
  const named = checkName(fields.name);
  if ('problem' in named) return named;
  if (typeof fields.savedAt !== 'string' || Number.isNaN(Date.parse(fields.savedAt))) return { problem: 'not-preset', detail: '"savedAt" is no time' };
  const values = fields.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return { problem: 'not-preset', detail: '"values" is not an object' };
  for (const [key, value] of Object.entries(values)) {
    const problem = checkValue(fields.model, key, value);
    if (problem) return problem;
  }
  return {
    preset: {
      format: PRESET_FORMAT,
      version: PRESET_VERSION,
      name: named.name,
      model: fields.model,
      savedAt: new Date(fields.savedAt).toISOString(),
      values: { ...(values as Record<string, PresetValue>) },
    },
  };
}

/** The text of a preset file, and the same text parsed back: bytes beyond the cap or no JSON are refused first. */
export function readPresetText(text: string, expected?: ControlModelKey): { preset: Preset } | PresetProblem {
  if (Buffer.byteLength(text, 'utf8') > MAX_PRESET_BYTES) return { problem: 'too-large', limit: MAX_PRESET_BYTES };
  let record: unknown;
  try {
    record = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return { problem: 'not-preset', detail: 'not JSON' };
  }
  return parsePreset(record, expected);
}

export const presetText = (preset: Preset): string => `${JSON.stringify(preset, null, 2)}\n`;

export interface PlannedCommand {
  control: string;
  frame: number[];
  /** How long to wait after it before the next command: the device settles a scene change first. */
  holdMs: number;
}

/**
 * The frames that put a checked preset on the device, in the pages' order: the scene first (it decides which
 * switches may be operated), then each control as the status lists them. A switch the preset's scene locks is
 * left to the scene, as the pages leave it.
 */
export function planLoad(preset: Preset): PlannedCommand[] {
  const table = MODEL_CONTROLS[preset.model];
  const model = CONTROL_MODELS[preset.model];
  const plan: PlannedCommand[] = [];
  const scene = typeof preset.values.scene === 'string' ? sceneNumber(model, preset.values.scene) : undefined;
  const index = scene === undefined ? undefined : sceneIndexOf(model, scene);
  if (index !== undefined) {
    plan.push({ control: 'scene', frame: sceneFrame(model, index)!, holdMs: Math.max(SCENE_GUARD_MS, model.scenes[index].reverbHoldMs) });
  }
  const rule = index === undefined ? undefined : table.rules[index];
  for (const control of table.controls) {
    const value = preset.values[control.name];
    if (value === undefined || !control.row.command) continue;
    if (control.kind === 'switch') {
      if (lockedIn(control, rule)) continue;
      plan.push({ control: control.name, frame: buildCommand(control.row.command, control.row.toDevice(value as boolean))!, holdMs: COMMAND_BUSY_MS });
    } else {
      plan.push({ control: control.name, frame: buildCommand(control.row.command, control.row.toDevice(value as number))!, holdMs: COMMAND_BUSY_MS });
    }
  }
  return plan;
}

/** The byte a status report holds once a control's command has set it to `shown`: the command's device value, bounded. */
export function statusByteOf<V extends number | boolean>(row: StatusRow<V>, shown: V): number {
  const value = row.toDevice(shown);
  if (!row.command) return value;
  const spec = COMMANDS[row.command];
  return Math.min(spec.max, Math.max(spec.min, deviceValue(spec, value)));
}

/** A sound pack's config: the KV9's status list positions 0 to 44, as two-digit hex texts. */
export const PACK_BYTES = 45;

/**
 * A sound pack's config with a preset's named values written over the positions they have; the rest (equaliser,
 * compression, reverb) stays as `base` has it, the device's own list when the preset is uploaded.
 */
export function packConfigOf(preset: Preset, base: readonly string[]): string[] {
  const config = base.slice(0, PACK_BYTES);
  const table = MODEL_CONTROLS[preset.model];
  const hex = (byte: number) => (byte & 0xff).toString(16).padStart(2, '0');
  const scene = typeof preset.values.scene === 'string' ? sceneNumber(table.model, preset.values.scene) : undefined;
  if (scene !== undefined) config[5] = hex(scene);
  for (const control of table.controls) {
    const value = preset.values[control.name];
    if (value === undefined) continue;
    config[control.row.position] =
      control.kind === 'switch' ? hex(statusByteOf(control.row, value as boolean)) : hex(statusByteOf(control.row, value as number));
  }
  return config;
}

/** Whether a config is 45 byte texts whose layout byte is the KV9's: anything else is no KV9 pack. */
export function packBytes(config: unknown): number[] | undefined {
  if (!Array.isArray(config) || config.length !== PACK_BYTES) return undefined;
  const list = config.map((entry) => (typeof entry === 'string' && /^[0-9a-f]{2}$/i.test(entry) ? entry : ''));
  const bytes = list.map((_, position) => statusByte(list, position));
  return bytes.every((byte) => byte !== undefined) ? (bytes as number[]) : undefined;
}
