/**
 * What each request of the control interface does, on the host's own parts: the device list Home would show, the
 * connected device's status and commands through `DeviceLink`, and clips played in the effects window as its
 * hotkeys play them. Every answer is one JSON object; a failure carries the failure records' `reason`.
 */
import type { HotkeyBinding } from '../../bridge/contract.js';
import type { FailureReason } from '../../bridge/records.js';
import { buildCommand } from '../../protocol/commands.js';
import { statusByteOf } from '../presets/format.js';
import type { StatusRow } from '../../protocol/status-rows.js';
import { filterHid, isSupportedMixer } from '../../protocol/card-filter.js';
import { hidModelOf } from '../../common/model-facts.js';
import { sceneFrame, sceneIndexOf } from '../../protocol/page-behaviour.js';
import type { HidService } from '../devices/hid.js';
import type { UsbService } from '../devices/usb-manager.js';
import { lockedIn, MODEL_CONTROLS, sceneName, sceneNumber, type NamedControl } from './controls.js';
import type { DeviceCheckReport } from './check-report.js';
import type { Connected, DeviceLink } from './link.js';
import type { ControlRequest } from './requests.js';
import type { PresetFailure, PresetResult } from '../../bridge/contract.js';
import type { PresetService } from '../presets/service.js';
import type { DeviceHotkeys } from '../device-hotkeys/registry.js';
import { decodeStatus, readReport } from './status.js';

export type Answer = { ok: true; [field: string]: unknown } | { ok: false; reason: FailureReason; message: string };

export interface HandlerContext {
  link: DeviceLink;
  hid: Pick<HidService, 'checkHIDDevices' | 'isDeviceOpen' | 'sendDevicePath'>;
  usb: Pick<UsbService, 'checkUSBDevices'>;
  vendorId: number;
  effects: {
    /** Whether the effects window is there to play a clip. */
    open(): boolean;
    dialogOpen(): boolean;
    customCount(): Promise<number>;
    play(binding: HotkeyBinding): void;
  };
  /** The presets kept on this computer; absent where the host keeps none. */
  presets?: PresetService;
  /** The device hotkeys; absent where the host keeps none. */
  hotkeys?: Pick<DeviceHotkeys, 'list' | 'set' | 'clear'>;
  /** The guided device check; absent where the host offers none. */
  check?(options: { device?: string }): Promise<DeviceCheckReport>;
}

export const failure = (reason: FailureReason, message: string): Answer => ({ ok: false, reason, message });
const fromRecord = (record: { reason: FailureReason; message: string }): Answer => failure(record.reason, record.message);

const SWITCH_WORDS: Record<string, boolean> = { on: true, off: false, true: true, false: false, '1': true, '0': false };

export async function devices({ hid, usb, vendorId }: HandlerContext): Promise<Answer> {
  const cards = filterHid(await hid.checkHIDDevices(), vendorId);
  const mixers = (await usb.checkUSBDevices()).filter((device) => isSupportedMixer(device, vendorId));
  const open = hid.isDeviceOpen ? hid.sendDevicePath : undefined;
  const list = [
    ...cards.map((card) => ({
      kind: 'hid',
      model: hidModelOf(card.product, card.formattedVIDPID.pid)?.key ?? null,
      product: card.product,
      path: card.path,
      serialNumber: card.serialNumber,
      connected: card.path === open,
    })),
    ...mixers.map((mixer) => ({ kind: 'mixer', model: 'dq6', product: mixer.product, bus: `${mixer.busNumber}-${mixer.deviceAddress}`, connected: false })),
  ];
  return { ok: true, devices: list, connected: list.find((entry) => entry.connected) ?? null };
}

const noteOf = (device: Connected): { note?: string } => (device.note ? { note: device.note } : {});

