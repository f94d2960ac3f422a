/**
 * Status work per open device: the follow's pairs and the callers that read the status themselves (the device
 * discovery probe, a sound-pack save) do not wait for each other, and a slow device would let their pairs pile up in
 * the transfer queue until a command waits seconds behind them. The gate lets one status query and the read that
 * follows it wait at a time; a query that finds them waiting is answered at once as skipped, so commands wait at
 * most behind one pair.
 */
import { STATUS_QUERY, STATUS_REPORT_ID, STATUS_REPORT_LENGTH } from '../../protocol/frames.js';

/**
 * How long after a query has answered its read is still expected. A page reads as soon as the query's answer
 * reaches it, a bridge round trip (milliseconds) later. A page whose read never comes still polls at its pace, as
 * this is shorter than the pages' 200 ms poll interval; a read later than this is taken as a read of its own.
 */
export const READ_EXPECTED_WITHIN_MS = 100;

export const isStatusQuery = (bytes: readonly number[]): boolean =>
  bytes.length === STATUS_QUERY.length && bytes.every((byte, i) => byte === STATUS_QUERY[i]);

export const isStatusRead = (reportId: number, length: number): boolean => reportId === STATUS_REPORT_ID && length === STATUS_REPORT_LENGTH;

export class StatusPairGate {
  private queryWaiting = false;
  private readsWaiting = 0;
  /**
   * Until when a query's read is expected (0: none). A time, not a timer: a cleared Node timer still wakes the
   * process when it would have fired, and at 5 polls a second those wake-ups are a third of the host's.
   */
  private readExpectedUntil = 0;
  private disposed = false;

  /** Whether a query may join the queue; if it may, it counts as waiting until `queryAnswered`. */
  admitQuery(): boolean {
    if (this.queryWaiting || this.readExpected() || this.readsWaiting > 0) return false;
    this.queryWaiting = true;
    return true;
  }

  /** Only a query the device took is followed by a read (the pages read only then). */
  queryAnswered(success: boolean): void {
    this.queryWaiting = false;
    if (success && !this.disposed) this.readExpectedUntil = Date.now() + READ_EXPECTED_WITHIN_MS;
  }

  /**
   * Whether a read may join the queue. The read a query has prepared always may; a read of its own (no query
   * before it) may only when no other read waits, or a reader that never queries would pile up the same way.
   */
  admitRead(): boolean {
    if (this.readExpected()) {
      this.readExpectedUntil = 0;
    } else if (this.readsWaiting > 0) {
      return false;
    }
    this.readsWaiting += 1;
    return true;
  }

  readAnswered(): void {
    this.readsWaiting = Math.max(0, this.readsWaiting - 1);
  }

  /** The device this gate counted for is gone. */
  dispose(): void {
    this.disposed = true;
    this.readExpectedUntil = 0;
  }

  private readExpected(): boolean {
    // A clock set back would otherwise stretch the wait; a window longer than its length has ended.
    const left = this.readExpectedUntil - Date.now();
    return left > 0 && left <= READ_EXPECTED_WITHIN_MS;
  }
}
