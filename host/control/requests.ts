/**
 * The requests of the local control interface: one JSON object per line, checked field by field against a small
 * schema before anything acts on it. Anything else is answered with a refusal and the connection stays usable.
 */

/** Longest request line taken, newline excluded; a longer one is refused without being parsed. */
export const MAX_REQUEST_BYTES = 4096;
/** Official and own clip numbers a request may name (1-based, as the effects window lists them). */
export const MAX_CLIP_NUMBER = 999;
const MAX_TEXT = 32;
const MAX_ID = 64;

export type RequestId = string | number;

export type ControlRequest = { id?: RequestId } & (
  | { request: 'devices' }
  | { request: 'status'; device?: string }
  | { request: 'watch'; device?: string }
  | { request: 'set'; name: string; value: string; device?: string }
  | { request: 'effect'; list: 'official' | 'custom'; number: number }
  | { request: 'check'; device?: string }
  | { request: 'preset-list' }
  | { request: 'preset-save' | 'preset-load' | 'preset-delete' | 'preset-export'; name: string }
  | { request: 'preset-rename'; name: string; to: string }
  | { request: 'preset-import'; path: string }
  | { request: 'hotkey-list' }
  | { request: 'hotkey-set'; action: string; keys: string }
  | { request: 'hotkey-clear'; action: string }
);

export type Parsed = { ok: true; request: ControlRequest } | { ok: false; id?: RequestId; message: string };

type Field = (value: unknown) => string | undefined;

const text: Field = (value) => (typeof value === 'string' && value.length >= 1 && value.length <= MAX_TEXT ? undefined : `a text of 1 to ${MAX_TEXT} characters`);
const controlName: Field = (value) => (typeof value === 'string' && /^[a-z][a-z-]{0,31}$/.test(value) ? undefined : 'a control name (lower-case letters and "-")');
const setValue: Field = (value) =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean' ? undefined : text(value);
const oneOf =
  (...choices: string[]): Field =>
  (value) =>
    typeof value === 'string' && choices.includes(value) ? undefined : `one of ${choices.join(', ')}`;
/** A device path or serial number: printable text, no longer than a device path may be. */
const deviceId: Field = (value) =>
  value === undefined || (typeof value === 'string' && /^[\x21-\x7e][\x20-\x7e]{0,511}$/.test(value)) ? undefined : 'a device path or serial number (printable text)';
const clipNumber: Field = (value) => (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_CLIP_NUMBER ? undefined : `a whole number 1 to ${MAX_CLIP_NUMBER}`);

/** A preset name as typed: the preset store applies its own rule; this only bounds it. */
const presetName: Field = (value) => (typeof value === 'string' && value.length >= 1 && value.length <= 64 ? undefined : 'a preset name of 1 to 64 characters');
const filePath: Field = (value) => (typeof value === 'string' && value.length >= 1 && value.length <= 1024 && !value.includes('\0') ? undefined : 'a file path');

/** A hotkey action ("mute", "scene:karaoke", "mic-up") and a combination ("Ctrl+Alt+M"): bounded here, checked by the app. */
const hotkeyAction: Field = (value) => (typeof value === 'string' && /^[a-z][a-z:-]{0,39}$/.test(value) ? undefined : 'an action name (lower-case letters, ":" and "-")');
const hotkeyKeys: Field = (value) => (typeof value === 'string' && /^[\x21-\x7e]{1,64}$/.test(value) ? undefined : 'a key combination such as Ctrl+Alt+M');

/** Each request's fields besides `request` and `id`; all are required but `device`. */
const SCHEMA: Record<ControlRequest['request'], Record<string, Field>> = {
  devices: {},
  status: { device: deviceId },
  watch: { device: deviceId },
  set: { name: controlName, value: setValue, device: deviceId },
  effect: { list: oneOf('official', 'custom'), number: clipNumber },
  check: { device: deviceId },
  'preset-list': {},
  'preset-save': { name: presetName },
  'preset-load': { name: presetName },
  'preset-delete': { name: presetName },
  'preset-export': { name: presetName },
  'preset-rename': { name: presetName, to: presetName },
  'preset-import': { path: filePath },
  'hotkey-list': {},
  'hotkey-set': { action: hotkeyAction, keys: hotkeyKeys },
  'hotkey-clear': { action: hotkeyAction },
};

export const REQUEST_NAMES = Object.keys(SCHEMA) as ControlRequest['request'][];

const validId = (value: unknown): value is RequestId =>
  (typeof value === 'string' && value.length <= MAX_ID) || (Number.isSafeInteger(value) && (value as number) >= 0);

export function parseRequest(line: string): Parsed {
  if (Buffer.byteLength(line, 'utf8') > MAX_REQUEST_BYTES) return { ok: false, message: `a request is at most ${MAX_REQUEST_BYTES} bytes` };
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { ok: false, message: 'a request is one JSON object on one line' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, message: 'a request is one JSON object on one line' };
  const fields = value as Record<string, unknown>;
  const id = validId(fields.id) ? fields.id : undefined;
  const refuse = (message: string): Parsed => ({ ok: false, ...(id === undefined ? {} : { id }), message });
  if ('id' in fields && id === undefined) return refuse(`"id" is a text of at most ${MAX_ID} characters or a whole number`);
  const name = fields.request;
  if (typeof name !== 'string' || !Object.hasOwn(SCHEMA, name)) return refuse(`"request" is one of ${REQUEST_NAMES.join(', ')}`);
  const schema = SCHEMA[name as ControlRequest['request']];
  for (const key of Object.keys(fields)) {
    if (key !== 'request' && key !== 'id' && !Object.hasOwn(schema, key)) return refuse(`${name} takes no "${key}"`);
  }
  for (const [key, check] of Object.entries(schema)) {
    const problem = check(fields[key]);
    if (problem) return refuse(`${name}: "${key}" must be ${problem}`);
  }
  // A set's value travels as text: "on", "karaoke", "12" and 12 or true mean the same.
  const request = { ...fields, ...(name === 'set' ? { value: String(fields.value) } : {}) } as ControlRequest;
  return { ok: true, request };
}
