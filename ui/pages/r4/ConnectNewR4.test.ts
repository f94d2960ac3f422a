// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessage, ElSlider } from 'element-plus';
import { NOTIFICATION } from '../../../bridge/contract';
import type { PageFixture } from '../../testing/page-fixture';
import { openR4Page } from '../../testing/r4-fixture';
import { controlView } from '../../testing/control-view';

// The second-generation R4 page: every reported value is assigned under its own guard, the bass and treble knobs
// with their reset, the presence position, the Function and Record tabs.

let fixture: PageFixture | undefined;
// The optional call covers a test that failed before its page was open. Restoring the mocks undoes
// the spy put on ElMessage.error.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
  vi.restoreAllMocks();
});

type View = ReturnType<typeof controlView>;

async function open(): Promise<View> {
  fixture = await openR4Page('r4-gen2');
  return controlView(fixture);
}

/**
 * Scene 2, then reverb on. A report sets reverb only when its scene allows it, so both changes are
 * needed before the Karaoke row means anything.
 */
const KARAOKE_WITH_REVERB: [number, number][] = [
  [5, 2],
  [15, 1],
];

describe('reported values are never sent back', () => {
  // After the name come the changes made beforehand, the change under test, a reader of the
  // control and what it must show. Some levels are shifted on the way in: a voice amount of 3
  // shows as 3 − 12 = −9, bass 1 as 1 − 7 = −6, treble 13 as 6. The amount row turns voice change
  // on first because the amount is sent only while that is on, so the empty list would otherwise
  // prove nothing about the guard.
  it.each<[string, [number, number][], [number, number], (v: View) => unknown, unknown]>([
    ['scene', [], [5, 2], (v) => v.el('.scene[data-scene="2"]').classes('active'), true],
    ['mic volume', [], [6, 5], (v) => v.knobValue('mic'), 5],
    ['accompaniment', [], [7, 6], (v) => v.knobValue('accompaniment'), 6],
    ['reverb level in Karaoke with reverb on', KARAOKE_WITH_REVERB, [8, 3], (v) => v.sliderValue('reverb-row'), 3],
    ['reverb level in Chat', [], [8, 3], (v) => v.sliderValue('reverb-row'), 3],
    ['noise-reduction strength', [], [9, 4], (v) => v.sliderValue('noise-row'), 4],
    ['headphone volume', [], [10, 7], (v) => v.knobValue('headphone'), 7],
    ['live volume', [], [11, 8], (v) => v.knobValue('live'), 8],
    ['voice-change amount with voice change on', [[16, 1]], [12, 3], (v) => v.voiceSlider().props('modelValue'), -9],
    ['mute', [], [13, 1], (v) => v.el('.mute-icon').classes('muted'), true],
    ['noise reduction off', [], [14, 0], (v) => v.switchOn('.noise-row'), false],
    ['reverb on in Karaoke', [[5, 2]], [15, 1], (v) => v.switchOn('.reverb-switch'), true],
    ['voice change on', [], [16, 1], (v) => v.switchOn('.voice-switch'), true],
    ['ducking', [], [17, 1], (v) => v.switchOn('.ducking'), true],
    ['Bluetooth off', [], [18, 0], (v) => v.switchOn('.bluetooth'), false],
    ['monitor', [], [19, 1], (v) => v.switchOn('.monitor'), true],
    ['loopback', [], [20, 1], (v) => v.switchOn('.loopback'), true],
    ['lead vocal', [], [21, 1], (v) => v.switchOn('.lead-vocal'), true],
    ['vocal cancel', [], [22, 1], (v) => v.switchOn('.vocal-cancel'), true],
    ['bass', [], [24, 1], (v) => v.knobValue('bass'), -6],
    ['treble', [], [25, 13], (v) => v.knobValue('treble'), 6],
  ])('%s: the control follows and nothing goes out', async (_case, before, [position, value], shown, expected) => {
    const v = await open();
    if (position >= 24) await v.showSection('equalizer');
    await v.press(...before);
    fixture!.mark();
    await v.press([position, value]);
    expect(shown(v)).toBe(expected);
    // The extra 600 ms give a delayed echo time to show up.
    await fixture!.advance(600);
    expect(fixture!.sent()).toEqual([]);
  });

  it('ignores a report of the first generation’s layout', async () => {
    const v = await open();
    // The report is dropped whole: mic stays at its opening 16 instead of moving to 3, and mute
    // stays off.
    await v.press([2, 0x1a], [6, 3], [13, 1]);
    expect([v.knobValue('mic'), v.el('.mute-icon').classes('muted')]).toEqual([16, false]);
    expect(fixture!.sent()).toEqual([]);
  });

  it('applies a short report as far as it goes, and shows out-of-range values at the end of their range', async () => {
    const v = await open();
    await v.showSection('equalizer');
    const full = await fixture!.api.getHIDFeatureReport(0, 257);
    if (!full.success) throw new Error('no report to start from');
    // Status position p is report byte p + 1: mic 40 (above 24), bass 0 (below 1); the report stops before treble
    // and the presence position.
    const data = full.data.slice(0, 25);
    // Mic is position 6 and so byte 7, bass is position 24 and so byte 25. Treble would be byte
    // 26, which this report does not reach.
    data[7] = 40;
    data[25] = 0;
    fixture!.rewriteReports(() => data);
    // Any change makes the host send a report; the page gets the short one instead.
    fixture!.press(11, 3);
    await fixture!.advance(250);
    // Bass 0 would be 0 − 7 = −7 dB and is held at −6. Treble has no byte to read and keeps its 0;
    // taking the missing byte for 0 would have driven it to −6 too.
    expect([v.knobValue('bass'), v.knobValue('treble')]).toEqual([-6, 0]);
    await v.showSection('input');
    expect(v.knobValue('mic')).toBe(24);
    // Presence 0 sends the page home, so staying here proves that a missing presence byte is not
    // taken for 0.
    expect(fixture!.router.currentRoute.value.path).toBe('/connectNewR4');
    await fixture!.advance(600);
    expect(fixture!.sent()).toEqual([]);
  });

  it('on presence 0x00 says "设备未连接" once, goes home and stops polling', async () => {
    const v = await open();
    // The spy goes in before presence drops so that the first message is counted; it still calls
    // the real function.
    const toast = vi.spyOn(ElMessage, 'error');
    await v.press([26, 0], [13, 1]);
    await fixture!.until(() => fixture!.router.currentRoute.value.path === '/');
    // Counting restarts once the page is home, so a single further query fails the test. The route
    // change alone would not show that the poll has ended.
    fixture!.mark();
    await fixture!.advance(600);
    expect(toast.mock.calls.map(([message]) => message)).toEqual(['设备未连接']);
    expect(fixture!.queries()).toBe(0);
    expect(fixture!.sent()).toEqual([]);
  });
});

