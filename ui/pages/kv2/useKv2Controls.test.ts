// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ElSlider } from 'element-plus';
import type { PageFixture } from '../../testing/page-fixture';
import { setLocale } from '../../i18n';
import { openConnectPage } from '../../testing/kv2-fixture';
import { controlView } from '../../testing/control-view';
import LockedSwitch from '../../control-page/LockedSwitch.vue';

// The KV2 page's rules: scenes and what they lock, the lighting panel, and the wheel over the sliders.

let fixture: PageFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * The page is kept in the shared variable so that the helpers can reach it and afterEach can close
 * it even when the test fails.
 */
async function openConnect(): Promise<PageFixture> {
  fixture = await openConnectPage();
  return fixture;
}

const view = () => controlView(fixture!);
const el = (selector: string) => view().el(selector);
const switchOn = (selector: string) => view().switchOn(selector);
const switchLocked = (selector: string) => view().switchLocked(selector);
const sliderValue = (row: string) => view().sliderValue(row);
const sliderEnabled = (row: string) => view().sliderEnabled(row);
const tooltip = (which: string) => view().tooltip(which);
const wheel = (selector: string, deltaY: number) => view().wheel(selector, deltaY);
const clickScene = (number: number) => view().clickScene(number);
const openLighting = () => view().openLighting();
const press = (...changes: [number, number][]) => view().press(...changes);

