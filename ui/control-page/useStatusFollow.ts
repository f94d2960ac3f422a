/**
 * A control page following its device's status: while it is open the host makes the status pairs and sends each
 * report that differs from the one before, which is applied at once when it is the page's own (its layout byte),
 * fresh (none of the page's commands is still on its way to the host) and the microphone is there (on models that
 * report it). The host drops the reports a command overtook and pauses its pairs after a command as the model asks.
 */
import { onMounted, onScopeDispose } from 'vue';
import type { Unsubscribe } from '../../bridge/contract.js';
import { LAYOUT_POSITION, statusByte, statusHexList } from '../../protocol/frames.js';
import type { ControlModel } from '../../protocol/page-behaviour.js';
import type { HidPorts } from './host-ports.js';
import { COMMAND_BUSY_MS, type CommandSender } from './useCommandSender.js';

export interface StatusFollowOptions {
  hid: Pick<HidPorts, 'follow'>;
  model: ControlModel;
  logTag: string;
  sender: Pick<CommandSender, 'commandsOnTheWay' | 'sentCount'>;
  /** False once the page has closed or lost its device: a report arriving then is dropped. */
  live(): boolean;
  /** A fresh report of the page's own layout. */
  onReport(status: readonly string[]): void;
  /** A report that says the microphone is not there. */
  onMissing(): void;
}

export function useStatusFollow({ hid, model, logTag, sender, live, onReport, onMissing }: StatusFollowOptions) {
  let unfollow: Unsubscribe | undefined;
  /** The report last taken, and the commands sent by then: what the device says while nothing changes. */
  let last: { report: number[]; sent: number } | undefined;

  function take(report: number[]): void {
    if (!live()) return;
    // A report that crossed one of the page's commands on the way may not show it yet; applying it would undo the
    // command (and send the old state back). The host sends the report after the command whatever it says.
    if (sender.commandsOnTheWay() > 0) return;
    last = { report, sent: sender.sentCount() };
    const status = statusHexList(report, model.readStatusLength);
    if (model.logsStatus) console.info(`${logTag} status ${status.join(' ')}`);
    if (model.presencePosition !== undefined && statusByte(status, model.presencePosition) === 0) {
      onMissing();
      return;
    }
    if (statusByte(status, LAYOUT_POSITION) !== model.layoutByte) return;
    onReport(status);
  }

  function start(): void {
    try {
      unfollow = hid.follow({ pauseAfterCommandMs: model.afterCommand === 'pause-poll' ? COMMAND_BUSY_MS : 0 }, take);
    } catch (error) {
      console.warn(`${logTag} following the device status failed:`, error);
    }
  }

  function stop(): void {
    unfollow?.();
    unfollow = undefined;
  }

  onMounted(start);
  onScopeDispose(stop);

  /**
   * Applies the last report again, for values a page held back from it (a pending change that has ended without
   * a command): the host sends nothing while the device does not change. Not once a command went out since.
   */
  function reapply(): void {
    if (last && last.sent === sender.sentCount()) take(last.report);
  }

  return { stop, reapply };
}
