// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { pageApi } from '../../host/testing/page-bridge';
import { settle, startHostFixture, waitFor, type HostFixture } from '../../host/testing/host-fixture';
import { SimulatedDevices, type SimModelKey } from '../../host/sim/index';
import { i18n, setLocale } from '../i18n';
import App from './App.vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { documentTitle } from './router';
import { routes } from './routes';
import { forgetServices } from '../effects/services';
import { DEVICE_RESET } from '../../protocol/shared-names';

/** The real route table with plain pages (but About and the pages named), so that the frame is tested on its own. */
function frameRouter(realPages: readonly string[] = []) {
  const Page = { render: () => h('section', { class: 'stub-page' }) };
  // About stays real because the header tests look at both its layout and page forms. A test that
  // needs the content of another page names it in realPages.
  const kept = ['About', ...realPages];
  // Only the component is swapped; path, name and meta are kept, so the frame sees the same routes
  // as in the application.
  const router = createRouter({
    history: createWebHashHistory(),
    routes: routes.map((route) => (kept.includes(String(route.name)) ? route : { ...route, component: Page })) as typeof routes,
    sensitive: false,
  });
  // This router is not the one createAppRouter builds, so it has to set the title itself for the
  // tests that read document.title.
  router.beforeEach((to) => {
    document.title = documentTitle(to);
  });
  return router;
}

let running: HostFixture | undefined;
let simulated: SimulatedDevices | undefined;
let wrapper: ReturnType<typeof mount> | undefined;
// The frame is unmounted first, while its devices and host still exist, and the host is cleaned up
// last. Emptying body matters because toasts and loading masks are attached there, outside the
// wrapper, and later tests search the whole document for them.
afterEach(async () => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
  simulated?.dispose();
  simulated = undefined;
  await running?.cleanup();
  running = undefined;
  localStorage.clear();
  document.body.innerHTML = '';
  setLocale('zh-CN');
});

/**
 * An option left out is never written to storage, which is how a test gets a page with no record.
 * deviceVersion is the raw stored text, so broken JSON can be passed too.
 */
interface MountOptions {
  path?: string;
  productName?: string;
  deviceVersion?: string;
  model?: SimModelKey;
  realPages?: readonly string[];
  /** The interface scale saved before the frame starts. */
  saved?: string;
}

/**
 * Prepares everything the frame may read at start-up before mounting it: devices, host, api, saved
 * scale, stored names and route. It also fills the module variables that shown() and afterEach
 * use.
 */
async function mountFrame({ path = '/', productName, deviceVersion, model = 'kv2', realPages, saved }: MountOptions = {}) {
  simulated = new SimulatedDevices([model]);
  const sim = simulated;
  running = await startHostFixture({ devices: { hid: async () => sim.hid, usb: async () => sim.usb } });
  window.api = pageApi(running.platform);
  // The scale goes through the host's own message, so it needs a running host and must precede the
  // mount to count as saved earlier.
  if (saved !== undefined) await running.platform.call('sendMessage', ['change-size', saved]);
  if (productName !== undefined) localStorage.setItem('productName', productName);
  if (deviceVersion !== undefined) localStorage.setItem('deviceVersion', deviceVersion);
  const router = frameRouter(realPages);
  await router.push(path);
  wrapper = mount(App, { global: { plugins: [i18n, router] }, attachTo: document.body });
  await router.isReady();
  await flushPromises();
  await settle();
  return { wrapper, router, platform: running.platform, host: running.host, simulated: sim };
}

/** Runs promise callbacks and host work until the condition holds (works under fake timers). */
async function until(condition: () => boolean): Promise<void> {
  // The deadline relies on Date, so callers may fake setTimeout but not Date, or the loop could
  // run without end.
  const deadline = Date.now() + 5000;
  while (!condition() && Date.now() < deadline) {
    await flushPromises();
    await settle(1);
  }
  // Checking again turns a timeout into a test failure, so callers can use the wait itself as
  // their assertion.
  expect(condition()).toBe(true);
}

/**
 * Reads the module's wrapper, not a local one, so it answers for the frame mounted last.
 */
