/**
 * The open device's status for everyone who follows it: the control pages, the effects window and the control
 * interface. While anyone follows, one status query and read pair per interval goes through the device queue (and
 * its pacing gate), shared by all followers; each follower gets every report that differs from the last one it was
 * given. Commands go through the same queue, so their order against the pairs is known here: a pair that a command
 * overtook is dropped (its report may predate the command), no pair starts within the longest pause a follower asks
 * for after a command, and the first report after a command always goes out, so the device's word corrects a
 * command it did not take. Nobody following: no pairs and no timer.
 */
import type { FailureMessage, FeatureGetResult } from '../../bridge/records.js';
import { STATUS_INTERVAL_MS } from '../../bridge/wire.js';

export interface StatusFollower {
  /** No pair starts within this long after a command. */
  pauseAfterCommandMs: number;
  report(report: number[]): void;
  /** A pair failed other than by being skipped (the device refused, or none is open). */
  failed?(failure: FailureMessage): void;
  /** The device reported an error: no pairs until another device (or the same again) is opened. */
  lost?(): void;
  /** Hears the pairs the others make and never makes one itself: alone, it hears nothing. */
  passive?: boolean;
}

export interface StatusFollowOptions {
  /** One status query and, when it succeeded, its read; the read's answer, or the query's failure. */
  pair(): Promise<FeatureGetResult>;
  intervalMs?: number;
  now?: () => number;
}

interface Entry {
  follower: StatusFollower;
  /** The report last given; undefined: the next one goes out whatever it says. */
  last: number[] | undefined;
}

const sameReport = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((byte, i) => byte === b[i]);

export class StatusFollow {
  private readonly entries = new Set<Entry>();
  private readonly intervalMs: number;
  private readonly now: () => number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private pairing = false;
  /** Commands queued so far, and when the latest was. */
  private commands = 0;
  private commandAt = -Infinity;
  /** The last report a pair brought, with the command count it was read under and when. */
  private kept: { report: number[]; commands: number; at: number } | undefined;
  private halted = false;
  /** Counts device changes, so a pair of a device that has gone brings nothing. */
  private generation = 0;

  constructor(private readonly options: StatusFollowOptions) {
    this.intervalMs = options.intervalMs ?? STATUS_INTERVAL_MS;
    this.now = options.now ?? (() => Date.now());
  }

  get followerCount(): number {
    return this.entries.size;
  }

  /** The followers that keep pairs going. */
  private get activeCount(): number {
    let count = 0;
    for (const { follower } of this.entries) if (!follower.passive) count += 1;
    return count;
  }

  /** Adds a follower; answers its stop. */
  follow(follower: StatusFollower): () => void {
    const entry: Entry = { follower, last: undefined };
    this.entries.add(entry);
    const active = this.activeCount;
    const first = !follower.passive && active === 1;
    if (first) this.timer = setInterval(() => void this.tick(), this.intervalMs);
    // A report no older than an interval and no command since is the current one: the newcomer starts from it
    // rather than wait (or make a pair of its own). Otherwise the first follower starts with a pair at once.
    const kept = this.kept;
    if (this.halted) {
      // The device has failed: a newcomer hears so at once instead of waiting for a report that will not come.
      queueMicrotask(() => {
        if (this.entries.has(entry) && this.halted) follower.lost?.();
      });
    } else if (follower.passive && active === 0) {
      // Nobody makes pairs: what was kept may be old, and the next report comes with the next active follower.
    } else if (kept && kept.commands === this.commands && (!first || this.now() - kept.at < this.intervalMs)) {
      queueMicrotask(() => {
        if (this.entries.has(entry) && entry.last === undefined) this.give(entry, kept.report);
      });
    } else if (first) {
      void this.tick();
    }
    return () => this.unfollow(entry);
  }

  /** A command joined the device queue. */
  commandQueued(): void {
    this.commands += 1;
    this.commandAt = this.now();
    for (const entry of this.entries) entry.last = undefined;
  }

  /** Another device is open (or none): nothing known of it yet, and pairs may run again. */
  deviceChanged(): void {
    this.generation += 1;
    this.kept = undefined;
    this.halted = false;
    for (const entry of this.entries) entry.last = undefined;
  }

  /** The open device reported an error: its pairs stop until a device is opened again. */
  deviceFailed(): void {
    if (this.halted) return;
    this.halted = true;
    this.kept = undefined;
    for (const entry of [...this.entries]) entry.follower.lost?.();
  }

  /** Every follower is dropped (the host is shutting down). */
  dispose(): void {
    this.entries.clear();
    this.stopTimer();
  }

  private unfollow(entry: Entry): void {
    if (!this.entries.delete(entry)) return;
    if (this.activeCount === 0) this.stopTimer();
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private pauseMs(): number {
    let pause = 0;
    for (const { follower } of this.entries) pause = Math.max(pause, follower.pauseAfterCommandMs);
    return pause;
  }

  private async tick(): Promise<void> {
    // A pair still under way (a slow device) is not overtaken: the tick is skipped, as the gate would skip it.
    if (this.pairing || this.halted || this.activeCount === 0) return;
    if (this.now() - this.commandAt < this.pauseMs()) return;
    const { commands, generation } = this;
    this.pairing = true;
    let answer: FeatureGetResult;
    try {
      answer = await this.options.pair();
    } finally {
      this.pairing = false;
    }
    if (generation !== this.generation) return;
    if (!answer.success) {
      if (answer.reason !== 'busy') for (const entry of [...this.entries]) entry.follower.failed?.(answer);
      return;
    }
    if (this.halted || commands !== this.commands) return;
    this.kept = { report: answer.data, commands, at: this.now() };
    for (const entry of [...this.entries]) this.give(entry, answer.data);
  }

  private give(entry: Entry, report: number[]): void {
    if (entry.last && sameReport(entry.last, report)) return;
    entry.last = report;
    // Each follower gets a copy of its own: one may keep or change what it was given.
    entry.follower.report([...report]);
  }
}
