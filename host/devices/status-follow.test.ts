/*
 * Drives StatusFollow on a fake clock against a scripted pair, so the tests can count the device
 * work that following causes. Each follower records the reports it was given and its failed and
 * lost calls. Advancing the clock fires the 200 ms ticks, each tick may run a pair, and the answer
 * then reaches the followers. The tests look at both ends, the pair count and what each follower
 * heard, because a report can also come from the kept one without a pair.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureGetResult } from '../../bridge/records.js';
import { StatusFollow, type StatusFollower } from './status-follow.js';

/** A follow over a device whose report a test sets; each pair answers at once and is counted. */
function setUp() {
  let report = [0, 1];
  let pairs = 0;
  let answer: (() => FeatureGetResult) | undefined;
  const follow = new StatusFollow({
    pair: async () => {
      // The count rises as soon as a pair starts, and the answer is chosen at that moment, so a
      // later answerWith or setReport affects only later pairs.
      pairs += 1;
      return answer ? answer() : { success: true, data: [...report] };
    },
  });
  const follower = (pauseAfterCommandMs = 0, passive = false) => {
    const got: number[][] = [];
    const events: string[] = [];
    const me: StatusFollower = {
      pauseAfterCommandMs,
      passive,
      report: (r) => got.push(r),
      failed: (failure) => events.push(`failed ${failure.reason}`),
      lost: () => events.push('lost'),
    };
    return { me, got, events, stop: follow.follow(me) };
  };
  return {
    follow,
    follower,
    pairs: () => pairs,
    setReport: (next: number[]) => void (report = next),
    answerWith: (next: (() => FeatureGetResult) | undefined) => void (answer = next),
  };
}

// Date is faked along with the interval because the follow measures pauses and report age with
// Date.now(). Promises stay real, so the tests use the async advance, which lets an awaited pair
// settle and also runs the faked microtasks.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'queueMicrotask'] }));
afterEach(() => vi.useRealTimers());

describe('the status follow', () => {
  it('makes no pairs for a passive follower alone, which hears the pairs of the others while they follow', async () => {
    const s = setUp();
    const tray = s.follower(0, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.pairs(), tray.got]).toEqual([0, []]);
    const page = s.follower(0);
    await vi.advanceTimersByTimeAsync(10);
    s.setReport([0, 2]);
    await vi.advanceTimersByTimeAsync(200);
    // The page's arrival pairs at once and brings [0, 1]; its first tick, 200 ms later, brings [0,
    // 2].
    expect(tray.got).toEqual([[0, 1], [0, 2]]);
    page.stop();
    const pairs = s.pairs();
    s.setReport([0, 3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.pairs(), tray.got.length]).toEqual([pairs, 2]);
  });

  it('makes no pair within the longest pause its followers ask for after a command', async () => {
    const s = setUp();
    s.follower(0);
    const page = s.follower(100);
    await vi.advanceTimersByTimeAsync(200);
    const before = s.pairs();
    // A command 50 ms before each of the next two ticks keeps them from pairing; once the page leaves, none waits.
    await vi.advanceTimersByTimeAsync(150);
    s.follow.commandQueued();
    // The tick at 400 ms comes 50 ms after the command at 350 ms, within the page's 100 ms pause,
    // though the other follower asks for none.
    await vi.advanceTimersByTimeAsync(200);
    s.follow.commandQueued();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.pairs()).toBe(before);
    page.stop();
    await vi.advanceTimersByTimeAsync(150);
    s.follow.commandQueued();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.pairs()).toBe(before + 1);
  });

  it('starts a newcomer from the current report, and a pair when the last one is older than an interval', async () => {
    const s = setUp();
    const first = s.follower();
    await vi.advanceTimersByTimeAsync(0);
    expect([first.got, s.pairs()]).toEqual([[[0, 1]], 1]);
    const second = s.follower();
    await vi.advanceTimersByTimeAsync(0);
    expect([second.got, s.pairs()]).toEqual([[[0, 1]], 1]);
    first.stop();
    // With nobody following, the timer stops but the kept report stays. After 200 ms its age
    // equals the interval, which is no longer below it, so the late follower pairs.
    second.stop();
    await vi.advanceTimersByTimeAsync(200);
    const late = s.follower();
    await vi.advanceTimersByTimeAsync(0);
    expect([late.got, s.pairs()]).toEqual([[[0, 1]], 2]);
  });

  it('tells followers of a failed pair and of a lost device, and makes no pairs until a device opens again', async () => {
    const s = setUp();
    const page = s.follower();
    // The pair started by following has already taken its successful answer, so the busy one meets
    // the first tick. Busy means skipped and is not passed on, hence only "failed io" in the
    // page's events.
    s.answerWith(() => ({ success: false, reason: 'busy', message: 'skipped' }));
    await vi.advanceTimersByTimeAsync(200);
    s.answerWith(() => ({ success: false, reason: 'io', message: 'gone' }));
    await vi.advanceTimersByTimeAsync(200);
    s.follow.deviceFailed();
    const pairs = s.pairs();
    await vi.advanceTimersByTimeAsync(1000);
    const late = s.follower();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.events, late.events, s.pairs()]).toEqual([['failed io', 'lost'], ['lost'], pairs]);
    s.answerWith(undefined);
    // The page still follows, so its timer has kept running; clearing the halt is enough for the
    // next tick to pair.
    s.follow.deviceChanged();
    await vi.advanceTimersByTimeAsync(200);
    expect([page.got.at(-1), late.got.at(-1)]).toEqual([[0, 1], [0, 1]]);
  });
});
