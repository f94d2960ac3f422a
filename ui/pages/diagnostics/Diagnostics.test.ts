// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseDevices, type ChosenDevices } from '../../../host/hardware/backends';
import { HOTPLUG_LOOKS_MS } from '../../../host/devices/hid-watcher';
import { pageApi } from '../../../host/testing/page-bridge';
import { settle, startHostFixture, type HostFixture } from '../../../host/testing/host-fixture';
import { i18n, setLocale } from '../../i18n';
import Diagnostics from './Diagnostics.vue';
import { REPORT_OUTPUT, type ReportOutput } from './report-output';

/**
 * Mounts the diagnostics page against a host fixture with simulated devices and checks what it
 * lists, copies, saves and reports. Each test begins with open, which fills the three shared
 * variables below and hands back helpers to read the page; afterEach takes the same variables down
 * again. Copied and saved reports land in arrays instead of the clipboard and a file. After each
 * action a test has to flush before it reads the page, because the answers come from the host
 * asynchronously.
 */
let running: HostFixture | undefined;
let chosen: ChosenDevices | undefined;
let wrapper: VueWrapper | undefined;

afterEach(async () => {
  // The page goes first, while its host still runs: leaving it stops the watchers through that
  // host.
  wrapper?.unmount();
  vi.useRealTimers();
  chosen?.simulated?.dispose();
  await running?.cleanup();
  document.body.innerHTML = '';
  setLocale('zh-CN');
  // Cleared so that a test whose open fails half-way does not dispose of the previous test's
  // fixture a second time.
  running = chosen = wrapper = undefined;
});

async function flush(): Promise<void> {
  // Opening the page is a chain of host calls: the listing, then the HID watcher's start, then the
  // USB one, each begun only after the one before has answered. A single round could end in the
  // middle of it.
  for (let i = 0; i < 3; i++) {
    await settle(3);
    await flushPromises();
  }
}

async function open(output: Partial<ReportOutput> = {}) {
  chosen = await chooseDevices({ simulate: 'kv2,dq6', trace: undefined });
  running = await startHostFixture({ devices: chosen.backends });
  window.api = pageApi(running.platform);
  // The HID watcher's interval is made while the page opens; fake, it can be moved on at once.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  setLocale('en-US');
  const copied: string[] = [];
  const saved: [string, string][] = [];
  // The overrides are spread last, so a test that passes its own copy replaces the collecting one
  // and copied stays empty.
  const sink: ReportOutput = {
    copy: async (text) => void copied.push(text),
    save: (text, fileName) => void saved.push([text, fileName]),
    ...output,
  };
  // The injection key is a plain symbol at run time; the cast only lets it serve as a computed
  // property name.
  wrapper = mount(Diagnostics, { global: { plugins: [i18n], provide: { [REPORT_OUTPUT as symbol]: sink } }, attachTo: document.body });
  await flush();
  // Gives one triple of path, verdict text and reason per entry, in page order, read anew at each
  // call.
  const rows = (table: string) =>
    wrapper!.findAll(`.${table} .entry`).map((row) => [row.attributes('data-path'), row.find('.verdict').text(), row.find('.verdict').attributes('data-reason')]);
  return { copied, saved, rows, host: running.host, sim: chosen.simulated! };
}

/**
 * Element Plus puts its messages into the document body, outside the mounted component, so the
 * wrapper would not find them.
 */
const toasts = () => [...document.querySelectorAll('.el-message')].map((toast) => toast.textContent?.trim());

