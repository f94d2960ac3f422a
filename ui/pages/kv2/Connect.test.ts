// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessage, ElSlider } from 'element-plus';
import { NOTIFICATION } from '../../../bridge/contract';
import { openPageFixture, type PageFixture } from '../../testing/page-fixture';
import { i18n, setLocale } from '../../i18n';
import Connect from './Connect.vue';
import { openConnectPage } from '../../testing/kv2-fixture';
import { controlView } from '../../testing/control-view';
import { TRIGGER_CHECK_UPDATE } from '../../../protocol/shared-names';

// The KV2 page as a whole: opening, what it sends, the effects handle, the Personal tile and About, and leaving.
// The scene, lighting and slider-wheel rules are in useKv2Controls.test.ts.

let fixture: PageFixture | undefined;
afterEach(async () => {
  // Runs after a failed test too, so a page left open cannot keep polling into the next one.
  await fixture?.close();
  fixture = undefined;
});

async function openConnect(): Promise<PageFixture> {
  // Stored in the shared variable because the helpers below and the clean-up reach the page
  // through it.
  fixture = await openConnectPage();
  return fixture;
}

const t = (key: string) => i18n.global.t(key);
/**
 * Built anew on each call, since each test has its own fixture; calling it before a page is open
 * fails.
 */
const view = () => controlView(fixture!);
const el = (selector: string) => view().el(selector);
const knobValue = (name: string) => view().knobValue(name);
const sliderValue = (row: string) => view().sliderValue(row);
const wheel = (selector: string, deltaY: number) => view().wheel(selector, deltaY);
/**
 * Each pair is a status position and the byte the device now reports there, unlike sent(), whose
 * pairs are a command and its value.
 */
const press = (...changes: [number, number][]) => view().press(...changes);

describe('opening the page', () => {
  it('mirrors the device at once, and sends nothing back before the page is ready', async () => {
    fixture = await openPageFixture(Connect);
    await fixture.advance(10);
    // Only 10 ms have passed, so these values come from the first status read and not from a later
    // poll.
    expect([knobValue('mic'), knobValue('accompaniment'), knobValue('headphone'), knobValue('live')]).toEqual([16, 10, 16, 16]);
    expect(sliderValue('reverb-row')).toBe(8);
    await fixture.advance(600);
    expect(fixture.sent()).toEqual([]);
    // Proves the empty list above was not due to an idle page: it was polling during those 610 ms.
    expect(fixture.queries()).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['0x12 (the wrong KV2 value)', 0x12, 16],
    ['0x2D (a KV9)', 0x2d, 16],
    ['0x18', 0x18, 3],
  ])('with layout byte %s, a mic volume moved on the device is applied or not', async (_case, layout, shown) => {
    await openConnect();
    // Position 2 carries the layout byte and position 6 the mic volume. With a layout that is not
    // accepted the knob keeps the 16 it opened with; with 0x18 it takes the 3.
    await press([2, layout], [6, 3]);
    expect(knobValue('mic')).toBe(shown);
  });
});