export async function status({ link }: HandlerContext, device?: string): Promise<Answer> {
  const result = await link.status(device);
  if (!result.success) return fromRecord(result);
  const decoded = decodeStatus(result.device.model, result.report);
  if (!decoded.ok) return fromRecord(decoded);
  return { ok: true, model: result.device.model, product: result.device.product, status: decoded.status, units: decoded.units, ...noteOf(result.device) };
}

function describe(control: NamedControl): string {
  return control.kind === 'switch' ? 'on or off' : `a whole number ${control.min} to ${control.max}${control.unit ? ` (${control.unit})` : ''}`;
}

/**
 * The value the device reports after a level is set to `shown`: the shown value of the device value the command
 * carries. They differ where the device has fewer steps than the control (brightness 50 % is level 14, 47 %).
 */
export function reportedAfterSet(row: StatusRow<number>, shown: number): number {
  if (!row.command) return shown;
  return row.fromDevice(statusByteOf(row, shown)) ?? shown;
}

/** The frame a set sends, or why it is refused. */
export async function setFrame(
  link: DeviceLink,
  device: Connected,
  name: string,
  value: string,
): Promise<{ frame: number[]; shown: unknown; asked?: number; unit?: string } | Answer> {
  const table = MODEL_CONTROLS[device.model];
  if (name === 'scene') {
    const number = sceneNumber(table.model, value);
    const names = table.model.scenes.map((scene) => scene.icon).join(', ');
    if (number === undefined) return failure('refused', `scene is one of ${names} (or its number 1 to ${table.model.scenes.length})`);
    return { frame: sceneFrame(table.model, sceneIndexOf(table.model, number)!)!, shown: sceneName(table.model, number) };
  }
  const control = table.controls.find((candidate) => candidate.name === name);
  if (!control) {
    return failure('refused', `the ${device.model} has no control "${name}"; it has scene, ${table.controls.map((c) => c.name).join(', ')}`);
  }
  if (control.kind === 'switch') {
    const on = SWITCH_WORDS[value.toLowerCase()];
    if (on === undefined) return failure('refused', `${name} takes ${describe(control)}`);
    if (control.lock) {
      // The pages do not let a scene's locked switch be operated; neither does a script.
      const current = await link.status();
      if (!current.success) return fromRecord(current);
      const read = readReport(device.model, current.report);
      if ('reason' in read) return fromRecord(read);
      const index = sceneIndexOf(table.model, read.at(5));
      if (lockedIn(control, index === undefined ? undefined : table.rules[index])) {
        return failure('refused', `${name} cannot be switched in the ${sceneName(table.model, read.at(5))} scene`);
      }
    }
    return { frame: buildCommand(control.row.command!, control.row.toDevice(on))!, shown: on };
  }
  const number = /^-?\d{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(number >= control.min && number <= control.max)) return failure('refused', `${name} takes ${describe(control)}`);
  const reported = reportedAfterSet(control.row, number);
  return {
    frame: buildCommand(control.row.command!, control.row.toDevice(number))!,
    shown: reported,
    ...(reported !== number ? { asked: number } : {}),
    ...(control.unit ? { unit: control.unit } : {}),
  };
}

export async function set(context: HandlerContext, name: string, value: string, named?: string): Promise<Answer> {
  const device = await context.link.connected(named);
  if (!('model' in device)) return fromRecord(device);
  const planned = await setFrame(context.link, device, name, value);
  if ('ok' in planned) return planned;
  const sent = await context.link.send(planned.frame);
  if (!sent.success) return fromRecord(sent);
  // What the device will report from now on, which the next status shows; `asked` when that is not the value given.
  return {
    ok: true,
    model: device.model,
    set: { [name]: planned.shown },
    ...(planned.unit ? { units: { [name]: planned.unit } } : {}),
    ...(planned.asked !== undefined ? { asked: { [name]: planned.asked } } : {}),
    ...noteOf(device),
  };
}