describe('scenes', () => {
  it('sends nothing for a click on the active scene, and command 1 with the scene number otherwise', async () => {
    await openConnect();
    // Scene 1 is the active one when the page opens, so this click changes nothing.
    await clickScene(1);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([]);
    await clickScene(2);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[1, 2]]);
    expect(el('.scene[data-scene="2"]').classes('active')).toBe(true);
  });

  // After the scene number come: reverb slider enabled, monitor locked, voice change locked, the
  // text shared by the reverb switch and the monitor, and the voice-change text. The reverb switch
  // is locked in all five scenes and so has no column. In Karaoke and MC it is locked on, hence
  // "Not disabled".
  it.each<[string, number, boolean, boolean, boolean, string, string]>([
    // Game leaves the voice-change text as it was (Chat's, from the opening).
    ['Chat', 1, false, false, true, 'Not enabled in Chat Mode', 'Not enabled in Chat Mode'],
    ['Karaoke', 2, true, true, true, 'Not disabled in Karaoke Mode', 'Not enabled in Karaoke Mode'],
    ['Host', 3, false, false, true, 'Not enabled in Host Mode', 'Not enabled in Host Mode'],
    ['Game', 4, false, false, false, 'Not enabled in Game Mode', 'Not enabled in Chat Mode'],
    ['MC', 5, true, true, true, 'Not disabled in MC Mode', 'Not enabled in MC Mode'],
  ])(
    'locks and explains the switches by the scene rule of %s (reverb reported on)',
    async (_scene, number, reverbSlider, monitorLocked, voiceLocked, lockText, voiceText) => {
      setLocale('en-US');
      await openConnect();
      // Scene and reverb arrive in one report. With the reverb byte at 1 in every row, the
      // differences between the rows come from the scene alone.
      await press([5, number], [15, 1]);
      expect(switchLocked('.reverb-switch')).toBe(true);
      expect(sliderEnabled('reverb-row')).toBe(reverbSlider);
      expect(switchLocked('.monitor')).toBe(monitorLocked);
      expect(switchLocked('.voice-switch')).toBe(voiceLocked);
      const monitorTooltip = fixture!.wrapper.get('.monitor').findComponent(LockedSwitch).props('tooltip');
      expect([tooltip('reverb-switch'), monitorTooltip, tooltip('voice-switch')]).toEqual([lockText, lockText, voiceText]);
    },
  );

  // The last column is how long the page holds reverb changes back after the click, and it depends
  // on the scene clicked: 600 ms for Karaoke, 300 ms for Host.
  it.each([
    ['Karaoke', 2, 600],
    ['Host', 3, 300],
  ])('holds reverb level changes back after a click on %s', async (_name, scene, holdMs) => {
    await openConnect();
    fixture!.press(15, 1);
    await clickScene(scene);
    await fixture!.advance(10);
    // The device goes (back) to Karaoke with reverb on, so the slider is live.
    fixture!.press(5, 2);
    // With the 10 ms before and after, the first wheel step is checked at least 60 ms before the
    // hold ends: for Karaoke 10 + 520 + 10 = 540 of 600. The later 80 ms then lead past it, to
    // 620.
    await fixture!.advance(holdMs - 80);
    // Reverb has to be on here, or the missing command could be put down to the switch being off
    // instead of the hold.
    expect(switchOn('.reverb-switch')).toBe(true);
    fixture!.mark();
    expect(wheel('.reverb-row .slider-area', -100)).toBe(true);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(80);
    // The level is read again because the first wheel step may have moved the slider although
    // nothing was sent.
    const level = sliderValue('reverb-row');
    fixture!.mark();
    wheel('.reverb-row .slider-area', -100);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[4, level + 1]]);
  });

  // Reverb shows as on only if the scene allows it and the byte is exactly 1. Game and Chat fail
  // the first condition, the byte of 2 fails the second.
  it.each([
    ['Karaoke with reverb on', 2, 1, true],
    ['MC with reverb on', 5, 1, true],
    ['Game with reverb on', 4, 1, false],
    ['Chat with reverb on', 1, 1, false],
    ['Karaoke with a reverb byte of 2', 2, 2, false],
  ])('shows reverb by scene and position 15: %s', async (_case, scene, reverbByte, on) => {
    await openConnect();
    await press([5, scene], [15, reverbByte]);
    expect(switchOn('.reverb-switch')).toBe(on);
    expect(switchLocked('.reverb-switch')).toBe(true);
    // The reverb value is set while the status hold is active, so its change handler does not send
    // it back.
    expect(fixture!.sent()).toEqual([]);
  });

  it('sets both tooltips from a reported scene, in the current language', async () => {
    await openConnect();
    setLocale('en-US');
    await press([5, 2]);
    expect([tooltip('reverb-switch'), tooltip('voice-switch')]).toEqual(['Not disabled in Karaoke Mode', 'Not enabled in Karaoke Mode']);
    expect(switchLocked('.monitor')).toBe(true);
    await press([5, 1]);
    expect([tooltip('reverb-switch'), tooltip('voice-switch')]).toEqual(['Not enabled in Chat Mode', 'Not enabled in Chat Mode']);
    // No new report arrives after this, so the text can only change if the tooltip follows the
    // language and not just the last reported scene.
    setLocale('zh-CN');
    await fixture!.flush();
    expect(tooltip('voice-switch')).toBe('聊天模式下无法开启');
  });

  it('frees the voice-change switch in Game: switching it on sends 51 with 1, then 6 with 13', async () => {
    await openConnect();
    expect(switchLocked('.voice-switch')).toBe(true);
    await press([5, 4]);
    expect(switchLocked('.voice-switch')).toBe(false);
    fixture!.mark();
    await el('.voice-switch .el-switch').trigger('click');
    await fixture!.advance(10);
    // The switch goes first, then the amount, which is still 0. The KV2 values in these tests fit
    // 13 minus the amount: 0 gives 13, +1 gives 12, and a reported 20 reads as −7.
    expect(fixture!.sent()).toEqual([
      [51, 1],
      [6, 13],
    ]);
  });

  // The KV9 shares this page's code; the product the frame passes down as connected picks the voice rule.
  it.each([
    ['MORVANE KV2', -7],
    ['MORVANE KV9', -8],
  ])('shows a reported voice-change value 20 by the rule of the connected %s', async (productName, amount) => {
    // The product name is the only difference between the two rows. The same reported 20 comes out
    // one lower for the KV9.
    fixture = await openConnectPage({ productName });
    await press([12, 20]);
    expect(sliderValue('voice-row')).toBe(amount);
  });
});

