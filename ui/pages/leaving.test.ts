// @vitest-environment happy-dom
// Leaving a control page, page by page: each is brought to hold timers of its own, then left for home.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { SimModelKey } from '../../host/sim/index';
import { controlView } from '../testing/control-view';
import { openPageFixture, type PageFixture } from '../testing/page-fixture';
import Connect from './kv2/Connect.vue';
import ConnectNewKv2 from './kv2/ConnectNewKv2.vue';
import ConnectKv9 from './kv9/ConnectKv9.vue';
import ConnectNewR4 from './r4/ConnectNewR4.vue';
import ConnectR4 from './r4/ConnectR4.vue';
import { TRIGGER_CHECK_UPDATE } from '../../protocol/shared-names';

let fixture: PageFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

type View = ReturnType<typeof controlView>;
interface LeavingCase {
  page: Component;
  where: { model: SimModelKey; path: string; productName: string };
  /** What the page is given to do before it is left. */
  busy: (v: View) => Promise<void>;
}

// Each page's longest-lived timers: the scene guard after a click, and the ripple after an equaliser reset.
async function kv2EqualiserReset(v: View): Promise<void> {
  await v.clickScene(3);
  await v.el('.personal-header').trigger('mouseenter');
  await v.el('.view-choice[data-section="equalizer"]').trigger('click');
  await v.el('.eq-reset').trigger('click');
}
async function r4EqualiserReset(v: View): Promise<void> {
  await v.clickScene(3);
  await v.showSection('equalizer');
  await v.el('.tone-reset').trigger('click');
}

const PAGES: [string, LeavingCase][] = [
  ['first-generation KV2', { page: Connect, where: { model: 'kv2', path: '/connect', productName: 'MORVANE KV2' }, busy: (v) => v.clickScene(3) }],
  ['second-generation KV2', { page: ConnectNewKv2, where: { model: 'kv2-gen2', path: '/connectNewKv2', productName: 'MORVANE KV2' }, busy: kv2EqualiserReset }],
  ['KV9', { page: ConnectKv9, where: { model: 'kv9', path: '/connectKv9', productName: 'MORVANE KV9' }, busy: (v) => v.clickScene(2) }],
  ['first-generation R4', { page: ConnectR4, where: { model: 'r4', path: '/connectR4', productName: 'MORVANE R4' }, busy: r4EqualiserReset }],
  ['second-generation R4', { page: ConnectNewR4, where: { model: 'r4-gen2', path: '/connectNewR4', productName: 'MORVANE R4' }, busy: r4EqualiserReset }],
];

describe('leaving a control page', () => {
  it.each(PAGES)('%s: stops the HID watcher and the poll, leaves no timer behind, and hears no page event', async (_page, { page, where, busy }) => {
    fixture = await openPageFixture(page, where);
    await fixture.advance(600);
    fixture.mark();
    const { host, router } = fixture;
    expect(host.hid.isWatching).toBe(true);
    await busy(controlView(fixture));
    await router.push('/');
    await fixture.flush();
    expect(host.hid.isWatching).toBe(false);
    // The scene guard, the busy timer and the reset ripple went with the page.
    expect(vi.getTimerCount()).toBe(0);
    window.dispatchEvent(new CustomEvent('import-effect-go-next-page'));
    fixture.mark();
    await fixture.advance(1000);
    expect(fixture.queries()).toBe(0);
    window.dispatchEvent(new Event(TRIGGER_CHECK_UPDATE));
    expect(fixture.wrapper.findComponent({ name: 'About' }).exists()).toBe(false);
  });
});