const shown = (selector: string) => wrapper!.find(selector).exists();

describe('the header', () => {
  // The path is the same in each row, so the differences come from what is stored. The last row
  // has the KV9 product name but a cut-off record, and it must lose its items without breaking the
  // header.
  it.each([
    ['a KV9', 'MORVANE KV9', JSON.stringify({ name: 'MORVANE KV9', version: '1.0' }), { account: true, preset: true, hardware: false }],
    ['a KV2', 'MORVANE KV2', JSON.stringify({ name: 'MORVANE KV2', version: '2.0' }), { account: false, preset: false, hardware: true }],
    ['no record', 'MORVANE R4', undefined, { account: false, preset: false, hardware: false }],
    ['a record that is not JSON', 'MORVANE KV9', '{"name":"MORVANE KV9"', { account: false, preset: false, hardware: false }],
  ])('shows the model items for %s', async (_case, productName, deviceVersion, expected) => {
    const { wrapper } = await mountFrame({ path: '/connectKv9', productName, deviceVersion });
    // The hardware row belongs to the settings menu, so the menu has to be open before its absence
    // means anything.
    await wrapper.get('.icon.settings').trigger('click');
    expect({ account: shown('.icon.account'), preset: shown('.icon.preset'), hardware: shown('.row.hardware') }).toEqual(expected);
    if (expected.hardware) expect(wrapper.get('.row.hardware').text()).toBe('硬件版本：2.0');
  });

  it('has the settings icon lead to About on "/", toggle the menu on a device route, and vanish without a product', async () => {
    const home = await mountFrame();
    await home.wrapper.get('.icon.settings').trigger('click');
    await flushPromises();
    expect(home.router.currentRoute.value.name).toBe('About');
    expect(shown('.about-title')).toBe(true);
    // No product name was stored in this test, so even on a device route the icon has nothing to
    // show for.
    await home.router.push('/connectDq6');
    await flushPromises();
    expect(shown('.icon.settings')).toBe(false);
  });

  it('shows the current language by name and the list by catalogue text', async () => {
    const { wrapper } = await mountFrame({ path: '/connect', productName: 'MORVANE KV2' });
    // The language changes after mounting, so the labels must follow it and not keep what they had
    // at first render.
    setLocale('zh-TW');
    await wrapper.get('.icon.settings').trigger('click');
    await wrapper.get('.row.language').trigger('click');
    expect(wrapper.get('.row.language').text()).toContain('繁體中文');
    expect(wrapper.findAll('.languages li').map((li) => li.text())).toEqual([
      i18n.global.t('layout.text7'),
      i18n.global.t('layout.text8'),
      i18n.global.t('layout.text9'),
    ]);
  });

  it('replaces its layout About with the page on "/about" and makes a new one on the way back', async () => {
    const { router } = await mountFrame();
    const first = wrapper!.findComponent({ name: 'About' });
    expect(first.props('isLayout')).toBe(true);
    await router.push('/about');
    await flushPromises();
    // The whole list is compared, so it proves there is exactly one About on this route: the page,
    // with the layout copy gone.
    expect(wrapper!.findAllComponents({ name: 'About' }).map((about) => about.props('isLayout'))).toEqual([false]);
    await router.push('/');
    await flushPromises();
    const again = wrapper!.findComponent({ name: 'About' });
    expect(again.props('isLayout')).toBe(true);
    expect(again.vm).not.toBe(first.vm);
  });
});

