// @vitest-environment happy-dom
// The device hotkey dialog in the frame, on the real host core over a simulated KV2: reached from the settings
// menu, binding by a key press, refusing a combination in use, and the toast of a press.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createRouter, createWebHashHistory } from 'vue-router';
import { h } from 'vue';
import { pageApi } from '../../host/testing/page-bridge';
import { startHostFixture, waitFor, type HostFixture } from '../../host/testing/host-fixture';
import { SimulatedDevices } from '../../host/sim/index';
import { i18n, setLocale } from '../i18n';
import App from './App.vue';
import { routes } from './routes';

/**
 * Filled in by mountFrame and read by the teardown. They may still be undefined there, because a
 * test can fail before the mount is finished.
 */
let running: HostFixture | undefined;
let simulated: SimulatedDevices | undefined;
let wrapper: ReturnType<typeof mount> | undefined;
// The frame is unmounted first, while the host behind window.api still answers, and only then do
// the device link, the simulation and the fixture go. Storage, body and locale are shared by the
// tests of this file, so what mountFrame put there is undone too.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  running?.host.deviceLink.close();
  simulated?.dispose();
  await running?.cleanup();
  running = undefined;
  localStorage.clear();
  document.body.innerHTML = '';
  setLocale('zh-CN');
});

/**
 * The settings are handed to the host before it starts, so a test can begin with hotkeys already
 * saved.
 */
async function mountFrame(settings: Record<string, unknown> = {}) {
  simulated = new SimulatedDevices(['kv2']);
  // A const keeps its type without undefined inside the two callbacks below, which the outer
  // variable would not.
  const sim = simulated;
  running = await startHostFixture({ settings, languageFile: { language: 'en-US' }, devices: { hid: async () => sim.hid, usb: async () => sim.usb } });
  // Shell code calls window.api directly, so the bridge has to be in place before the mount.
  window.api = pageApi(running.platform);
  setLocale('en-US');
  // The device record's poll rereads only the version, not the product name, so the name is stored
  // before the frame starts.
  localStorage.setItem('productName', 'MORVANE KV2');
  // Stands in for the component of each route except About, so the device pages do not run here.
  const Page = { render: () => h('section', { class: 'stub-page' }) };
  const router = createRouter({
    history: createWebHashHistory(),
    routes: routes.map((route) => (route.name === 'About' ? route : { ...route, component: Page })) as typeof routes,
  });
  await router.push('/connect');
  // Attached to the real document, since focus, document.activeElement and bubbling up to the
  // document do not work on a detached tree.
  wrapper = mount(App, { global: { plugins: [i18n, router] }, attachTo: document.body });
  await router.isReady();
  await flushPromises();
  return { wrapper, platform: running.platform, sim };
}

/**
 * The entry sits in the settings menu, so that is opened first. The action rows arrive later than
 * the dialog, hence the wait for at least one.
 */
async function openDialog(frame: Awaited<ReturnType<typeof mountFrame>>) {
  await frame.wrapper.get('.icon.settings').trigger('click');
  await frame.wrapper.get('.device-hotkeys-entry').trigger('click');
  await waitFor(() => frame.wrapper.findAll('.device-hotkeys .action').length > 0);
  return frame.wrapper.get('.device-hotkeys');
}

/**
 * Bubbling lets handlers on ancestors see the key, and cancelable lets a handler call
 * preventDefault.
 */
const press = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });

