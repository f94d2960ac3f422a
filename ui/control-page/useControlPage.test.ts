// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { defineComponent, h, ref } from 'vue';
import { CONTROL_MODELS, type ControlModelKey } from '../../protocol/page-behaviour';
import { openPageFixture, type PageFixture } from '../testing/page-fixture';
import { useControlPage } from './useControlPage';

/**
 * Kept outside the tests so that `afterEach` closes the page even when an expectation throws;
 * clearing it prevents a second close.
 */
let fixture: PageFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
  vi.restoreAllMocks();
});

/**
 * A control page with nothing but the shared machinery: a button that sends ducking on, and a report counter. With
 * `stopAfter`, the page stops following once that many reports were applied (as a page whose device is gone).
 */
let reports = 0;
/**
 * `reports` runs on across tests and can be read after the page has left, so a test compares it
 * with an earlier value; `applied` starts at 0 with each mount.
 */
const pageOf = (model: ControlModelKey, stopAfter = Infinity) =>
  defineComponent({
    setup() {
      const applied = ref(0);
      const page = useControlPage({
        model: CONTROL_MODELS[model],
        // The callback uses `page`, which is assigned only once `useControlPage` has returned, so
        // it must not run during setup.
        applyReport: () => {
          reports++;
          if (++applied.value >= stopAfter) page.stopFollowing();
        },
        logTag: '[Test]',
      });
      return () => h('button', { class: 'send', 'data-applied': applied.value, onClick: () => page.send('ducking', 1) });
    },
  });

describe('the shared control-page machinery', () => {
  it.each([
    ['the KV2 (commandBusy)', 'kv2', 'kv2', 0, false],
    ['the R4 (logged, never busy)', 'r4', 'r4', 2, true],
  ] as const)('on %s, polls (or not) while commands keep coming', async (_case, sim, model, queries, logged) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    fixture = await openPageFixture(pageOf(model), { model: sim, productName: sim === 'r4' ? 'MORVANE R4' : 'MORVANE KV2' });
    await fixture.advance(350);
    fixture.mark();
    // A command every 40 ms from 350 ms to 590 ms: the polls due at 400 and 600 ms fall inside.
    for (let i = 0; i < 7; i++) {
      // Each click restarts the 100 ms busy time before it ends, so on the KV2 it lasts from 350
      // ms to 690 ms and covers both polls: 0 queries. The R4 has no busy time and makes both: 2.
      await fixture.wrapper.get('.send').trigger('click');
      await fixture.advance(40);
    }
    expect(fixture.sent()).toHaveLength(7);
    expect(fixture.queries()).toBe(queries);
    // `sendCommand` logs a frame only on models that do not pause the polls.
    expect(info.mock.calls.some(([line]) => line === '[Test] send 00 54 AB 05 05 12 00 01 18')).toBe(logged);
    // Applied reports: only those whose layout byte is the model's.
    expect(Number(fixture.wrapper.get('.send').attributes('data-applied'))).toBeGreaterThan(0);
  });

  it('reaches the host only through the ports it is given, not the window bridge', async () => {
    fixture = await openPageFixture(pageOf('kv2'));
    const bridge = window.api;
    // Taken away only after mounting, so any later call that bypassed the provided ports would
    // fail here.
    window.api = undefined as unknown as typeof window.api;
    try {
      await fixture.advance(600);
      fixture.mark();
      await fixture.wrapper.get('.send').trigger('click');
      // Outlasts the 100 ms busy time after the click, so that a poll can follow.
      await fixture.advance(400);
      expect(fixture.sent()).toEqual([[0x12, 1]]);
      expect(fixture.queries()).toBeGreaterThanOrEqual(1);
      expect(Number(fixture.wrapper.get('.send').attributes('data-applied'))).toBeGreaterThan(0);
    } finally {
      // Put back even on failure, because `window.api` is shared with the tests that follow.
      window.api = bridge;
    }
  });

  it('applies no report of another model', async () => {
    fixture = await openPageFixture(pageOf('kv9'));
    await fixture.advance(600);
    // Shows that polling went on, so the 0 below means reports were turned down rather than never
    // requested.
    expect(fixture.queries()).toBeGreaterThanOrEqual(3);
    expect(fixture.wrapper.get('.send').attributes('data-applied')).toBe('0');
  });

  it.each([
    ['the KV2 (no presence position)', 'kv2', 'MORVANE KV2', '/connect', false],
    ['the R4 (presence at 25)', 'r4', 'MORVANE R4', '/connectR4', true],
  ] as const)('on %s, a report with position 25 at 0x00 ends the page or is applied', async (_case, model, productName, path, ends) => {
    fixture = await openPageFixture(pageOf(model), { model, productName, path });
    await fixture.advance(300);
    const applied = reports;
    const toast = vi.spyOn(ElMessage, 'error');
    fixture.press(25, 0);
    // Only a changed report comes: the headphone volume makes it one on a KV2, whose position 25 is 0 already.
    fixture.press(10, 7);
    await fixture.advance(250);
    // `missing` does not wait for `router.push`, so the test waits for the route before it starts
    // counting queries.
    if (ends) await fixture.until(() => fixture!.router.currentRoute.value.path === '/');
    fixture.mark();
    await fixture.advance(400);
    // Comparing the whole list also proves that the toast appears once, not again for a later
    // report.
    expect(toast.mock.calls.map(([message]) => message)).toEqual(ends ? ['设备未连接'] : []);
    // Works both ways: no queries once the page has ended, at least one while it still follows.
    expect(fixture.queries() === 0).toBe(ends);
    expect(reports > applied).toBe(!ends);
    expect(fixture.router.currentRoute.value.path).toBe(ends ? '/' : path);
  });

  it('follows until the page stops: each changed report once, none while nothing changes, no pairs after the stop', async () => {
    // The limit of 3 is used up by the first report and the volumes 3 and 4, so volume 5 must go
    // unnoticed.
    fixture = await openPageFixture(pageOf('kv2', 3));
    const applied = () => fixture!.wrapper.get('.send').attributes('data-applied');
    await fixture.advance(300);
    expect(applied()).toBe('1');
    await fixture.advance(600);
    expect(applied()).toBe('1');
    for (const volume of [3, 4]) {
      fixture.press(10, volume);
      await fixture.advance(200);
    }
    expect(applied()).toBe('3');
    fixture.mark();
    fixture.press(10, 5);
    await fixture.advance(1000);
    expect([applied(), fixture.queries()]).toEqual(['3', 0]);
  });
});
