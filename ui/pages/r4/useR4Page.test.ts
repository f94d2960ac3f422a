// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessage, ElSlider } from 'element-plus';
import { NOTIFICATION } from '../../../bridge/contract';
import type { PageFixture } from '../../testing/page-fixture';
import { setLocale } from '../../i18n';
import { openR4Fixture, openR4Page } from '../../testing/r4-fixture';
import { controlView } from '../../testing/control-view';
import { TRIGGER_CHECK_UPDATE } from '../../../protocol/shared-names';

// The R4 page's machinery: the presence position, the layout byte, commands that log their frame instead of pausing
// the poll, the effect volume as a fraction, the device error, and leaving.

let fixture: PageFixture | undefined;
// The optional call lets cleanup run even when a test failed before it had a fixture. Clearing the
// variable keeps the next test from closing the same page twice, and restoring the mocks puts back
// ElMessage and console for the tests that follow.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
  vi.restoreAllMocks();
});

/**
 * Stores the fixture in the module variable before building the view, so afterEach can close the
 * page even if the test fails halfway. Tests therefore reach the page through fixture and its
 * controls through the returned view.
 */
async function open(): Promise<ReturnType<typeof controlView>> {
  fixture = await openR4Page();
  return controlView(fixture);
}

describe('reports', () => {
  it.each([
    ['0x1A', 0x1a],
    ['0x18', 0x18],
    ['0x00', 0x00],
  ])('with presence 0x00 and layout byte %s: one "设备未连接", home, no more polls, nothing applied', async (_case, layout) => {
    const v = await open();
    // The spy has to be in place before the press, since the toast may come with the first report.
    // It only records; the real toast still runs.
    const toast = vi.spyOn(ElMessage, 'error');
    // Mute has no guard, so applying this report would send it back.
    await v.press([2, layout], [13, 1], [25, 0]);
    await fixture!.until(() => fixture!.router.currentRoute.value.path === '/');
    expect(fixture!.sent()).toEqual([]);
    // Marking after the arrival at home limits the query count to what follows. Polls start every
    // 200 ms on this page, so 600 ms without one covers about three missed turns.
    fixture!.mark();
    await fixture!.advance(600);
    expect(toast.mock.calls.map(([message]) => message)).toEqual(['设备未连接']);
    expect(fixture!.queries()).toBe(0);
  });

  // 16 is the mic volume the page opens with, so 16 means the report was ignored and 3 that it was
  // taken. The refused bytes each differ from 0x1A in a single bit: 0x18 lacks bit 1, 0x1B adds
  // bit 0.
  it.each([
    ['0x18', 0x18, 16],
    ['0x1B', 0x1b, 16],
    ['0x1A', 0x1a, 3],
  ])('with layout byte %s and the microphone present, a mic volume moved on the device is applied or not', async (_case, layout, shown) => {
    const v = await open();
    await v.press([2, layout], [6, 3]);
    expect(v.knobValue('mic')).toBe(shown);
    // A refused layout byte must not be mistaken for a lost device: the page stays where it is in
    // all three rows.
    expect(fixture!.router.currentRoute.value.path).toBe('/connectR4');
  });

  it('mirrors the device at opening and sends nothing back before the page is ready', async () => {
    fixture = await openR4Fixture();
    const v = controlView(fixture);
    await fixture.advance(10);
    expect([v.knobValue('mic'), v.knobValue('accompaniment'), v.knobValue('headphone'), v.knobValue('live')]).toEqual([16, 10, 16, 16]);
    // Setting the knobs from the device must not echo back as commands, so the sent list has to
    // stay empty well past the opening.
    await fixture.advance(600);
    expect(fixture.sent()).toEqual([]);
  });
});

describe('sending', () => {
  it('logs every frame in upper-case hex and keeps polling while commands go out', async () => {
    const v = await open();
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Ten clicks 20 ms apart fill 200 ms, one poll period. If each command put the poll off, no
    // query would get through here. Each click must also give its own frame, with none merged.
    for (let i = 0; i < 10; i++) {
      await v.el('.ducking .el-switch').trigger('click');
      await fixture!.advance(20);
    }
    expect(fixture!.sent()).toHaveLength(10);
    expect(fixture!.queries()).toBeGreaterThanOrEqual(1);
    // AB shows the upper case. The last byte of this frame equals the sum of the four before it:
    // 05 + 12 + 00 + 01 = 18 in hex.
    expect(log.mock.calls[0].join(' ')).toContain('00 54 AB 05 05 12 00 01 18');
  });
});

