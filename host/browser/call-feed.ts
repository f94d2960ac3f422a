/**
 * A page's steady status poll, made by the host at the page's pace. Once a page has polled twice in a row over its
 * socket (the query, and the read made ahead with it), the host keeps making that pair itself and sends the page
 * its answers only when they change; the page answers its own polls from the last ones meanwhile. The device
 * still receives every query and read, through the same queue and pacing gate, but the socket carries nothing
 * while nothing changes: five messages a second, and the host's wake-ups for them, were most of its work while a
 * control page is open.
 *
 * The page renews the feed every few seconds while it keeps polling, and each renewal is answered, so the page
 * knows its answers are current; a feed nobody renews ends by itself. Renewals are few on purpose: one wakes the
 * socket's whole receive path, which at one a second cost about as much as the five pairs. Anything else the page
 * sends ends the feed at once (a command may change what the next report says): the page's next poll goes to the
 * host as before.
 */
import type { FollowingCall } from '../devices/status-pair.js';

export interface FeedTiming {
  /** Polls closer than this are not a page's steady poll (a burst of calls); they make no feed. */
  minPaceMs: number;
  /** Polls further apart than this are not a steady poll either. */
  maxPaceMs: number;
  /** A feed the page has not renewed for this long has lost its page (it stopped polling, or left). */
  leaseMs: number;
  /** A renewal finds the last pair made longer ago than this (a stuck device): the feed ends, the page asks itself. */
  staleAfterMs: number;
  /**
   * How long before each of the page's polls the host makes its pair, so that a change reaches the very poll after
   * it as it did when the page asked itself (at most a quarter of the pace).
   */
  leadMs: number;
}

/** The page renews every 5 s (`FEED_RENEW_MS` of its transport): a lease of two and a half renewals. */
export const FEED_TIMING: FeedTiming = { minPaceMs: 100, maxPaceMs: 1000, leaseMs: 12_500, staleAfterMs: 1000, leadMs: 25 };

/** Host → page: the pair's answers changed (value and ahead), a renewal answered (neither), or the feed ended. */
export interface FeedMessage {
  type: 'feed';
  id: number;
  value?: unknown;
  ahead?: { method: string; args: unknown[]; value: unknown };
  end?: true;
}

export interface CallFeedOptions {
  id: number;
  /** The page's call (the status query) and the call it makes next (the read). */
  call: { method: string; args: unknown[] };
  next: FollowingCall;
  /** The answers the page was last given, so the first pair made sends nothing when nothing changed. */
  value: unknown;
  nextValue: unknown;
  paceMs: number;
  /** When the host received the page's poll that this feed starts from: the page's next poll is a pace later. */
  polledAt: number;
  timing?: FeedTiming;
  /** Makes a call as the page would have. */
  make(method: string, args: unknown[]): Promise<unknown>;
  /** What the page's next call is after this answer (the same rule that makes the read ahead). */
  following(method: string, args: readonly unknown[], value: unknown): FollowingCall | undefined;
  send(message: FeedMessage): void;
  /** The feed has ended by itself (told to the page already). */
  ended(): void;
  now?: () => number;
}

/**
 * Whether two answers as they came from the handlers (what JSON carries: lists, plain records, texts, numbers)
 * say the same. Compared in place: serialising a 257-byte report to compare it was the feed's largest cost.
 */
export function sameAnswer(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      // A report is a list of numbers: compared here, without a call per byte.
      const left = a[i];
      const right = list[i];
      if (left !== right && (typeof left !== 'object' || !sameAnswer(left, right))) return false;
    }
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // A field that is undefined is left out by JSON, so it counts as absent.
  const keys = (record: Record<string, unknown>) => Object.keys(record).filter((key) => record[key] !== undefined);
  const leftKeys = keys(left);
  if (leftKeys.length !== keys(right).length) return false;
  return leftKeys.every((key) => Object.hasOwn(right, key) && sameAnswer(left[key], right[key]));
}