describe('the diagnostics view', () => {
  it('lists every interface and device with its verdict in words, the app’s facts and the operations', async () => {
    const { rows, sim } = await open();
    const kv2 = sim.list().find((device) => device.model === 'kv2')!;
    expect(rows('hid-entries')).toEqual([
      [kv2.path, 'Card kv2', 'card'],
      ['sim:kv2-1/if4/000c', 'Another usage page', 'usage-page'],
      ['sim:kv2-1/if3/ff00', 'Another interface', 'interface'],
    ]);
    // The kv2 appears in both tables: its card comes from HID, so its USB entry is listed but
    // turned down with hid-model.
    expect(rows('usb-entries')).toEqual([
      ['1-1', 'Another vendor', 'vendor'],
      [expect.stringMatching(/^1-\d+$/), 'A microphone: its card comes from its HID interface', 'hid-model'],
      [expect.stringMatching(/^1-\d+$/), 'Card dq6', 'card'],
    ]);
    expect(wrapper!.find('[data-fact="version"] dd').text()).toBe('9.8.7');
    expect(wrapper!.find('[data-fact="shell"] dd').text()).toBe('test');
    expect(wrapper!.find('.trace').text()).toContain('"operation":"hid.devices"');
  });

  it('follows devices coming and going while it is open, and stops the watchers when left', async () => {
    const { rows, sim, host } = await open();
    const mixer = sim.list().find((device) => device.model === 'dq6')!;
    // The third USB row is the dq6, as the test above lists it; its path is kept to tell that this
    // very row goes.
    const mixerAt = rows('usb-entries')[2][0];
    sim.unplug(mixer.id);
    await flush();
    expect(rows('usb-entries').map(([path]) => path)).not.toContain(mixerAt);
    sim.plug(mixer.id);
    await flush();
    expect(rows('usb-entries')).toHaveLength(3);

    // A microphone unplugged is a USB event too: its interfaces go at the watcher's next look, well before 5 s.
    sim.unplug('kv2-1');
    await vi.advanceTimersByTimeAsync(HOTPLUG_LOOKS_MS[0]);
    await flush();
    // All the HID rows belong to the kv2, so without it the table is down to its placeholder.
    expect(wrapper!.find('.hid-entries .none').text()).toBe('None');

    // Checked while the page is still open, so that the two false values below can only come from
    // leaving it.
    expect([host.hid.isWatching, host.usb.isWatching]).toEqual([true, true]);
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the page again.
    wrapper = undefined;
    await flush();
    expect([host.hid.isWatching, host.usb.isWatching]).toEqual([false, false]);
  });

  it('copies the host’s report to the clipboard and saves it under the report’s name', async () => {
    const { copied, saved } = await open();
    await wrapper!.find('.copy-report').trigger('click');
    await flush();
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/^Tonelink diagnostics report\n/);
    expect(copied[0]).toContain('card (kv2)');
    expect(toasts()).toContain('The report is on the clipboard');

    await wrapper!.find('.save-report').trigger('click');
    await flush();
    expect(saved).toHaveLength(1);
    expect(saved[0][0]).toContain('Device operations (the last');
    expect(saved[0][1]).toMatch(/^tonelink-report-\d{8}-\d{6}\.txt$/);
  });

  it('says so when the clipboard refuses the report', async () => {
    // The window's own output falls back to a selection copy, but this one replaces it whole, so
    // the rejection reaches the page directly.
    await open({ copy: () => Promise.reject(new Error('denied')) });
    await wrapper!.find('.copy-report').trigger('click');
    await flush();
    expect(toasts()).toContain('Copying the report failed');
    expect(toasts()).not.toContain('The report is on the clipboard');
  });

  it('checks the one device with its button and shows the whole report; the device ends as it started', async () => {
    const { sim, host } = await open();
    const button = wrapper!.find('.check-device');
    expect(button.text()).toBe('Check this device');
    const before = sim.list().find((device) => device.model === 'kv2')!.status;
    await button.trigger('click');
    // The report appears only once the whole check has answered, so it is polled for rather than
    // expected after a fixed number of flushes.
    await vi.waitFor(() => expect(wrapper!.find('.check-report').exists()).toBe(true), { timeout: 3000 });
    const report = wrapper!.find('.check-report');
    expect(report.classes()).not.toContain('failed');
    expect(report.text()).toMatch(/^Device: kv2 \(MORVANE KV2\)/m);
    expect(report.text()).toMatch(/^Result: passed/m);
    expect(sim.list().find((device) => device.model === 'kv2')!.status).toEqual(before);
    expect(host.hid.isDeviceOpen).toBe(false);
    await flush();
    expect(wrapper!.find('.trace').text()).toContain('"operation":"check-end"');
    // The language changes while the page stays mounted, so the button's label has to follow
    // without a new mount.
    setLocale('zh-TW');
    await flush();
    expect(wrapper!.find('.check-device').text()).toBe('檢查此裝置');
  });
});