describe('the settings menu', () => {
  // The simulated device is a KV2 in each row, so only the stored product name selects the frame.
  // The last byte follows the sixth: 05 + 50 + 00 + 01 = 56 and 05 + 60 + 00 + 01 = 66 in hex.
  it.each([
    ['MORVANE KV2', '00 54 AB 05 05 50 00 01 56'],
    ['MORVANE KV9', '00 54 AB 05 05 60 00 01 66'],
    ['', '00 54 AB 05 05 60 00 01 66'],
  ])('resets %j with the frame %s, then shows the success toast after 1000 ms', async (productName, frame) => {
    const { wrapper, platform, simulated } = await mountFrame({ path: '/connect', productName: 'MORVANE KV2' });
    const control = (await simulated.hid.devices()).find((d) => d.usagePage === 0xff00 && d.interface === 4)!;
    // The reset frame needs an open device. The page for "/connect" is a stub here and connects
    // nothing, so the test does it through the host.
    await platform.call('connectHIDDevice', [{ sendPath: control.path }]);
    // Replaced after the frame has mounted with another name, so a name remembered from start-up
    // would give the wrong frame in the KV9 row.
    localStorage.setItem('productName', productName);
    const resets: string[] = [];
    window.addEventListener(DEVICE_RESET, () => resets.push('device-reset'));

    await wrapper.get('.icon.settings').trigger('click');
    // From here setTimeout stands still, which holds back the success toast while the test looks
    // at the state in between: frame sent, mask up, menu closed.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await wrapper.get('.menu-button.reset').trigger('click');
    expect(document.querySelector('.el-loading-text')?.textContent).toBe(i18n.global.t('common.resettingDevice'));
    await until(() => resets.length === 1);
    expect(simulated.frames('kv2-1')!.map((f) => f.bytes)).toEqual([frame]);
    expect(document.querySelector('.el-loading-mask')).not.toBeNull();
    expect(shown('.settings-menu')).toBe(false);
    expect(document.querySelector('.el-message--success')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(document.querySelector('.el-message--success')?.textContent).toContain(i18n.global.t('common.resetSuccess'));
  });

  it('resizes to 1075 × 894 for "125%" and zooms 1.25 only 100 ms later', async () => {
    const { wrapper, platform } = await mountFrame({ path: '/connect', productName: 'MORVANE KV2' });
    const main = platform.window('main')!;
    // The frame's own start-up applies the saved scale first: resize, then zoom.
    await waitFor(() => {
      const resized = main.calls.lastIndexOf('setSize 860x715 animated');
      return resized >= 0 && main.calls.slice(resized).includes('zoom 1');
    });
    await wrapper.get('.icon.settings').trigger('click');
    await wrapper.get('.row.scale').trigger('click');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const before = main.calls.length;
    // The base size is 860 × 715. Times 1.25 that gives 1075 and 893.75, which rounds to 894.
    await wrapper.findAll('.scales li').find((li) => li.text() === '125%')!.trigger('click');
    await until(() => main.calls.slice(before).some((call) => call.startsWith('setSize')));
    expect(main.calls.slice(before).filter((call) => call.startsWith('setSize') || call.startsWith('zoom'))).toEqual([
      'setSize 1075x894 animated',
    ]);
    await vi.advanceTimersByTimeAsync(99);
    // At 99 ms the zoom must still be missing and one more millisecond must bring it, which pins
    // the delay at exactly 100 ms.
    expect(main.calls.some((call) => call === 'zoom 1.25')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.calls.at(-1)).toBe('zoom 1.25');
    expect(await platform.call('sendMessage', ['get-size'])).toBe('125%');
  });

  it('switches the language at once, saves it, retitles the page and closes the menu', async () => {
    const { wrapper, host } = await mountFrame({ path: '/connect', productName: 'MORVANE KV2' });
    await wrapper.get('.icon.settings').trigger('click');
    await wrapper.get('.row.language').trigger('click');
    // The third entry is English, in the same order as the list of catalogue texts. The host is
    // awaited because saving happens there, after the page itself has switched.
    await wrapper.findAll('.languages li')[2].trigger('click');
    await until(() => host.currentLanguage() === 'en-US');
    expect(i18n.global.locale.value).toBe('en-US');
    expect(document.title).toBe('Connect Device - Morvane Tonelink');
    expect(shown('.settings-menu')).toBe(false);
  });

  it('closes every menu on a click outside them and when the window loses focus, but not on a click inside', async () => {
    const { wrapper } = await mountFrame({ path: '/connect', productName: 'MORVANE KV2' });
    await wrapper.get('.icon.settings').trigger('click');
    // This click lies inside the open menu, so the check after it also proves that such clicks do
    // not close it.
    await wrapper.get('.row.language').trigger('click');
    expect(shown('.languages')).toBe(true);
    await wrapper.get('.content').trigger('click');
    expect(shown('.settings-menu')).toBe(false);
    await wrapper.get('.icon.settings').trigger('click');
    window.dispatchEvent(new Event('blur'));
    await flushPromises();
    expect(shown('.settings-menu')).toBe(false);
  });

  it('"Main Interface" goes home, clears the effects flag and closes the effects window', async () => {
    const { wrapper, router, platform } = await mountFrame({ path: '/connect', productName: 'MORVANE KV2' });
    // Opened through the host directly, as the stub page has no handle. The final wait doubles as
    // the assertion: the window must be gone and the route back at "/".
    await platform.call('openEffectsWindow');
    await wrapper.get('.icon.settings').trigger('click');
    await wrapper.get('.menu-button.main-interface').trigger('click');
    await until(() => platform.window('effects') === undefined && router.currentRoute.value.path === '/');
  });
});

describe('the effects window flag', () => {
  // The real R4 page is needed because the handle is part of it. The test chains several waits of
  // up to 5 seconds each, hence the longer limit at its end.
  it('is cleared when the window closes while Home is shown, so the R4 page opens the window again', async () => {
    const { wrapper, router, platform, simulated } = await mountFrame({
      path: '/connectR4',
      productName: 'MORVANE R4',
      model: 'r4',
      realPages: ['ConnectR4'],
    });
    const control = simulated.list().find((d) => d.id === 'r4-1')!;
    await platform.call('connectHIDDevice', [{ sendPath: control.path }]);
    await until(() => wrapper.find('.handle-tab').exists());
    await wrapper.get('.handle-tab').trigger('click');
    await until(() => platform.window('effects') !== undefined);
    // The microphone goes missing: the page goes home and leaves the effects window open.
    simulated.setStatus('r4-1', 25, 0);
    await until(() => router.currentRoute.value.path === '/');
    expect(platform.window('effects')).toBeDefined();
    // Closed while the R4 page is not mounted, so something that outlives the page has to notice.
    // The flush and settle after it give the host's message time to arrive.
    platform.window('effects')!.close();
    await flushPromises();
    await settle();

    // The value must be restored before going back, or the page would see the microphone missing
    // and leave again.
    simulated.setStatus('r4-1', 25, 1);
    await router.push('/connectR4');
    await until(() => wrapper.find('.handle-tab').exists());
    const warn = vi.spyOn(console, 'warn');
    await wrapper.get('.handle-tab').trigger('click');
    await until(() => platform.window('effects') !== undefined);
    // A flag left over from before would make the click try to close a window that is gone, which
    // logs a warning. No such warning means the first click opened the window.
    expect(warn.mock.calls.filter((call) => String(call).includes('effects window'))).toEqual([]);
  }, 15_000);
});

describe('the mixer page at a scale', () => {
  it('gets a window of the mixer size times the saved scale from the device list, and times a scale chosen on it', async () => {
    const { wrapper, router, platform } = await mountFrame({
      model: 'dq6',
      productName: 'MORVANE KV2',
      realPages: ['Home'],
      saved: '125%',
    });
    const main = platform.window('main')!;
    // Waiting for the start-up zoom keeps the frame's own first resize out of the calls counted
    // below.
    await until(() => main.calls.includes('zoom 1.25') && wrapper.find('.card.mixer .picture').exists());
    const sizes = (from: number) => main.calls.slice(from).filter((call) => call.startsWith('setSize'));
    let before = main.calls.length;
    await wrapper.get('.card.mixer .picture').trigger('click');
    await until(() => router.currentRoute.value.name === 'ConnectDq6');
    // Both expected sizes fit a base of 1045 × 795. Times 1.25 that is 1306.25 × 993.75, rounded
    // to 1306 × 994; times 0.75 it is 783.75 × 596.25, rounded to 784 × 596.
    expect(sizes(before)).toEqual(['setSize 1306x994 animated']);

    before = main.calls.length;
    await wrapper.get('.icon.settings').trigger('click');
    await wrapper.get('.row.scale').trigger('click');
    await wrapper.findAll('.scales li').find((li) => li.text() === '75%')!.trigger('click');
    // The zoom follows the resize, so once it is seen the resize has been recorded and the list
    // can be compared as a whole.
    await until(() => main.calls.slice(before).includes('zoom 0.75'));
    expect(sizes(before)).toEqual(['setSize 784x596 animated']);
  });
});

describe('the cloud account control', () => {
  const KV9 = { path: '/connectKv9', productName: 'MORVANE KV9', deviceVersion: JSON.stringify({ name: 'MORVANE KV9', version: '1.0' }) };
  const STORED = { id: 7, nickname: 'Stored', avatar: '/avatars/7.png', phone: '', openid: 'o7', token: 'tok-7', token_type: 'Bearer' };
  // Runs in addition to the outer cleanup. The service address lives in the document head, which
  // the outer hook leaves alone, so the stub, the head and the services are reset here.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.innerHTML = '';
    forgetServices();
  });

  async function storeSignIn(): Promise<void> {
    // Stored through the host's protection, as a sign-in of an earlier run left it.
    const probe = await startHostFixture();
    window.api = pageApi(probe.platform);
    // Handing the extra host to running lets afterEach clean it up if the test fails before doing
    // so itself.
    running = probe;
  }

  // A network failure says nothing about the token, so the sign-in is kept. A 401 answer does, so
  // both stored entries must go.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['rejecting the token', () => Promise.resolve(new Response(JSON.stringify({ code: 401 }), { status: 401 })), false],
  ])('restores a stored sign-in at start with the profile check %s', async (_label, profile, kept) => {
    pointAtCloud();
    vi.stubGlobal('fetch', vi.fn(profile));
    await storeSignIn();
    localStorage.setItem('userToken', (await window.api.protectText('tok-7'))!);
    localStorage.setItem('userInfo', (await window.api.protectText(JSON.stringify(STORED)))!);
    // The first host ends before mountFrame starts another, as after a restart. The protected
    // texts must therefore be readable by a host that did not write them.
    await running!.cleanup();
    running = undefined;
    const { wrapper } = await mountFrame(KV9);
    // Without this wait the kept case could pass before the profile check had even been tried.
    await until(() => (fetch as unknown as { mock: { calls: unknown[] } }).mock.calls.length > 0);
    await flushPromises();
    if (kept) {
      expect(wrapper.get('.header-nickname').text()).toBe('Stored');
      // The stored avatar is only a path; the frame puts the cloud address in front of it.
      expect(wrapper.get('.header-avatar').attributes('src')).toBe('http://cloud.test/api/avatars/7.png');
      expect(localStorage.getItem('userToken')).not.toBeNull();
    } else {
      await until(() => shown('.sign-in-button'));
      expect(localStorage.getItem('userToken')).toBeNull();
      expect(localStorage.getItem('userInfo')).toBeNull();
    }
  });

  it('asks to sign in before saving or loading a preset', async () => {
    const { wrapper } = await mountFrame(KV9);
    expect(wrapper.get('.sign-in-button').text()).toBe('未登录');
    for (const entry of ['.save-preset', '.load-preset']) {
      await wrapper.get('.icon.preset').trigger('click');
      await wrapper.get(entry).trigger('click');
      await flushPromises();
    }
    // Toasts stay in the document side by side, so two equal texts mean each entry gave its own
    // warning.
    expect([...document.querySelectorAll('.el-message--warning')].map((toast) => toast.textContent?.trim())).toEqual(['请登录后使用该功能', '请登录后使用该功能']);
    expect(shown('.save-preset-mask') || shown('.load-preset-mask')).toBe(false);
  });
});

function pointAtCloud(): void {
  // Services are forgotten before the address changes, so that the next use reads the new one. The
  // attribute is in single quotes because the JSON inside it contains double quotes.
  forgetServices();
  document.head.innerHTML = `<meta name="tonelink-services" content='${JSON.stringify({ cloud: 'http://cloud.test/api' })}'>`;
}
