// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PageFixture } from '../../testing/page-fixture';
import { setLocale } from '../../i18n';
import { openR4Page, type R4Generation } from '../../testing/r4-fixture';
import { controlView } from '../../testing/control-view';

// The R4 page's control rules: scenes and what they lock, which reported values are sent back, the voice-change
// amount, the tone knob and its reset, the wheel, and the Personal box's views.

let fixture: PageFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * Without an argument this opens the first generation, so the tests outside the scenes block cover
 * that one alone.
 */
async function open(generation: R4Generation = 'r4'): Promise<ReturnType<typeof controlView>> {
  fixture = await openR4Page(generation);
  return controlView(fixture);
}

// Both generations share the scene rules.
describe.each<R4Generation>(['r4', 'r4-gen2'])('scenes of %s', (generation) => {
  // After the name and number come whether reverb shows on, whether monitor and voice change are
  // locked, the text shared by the reverb and monitor locks, and the voice-change text. Reverb is
  // reported on in each row, so the false entries prove that Chat and Host override the device.
  it.each<[string, number, boolean, boolean, boolean, string, string]>([
    // Chat frees the voice-change switch and leaves its text as it was at opening.
    ['Chat', 1, false, false, false, 'Not enabled in Chat Mode', 'Not enabled in this mode'],
    ['Karaoke', 2, true, true, true, 'Not disabled in Karaoke Mode', 'Not enabled in Karaoke Mode'],
    ['Host', 3, false, false, true, 'Not enabled in Host Mode', 'Not enabled in Host Mode'],
    ['MC', 4, true, true, true, 'Not disabled in MC Mode', 'Not enabled in MC Mode'],
  ])('applies the rule of %s (reverb reported on)', async (_scene, number, reverbShown, monitorLocked, voiceLocked, lockText, voiceText) => {
    // The locale is set before opening because the texts are compared in English and Chat keeps
    // its voice-change text from that moment.
    setLocale('en-US');
    const v = await open(generation);
    await v.press([5, number], [15, 1]);
    expect(v.el(`.scene[data-scene="${number}"]`).classes('active')).toBe(true);
    expect(v.switchOn('.reverb-switch')).toBe(reverbShown);
    expect(v.switchLocked('.reverb-switch')).toBe(true);
    expect(v.sliderEnabled('reverb-row')).toBe(reverbShown);
    expect(v.switchLocked('.monitor')).toBe(monitorLocked);
    expect(v.switchLocked('.voice-switch')).toBe(voiceLocked);
    expect([v.tooltip('reverb-switch'), v.monitorTooltip(), v.tooltip('voice-switch')]).toEqual([lockText, lockText, voiceText]);
  });

  it('sets the voice-change text of Host when a report moves the scene from Karaoke to Host, and ignores scene 5', async () => {
    setLocale('en-US');
    const v = await open(generation);
    // Each press waits for a poll, so two calls let the page see Karaoke and then Host. A single
    // call could leave only the last scene to be reported.
    await v.press([5, 2]);
    await v.press([5, 3]);
    expect(v.tooltip('voice-switch')).toBe('Not enabled in Host Mode');
    await v.press([5, 5]);
    expect(v.el('.scene[data-scene="3"]').classes('active')).toBe(true);
    expect(v.tooltip('voice-switch')).toBe('Not enabled in Host Mode');
  });

  it.each([
    ['MC', 4, 300],
    ['Karaoke', 2, 600],
  ])('sends command 1 for %s and holds reverb level changes back for %i ms', async (_name, scene, holdMs) => {
    const v = await open(generation);
    // The page is already in Chat, so this click sends nothing and the scene command below is the
    // first one out.
    await v.clickScene(1);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([]);
    // The level is sent only while reverb is on, so without this the silence during the hold would
    // prove nothing.
    fixture!.press(15, 1);
    await v.clickScene(scene);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[1, scene]]);
    // With the 10 ms above, this stops 70 ms short of the end: at 230 of 300 ms for MC. The first
    // wheel step is checked at 240 ms and sends nothing; 80 ms more makes 320, past the hold, and
    // the next step goes out. For Karaoke the points are 530, 540 and 620 against 600 ms.
    await fixture!.advance(holdMs - 80);
    expect(v.sliderEnabled('reverb-row')).toBe(true);
    fixture!.mark();
    expect(v.wheel('.reverb-row .slider-area', -100)).toBe(true);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(80);
    const level = v.sliderValue('reverb-row');
    v.wheel('.reverb-row .slider-area', -100);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[4, level + 1]]);
  });
});

