// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageApi } from '../../host/testing/page-bridge';
import { settle, startHostFixture, type HostFixture } from '../../host/testing/host-fixture';
import type { FakeUpdater } from '../../host/testing/fake-platform';
import { i18n, setLocale } from '../i18n';
import About from './About.vue';
import { AUTO_CHECK_KEY } from './auto-check';

/**
 * Shared by the hooks and helpers: the host of the current test, and each component mounted on it.
 * It is a list because some tests mount two instances at once.
 */
let running: HostFixture | undefined;
const mounted: ReturnType<typeof mount>[] = [];

// The bridge must be on window before a component mounts, since About asks for the version and the
// updater through it. A new host per test also starts the check counts from zero.
beforeEach(async () => {
  running = await startHostFixture();
  window.api = pageApi(running.platform);
});
afterEach(async () => {
  // Real timers come back first, so that nothing awaited below hangs on a faked setTimeout.
  // Components are unmounted while their host still runs. Clearing localStorage drops the check
  // stamp, which would otherwise hold back the automatic check of the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  await running?.cleanup();
  running = undefined;
  localStorage.clear();
  document.body.innerHTML = '';
  setLocale('zh-CN');
});

async function mountAbout(props: Record<string, unknown> = {}) {
  const wrapper = mount(About, { props, global: { plugins: [i18n] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  // The first flush lets the component send its requests, settle gives the host time to answer,
  // and the second flush renders the answers.
  await settle();
  await flushPromises();
  return wrapper;
}

async function updater(): Promise<FakeUpdater> {
  // The host may create its updater only once a check reaches it, so this waits up to 50 rounds.
  // If none appears the result is undefined and the caller fails on first use.
  for (let i = 0; i < 50 && running!.platform.updaters.length === 0; i++) await settle(1);
  return running!.platform.updaters[0];
}

const t = (key: string) => i18n.global.t(key);

describe('About', () => {
  it('shows the version, or "N/A" when the host cannot tell', async () => {
    const wrapper = await mountAbout({ noAutoCheckUpdate: true });
    expect(wrapper.get('.version-line').text()).toBe(`${t('about.text1')}：9.8.7`);
    // The api is swapped before the second mount, so only the new instance meets the rejection.
    window.api = { ...window.api, getAppVersion: () => Promise.reject(new Error('gone')) };
    const broken = await mountAbout({ noAutoCheckUpdate: true });
    expect(broken.get('.version-line').text()).toBe(`${t('about.text1')}：N/A`);
  });

  it('checks on its own 1000 ms after creation, stamping the time first, once for two instances within 300000 ms', async () => {
    // Only setTimeout and Date are faked; promises and the host's other work go on as usual while
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-30T10:00:00Z'));
    await mountAbout({ isLayout: true });
    await mountAbout();
    await vi.advanceTimersByTimeAsync(999);
    expect(localStorage.getItem(AUTO_CHECK_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(localStorage.getItem(AUTO_CHECK_KEY)).toBe(String(Date.parse('2026-12-30T10:00:01Z')));
    expect((await updater()).checks).toBe(1);

    // The stamp was written at 10:00:01. The new instance mounts 300000 ms later and checks at
    // 10:05:02, which is 301000 ms after the stamp, so a second check is allowed.
    vi.setSystemTime(new Date('2026-12-30T10:05:01Z'));
    await mountAbout({ isLayout: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await updater()).checks).toBe(2);
  });

  it('shows nothing after a quiet check that finds nothing, and the new-version popup when one exists', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const wrapper = await mountAbout({ isLayout: true });
    await vi.advanceTimersByTimeAsync(1000);
    const fake = await updater();
    fake.events.error({ message: 'offline' });
    await flushPromises();
    expect(wrapper.find('.overlay').exists()).toBe(false);
    expect(wrapper.find('.about-content').exists()).toBe(false);

    // The first check left its stamp moments ago. Without removing it the second instance would
    // skip its check and never show the popup.
    localStorage.removeItem(AUTO_CHECK_KEY);
    const second = await mountAbout({ isLayout: true });
    await vi.advanceTimersByTimeAsync(1000);
    fake.events.available({ version: '2.0.0', customInfo: ['Faster', 'Calmer'] });
    await flushPromises();
    expect(second.get('.new-version').text()).toContain(`${t('about.text12')}: 2.0.0`);
    expect(second.findAll('.new-version .info').map((line) => line.text())).toEqual(['Faster', 'Calmer']);
  });

  it('answers a manual check in the popup form with the up-to-date popup, whose button closes the popup', async () => {
    const wrapper = await mountAbout({ isPopup: true, noAutoCheckUpdate: true });
    await wrapper.get('.check-button').trigger('click');
    expect(document.querySelector('.el-loading-text')?.textContent).toBe(t('about.text10'));
    (await updater()).events.notAvailable({ version: '9.8.7' });
    await flushPromises();
    expect(wrapper.find('.about-content').exists()).toBe(false);
    await wrapper.get('.up-to-date button').trigger('click');
    expect(wrapper.emitted('close-popup')).toHaveLength(1);
  });

  it('keeps a check made by hand in the first second: the automatic one does not take it over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const wrapper = await mountAbout();
    await wrapper.get('.check-link').trigger('click');
    // This lets the automatic timer fire while the manual check is still waiting. Had it taken
    // over, the answer would be handled quietly and no up-to-date popup would show.
    await vi.advanceTimersByTimeAsync(1000);
    (await updater()).events.notAvailable({ version: '9.8.7' });
    await flushPromises();
    expect(wrapper.find('.up-to-date').exists()).toBe(true);
    expect((await updater()).checks).toBe(1);
  });

  it('alerts a failed manual check with its message', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const wrapper = await mountAbout({ noAutoCheckUpdate: true });
    await wrapper.get('.check-link').trigger('click');
    (await updater()).events.error({ message: 'feed unreachable' });
    await flushPromises();
    expect(alert).toHaveBeenCalledWith(`${t('about.text17')}: feed unreachable`);
    expect(wrapper.find('.overlay').exists()).toBe(false);
  });

  it('downloads from the new-version popup and shows the progress line with two decimals and a trailing space', async () => {
    setLocale('en-US');
    const wrapper = await mountAbout({ noAutoCheckUpdate: true });
    await wrapper.get('.check-link').trigger('click');
    const fake = await updater();
    fake.events.available({ version: '2.0.0' });
    await flushPromises();
    await wrapper.get('.update-button').trigger('click');
    await flushPromises();
    expect(fake.downloads).toBe(1);
    fake.events.progress({ percent: 42.5 });
    await flushPromises();
    // The raw textContent is compared because text() trims and would hide the trailing space. 42.5
    // must come out as 42.50.
    expect(wrapper.get('.update-checker .progress').element.textContent).toBe('Downloading update. Please wait... 42.50% ');
  });
});
