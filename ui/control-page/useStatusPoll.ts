/**
 * The status poll of a control page: every 200 ms a status query and a report read, whose status list is handed
 * on only when it is the page's own (its layout byte), fresh (no command went out while it was on the way) and the
 * microphone is there (on models that report it).
 */
import { onMounted, onScopeDispose } from 'vue';
import { LAYOUT_POSITION, STATUS_QUERY, STATUS_REPORT_ID, STATUS_REPORT_LENGTH, statusByte, statusHexList } from '../device/frames.js';
import type { ControlModel } from '../device/models.js';
import type { HidPorts } from './host-ports.js';
import type { CommandSender } from './useCommandSender.js';

export const POLL_INTERVAL_MS = 200;

export interface StatusPollOptions {
  hid: Pick<HidPorts, 'send' | 'read'>;
  model: ControlModel;
  logTag: string;
  sender: Pick<CommandSender, 'commandBusy' | 'sentCount'>;
  /** False once the page has closed or lost its device: a report arriving then is dropped. */
  live(): boolean;
  /** A fresh report of the page's own layout. */
  onReport(status: readonly string[]): void;
  /** A report that says the microphone is not there. */
  onMissing(): void;
}

export function useStatusPoll({ hid, model, logTag, sender, live, onReport, onMissing }: StatusPollOptions) {
  let timer: ReturnType<typeof setInterval> | undefined;

  async function poll(): Promise<void> {
    if (sender.commandBusy.value) return;
    const sentBefore = sender.sentCount();
    let sent;
    try {
      sent = await hid.send([...STATUS_QUERY]);
    } catch (error) {
      console.warn(`${logTag} status query failed:`, error);
      return;
    }
    if (!sent?.success) return;
    let report;
    try {
      report = await hid.read(STATUS_REPORT_ID, STATUS_REPORT_LENGTH);
    } catch (error) {
      console.warn(`${logTag} status report read failed:`, error);
      return;
    }
    if (!report?.success || !live()) return;
    const status = statusHexList(report.data, model.statusBytes);
    if (model.logsStatus) console.info(`${logTag} status ${status.join(' ')}`);
    // A command sent after this query may not be in the report yet; applying it would undo the command (and send
    // the old state back). The next poll brings the fresh state.
    if (sender.sentCount() !== sentBefore) return;
    if (model.presencePosition !== undefined && statusByte(status, model.presencePosition) === 0) {
      onMissing();
      return;
    }
    if (statusByte(status, LAYOUT_POSITION) !== model.layoutByte) return;
    onReport(status);
  }

  function start(): void {
    void poll();
    timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
  }

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  onMounted(start);
  onScopeDispose(stop);

  return { poll, stop };
}