describe('sending', () => {
  // Columns are the control, the bytes reported by the device, and the commands expected back. A
  // guarded control recognises a reported change and stays silent; an echoed one sends it, so
  // ducking reported at position 17 returns as command 18.
  it.each<[string, [number, number][], [number, number][]]>([
    ['monitor (guarded)', [[19, 1]], []],
    ['voice change on (guarded)', [[16, 1]], []],
    ['reverb level in Karaoke with reverb on (guarded)', [[5, 2], [15, 1], [8, 3]], []],
    ['mic volume (guarded)', [[6, 5]], []],
    ['headphone volume (guarded)', [[10, 5]], []],
    ['ducking (echoed)', [[17, 1]], [[18, 1]]],
    ['noise reduction off (echoed)', [[14, 0]], [[50, 0]]],
    ['voice-change amount while voice change is on (echoed)', [[16, 1], [12, 10]], [[6, 10]]],
  ])('sends back a reported %s only where the control has no guard', async (_case, changes, echoed) => {
    await openConnect();
    await press(...changes);
    expect(fixture!.sent()).toEqual(echoed);
  });

  it('leaves a slow device the volume turned on it: no reported knob value goes back over a newer one', async () => {
    await openConnect();
    const { sim, id } = fixture!;
    // With late answers the page shows values the device may already have left behind; sending one
    // back would undo a newer turn.
    sim.setFaults(id, { delayMs: 300 });
    const onDevice = () => sim.list().find((device) => device.id === id)!.status[10];
    // Device-side turns 50 to 900 ms apart, the same every run.
    let seed = 2;
    // A multiplicative generator with a fixed seed. The products stay far below 2^53, so the
    // arithmetic is exact, and the seed never reaches 0, so results lie strictly between 0 and 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let value = onDevice();
    const reverted: number[] = [];
    for (let turn = 0; turn < 40; turn++) {
      // Adds 1 to 23 and wraps at 25, which keeps the volume within 0 to 24 and makes every turn a
      // real change: 20 plus 10 gives 5, and no step can come back to the same value.
      value = (value + 1 + Math.floor(random() * 23)) % 25;
      fixture!.press(10, value);
      await fixture!.advance(50 + Math.floor(random() * 85) * 10);
      // Compares the device's own byte, not the knob, because the knob may rightly lag behind
      // while an answer is delayed.
      if (onDevice() !== value) reverted.push(value);
    }
    // Lets the last delayed answers arrive, so that the knob can be compared with the final value.
    await fixture!.advance(2000);
    expect(reverted).toEqual([]);
    expect(knobValue('headphone')).toBe(value);
  });

  it('turns noise reduction on with its strength, and sends mute from the icon', async () => {
    await openConnect();
    // Reports noise reduction off with strength 5, so the click below switches it on. The mark
    // afterwards keeps the echo of the reported off, [50, 0], out of the commands checked.
    await press([14, 0], [9, 5]);
    fixture!.mark();
    await el('.noise-row .el-switch').trigger('click');
    await el('.mute-icon').trigger('click');
    await fixture!.advance(10);
    // The order counts: the switch goes first, then the strength that was reported at position 9,
    // then mute.
    expect(fixture!.sent()).toEqual([
      [50, 1],
      [5, 5],
      [48, 1],
    ]);
    expect(el('.mute-icon').classes('muted')).toBe(true);
  });

  it('steps a knob by the wheel and sends at once, even at the end of its range', async () => {
    await openConnect();
    await press([6, 0]);
    fixture!.mark();
    // A true answer means the page swallowed the wheel event. Turning down from 0 leaves the value
    // at 0, so the change handler stays quiet and the wheel's own send is the single command.
    expect(wheel('.knob-cell.mic .knob-wheel', 120)).toBe(true);
    await fixture!.advance(10);
    expect(knobValue('mic')).toBe(0);
    expect(fixture!.sent()).toEqual([[2, 0]]);
    fixture!.mark();
    wheel('.knob-cell.mic .knob-wheel', -120);
    await fixture!.advance(10);
    // Once the page is ready the knob's own change handler sends the new value too.
    expect(fixture!.sent()).toEqual([
      [2, 1],
      [2, 1],
    ]);
  });

  it('lets the page scroll for a wheel over the reverb slider in Chat, and swallows it in Karaoke with reverb off', async () => {
    await openConnect();
    // False means the event was left to the browser, which may then scroll the page.
    expect(wheel('.reverb-row .slider-area', -100)).toBe(false);
    await press([5, 2]);
    // Reporting 2 at position 5 selects Karaoke. The wheel is now swallowed although reverb is
    // off, yet the slider stays at 8 and nothing is sent.
    expect(wheel('.reverb-row .slider-area', -100)).toBe(true);
    await fixture!.advance(10);
    expect(sliderValue('reverb-row')).toBe(8);
    expect(fixture!.sent()).toEqual([]);
  });

  it('suspends polling from ten commands within 50 ms until 100 ms after the tenth', async () => {
    fixture = await openPageFixture(Connect);
    // Places the burst just before a poll: ten clicks 5 ms apart run from 470 to 515 ms, a span of
    // 45 ms, so the pause lasts until 615 ms and covers the poll due at 600.
    await fixture.advance(470);
    fixture.mark();
    for (let i = 0; i < 10; i++) {
      await el('.ducking .el-switch').trigger('click');
      if (i < 9) await fixture.advance(5);
    }
    // The tenth went out at 515 ms; the poll due at 600 ms is skipped, the one at 800 ms runs.
    await fixture.advance(280);
    // The clock stands at 795 ms here, past the pause but still before the next poll; the 10 ms
    // below carry it over 800.
    expect(fixture.sent()).toHaveLength(10);
    expect(fixture.queries()).toBe(0);
    await fixture.advance(10);
    expect(fixture.queries()).toBe(1);
  });
});