describe('lighting', () => {
  const markedMode = () => fixture!.wrapper.findAll('.mode-button.marked').map((b) => Number(b.attributes('data-mode')));

  it('echoes a reported lights-off as 10 with 1; then swatches and mode buttons send nothing and keep their marks', async () => {
    await openConnect();
    // Both directions count the same way round: 1 at position 21 means the lights are off, and so
    // does command 10 with 1.
    await press([21, 1]);
    expect(fixture!.sent()).toEqual([[10, 1]]);
    await openLighting();
    expect(switchOn('.lighting-panel')).toBe(false);
    fixture!.mark();
    await el('.swatch[data-colour="3"]').trigger('click');
    await el('.mode-button[data-mode="2"]').trigger('click');
    // A mode reported while the lights are off is ignored like the clicks, so mode 1 stays marked
    // below.
    await press([24, 2]);
    expect(fixture!.sent()).toEqual([]);
    expect(el('.swatch.marked').attributes('data-colour')).toBe('1');
    expect(markedMode()).toEqual([1]);
  });

  it('sends a colour and a mode while the lights are on, and echoes a reported mode 3 as 15 with no button marked', async () => {
    await openConnect();
    await openLighting();
    await el('.swatch[data-colour="9"]').trigger('click');
    // Each mode has a command of its own, sent with 1: 14 for mode 2 here, 15 for mode 3 below. A
    // colour instead shares command 12 and travels as its number.
    await el('.mode-button[data-mode="2"]').trigger('click');
    await fixture!.advance(250);
    expect(fixture!.sent()).toEqual([
      [12, 9],
      [14, 1],
    ]);
    fixture!.mark();
    // This generation runs a reported mode through the normal selection, which is why it is sent
    // back. The page has no button for mode 3, so the marked list ends up empty.
    await press([24, 3]);
    expect(fixture!.sent()).toEqual([[15, 1]]);
    expect(markedMode()).toEqual([]);
  });

  it('shows a reported brightness level as its percentage and sends a change back as a level', async () => {
    await openConnect();
    await openLighting();
    expect(sliderValue('brightness')).toBe(31);
    await press([22, 1]);
    expect(sliderValue('brightness')).toBe(4);
    // The brightness is not guarded, so the report comes back: as level 1 again, nothing drifts.
    expect(fixture!.sent()).toEqual([[11, 1]]);
    fixture!.mark();
    // The slider's own update event stands in for a drag, which would need a laid-out track.
    fixture!.wrapper.find('.brightness').findComponent(ElSlider).vm.$emit('update:modelValue', 5);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[11, 1]]);
    // 5 percent (dragged there) is level 1 too, so the next report of level 1 leaves it as it is.
    await fixture!.advance(250);
    expect(sliderValue('brightness')).toBe(5);
  });

  it('takes over a mode reported together with the lights coming on', async () => {
    await openConnect();
    await openLighting();
    await press([21, 1]);
    fixture!.mark();
    // Both changes come in one report, and the lights are applied before the mode. In the other
    // order the mode would meet lights that are still off and be dropped.
    await press([21, 0], [24, 2]);
    // The order of the two commands is left open; what matters is that both go out.
    expect(fixture!.sent()).toEqual(expect.arrayContaining([[10, 0], [14, 1]]));
    expect(markedMode()).toEqual([2]);
  });
});

describe('the wheel over a slider', () => {
  // After the name come the reported changes that set the case up, the row, the wheel delta
  // (negative is up), the value expected afterwards and the commands. A null value means that the
  // slider must stay where it was.
  it.each<[string, [number, number][], string, number, number | null, [number, number][]]>([
    ['noise-reduction strength, noise reduction on', [], 'noise-row', -100, 9, [[5, 9]]],
    ['noise-reduction strength, noise reduction off', [[14, 0]], 'noise-row', -100, null, []],
    ['voice-change amount, voice change on', [[16, 1]], 'voice-row', -100, 1, [[6, 12]]],
    ['voice-change amount, voice change off', [], 'voice-row', -100, null, []],
    // The brightness steps by a device level: from 31 percent (level 10) down to 28 (level 9).
    ['brightness, lights on', [], 'brightness', 100, 28, [[11, 9]]],
    ['brightness, lights off', [[21, 1]], 'brightness', 100, null, []],
    // At its maximum of 100 the effect volume can only go down; it is never sent to the device.
    ['effect volume', [], 'effect-volume-row', 100, 99, []],
  ])('over the %s: never scrolls; moves by a step (or not at all) and sends by the change handler', async (_case, changes, row, deltaY, after, sent) => {
    await openConnect();
    await openLighting();
    await press(...changes);
    // The value is read after the setup report, so that a change made by the report is not taken
    // for a wheel step.
    const before = sliderValue(row);
    // The setup may itself be echoed, as lights-off is with 10 and 1, so the count starts afresh
    // here.
    fixture!.mark();
    // The result is true in the switched-off cases as well: the wheel is swallowed there, not
    // handed on to the page.
    expect(wheel(`.${row} .slider-area`, deltaY)).toBe(true);
    await fixture!.advance(10);
    expect(sliderValue(row)).toBe(after ?? before);
    expect(fixture!.sent()).toEqual(sent);
  });
});