describe('reported values', () => {
  // The last column lists commands, whose numbers differ from the status positions: mute is
  // reported at 13 and sent as 48, the strength reported at 9 and sent as 5. The voice amount and
  // the reverb level come with their switch turned on, because with it off they would stay silent
  // even without a guard.
  it.each<[string, [number, number][], [number, number][]]>([
    ['ducking, Bluetooth off, loopback', [[17, 1], [18, 0], [20, 1]], []],
    ['noise reduction off and monitor', [[14, 0], [19, 1]], []],
    ['lead vocal and vocal cancel', [[21, 1], [22, 1]], []],
    ['voice change on and its amount', [[16, 1], [12, 3]], []],
    ['the four volumes', [[6, 5], [7, 6], [10, 7], [11, 8]], []],
    ['the tone and the reverb level in Karaoke', [[24, 20], [5, 2], [15, 1], [8, 3]], []],
    ['mute (no guard)', [[13, 1]], [[48, 1]]],
    ['noise-reduction strength (no guard)', [[9, 4]], [[5, 4]]],
  ])('sends back a reported change only where the control has no guard: %s', async (_case, changes, echoed) => {
    const v = await open();
    await v.press(...changes);
    expect(fixture!.sent()).toEqual(echoed);
  });

  it('shows the reported controls', async () => {
    const v = await open();
    // Voice amount 0 shows as 0 − 12 = −12. Its slider is enabled because voice change is on,
    // while noise reduction off disables the strength slider.
    await v.press([6, 5], [12, 0], [16, 1], [21, 1], [22, 1], [14, 0]);
    expect(v.knobValue('mic')).toBe(5);
    expect(v.voiceSlider().props('modelValue')).toBe(-12);
    expect(v.voiceSlider().props('disabled')).toBe(false);
    expect([v.switchOn('.lead-vocal'), v.switchOn('.vocal-cancel'), v.switchOn('.noise-row')]).toEqual([true, true, false]);
    expect(v.sliderEnabled('noise-row')).toBe(false);
  });
});

