// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { pageApi } from '../../host/testing/page-bridge';
import { startHostFixture, waitFor, type HostFixture } from '../../host/testing/host-fixture';
import { currentLocale, i18n } from '../i18n';
import App from './App.vue';
import AppLayout from './AppLayout.vue';
import { createAppRouter } from './router';

let running: HostFixture | undefined;
afterEach(async () => {
  await running?.cleanup();
  running = undefined;
});

/**
 * Order matters: the host and window.api must exist before App mounts, and the router has already
 * reached "/" by then, so the first render has a route. Passing languageFile gives the host a
 * saved language; without it the host starts with none from the test.
 */
async function mountApp(languageFile?: Record<string, unknown>) {
  running = await startHostFixture({ languageFile });
  window.api = pageApi(running.platform);
  const router = createAppRouter();
  await router.push('/');
  const wrapper = mount(App, { global: { plugins: [i18n, router] } });
  await router.isReady();
  await flushPromises();
  return { wrapper, router, platform: running.platform };
}

const fontOf = (wrapper: ReturnType<typeof mount>) => (wrapper.get('.app-root').element as HTMLElement).style.fontFamily;

describe('App', () => {
  it('applies the saved language and every later language notification, to the title and the document too', async () => {
    const { wrapper } = await mountApp({ language: 'en-US' });
    // The saved language comes from the host asynchronously, so the page may first show another
    // one.
    await waitFor(() => currentLocale() === 'en-US');
    expect(localStorage.getItem('language')).toBe('en-US');
    await flushPromises();
    expect(fontOf(wrapper)).toContain('Oswald');
    // The route was titled before the language came.
    expect([document.title, document.documentElement.lang]).toEqual(['Home - Morvane Tonelink', 'en-US']);

    // The test talks to the host alone and never sets the locale itself, so the change can reach
    // the page only through the host's notification.
    expect(await window.api.sendMessage('change-language', 'zh-TW')).toBe(true);
    await flushPromises();
    expect([currentLocale(), localStorage.getItem('language')]).toEqual(['zh-TW', 'zh-TW']);
    expect(fontOf(wrapper)).toBe('SourceHanSansCN-Light');
    expect([document.title, document.documentElement.lang]).toEqual(['首頁 - 摩凡 韵联', 'zh-TW']);
    wrapper.unmount();
  });

  it('titles each route in the current language and matches paths whatever their case', async () => {
    const { wrapper, router } = await mountApp({ language: 'en-US' });
    // Without this wait the first titles could still be built in the language the page started
    // with.
    await waitFor(() => currentLocale() === 'en-US');
    const titles: [string, string, string][] = [];
    for (const path of ['/about', '/ConnectR4', '/connectnewr4', '/eq', '/']) {
      await router.push(path);
      titles.push([path, String(router.currentRoute.value.name), document.title]);
    }
    // The route names prove which page a differently cased path found. For "/eq" the page title is
    // the application name itself, so it appears twice.
    expect(titles).toEqual([
      ['/about', 'About', 'About Us - Morvane Tonelink'],
      ['/ConnectR4', 'ConnectR4', 'Connect Device - Morvane Tonelink'],
      ['/connectnewr4', 'ConnectNewR4', 'Connect Device - Morvane Tonelink'],
      ['/eq', 'Eq', 'Morvane Tonelink - Morvane Tonelink'],
      ['/', 'Home', 'Home - Morvane Tonelink'],
    ]);
    await router.push('/effects');
    await flushPromises();
    expect(wrapper.get('.app-root').classes()).toContain('standalone');
    wrapper.unmount();
  });

  it('never creates the frame in a window that starts on a standalone route', async () => {
    running = await startHostFixture();
    window.api = pageApi(running.platform);
    // mountApp is not used here because it finishes navigation before mounting. The hash is set
    // before the router is created, since hash history reads its starting location from it.
    window.location.hash = '#/effects';
    // As the window starts: mounted while the first navigation is still loading its page.
    const wrapper = mount(App, { global: { plugins: [i18n, createAppRouter()] } });
    // This first look, taken before any await, catches a frame that would flash up while the route
    // is unresolved. The second look is taken once the standalone root exists.
    const frameSeen = [wrapper.findComponent(AppLayout).exists()];
    await flushPromises();
    await waitFor(() => wrapper.find('.app-root.standalone').exists());
    frameSeen.push(wrapper.findComponent(AppLayout).exists());
    expect(frameSeen).toEqual([false, false]);
    wrapper.unmount();
    window.location.hash = '';
  });

  it('suppresses the context menu, selection and dragging', async () => {
    const { wrapper } = await mountApp();
    const outcomes = ['contextmenu', 'selectstart', 'dragstart'].map((type) => {
      // cancelable is essential: preventDefault has no effect on an event without it, and
      // defaultPrevented would stay false. bubbles lets listeners above body receive it.
      const event = new Event(type, { bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(outcomes).toEqual([true, true, true]);
    wrapper.unmount();
  });
});