describe('the equaliser', () => {
  it.each<[string, 'bass' | 'treble', number, [number, number]]>([
    ['bass at −6', 'bass', -6, [24, 1]],
    ['bass at +6', 'bass', 6, [24, 13]],
    ['treble at −6', 'treble', -6, [25, 1]],
    ['treble at +6', 'treble', 6, [25, 13]],
  ])('sends %s as dB + 7', async (_case, band, value, sent) => {
    const v = await open();
    await v.showSection('equalizer');
    await v.turnKnob(band, value);
    expect(fixture!.sent()).toEqual([sent]);
  });

  it('resets bass at once and treble 100 ms later, each through its knob, and a knob already at 0 sends nothing', async () => {
    const v = await open();
    await v.showSection('equalizer');
    // Only treble is moved off 0. The reset leaves bass unchanged, so its change rule does not
    // fire, and the expected list holds treble's 0 + 7 = 7 alone.
    await v.turnKnob('treble', 4);
    fixture!.mark();
    await v.el('.tone-reset').trigger('click');
    expect(v.el('.tone-reset').classes('rippling')).toBe(true);
    // The checks at 50 ms and at 50 + 60 = 110 ms bracket the 100 ms between the two knobs'
    // resets.
    await fixture!.advance(50);
    expect(v.knobValue('treble')).toBe(4);
    await fixture!.advance(60);
    expect(v.knobValue('treble')).toBe(0);
    expect(fixture!.sent()).toEqual([[25, 7]]);
    await fixture!.advance(600);
    expect(v.el('.tone-reset').classes('rippling')).toBe(false);
  });

  it('steps a knob by the wheel within −6..6 and sends at once; a step that moves it is also sent by its knob', async () => {
    const v = await open();
    await v.showSection('equalizer');
    // Bass is put at its upper end, 13 − 7 = 6, so the upward step cannot move it. The wheel still
    // sends 13, but once, as no change rule runs for an unchanged value. Treble goes from 0 to −1
    // and sends −1 + 7 = 6 twice, from the wheel and from its change rule.
    await v.press([24, 13]);
    fixture!.mark();
    expect(v.wheel('.knob-cell.bass', -120)).toBe(true);
    expect(v.wheel('.knob-cell.treble', 120)).toBe(true);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([
      [24, 13],
      [25, 6],
      [25, 6],
    ]);
  });
});

describe('the page', () => {
  it('switches noise reduction on with command 50 alone', async () => {
    const v = await open();
    // The report turns the switch off so that the click turns it on. Nothing is marked in between,
    // so the single command also shows that the report was not echoed.
    await v.press([14, 0]);
    await v.el('.noise-row .el-switch').trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[50, 1]]);
  });

  it('keeps the Function switches mounted behind the Record tab', async () => {
    const v = await open();
    expect(v.el('.function-box').isVisible()).toBe(true);
    await v.el('.lower-tab[data-tab="1"]').trigger('click');
    expect(v.el('.record-tab').isVisible()).toBe(true);
    expect(v.el('.function-box').isVisible()).toBe(false);
    await v.el('.lower-tab[data-tab="0"]').trigger('click');
    expect(v.el('.record-tab').isVisible()).toBe(false);
  });

  it('gives the effects window the effect volume as a fraction', async () => {
    const v = await open();
    await v.el('.handle-tab').trigger('click');
    await fixture!.until(() => fixture!.showEffectLayer.value);
    await fixture!.advance(500);
    fixture!.wrapper.find('.effect-volume-row').findComponent(ElSlider).vm.$emit('update:modelValue', 50);
    await fixture!.flush();
    // The window gets 1 before the slider moves; 50 on the slider then arrives as 50 / 100 = 0.5.
    expect(fixture!.platform.window('effects')!.received(NOTIFICATION.effectVolume)).toEqual([[1], [0.5]]);
  });
});
