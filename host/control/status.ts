/**
 * A status report read the way the control pages read it: the status list of the page's length, the presence and
 * layout checks of its poll, then each named control through its row.
 */
import { LAYOUT_POSITION, statusByte, statusHexList } from '../../protocol/frames.js';
import type { FailureReason } from '../../bridge/records.js';
import { MODEL_CONTROLS, sceneName, type ModelControls } from './controls.js';
import type { ControlModelKey } from '../../protocol/page-behaviour.js';

export type StatusValue = string | number | boolean | null;
export type NamedStatus = Record<string, StatusValue>;

export type Decoded = { ok: true; status: NamedStatus; units: Record<string, string> } | { ok: false; reason: FailureReason; message: string };

/** The units of a model's controls that have one (brightness in %). */
export function unitsOf({ controls }: ModelControls): Record<string, string> {
  return Object.fromEntries(controls.flatMap((control) => (control.kind === 'level' && control.unit ? [[control.name, control.unit]] : [])));
}

/** The list position reader and the scene number of a report, or why the page would not apply it. */
export function readReport(key: ControlModelKey, report: readonly number[]): { at: (position: number) => number | undefined } | { reason: FailureReason; message: string } {
  const { model } = MODEL_CONTROLS[key];
  const list = statusHexList(report, model.readStatusLength);
  if (model.presencePosition !== undefined && statusByte(list, model.presencePosition) === 0) {
    return { reason: 'no-device', message: 'the receiver reports no microphone' };
  }
  if (statusByte(list, LAYOUT_POSITION) !== model.layoutByte) {
    return { reason: 'io', message: `the report is not a ${key} status report` };
  }
  return { at: (position) => statusByte(list, position) };
}

export function decodeStatus(key: ControlModelKey, report: readonly number[]): Decoded {
  const read = readReport(key, report);
  if ('reason' in read) return { ok: false, ...read };
  const table = MODEL_CONTROLS[key];
  const scene = read.at(5);
  const rule = table.rules[table.model.scenes.findIndex((s) => s.number === scene)];
  const status: NamedStatus = { scene: sceneName(table.model, scene) };
  for (const control of table.controls) {
    const byte = read.at(control.row.position);
    let value: StatusValue = byte === undefined ? null : (control.row.fromDevice(byte) ?? null);
    // The pages show reverb off in a scene without it, whatever the device reports.
    if (control.kind === 'switch' && control.lock && 'allowedWhen' in control.lock && rule && !rule[control.lock.allowedWhen]) value = false;
    status[control.name] = value;
  }
  return { ok: true, status, units: unitsOf(table) };
}
