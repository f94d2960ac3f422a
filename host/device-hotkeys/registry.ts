/**
 * Global hotkeys that act on the connected device, registered from start to quit whether a window shows or not. The
 * bindings live in the settings store; a press goes through the command line's device link (which connects the only
 * card when no page holds a device), one press at a time with the pages' hold after each command, and ends in a
 * notice saying what changed or why nothing was sent.
 */
import type { DeviceHotkeyConflict as HotkeyConflict, DeviceHotkeyEntry, DeviceHotkeyResult } from '../../bridge/contract.js';
import type { FailureMessage, FeatureSendResult } from '../../bridge/records.js';
import type { ReportResult } from '../control/link.js';
import { convertHotkeyFormat } from '../hotkeys.js';
import { errorText, type Logger } from '../log.js';
import type { SaveResult } from '../settings.js';
import { actionProblem, DEVICE_ACTIONS, isDeviceAction, planPress, type Notice } from './actions.js';
import type { OwnedShortcuts } from './shortcuts.js';

/** action → window-form combination ("Ctrl+Alt+M"). */
export type DeviceHotkeyMap = Record<string, string>;

export interface DeviceHotkeyOptions {
  shortcuts: OwnedShortcuts;
  store: { getDeviceHotkeys(): Promise<unknown>; saveDeviceHotkeys(map: DeviceHotkeyMap): Promise<SaveResult> };
  /** The combinations the clips use, in window form. */
  clipHotkeys(): Promise<string[]>;
  link: { status(): Promise<ReportResult>; send(frame: number[]): Promise<FeatureSendResult> };
  notice(notice: Notice): void;
  /** The main window's hotkey dialog is open: a press is a conflict there, not an action. */
  dialogOpen(): boolean;
  pressedInDialog(keys: string): void;
  log: Logger;
  sleep?: (ms: number) => Promise<void>;
}

/** The conflict notice of the clip hotkey dialog, in the command line's language. */
export const CONFLICT_TEXT = 'Shortcut Conflict: This key combination is already in use. Please reset.';

const MODIFIERS = ['Ctrl', 'Shift', 'Alt'];
const MAX_KEYS = 64;

/** A combination as the hotkey dialog builds it: up to three modifiers in order, then one key that is none. */
export function isCombination(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_KEYS || /\s/.test(value)) return false;
  const parts = value.split('+');
  const key = parts.pop()!;
  if (key === '' || MODIFIERS.includes(key) || key === 'Meta') return false;
  let last = -1;
  for (const part of parts) {
    const at = MODIFIERS.indexOf(part);
    if (at <= last) return false;
    last = at;
  }
  return true;
}

const refused = (message: string, conflict?: HotkeyConflict): DeviceHotkeyResult => ({ success: false, reason: 'refused', message, ...(conflict ? { conflict } : {}) });

