// @vitest-environment happy-dom
// Every control page shares the poll machinery; this holds each landed page to its rule on stale reports.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { SimModelKey } from '../../host/sim/index';
import { openPageFixture, type PageFixture } from '../testing/page-fixture';
import Connect from './kv2/Connect.vue';
import ConnectNewKv2 from './kv2/ConnectNewKv2.vue';
import ConnectR4 from './r4/ConnectR4.vue';

let fixture: PageFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
  vi.restoreAllMocks();
});

describe('a click while a status poll is in flight', () => {
  const PAGES = {
    kv2: { page: Connect, model: 'kv2', path: '/connect', productName: 'MORVANE KV2' },
    kv2Gen2: { page: ConnectNewKv2, model: 'kv2-gen2', path: '/connectNewKv2', productName: 'MORVANE KV2' },
    r4: { page: ConnectR4, model: 'r4', path: '/connectR4', productName: 'MORVANE R4' },
  } satisfies Record<string, { page: Component; model: SimModelKey; path: string; productName: string }>;
  const mute = { click: '.mute-icon', shown: (b: PageFixture) => b.wrapper.get('.mute-icon').classes('muted'), position: 13 };
  const ducking = {
    click: '.ducking .el-switch',
    shown: (b: PageFixture) => b.wrapper.get('.ducking .el-switch').classes('is-checked'),
    position: 17,
  };

  it.each([
    ['first-generation KV2, mute', PAGES.kv2, mute],
    ['first-generation KV2, ducking', PAGES.kv2, ducking],
    ['second-generation KV2, mute', PAGES.kv2Gen2, mute],
    ['second-generation KV2, ducking', PAGES.kv2Gen2, ducking],
    ['R4, mute', PAGES.r4, mute],
    ['R4, ducking (guarded)', PAGES.r4, ducking],
  ])('%s: is not undone by the report of a query sent before it', async (_case, { page, ...where }, control) => {
    fixture = await openPageFixture(page, where);
    fixture.sim.setFaults(fixture.id, { delayMs: 60 });
    // Polls start every 200 ms from 600 ms; each click falls 30 ms into one, while its answer is still on the way.
    await fixture.advance(630);
    const device = () => fixture!.sim.list().find((d) => d.id === fixture!.id)!.status[control.position];
    const undone: number[] = [];
    for (let i = 0; i < 10; i++) {
      const wanted = !control.shown(fixture);
      await fixture.wrapper.get(control.click).trigger('click');
      // Past the answer of the poll in flight, before the next poll is sent.
      await fixture.advance(160);
      if (control.shown(fixture) !== wanted || device() !== (wanted ? 1 : 0)) undone.push(i);
      await fixture.advance(40);
    }
    expect(undone).toEqual([]);
    // The polls after the clicks bring the device's state in as before.
    fixture.press(control.position, control.shown(fixture) ? 0 : 1);
    const expected = !control.shown(fixture);
    await fixture.advance(600);
    expect(control.shown(fixture)).toBe(expected);
  });
});