const sameCall = (a: FollowingCall, b: FollowingCall): boolean => a.method === b.method && sameAnswer(a.args, b.args);

export class CallFeed {
  readonly id: number;
  private readonly timing: FeedTiming;
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private last: { value: unknown; nextValue: unknown };
  private leaseUntil: number;
  private madeAt: number;
  /** When the last pair was due; the next is a pace later. */
  private dueAt: number;
  private readonly leadMs: number;
  /** The page's pace as the feed keeps it, and when the host last heard one of the page's polls. */
  private paceMs: number;
  private polledAt: number;

  constructor(private readonly options: CallFeedOptions) {
    this.id = options.id;
    this.timing = options.timing ?? FEED_TIMING;
    this.now = options.now ?? Date.now;
    this.last = { value: options.value, nextValue: options.nextValue };
    const now = this.now();
    this.leaseUntil = now + this.timing.leaseMs;
    this.madeAt = now;
    this.paceMs = options.paceMs;
    this.polledAt = options.polledAt;
    this.leadMs = Math.min(this.timing.leadMs, options.paceMs / 4);
    this.dueAt = options.polledAt - this.leadMs;
    this.schedule();
  }

  /** The page still polls: the feed goes on, and the page hears its answers are current. */
  renew(): void {
    if (this.stopped) return;
    const now = this.now();
    if (now - this.madeAt > this.timing.staleAfterMs) return this.end();
    this.leaseUntil = now + this.timing.leaseMs;
    this.options.send({ type: 'feed', id: this.id });
    // The page renews as it polls: its rhythm, taken afresh, so the two clocks cannot drift apart. Its pace was
    // measured from two polls, a few milliseconds off; over the polls since the last one heard it is exact.
    const polls = Math.round((now - this.polledAt) / this.paceMs);
    const measured = polls > 0 ? (now - this.polledAt) / polls : this.paceMs;
    if (Math.abs(measured - this.paceMs) <= this.paceMs / 4) this.paceMs = measured;
    this.polledAt = now;
    this.dueAt = now - this.leadMs;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.schedule();
    }
  }

  /** The page sent something else (or went away): it asks itself from now on, and knows it. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private end(): void {
    if (this.stopped) return;
    this.stop();
    this.options.send({ type: 'feed', id: this.id, end: true });
    this.options.ended();
  }

  private schedule(): void {
    // Kept to the page's rhythm: the time a pair takes does not push the next one back (nor does a late one
    // make the pairs it missed in a burst).
    this.dueAt = Math.max(this.dueAt + this.paceMs, this.now());
    this.timer = setTimeout(() => void this.make(), Math.max(0, this.dueAt - this.now()));
  }

  private async make(): Promise<void> {
    this.timer = undefined;
    if (this.stopped) return;
    if (this.now() > this.leaseUntil) return this.end();
    const { call, make, following } = this.options;
    let value: unknown;
    let next: FollowingCall | undefined;
    let nextValue: unknown;
    try {
      value = await make(call.method, call.args);
      if (this.stopped) return;
      // A query that failed (the gate skipped it, the device refused it) has no read after it, as on the page,
      // which is given the failure and polls again.
      next = following(call.method, call.args, value);
      if (next && !sameCall(next, this.options.next)) return this.end();
      if (next) nextValue = await make(next.method, next.args);
    } catch {
      // A call that threw: the page asks itself, and gets the error as it would have.
      return this.end();
    }
    if (this.stopped) return;
    this.madeAt = this.now();
    if (!sameAnswer(value, this.last.value) || !sameAnswer(nextValue, this.last.nextValue)) {
      this.last = { value, nextValue };
      this.options.send({ type: 'feed', id: this.id, value, ...(next ? { ahead: { method: next.method, args: next.args, value: nextValue } } : {}) });
    }
    this.schedule();
  }
}