describe('what the user sends', () => {
  it('switches voice change on in Chat with command 51 alone, then sends the amount at both ends', async () => {
    const v = await open();
    await v.el('.voice-switch .el-switch').trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[51, 1]]);
    // The amount is sent only while voice change is on, hence the click first. It travels as
    // amount + 12, so the ends go out as 0 and 24.
    for (const amount of [-12, 12]) {
      v.voiceSlider().vm.$emit('update:modelValue', amount);
      await fixture!.advance(10);
    }
    expect(fixture!.sent()).toEqual([
      [51, 1],
      [6, 0],
      [6, 24],
    ]);
  });

  // Each click flips a switch from its opening state: noise reduction and Bluetooth open on and
  // send 0, the others open off and send 1.
  it.each<[string, string, [number, number][]]>([
    ['noise reduction off', '.noise-row', [[50, 0]]],
    ['lead vocal on', '.lead-vocal', [[20, 1]]],
    ['vocal cancel on', '.vocal-cancel', [[21, 1]]],
    ['ducking on', '.ducking', [[18, 1]]],
    ['Bluetooth off', '.bluetooth', [[16, 0]]],
    ['monitor on', '.monitor', [[19, 1]]],
    ['loopback on', '.loopback', [[17, 1]]],
  ])('sends one command for %s', async (_case, selector, sent) => {
    const v = await open();
    await v.el(`${selector} .el-switch`).trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual(sent);
  });

  it('sends the tone as dB + 13 within 1..25, and the reset as 13 at once', async () => {
    const v = await open();
    await v.showSection('equalizer');
    // −12 + 13 = 1 goes out, while the page shows the size of the tone without its sign.
    await v.turnKnob('tone', -12);
    expect(fixture!.sent()).toEqual([[24, 1]]);
    expect(v.el('.tone-magnitude').text()).toBe('12');
    fixture!.mark();
    await v.el('.tone-reset').trigger('click');
    expect(v.el('.tone-reset').classes('rippling')).toBe(true);
    await fixture!.advance(10);
    // The reset sends at once, and the knob's change handler then sends the new value as well.
    expect(fixture!.sent()).toEqual([
      [24, 13],
      [24, 13],
    ]);
    expect(v.knobValue('tone')).toBe(0);
    await fixture!.advance(600);
    expect(v.el('.tone-reset').classes('rippling')).toBe(false);
  });

  it('shows a reported tone as device value − 13, an out-of-range one at its end', async () => {
    const v = await open();
    await v.showSection('equalizer');
    // 25 − 13 = 12; the later 0 would give −13 and is held at −12. The clamped value is not sent
    // back either.
    await v.press([24, 25]);
    expect(v.knobValue('tone')).toBe(12);
    await v.press([24, 0]);
    expect(v.knobValue('tone')).toBe(-12);
    expect(fixture!.sent()).toEqual([]);
  });

  // The boolean says whether the step was kept from scrolling the page. A knob at its end still
  // sends its value, 0 for mic and 12 + 13 = 25 for tone, since the wheel sends whether or not the
  // value moved. Over the reverb slider in Chat the page scrolls, while a slider whose own switch
  // is off swallows the step.
  it.each<[string, [number, number][], string, number, boolean, [number, number][]]>([
    ['down over the mic knob at 0', [[6, 0]], '.knob-cell.mic .knob-wheel', 120, true, [[2, 0]]],
    ['up over the tone knob at +12', [[24, 25]], '.knob-cell.tone', -120, true, [[24, 25]]],
    ['up over the reverb slider in Chat', [], '.reverb-row .slider-area', -100, false, []],
    ['up over the noise-reduction slider while it is off', [[14, 0]], '.noise-row .slider-area', -100, true, []],
    ['up over the voice-change slider while it is off', [], '.voice-row .horizontal-slider', -100, true, []],
  ])('a wheel step %s', async (_case, state, selector, deltaY, prevented, sent) => {
    const v = await open();
    await v.press(...state);
    // The report arrives before the view changes, so the tone knob must pick up a value received
    // while the input view was open.
    if (selector.includes('tone')) await v.showSection('equalizer');
    fixture!.mark();
    expect(v.wheel(selector, deltaY)).toBe(prevented);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual(sent);
  });
});

describe('the Personal box', () => {
  it('offers its two views from the header menu, which closes once one is chosen', async () => {
    setLocale('en-US');
    const v = await open();
    expect(v.el('.personal-box .box-title').text()).toBe('Input');
    expect(fixture!.wrapper.find('.section-menu').exists()).toBe(false);
    await v.el('.personal-header').trigger('mouseenter');
    expect(v.el('.personal-header img').attributes('src')).toContain('personal-active');
    await v.el('.section-entry.equalizer').trigger('click');
    // The menu is gone before mouseleave is raised, so it is the choice that closes it.
    expect(fixture!.wrapper.find('.section-menu').exists()).toBe(false);
    // The pointer leaves first, so the lit header checked below comes from the chosen view and not
    // from hovering.
    await v.el('.personal-header').trigger('mouseleave');
    expect(v.el('.personal-box .box-title').text()).toBe('Mic Equalizer');
    expect(fixture!.wrapper.find('.knob-cell.tone').exists()).toBe(true);
    // The equaliser view keeps the header lit.
    expect(v.el('.personal-header img').attributes('src')).toContain('personal-active');
    expect([v.el('.tone-end.bass').text(), v.el('.tone-end.treble').text()]).toEqual(['低音', '高音']);
    await v.showSection('input');
    expect(fixture!.wrapper.find('.knob-cell.mic').exists()).toBe(true);
  });
});
