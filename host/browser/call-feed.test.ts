// The feed's rhythm against the page's, and how it compares answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallFeed, FEED_TIMING, sameAnswer, type FeedMessage } from './call-feed.js';
import { callFollowing, STATUS_QUERY } from '../devices/status-pair.js';

// The clock is faked before a feed is built because the feed takes its time from Date.now and
// waits with setTimeout.
describe('the feed\'s rhythm', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Equal to the feed's polledAt, so the first pair falls due one pace, less the lead, after
    // this instant.
    vi.setSystemTime(10_000);
  });
  afterEach(() => vi.useRealTimers());

  // The call answers exactly what the feed was started with, so a message in sent is a renewal's
  // answer or the end, not a change.
  function feed(paceMs = 200) {
    const made: number[] = [];
    const sent: FeedMessage[] = [];
    const instance = new CallFeed({
      id: 1,
      call: { method: 'sendHIDFeatureCommand', args: [[...STATUS_QUERY]] },
      next: { method: 'getHIDFeatureReport', args: [0, 257] },
      value: { success: true },
      nextValue: { success: true, data: [1] },
      paceMs,
      polledAt: 10_000,
      make: async (method) => {
        // Only the read is timed, which gives one entry per pair.
        if (method === 'getHIDFeatureReport') made.push(Date.now());
        return method === 'getHIDFeatureReport' ? { success: true, data: [1] } : { success: true };
      },
      following: callFollowing,
      send: (message) => sent.push(message),
      ended: () => undefined,
    });
    return { instance, made, sent };
  }

  it('makes each pair just before the page\'s poll, and takes the page\'s rhythm afresh at each renewal', async () => {
    // The pace measured from the first two polls was 10 ms long; the page polls every 200 ms.
    const { instance, made, sent } = feed(210);
    const lead = FEED_TIMING.leadMs;
    // The async form is needed: the next timer is set after the awaited calls of a pair settle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(made).toEqual([10_210 - lead, 10_420 - lead, 10_630 - lead, 10_840 - lead]);
    // The page's fifth poll renews: the pairs follow its rhythm from there, and its pace over the five polls.
    instance.renew();
    // At 11,000 the renewal counts round(1000 / 210) = 5 polls and measures 1000 / 5 = 200 ms,
    // within a quarter of 210, so the pace becomes 200 and the next pairs fall at 11,175 and
    // 11,375.
    await vi.advanceTimersByTimeAsync(400);
    expect(made.slice(4)).toEqual([11_200 - lead, 11_400 - lead]);
    // Nothing changed: the renewal was answered and no answer went out.
    expect(sent).toEqual([{ type: 'feed', id: 1 }]);
    instance.stop();
  });

  it('ends, telling the page, when nobody renews it', async () => {
    const { made, sent } = feed();
    // The lease runs to 22,500: the pair at 22,375 is still made, and the timer at 22,575 ends the
    // feed instead.
    await vi.advanceTimersByTimeAsync(FEED_TIMING.leaseMs + 1000);
    expect(sent).toEqual([{ type: 'feed', id: 1, end: true }]);
    expect(made.at(-1)).toBeLessThanOrEqual(10_000 + FEED_TIMING.leaseMs);
  });
});

describe('comparing answers', () => {
  it.each([
    [{ success: true, data: [1, 2] }, { success: true, data: [1, 2] }, true],
    [{ success: true, data: [1, 2] }, { success: true, data: [1, 3] }, false],
    [{ success: true, data: [1, 2] }, { success: true, data: [1, 2, 3] }, false],
    [{ success: true, message: undefined }, { success: true }, true],
    [{ success: true }, { success: true, reason: 'busy' }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [[1, [2, { a: 3 }]], [1, [2, { a: 3 }]], true],
    [[1, [2, { a: 3 }]], [1, [2, { a: 4 }]], false],
    [[1, 2], [1, '2'], false],
    [null, {}, false],
    [undefined, undefined, true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameAnswer(a, b)).toBe(same);
    // Asked both ways round, since the keys compared are taken from the first argument.
    expect(sameAnswer(b, a)).toBe(same);
  });
});
