/**
 * A preset as it is kept and exchanged: one JSON record with the model, a format version, the time it was taken
 * and the values by control name (the command line's names, in the shown units). Anything read from a file is
 * checked whole against the model's controls before any of it is used; a refusal says which check failed.
 */
import { buildCommand, COMMANDS, deviceValue, shownValue } from '../../protocol/commands.js';
import { LIGHT_MODE_POSITION, LIGHT_ROWS, type StatusRow } from '../../protocol/status-rows.js';
import { LAYOUT_POSITION, PRESET_POSITIONS, presetWriteFrame, statusByte } from '../../protocol/frames.js';
import { COMMAND_BUSY_MS, sceneHoldMs } from '../../protocol/holds.js';
import { CONTROL_MODELS, lightColourFrame, lightModeFrame, sceneFrame, sceneIndexOf, type ControlModelKey } from '../../protocol/page-behaviour.js';
import { lockedIn, MODEL_CONTROLS, sceneNumber } from '../control/controls.js';
import { decodeStatus, type NamedStatus } from '../control/status.js';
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
  /**
   * A KV9 sound pack's whole config, when the preset was kept from one: the named values cover only part of it (not
   * the equaliser, compression or reverb), so the pack's own bytes travel with them.
   */
  pack?: string[];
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
    case 'bad-pack':
      return `the preset's sound pack config is ${problem.detail}`;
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
  let pack: string[] | undefined;
  if (fields.pack !== undefined) {
    if (fields.model !== 'kv9') return { problem: 'bad-pack', detail: 'only a KV9 preset holds one' };
    pack = kv9Pack(fields.pack);
    if (!pack) return { problem: 'bad-pack', detail: BAD_PACK };
  }
  return {
    preset: {
      format: PRESET_FORMAT,
      version: PRESET_VERSION,
      name: named.name,
      model: fields.model,
      savedAt: new Date(fields.savedAt).toISOString(),
      values: { ...(values as Record<string, PresetValue>) },
      ...(pack ? { pack } : {}),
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
  if (preset.pack) return planPackLoad(preset, preset.pack);
  const table = MODEL_CONTROLS[preset.model];
  const model = CONTROL_MODELS[preset.model];
  const plan: PlannedCommand[] = [];
  const scene = typeof preset.values.scene === 'string' ? sceneNumber(model, preset.values.scene) : undefined;
  const index = scene === undefined ? undefined : sceneIndexOf(model, scene);
  if (index !== undefined) {
    plan.push({ control: 'scene', frame: sceneFrame(model, index)!, holdMs: sceneHoldMs(model.scenes[index]) });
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
const BAD_PACK = `not ${PACK_BYTES} two-digit hex bytes of a KV9 status list`;

/**
 * A sound pack's config with a preset's named values written over the positions they have, where they differ from
 * what `base` holds there (a value decoded from a byte and written back need not give that byte again); the rest
 * (equaliser, compression, reverb) stays as `base` has it: the pack the preset was kept from, else the device's own
 * list when the preset is uploaded.
 */
export function packConfigOf(preset: Preset, base: readonly string[]): string[] {
  const config = base.slice(0, PACK_BYTES);
  const table = MODEL_CONTROLS[preset.model];
  const decoded = decodeStatus(preset.model, [0, ...config.map((text) => parseInt(text, 16))]);
  const held = decoded.ok ? decoded.status : {};
  const hex = (byte: number) => (byte & 0xff).toString(16).padStart(2, '0');
  const scene = typeof preset.values.scene === 'string' ? sceneNumber(table.model, preset.values.scene) : undefined;
  if (scene !== undefined && held.scene !== preset.values.scene) config[5] = hex(scene);
  for (const control of table.controls) {
    const value = preset.values[control.name];
    if (value === undefined || held[control.name] === value) continue;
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
  if (!bytes.every((byte) => byte !== undefined) || bytes[LAYOUT_POSITION] !== CONTROL_MODELS.kv9.layoutByte) return undefined;
  return bytes as number[];
}

/** A KV9 pack's config in the form a preset keeps it (lower-case hex texts), or undefined when it is none. */
export function kv9Pack(config: unknown): string[] | undefined {
  return packBytes(config)?.map((byte) => byte.toString(16).padStart(2, '0'));
}

/**
 * The frames that put a KV9 preset kept from a sound pack on the device: the preset write with the pack's bytes
 * (the named values over them), as a pack is loaded, and then the positions the write does not carry (live volume,
 * mute, the switches and lights), each by its own command as the pages send it.
 */
function planPackLoad(preset: Preset, pack: readonly string[]): PlannedCommand[] {
  const table = MODEL_CONTROLS.kv9;
  const config = packConfigOf(preset, pack);
  const at = (position: number) => statusByte(config, position)!;
  const index = sceneIndexOf(table.model, at(5));
  const holdMs = index === undefined ? COMMAND_BUSY_MS : sceneHoldMs(table.model.scenes[index]);
  const plan: PlannedCommand[] = [{ control: 'pack', frame: presetWriteFrame(config)!, holdMs }];
  const rule = index === undefined ? undefined : table.rules[index];
  const written = new Set(PRESET_POSITIONS);
  const push = (control: string, frame: number[] | undefined): void => {
    if (frame) plan.push({ control, frame, holdMs: COMMAND_BUSY_MS });
  };
  for (const control of table.controls) {
    const command = control.row.command;
    if (!command || written.has(control.row.position) || (control.kind === 'switch' && lockedIn(control, rule))) continue;
    const spec = COMMANDS[command];
    const byte = at(control.row.position);
    // A byte the command cannot carry is one the device would not take either.
    if (byte >= spec.min && byte <= spec.max) push(control.name, buildCommand(command, shownValue(spec, byte)));
  }
  const mode = at(LIGHT_MODE_POSITION);
  if (mode >= 1 && mode <= (table.model.lightModes?.length ?? 0)) push('light-mode', lightModeFrame(table.model, mode));
  const { position, min, max } = LIGHT_ROWS.lightColour;
  if (at(position) >= min && at(position) <= max) push('light-colour', lightColourFrame(at(position)));
  return plan;
}