describe('the device hotkey dialog', () => {
  it('lists every action by the pages\' names, binds one by a key press and clears it, live in the host', async () => {
    const frame = await mountFrame();
    const dialog = await openDialog(frame);
    const labels = dialog.findAll('.action label').map((label) => label.text());
    expect(labels.slice(0, 5)).toEqual(['Mute (toggle)', 'Monitor (toggle)', 'Next scene', 'Previous scene', 'Scene: Chat']);
    // This wording comes from the step branch of actionLabel, which would split a name like
    // headphone-up into the control and the direction.
    expect(labels).toContain('HP Volume +1');
    // Every field is named by its label.
    for (const input of dialog.findAll('input')) expect(dialog.find(`label[for="${input.attributes('id')}"]`).exists()).toBe(true);

    const mute = dialog.get<HTMLInputElement>('[data-action="mute"] input');
    mute.element.focus();
    // A modifier alone is shown as an unfinished combination; the binding comes with the next key.
    mute.element.dispatchEvent(press({ key: 'Control', ctrlKey: true }));
    await flushPromises();
    expect(mute.element.value).toBe('Ctrl+');
    mute.element.dispatchEvent(press({ key: 'm', ctrlKey: true, altKey: true }));
    // The host registers the combination as CommandOrControl+Alt+M, while the field shows the same
    // keys as Ctrl+Alt+M.
    await waitFor(() => frame.platform.shortcuts.has('CommandOrControl+Alt+M'));
    expect(mute.element.value).toBe('Ctrl+Alt+M');

    await waitFor(() => dialog.find('[data-action="mute"] .clear').exists());
    await dialog.get('[data-action="mute"] .clear').trigger('click');
    await waitFor(() => !frame.platform.shortcuts.has('CommandOrControl+Alt+M'));
    // Sent to whatever holds the focus after the clear button was clicked, so closing must not
    // depend on one particular field.
    document.activeElement!.dispatchEvent(press({ key: 'Escape' }));
    await flushPromises();
    expect(frame.wrapper.find('.device-hotkeys').exists()).toBe(false);
  });

  // F8 is taken in both rows, once by a clip and once by the monitor action, so the dialog has to
  // look at both kinds of hotkey.
  it.each([
    ["a clip's hotkey", { officialHotkeys: { 3: 'F8' } }, 'F8'],
    ["another action's", { deviceHotkeys: { monitor: 'F8' } }, 'F8'],
  ])('shows the conflict line for %s and binds nothing', async (_case, settings, key) => {
    const frame = await mountFrame(settings);
    const dialog = await openDialog(frame);
    const mute = dialog.get<HTMLInputElement>('[data-action="mute"] input');
    mute.element.focus();
    mute.element.dispatchEvent(press({ key }));
    await flushPromises();
    expect(dialog.get('[data-action="mute"] .warning').text()).toBe(`⚠ ${i18n.global.t('effects.text10')}`);
    // Asks the host rather than the dialog: the refused key was neither saved nor registered for
    // mute.
    expect(await window.api.getDeviceHotkeys()).toContainEqual({ action: 'mute', keys: '', registered: false });
  });

  it('takes a press while open as a conflict in its field, and a press while closed as an action with a toast', async () => {
    const frame = await mountFrame({ deviceHotkeys: { monitor: 'Ctrl+Alt+O', mute: 'Ctrl+Alt+M' } });
    const dialog = await openDialog(frame);
    dialog.get<HTMLInputElement>('[data-action="mute"] input').element.focus();
    await flushPromises();
    // Fires the registered shortcut on the platform instead of sending a key event to the page.
    // The press must still end up in the focused mute field, although the combination belongs to
    // monitor.
    frame.platform.pressShortcut('CommandOrControl+Alt+O');
    await waitFor(() => dialog.find('[data-action="mute"] .warning').exists());
    expect(dialog.get<HTMLInputElement>('[data-action="mute"] input').element.value).toBe('Ctrl+Alt+O');
    // Nothing went to the device: the link never even connected it.
    expect(running!.host.hid.isDeviceOpen).toBe(false);

    await dialog.get('.buttons .ok').trigger('click');
    await flushPromises();
    frame.platform.pressShortcut('CommandOrControl+Alt+M');
    // Toasts are placed straight under the body, outside the wrapper, so the whole document is
    // searched.
    await waitFor(() => document.querySelector('.el-message')?.textContent?.includes('Mute: on') === true);
    // Read from the simulated device itself, so a toast without an effect on the device would not
    // pass.
    expect(frame.sim.list()[0].status[13]).toBe(1);
  });
});
