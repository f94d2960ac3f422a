/**
 * For component tests of the control pages: the host core on a simulated device, a page mounted at its route
 * under a router with the host ports, the connected product and the frame's two shared flags, fake timers, and
 * readers of what the device received.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { computed, createApp, defineComponent, h, ref, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { TonelinkApi } from '../../bridge/contract';
import { pageApi } from '../../host/testing/page-bridge';
import { settle, startHostFixture, type HostFixture } from '../../host/testing/host-fixture';
import type { FakePlatform } from '../../host/testing/fake-platform';
import { SimulatedDevices, type SimModelKey } from '../../host/sim/index';
import { i18n, setLocale } from '../i18n';
import { ABOUT_POPUP } from '../control-page/about-popup';
import { bridgePorts, HOST_PORTS } from '../control-page/host-ports';
import About from '../shell/About.vue';
import { CONNECTED_PRODUCT, SHOW_EFFECT_LAYER, SHOW_RIGHT_CONTENT } from '../../protocol/shared-names';

export interface PageFixtureOptions {
  model?: SimModelKey;
  /** The product string the frame passes down as connected. */
  productName?: string;
  path?: string;
}

/** One command frame as the device received it. */
export type Sent = [command: number, value: number];

/** How long `until` waits by the real clock before it gives up (below the test timeout, so its error is the one seen). */
const UNTIL_TIMEOUT_MS = 3000;

// Vue's development build, on creating its first app, starts a 3 s timer that waits for the devtools. Made here, before
// a fixture fakes the clock, it is a real timer, and a test that counts the page's timers does not depend on running
// after another.
createApp({});

const Home = defineComponent({ name: 'Home', render: () => h('div', { class: 'home-stub' }) });

export async function openPageFixture(page: Component, { model = 'kv2', productName = 'MORVANE KV2', path = '/connect' }: PageFixtureOptions = {}) {
  const sim = new SimulatedDevices([model]);
  const id = `${model}-1`;
  const running: HostFixture = await startHostFixture({ devices: { hid: async () => sim.hid, usb: async () => sim.usb } });
  const platform: FakePlatform = running.platform;
  let api: TonelinkApi = pageApi(platform);
  /** Replaces each report on its way to the page, when set. */
  let rewrite: ((report: number[]) => number[]) | undefined;
  const followed = (bridge: () => TonelinkApi): TonelinkApi => ({
    ...bridge(),
    followDeviceStatus: (options, handler) => bridge().followDeviceStatus(options, (report) => handler(rewrite ? rewrite(report) : report)),
  });
  // The page's composables reach the host through the ports; the frame's About popup still reads the window's bridge.
  window.api = api;
  const control = sim.list().find((device) => device.id === id)!;
  await platform.call('connectHIDDevice', [{ sendPath: control.path }]);
  await platform.call('startHIDWatcher');

  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: Home },
      { path, name: 'Page', component: page },
    ],
  });
  await router.push(path);
  await router.isReady();
  const showEffectLayer = ref(false);
  const settingsOpen = ref(false);
  const showRightContent = computed({ get: () => settingsOpen.value, set: (open: boolean) => (settingsOpen.value = open) });
  const wrapper: VueWrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: {
      plugins: [i18n, router],
      provide: {
        [HOST_PORTS as symbol]: bridgePorts(() => followed(() => api)),
        [ABOUT_POPUP as symbol]: About,
        [CONNECTED_PRODUCT]: ref(productName),
        [SHOW_EFFECT_LAYER]: showEffectLayer,
        [SHOW_RIGHT_CONTENT]: showRightContent,
      },
    },
    attachTo: document.body,
  });

  let seen = 0;
  const frames = () => sim.frames(id)!.map((frame) => frame.bytes.split(' ').map((byte) => parseInt(byte, 16)));
  const since = () => frames().slice(seen);

  const fixture = {
    wrapper,
    router,
    platform,
    host: running.host,
    sim,
    id,
    showEffectLayer,
    settingsOpen,
    /** The bridge behind the page's host ports; replace it (e.g. with a failing call) to fault the host. */
    get api(): TonelinkApi {
      return api;
    },
    set api(replacement: TonelinkApi) {
      api = replacement;
    },
    /** Makes the page get this instead of each report the host sends it (undefined: the reports as they are). */
    rewriteReports(replace: ((report: number[]) => number[]) | undefined): void {
      rewrite = replace;
    },
    /** Moves fake time on in 10 ms steps, letting the host and the simulated device answer in between. */
    async advance(ms: number): Promise<void> {
      for (let left = ms; left > 0; left -= 10) {
        await vi.advanceTimersByTimeAsync(Math.min(10, left));
        await settle(2);
      }
      await flushPromises();
    },
    /** Lets pending host work and page updates finish without moving time. */
    async flush(): Promise<void> {
      await settle(3);
      await flushPromises();
    },
    /**
     * Lets host work (which may read files) run until the condition holds, without moving fake time. It waits by the
     * real clock, not by a count of turns, so a loaded machine only makes it slower.
     */
    async until(condition: () => boolean, timeoutMs = UNTIL_TIMEOUT_MS): Promise<void> {
      const deadline = performance.now() + timeoutMs;
      while (!condition() && performance.now() < deadline) {
        await flushPromises();
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      if (!condition()) throw new Error('condition not met');
    },
    /** Forgets what the device has received so far. */
    mark(): void {
      seen = frames().length;
    },
    /** Commands received since the mark, as (command, value); status queries left out. */
    sent(): Sent[] {
      return since()
        .filter((bytes) => bytes.length === 9)
        .map((bytes): Sent => [bytes[5], (bytes[6] << 8) | bytes[7]]);
    },
    /** Status queries received since the mark. */
    queries(): number {
      return since().filter((bytes) => bytes.length === 8).length;
    },
    /** A button on the device: the position changes and the next poll reports it. */
    press(position: number, value: number): void {
      if (!sim.setStatus(id, position, value)) throw new Error(`status position ${position} = ${value} refused`);
    },
    async close(): Promise<void> {
      vi.useRealTimers();
      await platform.call('stopHIDWatcher');
      wrapper.unmount();
      sim.dispose();
      await running.cleanup();
      localStorage.clear();
      document.body.innerHTML = '';
      setLocale('zh-CN');
    },
  };
  return fixture;
}

export type PageFixture = Awaited<ReturnType<typeof openPageFixture>>;