export class DeviceHotkeys {
  private bindings = new Map<string, string>();
  /** Host-form texts the platform took, by action. */
  private readonly registered = new Map<string, string>();
  private presses: Promise<unknown> = Promise.resolve();
  private readonly sleep: (ms: number) => Promise<void>;
  /** Set and clear one at a time: each reads and writes the whole map. */
  private changing: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DeviceHotkeyOptions) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Reads the stored bindings and registers them; a malformed entry is logged and left out. */
  async start(): Promise<void> {
    this.bindings = await this.read();
    this.release();
    for (const [action, keys] of this.bindings) {
      if (!this.register(action, keys)) this.options.log.warn(`the hotkey ${keys} of ${action} was refused by the system`);
    }
  }

  list(): DeviceHotkeyEntry[] {
    return DEVICE_ACTIONS.map((action) => ({ action, keys: this.bindings.get(action) ?? '', registered: this.registered.has(action) }));
  }

  set(action: string, keys: string): Promise<DeviceHotkeyResult> {
    return this.change(() => this.setNow(action, keys));
  }

  clear(action: string): Promise<DeviceHotkeyResult> {
    return this.change(async () => {
      const problem = actionProblem(action);
      if (problem) return refused(problem);
      if (!this.bindings.has(action)) return { success: true, hotkeys: this.list() };
      const next = new Map(this.bindings);
      next.delete(action);
      const saved = await this.save(next);
      if (!saved.success) return saved;
      this.unregister(action);
      this.bindings = next;
      return { success: true, hotkeys: this.list() };
    });
  }

  /** Lets go of every device hotkey (the app quits); nothing to do when none is registered. */
  release(): void {
    if (this.registered.size === 0) return;
    this.options.shortcuts.unregisterAll();
    this.registered.clear();
  }

  private change(task: () => Promise<DeviceHotkeyResult>): Promise<DeviceHotkeyResult> {
    const run = this.changing.then(task);
    this.changing = run.catch(() => undefined);
    return run;
  }

  private async setNow(action: string, keys: string): Promise<DeviceHotkeyResult> {
    const problem = actionProblem(action);
    if (problem) return refused(problem);
    if (!isCombination(keys)) return refused(`"${keys}" is no key combination: up to three of Ctrl, Shift, Alt in that order, then one key (Ctrl+Alt+M)`);
    if (this.bindings.get(action) === keys && this.registered.has(action)) return { success: true, hotkeys: this.list() };
    if ((await this.options.clipHotkeys()).includes(keys)) return refused(`${CONFLICT_TEXT} (${keys} plays a clip)`, { with: 'clip' });
    const other = [...this.bindings].find(([bound, taken]) => bound !== action && taken === keys)?.[0];
    if (other) return refused(`${CONFLICT_TEXT} (${keys} is the hotkey of ${other})`, { with: 'action', action: other });
    // The new combination is taken before the old one is let go: a refusal leaves the action as it was.
    const before = this.registered.get(action);
    if (before !== undefined) this.unregister(action);
    if (!this.register(action, keys)) {
      if (before !== undefined) this.register(action, this.bindings.get(action)!);
      return refused(`${CONFLICT_TEXT} (the system refused ${keys})`, { with: 'system' });
    }
    const next = new Map(this.bindings).set(action, keys);
    const saved = await this.save(next);
    if (!saved.success) {
      this.unregister(action);
      const old = this.bindings.get(action);
      if (old !== undefined) this.register(action, old);
      return saved;
    }
    this.bindings = next;
    return { success: true, hotkeys: this.list() };
  }

  private async save(map: Map<string, string>): Promise<{ success: true } | FailureMessage> {
    const saved = await this.options.store.saveDeviceHotkeys(Object.fromEntries(map));
    if (saved.success) return { success: true };
    return { success: false, reason: 'io', message: `the hotkeys could not be saved: ${saved.error}` };
  }

  private register(action: string, keys: string): boolean {
    const accelerator = convertHotkeyFormat(keys);
    if (!this.options.shortcuts.register(accelerator, () => this.pressed(action, keys))) return false;
    this.registered.set(action, accelerator);
    return true;
  }

  private unregister(action: string): void {
    const accelerator = this.registered.get(action);
    if (accelerator === undefined) return;
    this.options.shortcuts.unregister(accelerator);
    this.registered.delete(action);
  }

  private async read(): Promise<Map<string, string>> {
    const { log } = this.options;
    let stored: unknown;
    try {
      stored = await this.options.store.getDeviceHotkeys();
    } catch (error) {
      log.warn('the device hotkeys could not be read:', errorText(error));
      return new Map();
    }
    const map = new Map<string, string>();
    if (stored === undefined) return map;
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      log.warn('the stored device hotkeys are no map of actions; they are ignored');
      return map;
    }
    for (const [action, keys] of Object.entries(stored)) {
      const taken = [...map].find(([, other]) => other === keys)?.[0];
      if (!isDeviceAction(action) || !isCombination(keys) || taken) {
        log.warn(`a stored device hotkey is ignored: ${JSON.stringify(action).slice(0, 40)} → ${JSON.stringify(keys)?.slice(0, 70)}${taken ? ` (also ${taken}'s)` : ''}`);
        continue;
      }
      map.set(action, keys);
    }
    return map;
  }

  private pressed(action: string, keys: string): void {
    if (this.options.dialogOpen()) return this.options.pressedInDialog(keys);
    const run = this.presses.then(() => this.act(action));
    this.presses = run.catch((error: unknown) => this.options.log.warn(`the ${action} hotkey failed:`, errorText(error)));
  }

  private async act(action: string): Promise<void> {
    const { link, notice } = this.options;
    const read = await link.status();
    if (!read.success) return notice(failureNotice(read));
    const plan = planPress(action, read.device.model, read.report);
    if (!('frame' in plan)) return notice(plan.notice);
    const sent = await link.send(plan.frame);
    if (!sent.success) return notice({ key: 'notSent', tone: 'warning' });
    notice(plan.notice);
    await this.sleep(plan.holdMs);
  }
}

/** No device, several and none chosen, or no answer. */
function failureNotice(failure: FailureMessage): Notice {
  if (failure.reason === 'no-device') return { key: 'noDevice', tone: 'warning' };
  if (failure.reason === 'refused') return { key: 'severalDevices', tone: 'warning' };
  return { key: 'unreadable', tone: 'warning' };
}
