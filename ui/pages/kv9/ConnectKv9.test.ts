// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ElSlider } from 'element-plus';
import { NOTIFICATION } from '../../../bridge/contract';
import { openPageFixture, type PageFixture } from '../../testing/page-fixture';
import { setLocale } from '../../i18n';
import ConnectKv9 from './ConnectKv9.vue';
import { TRIGGER_CHECK_UPDATE } from '../../../protocol/shared-names';

// The KV9 page as shown: the scene column and its arrows, the Personal box's sections, the Output box's wheel,
// About, and leaving. The decoding and the scene rules are in useKv9Controls.test.ts.

let fixture: PageFixture | undefined;
// Closing after every test ends the mounted page and its timers' effect on the next one. The
// optional call covers a test whose `open` failed before the assignment, and clearing the variable
// keeps a closed page from being reused.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * The 600 ms take the page past its start-up span, during which some sends are held back (the
 * controls tests show nothing going out in the first 500 ms). `mark` then starts a new record, so
 * `sent()` and `queries()` leave out what opening the page caused.
 */
async function open(): Promise<PageFixture> {
  fixture = await openPageFixture(ConnectKv9, { model: 'kv9', productName: 'MORVANE KV9', path: '/connectKv9' });
  await fixture.advance(600);
  fixture.mark();
  return fixture;
}

/**
 * `get` throws when nothing matches, so using `el` also asserts that the element exists. It reads
 * `fixture` when called, so `open` must have finished first.
 */
const el = (selector: string) => fixture!.wrapper.get(selector);
const shownScenes = (): number[] => fixture!.wrapper.findAll('.scene').map((w) => Number(w.attributes('data-scene')));
/**
 * An arrow counts as usable when it carries no `disabled` attribute; the pair is in left, right
 * order.
 */
const arrows = (): boolean[] => ['.arrow.left', '.arrow.right'].map((s) => el(s).attributes('disabled') === undefined);

describe('scene column', () => {
  it('shows five entries, scrolls by its arrows, and a click on an entry sends the scene', async () => {
    await open();
    // Six scenes with five in view leave one step of scrolling, so at either end exactly one arrow
    // is usable.
    expect([shownScenes(), arrows()]).toEqual([[1, 2, 3, 4, 5], [false, true]]);
    await el('.arrow.right').trigger('click');
    expect([shownScenes(), arrows()]).toEqual([[2, 3, 4, 5, 6], [true, false]]);
    await el('.scene[data-scene="6"]').trigger('click');
    await fixture!.flush();
    // Command 1 carries the scene number counted from 1, the same number as `data-scene`.
    expect(fixture!.sent()).toEqual([[1, 6]]);
    expect(el('.scene[data-scene="6"]').classes()).toContain('active');
  });
});

