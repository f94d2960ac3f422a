/**
 * Binding control rows to a page's values: a report applied as an ordered list of steps (rows, guard holds and the
 * page's own exceptions), and a change watcher per row that sends the row's command unless a guard says the value
 * came from the device.
 */
import { watch, type Ref } from 'vue';
import type { CommandName } from '../../protocol/commands.js';
import type { StatusReader, StatusRow } from '../../protocol/status-rows.js';

export interface RowBinding<V> {
  row: StatusRow<V>;
  target: Ref<V>;
  /** Held while a report assigns the value, so its change watcher does not send it back. */
  guard?: Ref<boolean>;
  /** Runs just before a report assigns the value (e.g. to note when the device last changed it). */
  onAssign?: () => void;
}

export const bind = <V>(row: StatusRow<V>, target: Ref<V>, guard?: Ref<boolean>): RowBinding<V> => ({ row, target, guard });

/** One step of applying a report: a row, guard flags to hold from here on, or the page's own exception. */
export type ReportStep = RowBinding<boolean> | RowBinding<number> | { hold: readonly Ref<boolean>[] } | ((at: StatusReader) => void);

/** Reads a row's position and assigns its value when the row says so (holding the row's guard first). */
export function applyRow<V>(at: StatusReader, { row, target, guard, onAssign }: RowBinding<V>, hold: (...flags: Ref<boolean>[]) => void): void {
  const byte = at(row.position);
  if (byte === undefined) return;
  const value = row.fromDevice(byte);
  if (value === undefined) return;
  if (!(row.replaces ? row.replaces(target.value, value, byte) : target.value !== value)) return;
  if (guard) hold(guard);
  onAssign?.();
  target.value = value;
}

/** Applies the steps of a report in their order. */
export function applySteps(at: StatusReader, steps: readonly ReportStep[], hold: (...flags: Ref<boolean>[]) => void): void {
  for (const step of steps) {
    if (typeof step === 'function') step(at);
    else if ('hold' in step) hold(...step.hold);
    else applyRow(at, step as RowBinding<unknown>, hold);
  }
}

export interface SendRule<V> {
  /** Sends only while this holds (page ready, the feature switched on, no report being applied …). */
  when?: () => boolean;
  /** What else goes out after the row's own command (e.g. the level when a switch comes on). */
  then?: (value: V) => void;
}

/** Sends the row's command whenever the bound value changes, unless its guard is held or the rule says not now. */
export function sendOnChange<V>({ row, target, guard }: RowBinding<V>, send: (command: CommandName, value: number) => void, rule: SendRule<V> = {}): void {
  const command = row.command;
  if (!command) throw new Error(`status position ${row.position} has no command to send`);
  watch(target, (value) => {
    if (guard?.value || (rule.when && !rule.when())) return;
    send(command, row.toDevice(value as V));
    rule.then?.(value as V);
  });
}