export async function effect({ effects }: HandlerContext, list: 'official' | 'custom', number: number): Promise<Answer> {
  if (!effects.open()) return failure('not-found', 'the sound effects window is not open');
  if (effects.dialogOpen()) return failure('busy', 'a dialog of the sound effects window is open');
  if (list === 'custom') {
    const count = await effects.customCount();
    if (number > count) return failure('not-found', `there ${count === 1 ? 'is 1 own clip' : `are ${count} own clips`}`);
  }
  // As its hotkey does: the window plays the clip (or stops it when it is the one playing).
  effects.play({ type: list, index: number - 1 });
  return { ok: true, effect: { list, number } };
}

/** The check's report whole, on success and on failure alike: a person reads or attaches all of it. */
export async function check(context: HandlerContext, device: string | undefined): Promise<Answer> {
  if (!context.check) return failure('refused', 'this app offers no device check');
  const report = await context.check(device === undefined ? {} : { device });
  return report.ok ? { ok: true, check: report } : { ok: false, reason: report.reason ?? 'io', message: report.summary, check: report } as Answer;
}

const presetFailure = ({ success: _, ...failed }: PresetFailure): Answer => ({ ok: false, ...failed }) as Answer;
const presetAnswer = (result: PresetResult): Answer => (result.success ? { ok: true, preset: result.preset } : presetFailure(result));

type PresetRequest = Extract<ControlRequest, { request: `preset-${string}` }>;

/**
 * The command line's presets, named rather than by id: among the connected device's model when one is connected
 * (a load needs it), else among all.
 */
async function preset(context: HandlerContext, request: PresetRequest): Promise<Answer> {
  const { presets } = context;
  if (!presets) return failure('refused', 'this app keeps no presets');
  if (request.request === 'preset-list') return { ok: true, presets: await presets.list() };
  if (request.request === 'preset-save') return presetAnswer(await presets.save(request.name));
  const device = await presets.device();
  const model = 'model' in device ? device.model : undefined;
  if (request.request === 'preset-import') return presetAnswer(await presets.importFile(request.path, model));
  if (request.request === 'preset-load' && !model) return presetFailure(device as PresetFailure);
  const found = await presets.find(request.name, model);
  if ('success' in found) return presetFailure(found);
  switch (request.request) {
    case 'preset-load':
      return presetAnswer(await presets.load(found.id));
    case 'preset-delete':
      return presetAnswer(await presets.remove(found.id));
    case 'preset-rename':
      return presetAnswer(await presets.rename(found.id, request.to));
    case 'preset-export': {
      const exported = await presets.exportText(found.id);
      return exported.success ? { ok: true, preset: { id: found.id, name: found.preset.name, model: found.preset.model }, text: exported.text } : presetFailure(exported);
    }
  }
}

type HotkeyRequest = Extract<ControlRequest, { request: `hotkey-${string}` }>;

/** A set or clear changes the registration at once, in the running app; the answer lists every action. */
async function hotkey({ hotkeys }: HandlerContext, request: HotkeyRequest): Promise<Answer> {
  if (!hotkeys) return failure('refused', 'this app keeps no device hotkeys');
  if (request.request === 'hotkey-list') return { ok: true, hotkeys: hotkeys.list() };
  const result = request.request === 'hotkey-set' ? await hotkeys.set(request.action, request.keys) : await hotkeys.clear(request.action);
  if (result.success) return { ok: true, hotkeys: result.hotkeys };
  const { success: _, ...failed } = result;
  return { ok: false, ...failed } as Answer;
}

export function handle(context: HandlerContext, request: ControlRequest): Promise<Answer> {
  switch (request.request) {
    case 'devices':
      return devices(context);
    case 'status':
    case 'watch':
      return status(context, request.device);
    case 'set':
      return set(context, request.name, request.value, request.device);
    case 'effect':
      return effect(context, request.list, request.number);
    case 'check':
      return check(context, request.device);
    case 'hotkey-list':
    case 'hotkey-set':
    case 'hotkey-clear':
      return hotkey(context, request);
    default:
      return preset(context, request);
  }
}