describe('Personal box', () => {
  it('offers Reverb only where the scene has it, and titles the box by the section chosen', async () => {
    await open();
    await el('.personal-header').trigger('mouseenter');
    const choices = () => fixture!.wrapper.findAll('.view-choice').map((w) => w.attributes('data-section'));
    expect(choices()).toEqual(['input', 'equalizer', 'compress']);
    await el('.view-choice[data-section="equalizer"]').trigger('click');
    // The title is compared in Chinese, the language the page has here without a `setLocale` call.
    expect(el('.personal-box .box-title').text()).toBe('话筒均衡');
    // `get` would throw if the input view had been removed, so this checks that it stays in the
    // page but hidden while another section is shown.
    expect(el('.input-view').isVisible()).toBe(false);
    // Scene 2 is Karaoke, which adds Reverb to the choices. Entering it by a click shows its own
    // section, so the title goes back to the input volume although the equaliser was chosen in the
    // scene before.
    await el('.scene[data-scene="2"]').trigger('click');
    await el('.personal-header').trigger('mouseenter');
    expect(choices()).toEqual(['input', 'equalizer', 'reverb', 'compress']);
    expect(el('.personal-box .box-title').text()).toBe('输入音量');
  });

  it.each([
    ['Chat', 1],
    ['Host', 3],
  ])('keeps the Reverb section chosen in Karaoke, and its title, when the device changes to %s', async (_scene, number) => {
    await open();
    await el('.scene[data-scene="2"]').trigger('click');
    await el('.personal-header').trigger('mouseenter');
    await el('.view-choice[data-section="reverb"]').trigger('click');
    // A scene click holds back reports and some sends for a while; 800 ms outlast that, so the
    // device change below is taken as a plain report.
    await fixture!.advance(800);
    // Position 5 is the scene in a status report, counted from 1. Neither Chat nor Host offers
    // Reverb, yet a scene changed on the device must not move the user out of the section being
    // shown; a click on a scene does.
    fixture!.press(5, number);
    await fixture!.advance(250);
    expect(el('.scene.active').attributes('data-scene')).toBe(String(number));
    // `find` is used for the Reverb view because it can answer `exists()` with false, where `get`
    // would throw before the comparison.
    expect([el('.personal-box .box-title').text(), fixture!.wrapper.find('.reverb-view').exists(), el('.input-view').isVisible()]).toEqual([
      '混响效果',
      true,
      false,
    ]);
  });

  it('locks the voice-change switch outside Game with the scene text, and frees it in Game', async () => {
    await open();
    // The locale changes after mounting, so the flush is needed for the new texts to be rendered
    // before they are read.
    setLocale('en-US');
    await fixture!.flush();
    expect(el('.voice-switch .el-switch').classes()).toContain('is-disabled');
    expect(el('.voice-row').text()).toContain('Voice Change');
    // Scene 4 is Game, the one scene of this test in which the switch may be used.
    await el('.scene[data-scene="4"]').trigger('click');
    expect(el('.voice-switch .el-switch').classes()).not.toContain('is-disabled');
  });
});