describe('effects handle and volume', () => {
  it('opens the effects window, gives it the volume 500 ms later, and follows the volume slider', async () => {
    await openConnect();
    const { platform } = fixture!;
    await el('.handle-tab').trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    const effects = platform.window('effects')!;
    // Stops 10 ms short of the delay, so that a volume sent too early would be caught.
    await fixture!.advance(490);
    expect(effects.received(NOTIFICATION.effectVolume)).toEqual([]);
    await fixture!.advance(10);
    expect(effects.received(NOTIFICATION.effectVolume)).toEqual([[3]]);
    fixture!.wrapper.find('.effect-volume-row').findComponent(ElSlider).vm.$emit('update:modelValue', 50);
    await fixture!.flush();
    // Slider value 50 reaches the window as 1.5, and without a further 500 ms wait: flushing is
    // enough.
    expect(effects.received(NOTIFICATION.effectVolume)).toEqual([[3], [1.5]]);
  });

  it('ignores a second click within 1000 ms, and closes the window after that', async () => {
    await openConnect();
    const { platform } = fixture!;
    await el('.handle-tab').trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    await fixture!.advance(990);
    await el('.handle-tab').trigger('click');
    await fixture!.flush();
    expect(platform.window('effects')).toBeDefined();
    // The ignored click at 990 ms must not restart the waiting time, or the click after these last
    // 10 ms would be ignored as well.
    await fixture!.advance(10);
    await el('.handle-tab').trigger('click');
    await fixture!.until(() => platform.window('effects') === undefined);
    expect(fixture!.showEffectLayer.value).toBe(false);
  });

  it('shows the label on hover, keeps it while the window is open, and clears all when the window closes', async () => {
    await openConnect();
    const tab = el('.handle-tab');
    await tab.trigger('mouseenter');
    expect(el('.handle-label').text()).toBe(t('connect.text30'));
    expect(el('.arrow').classes('turned')).toBe(false);
    await tab.trigger('mouseleave');
    // Within 150 ms of showing, leaving does not hide it yet.
    expect(fixture!.wrapper.find('.handle-label').exists()).toBe(true);
    await fixture!.advance(150);
    await tab.trigger('mouseleave');
    expect(fixture!.wrapper.find('.handle-label').exists()).toBe(false);
    expect(el('.arrow').classes('turned')).toBe(true);

    await fixture!.advance(500);
    await tab.trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    // The same event that hid the label above has no effect now, because the effects window is
    // open.
    await tab.trigger('mouseleave');
    expect(fixture!.wrapper.find('.handle-label').exists()).toBe(true);
    // Closes the window through the host and not by the handle, so the page has to follow a close
    // it did not start.
    await fixture!.platform.call('closeEffectsWindow');
    await fixture!.flush();
    expect(fixture!.wrapper.find('.handle-label').exists()).toBe(false);
    expect(fixture!.showEffectLayer.value).toBe(false);
  });
});

describe('the Personal tile and the About popup', () => {
  it('shows "Coming Soon" once for three clicks within 4 s, and again after', async () => {
    await openConnect();
    const toast = vi.spyOn(ElMessage, 'success');
    // The clicks fall at 0, 1000 and 2000 ms, and the loop ends at 2010. Waiting 1990 more puts
    // the fourth click at 4000 ms, when the toast is allowed again.
    for (const wait of [1000, 1000, 10]) {
      await el('.personal-tile').trigger('click');
      await fixture!.advance(wait);
    }
    expect(document.querySelectorAll('.el-message--success')).toHaveLength(1);
    expect(document.querySelector('.el-message--success')?.textContent).toContain(t('connect.text26'));
    await fixture!.advance(1990);
    await el('.personal-tile').trigger('click');
    // Counts calls and not elements, since the first toast may have left the document by now. The
    // spy still runs the real function, which is why the element could be found above.
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('opens About as a popup without its own check on "trigger-check-update", and closes it when asked', async () => {
    await openConnect();
    window.dispatchEvent(new Event(TRIGGER_CHECK_UPDATE));
    await fixture!.flush();
    const about = fixture!.wrapper.findComponent({ name: 'About' });
    expect(about.props()).toMatchObject({ isPopup: true, noAutoCheckUpdate: true });
    about.vm.$emit('close-popup');
    await fixture!.flush();
    // Looked up afresh, because the wrapper held in about still refers to the removed component.
    expect(fixture!.wrapper.findComponent({ name: 'About' }).exists()).toBe(false);
  });
});

describe('leaving', () => {
  it('on a device error stops polling, closes the menu and the effects window, shows the toast and goes home', async () => {
    await openConnect();
    const { platform, router, sim, id } = fixture!;
    await el('.handle-tab').trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    // Opened by hand so that its closing can be observed below.
    fixture!.settingsOpen.value = true;
    // The toast is compared with literal English text, so the locale is set before the error
    // occurs.
    setLocale('en-US');
    sim.unplug(id);
    // Waits for both effects, as the route change and the closing of the window need not finish
    // together.
    await fixture!.until(() => router.currentRoute.value.path === '/' && platform.window('effects') === undefined);
    fixture!.mark();
    // Long enough for two polls at the 200 ms rhythm, so a count of zero shows that polling has
    // stopped.
    await fixture!.advance(400);
    expect(fixture!.queries()).toBe(0);
    expect(fixture!.settingsOpen.value).toBe(false);
    expect(platform.window('effects')).toBeUndefined();
    expect(fixture!.showEffectLayer.value).toBe(false);
    expect(document.querySelector('.el-message--error')?.textContent).toContain('Device disconnected, returned to home page');
  });
});