describe('effects handle and volume', () => {
  it('gives the effects window the volume as a fraction, 500 ms after opening and on every change', async () => {
    const v = await open();
    const { platform } = fixture!;
    await v.el('.handle-tab').trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    const effects = platform.window('effects')!;
    await fixture!.advance(500);
    expect(effects.received(NOTIFICATION.effectVolume)).toEqual([[1]]);
    // Emitting the slider's update event stands in for a drag. The slider counts to 100, so 50
    // must reach the window as 0.5, and the list keeps the first value 1 ahead of it.
    fixture!.wrapper.find('.effect-volume-row').findComponent(ElSlider).vm.$emit('update:modelValue', 50);
    await fixture!.flush();
    expect(effects.received(NOTIFICATION.effectVolume)).toEqual([[1], [0.5]]);
  });

  it.each([
    ['finds no window', undefined],
    ['fails outright', () => Promise.reject(new Error('bridge gone'))],
  ])('a close that %s leaves the handle able to open the window', async (_case, close) => {
    const v = await open();
    const { platform } = fixture!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only this one method is replaced, on a copy of the api. In the row without a replacement the
    // ordinary close runs and finds nothing to close.
    if (close) fixture!.api = { ...fixture!.api, closeEffectsWindow: close };
    // The flag says open, but no window is there.
    fixture!.showEffectLayer.value = true;
    await v.el('.handle-tab').trigger('click');
    await fixture!.until(() => warn.mock.calls.length > 0);
    expect(String(warn.mock.calls[0])).toContain(close ? 'bridge gone' : '音效窗口不存在或已销毁');
    expect(fixture!.showEffectLayer.value).toBe(false);
    await fixture!.advance(1000);
    await v.el('.handle-tab').trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    expect(platform.window('effects')).toBeDefined();
  });
});

describe('the Record tab', () => {
  it('holds one recorder for the life of the page: hidden, not rebuilt, on the Function tab, gone once the page is left', async () => {
    const v = await open();
    // Looked up afresh on each call, because the last check must see whether the component still
    // exists. The instance kept in first is what the later identity check compares with.
    const recorder = () => fixture!.wrapper.findComponent({ name: 'Record' });
    const first = recorder().vm;
    expect([recorder().isVisible(), v.el('.function-box').isVisible()]).toEqual([false, true]);
    await v.el('.lower-tab[data-tab="1"]').trigger('click');
    expect([recorder().isVisible(), v.el('.function-box').isVisible()]).toEqual([true, false]);
    await v.el('.lower-tab[data-tab="0"]').trigger('click');
    // Visibility alone would also pass for a recorder that was destroyed and built again; the same
    // instance proves it was merely hidden.
    expect([recorder().isVisible(), recorder().vm]).toEqual([false, first]);
    await fixture!.router.push('/');
    await fixture!.flush();
    expect(recorder().exists()).toBe(false);
  });
});

describe('leaving', () => {
  it('on a device error stops polling, closes the menu, shows the toast and goes home, leaving the effects window open', async () => {
    const v = await open();
    const { platform, router, sim, id } = fixture!;
    await v.el('.handle-tab').trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    fixture!.settingsOpen.value = true;
    // The language changes before the device goes, so the toast raised by the unplugging is
    // already in English.
    setLocale('en-US');
    sim.unplug(id);
    await fixture!.until(() => router.currentRoute.value.path === '/');
    fixture!.mark();
    await fixture!.advance(400);
    expect(fixture!.queries()).toBe(0);
    expect(fixture!.settingsOpen.value).toBe(false);
    expect(platform.window('effects')).toBeDefined();
    expect(document.querySelector('.el-message--error')?.textContent).toContain('Device disconnected, returned to home page');
  });

  it('opens About as a popup on "trigger-check-update"', async () => {
    await open();
    window.dispatchEvent(new Event(TRIGGER_CHECK_UPDATE));
    await fixture!.flush();
    expect(fixture!.wrapper.findComponent({ name: 'About' }).props()).toMatchObject({ isPopup: true, noAutoCheckUpdate: true });
  });
});