describe('Output box', () => {
  it('steps a knob by the wheel and sends at once, within 0..24, without scrolling', async () => {
    await open();
    // Position 11 is the live volume, and 24 is the top of its range. The page sends a reported
    // live volume back, so the second `mark` is needed to keep that echo out of the list below.
    fixture!.press(11, 24);
    await fixture!.advance(250);
    fixture!.mark();
    const wheel = (deltaY: number): boolean => {
      // `cancelable` matters: without it `preventDefault` has no effect and `defaultPrevented`
      // would stay false whatever the handler did. Dispatch is synchronous, so the result can be
      // read straight after it.
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      el('.knob-cell.live .knob-wheel').element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([wheel(-100), wheel(100)]).toEqual([true, true]);
    await fixture!.flush();
    // Up at 24 stays 24 (sent at once), down gives 23 (sent at once, then by its change rule).
    expect(fixture!.sent()).toEqual([
      [9, 24],
      [9, 23],
      [9, 23],
    ]);
  });
});

describe('frame and leaving', () => {
  it('opens About as a popup on "trigger-check-update"', async () => {
    await open();
    // The request arrives as a window event under the shared name, not through a control of this
    // page, so the test dispatches it there and looks for the popup afterwards.
    window.dispatchEvent(new Event(TRIGGER_CHECK_UPDATE));
    await fixture!.flush();
    const about = fixture!.wrapper.findComponent({ name: 'About' });
    expect([about.exists(), about.props('isPopup'), about.props('noAutoCheckUpdate')]).toEqual([true, true, true]);
  });

  it('on a device error shows the toast once, goes home and polls no more', async () => {
    await open();
    const { router, sim, id } = fixture!;
    sim.unplug(id);
    await fixture!.until(() => router.currentRoute.value.path === '/');
    await fixture!.flush();
    // The toast is looked up in the document because it is rendered outside the page's wrapper.
    // Exactly one is expected, even if several requests fail after the unplugging.
    expect(document.querySelectorAll('.el-message--error')).toHaveLength(1);
    fixture!.mark();
    // Elsewhere 250 ms are enough for a poll to bring a change in, so a full second without a
    // query shows that polling has ended and is not merely between two turns.
    await fixture!.advance(1000);
    expect(fixture!.queries()).toBe(0);
  });
});

describe('Mic Equalizer', () => {
  // Returns whether the step was kept from scrolling the page. A negative `deltaY` is a step up
  // and a positive one a step down.
  const wheelOver = (selector: string, deltaY: number): boolean => {
    const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    el(selector).element.dispatchEvent(event);
    return event.defaultPrevented;
  };

  async function openEqualiser(): Promise<void> {
    await open();
    await el('.personal-header').trigger('mouseenter');
    await el('.view-choice[data-section="equalizer"]').trigger('click');
  }

  it('a mode tab sends its mode every time, and a wheel step on the bass sends at once and again 500 ms later', async () => {
    await openEqualiser();
    // Basic is the mode already chosen here, and the tab still sends `[83, 0]`: `choose` in the
    // section kit sends without comparing with the current mode.
    await el('.mode-tab.basic').trigger('click');
    expect(wheelOver('.knob-cell.bass', -100)).toBe(true);
    await fixture!.flush();
    // Gains go out shifted by 12, so one step up from 0 dB is 13.
    expect(fixture!.sent()).toEqual([
      [83, 0],
      [56, 13],
    ]);
    await fixture!.advance(500);
    expect(fixture!.sent().slice(2)).toEqual([[56, 13]]);
  });

  it('sends two bands stepped by the wheel together, in the order first touched', async () => {
    await openEqualiser();
    await el('.mode-tab.pro').trigger('click');
    // The Pro tab has just sent its mode; marking here leaves only band commands to compare.
    fixture!.mark();
    expect(wheelOver('.band-5 .band-track', -100)).toBe(true);
    await fixture!.flush();
    // Each step restarts the shared 500 ms wait, so the count below runs from the third step. Band
    // 5 is touched first and last but keeps its first place in the order.
    wheelOver('.band-1 .band-track', 100);
    await fixture!.flush();
    wheelOver('.band-5 .band-track', -100);
    await fixture!.advance(490);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(10);
    // Bands are numbered from 0 and use command 64 plus the band. Band 5 went up twice, 0 to 2,
    // giving `[69, 14]`; band 1 went down once, to -1, giving `[65, 11]`.
    expect(fixture!.sent()).toEqual([
      [69, 14],
      [65, 11],
    ]);
    expect(fixture!.wrapper.findAll('.band-value').map((w) => w.text())).toEqual(['0', '-1', '0', '0', '0', '2', '0']);
  });
});

describe('Compression and Reverb sections', () => {
  // The section choices belong to the header's hover state, so the header is entered before one is
  // clicked.
  async function section(name: string): Promise<void> {
    await el('.personal-header').trigger('mouseenter');
    await el(`.view-choice[data-section="${name}"]`).trigger('click');
  }

  it('shows the compressor values with their units, and a wheel step on attack sends at once', async () => {
    await open();
    await section('compress');
    // The attack is kept in tenths of a millisecond: a value of 100 reads "10ms".
    expect(el('.compress-attack .value-text').text()).toBe('10ms');
    expect(fixture!.wrapper.findAll('.compress-threshold .value-line span').map((w) => w.text())).toEqual(['-30db', '-10db', '0db']);
    el('.compress-attack').element.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    await fixture!.flush();
    // One wheel step adds 20, so 100 becomes 120, sent as 120 / 20 = 6. It goes out twice: the
    // synchronous watcher sends on the assignment, then `wheel` itself sends for attack and
    // release. The batch comes 500 ms later, hence the slice.
    expect(fixture!.sent().slice(0, 2)).toEqual([
      [73, 6],
      [73, 6],
    ]);
  });

  it('in Karaoke offers Reverb, whose Pro tab sends the mode and shows the four pro knobs', async () => {
    await open();
    await el('.scene[data-scene="2"]').trigger('click');
    await section('reverb');
    fixture!.mark();
    await el('.reverb-view .mode-tab.pro').trigger('click');
    await fixture!.flush();
    expect(fixture!.sent()).toEqual([[84, 1]]);
    expect(fixture!.wrapper.findAll('.reverb-view .value-knob')).toHaveLength(4);
    expect(el('.reverb-freq .value-text').text()).toBe('5000Hz');
  });
});

describe('lower box', () => {
  it('switches the lights from the Function tab with their brightness, and rests the swatches in Colour Cycle', async () => {
    await open();
    await el('.rgb-lights .el-switch').trigger('click');
    await el('.rgb-lights .el-switch').trigger('click');
    await fixture!.flush();
    // Command 10 is inverted: 1 switches the lights off and 0 on. Switching on is followed by the
    // brightness, so the device gets its level along with the light.
    expect(fixture!.sent()).toEqual([
      [10, 1],
      [10, 0],
      [11, 10],
    ]);
    await el('.lower-tabs button:nth-child(2)').trigger('click');
    fixture!.mark();
    // Swatches are indexed from 0 here and sent from 1, so index 4 gives `[12, 5]`.
    await fixture!.wrapper.findAll('.lighting-panel .swatch')[4].trigger('click');
    await fixture!.advance(300);
    fixture!.press(24, 3);
    await fixture!.advance(250);
    await fixture!.wrapper.findAll('.lighting-panel .swatch')[2].trigger('click');
    await fixture!.flush();
    // The reported mode is selected (and sent back) as a click would; the later swatch click does nothing.
    expect(fixture!.sent()).toEqual([
      [12, 5],
      [15, 1],
    ]);
  });

  // A wheel or arrow-key step moves to the next brightness level (the device knows 30), whatever the percentage.
  it.each<[string, number, { wheel: number } | { key: string }, number, number]>([
    ['wheel up from 0', 0, { wheel: -100 }, 4, 1],
    ['right arrow from 0', 0, { key: 'ArrowRight' }, 4, 1],
    ['up arrow from level 14', 14, { key: 'ArrowUp' }, 51, 15],
    ['wheel down from level 10', 10, { wheel: 100 }, 28, 9],
    ['left arrow from level 1', 1, { key: 'ArrowLeft' }, 0, 0],
    ['down arrow from level 20', 20, { key: 'ArrowDown' }, 67, 19],
  ])('brightness, %s: shows the next level, sends it, and the device keeps it', async (_case, level, step, shown, sent) => {
    await open();
    await el('.lower-tab[data-tab="1"]').trigger('click');
    // Position 22 is the brightness level. The page echoes a reported level, so the record is
    // marked again once the report is in; otherwise the echo would stand beside the step's own
    // command.
    fixture!.press(22, level);
    await fixture!.advance(250);
    fixture!.mark();
    if ('wheel' in step) {
      el('.brightness .slider-area').element.dispatchEvent(new WheelEvent('wheel', { deltaY: step.wheel, bubbles: true, cancelable: true }));
    } else {
      // The key goes to the slider's button, the element that takes keyboard focus in Element
      // Plus, and both `key` and `code` are filled in.
      await el('.brightness .el-slider__button-wrapper').trigger('keydown', { key: step.key, code: step.key });
    }
    await fixture!.flush();
    expect([el('.brightness .row-value').text(), fixture!.sent()]).toEqual([String(shown), [[11, sent]]]);
    // Time for another poll: the device now reports the level it was sent, and converting it back
    // must give the same percentage. From 0, one step shows 4 and sends level 1, and the reported
    // level 1 must show 4 again.
    await fixture!.advance(250);
    expect(el('.brightness .row-value').text()).toBe(String(shown));
  });

  it('keeps the recorder in the page while another tab is shown', async () => {
    await open();
    expect(fixture!.wrapper.findComponent({ name: 'Record' }).exists()).toBe(true);
    await el('.lower-tabs button:nth-child(3)').trigger('click');
    // Changing tabs must neither unmount the recorder nor hide it in a way `isVisible` detects.
    expect(fixture!.wrapper.findComponent({ name: 'Record' }).isVisible()).toBe(true);
  });
});

describe('effects handle', () => {
  it('gives the opened effects window the effect volume as a fraction 500 ms later, and follows the slider', async () => {
    await open();
    const { platform } = fixture!;
    await el('.handle-tab').trigger('click');
    // The layer's flag is awaited first, as the effects window is looked up right after it.
    await fixture!.until(() => fixture!.showEffectLayer.value);
    const effects = platform.window('effects')!;
    await fixture!.advance(500);
    // Each inner array is one notification. The window gets the full volume once, as 1; the
    // slider's 40 then arrives as 0.4.
    expect(effects.received(NOTIFICATION.effectVolume)).toEqual([[1]]);
    fixture!.wrapper.find('.effect-volume-row').findComponent(ElSlider).vm.$emit('update:modelValue', 40);
    await fixture!.flush();
    expect(effects.received(NOTIFICATION.effectVolume)).toEqual([[1], [0.4]]);
  });
});
