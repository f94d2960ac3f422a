// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPageFixture, type PageFixture } from '../../testing/page-fixture';
import { setLocale } from '../../i18n';
import ConnectNewKv2 from './ConnectNewKv2.vue';
import { controlView } from '../../testing/control-view';
import { DEVICE_RESET } from '../../../protocol/shared-names';

// The second-generation KV2 page: what it adds to the first generation's (equaliser, lead vocal and vocal
// cancel, four light modes, the Personal box views and the lower tabs) against a simulated second-generation KV2.

let fixture: PageFixture | undefined;
// The optional chaining covers a test that failed before its page was open. Clearing the variable
// keeps a closed page from being used by the next test, and restoring the mocks undoes the spied
// track box and the silenced console.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
  vi.restoreAllMocks();
});

/**
 * Tests start on a page that has already run for 600 ms. The mark drops what was sent while it
 * opened, so sent() and rawSent() count only what the test itself causes; a test that wants a
 * fresh count marks again.
 */
async function openPage(): Promise<PageFixture> {
  fixture = await openPageFixture(ConnectNewKv2, { model: 'kv2-gen2', path: '/connectNewKv2' });
  await fixture.advance(600);
  fixture.mark();
  return fixture;
}

/**
 * The helper is built on each call because every test opens its own fixture. It must not be used
 * before openPage has finished.
 */
const view = () => controlView(fixture!);
const el = (selector: string) => view().el(selector);
const press = (...changes: [number, number][]) => view().press(...changes);
const bandValue = (band: string) => Number(el(`.band-${band} .band-value`).text());
/** Command frames since the mark as the device received them, "00 54 AB …". */
function rawSent(): string[] {
  const count = fixture!.sent().length;
  const commands = fixture!.sim.frames(fixture!.id)!.filter((frame) => frame.bytes.split(' ').length === 9);
  // The list also holds commands from before the mark, so the last ones are taken, as many as
  // sent() counts. Zero needs its own case: slice(-0) is slice(0) and would return the whole list.
  return count === 0 ? [] : commands.slice(-count).map((frame) => frame.bytes);
}
/**
 * A list rather than one number, so that no marked button, or two at once, shows up in an
 * assertion.
 */
const markedMode = () => fixture!.wrapper.findAll('.mode-button.marked').map((b) => Number(b.attributes('data-mode')));
const section = () => (el('.input-view').isVisible() ? 'input' : el('.equaliser-view').isVisible() ? 'equalizer' : 'none');

async function chooseView(which: 'input' | 'equalizer'): Promise<void> {
  // The choices are reached by hovering over the header, so the hover has to come before the
  // click.
  await el('.personal-header').trigger('mouseenter');
  await el(`.view-choice[data-section="${which}"]`).trigger('click');
}

/** Gives a band's track a laid-out box: 200 px tall, its top edge at y = 100. */
function layOut(band: string): Element {
  const track = el(`.band-${band} .band-track`).element;
  // happy-dom does no layout, so without this box a pointer position could not be turned into dB.
  // Here y = 100 stands for +12 and y = 300 for −12, which makes 1 dB 200 / 24, about 8.3 px.
  vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 200, left: 0, width: 22 } as DOMRect);
  return track;
}

describe('the equaliser', () => {
  it('drags a band by the pointer anywhere in the window and sends dB + 13 in both value bytes', async () => {
    await openPage();
    await chooseView('equalizer');
    const track = layOut('mid');
    // The press alone sets the value: y = 300 is the bottom edge, so −12 dB, and −12 + 13 = 1
    // leaves as 01 01 under command 0x18, which is the 24 in the list further down.
    track.dispatchEvent(new MouseEvent('mousedown', { clientY: 300, button: 0, bubbles: true }));
    await fixture!.advance(10);
    expect(bandValue('mid')).toBe(-12);
    expect(rawSent()).toEqual(['00 54 AB 05 05 18 01 01 1F']);
    fixture!.mark();
    // Past the top edge: clamped to +12; 3/4 of the way down: −6.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 40 }));
    // Time runs between the two moves so that +12 leaves as a command of its own before −6
    // replaces it.
    await fixture!.advance(10);
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 250 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    // The button is already up. If the drag still followed the pointer, this move to the top edge
    // would give +12 instead of the −6 expected next.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 }));
    await fixture!.advance(10);
    expect(bandValue('mid')).toBe(-6);
    // Both value bytes appear here as one number: 12 + 13 = 25 is 0x19, hence 0x1919, and −6 + 13
    // = 7 gives 0x0707.
    expect(fixture!.sent()).toEqual([
      [24, 0x1919],
      [24, 0x0707],
    ]);
  });

  it('steps by the wheel without scrolling; the reset sends only the bands that change, bass 0 dB as 0D 0D', async () => {
    await openPage();
    await chooseView('equalizer');
    // One wheel step up takes bass from 0 to 1 dB, sent as 14 in both bytes (0x0E0E).
    expect(view().wheel('.band-bass .band-track', -100)).toBe(true);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[23, 0x0e0e]]);
    fixture!.mark();
    await el('.eq-reset').trigger('click');
    await fixture!.advance(10);
    // The reset writes 0 to all three bands, but mid and treble are at 0 already, so only the bass
    // value changes and one frame leaves.
    expect(rawSent()).toEqual(['00 54 AB 05 05 17 0D 0D 36']);
    expect(fixture!.wrapper.find('.eq-reset .ripple').exists()).toBe(true);
    await fixture!.advance(600);
    expect(fixture!.wrapper.find('.eq-reset .ripple').exists()).toBe(false);
    fixture!.mark();
    await el('.eq-reset').trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([]);
  });

  // The bytes 0 and 26 lie just outside the range and are ignored, so bass keeps its 0 dB. 13
  // means 0 dB, which is no change either. Only the two ends of the range alter the value, and so
  // only they are echoed.
  it.each<[string, number, number, [number, number][]]>([
    ['0x00', 0x00, 0, []],
    ['0x1A', 0x1a, 0, []],
    ['0x0D', 0x0d, 0, []],
    ['0x01', 0x01, -12, [[23, 0x0101]]],
    ['0x19', 0x19, 12, [[23, 0x1919]]],
  ])('shows a reported bass byte of %s in dB (1..25 only) and sends a change straight back', async (_case, byte, db, echoed) => {
    await openPage();
    await press([27, byte]);
    expect(bandValue('bass')).toBe(db);
    expect(fixture!.sent()).toEqual(echoed);
  });
});

describe('the log', () => {
  it('writes every status list it gets, as the page read it', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await openPage();
    // This forgets the lines logged while the page opened but keeps the console silenced.
    info.mockClear();
    await press([25, 1], [28, 0x10]);
    await fixture!.advance(350);
    const statusLines = () => info.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[ConnectNewKv2] status '));
    const lists = statusLines();
    expect(lists.length).toBeGreaterThan(0);
    // Reports that do not change are not sent to the page, so nothing more is written.
    await fixture!.advance(600);
    expect(statusLines()).toHaveLength(lists.length);
    const last = lists.at(-1)!.slice('[ConnectNewKv2] status '.length).split(' ');
    expect(last).toHaveLength(30);
    // The index in the split line is the report position, so 25 and 28 are the two changed above.
    // The 0x10 reads as 10 because the bytes are written in hexadecimal.
    expect([last[2], last[25], last[28]]).toEqual(['18', '01', '10']);
  });
});

describe('lead vocal and vocal cancel', () => {
  it('shows positions 25 and 26, echoes them, and sends 21 and 22 from the Function tab', async () => {
    await openPage();
    await press([25, 1], [26, 1]);
    expect([view().switchOn('.lead-vocal'), view().switchOn('.vocal-cancel')]).toEqual([true, true]);
    expect(fixture!.sent()).toEqual(expect.arrayContaining([[21, 1], [22, 1]]));
    fixture!.mark();
    // A byte of 7 does not switch lead vocal off, and the exact list at the end of the test shows
    // that it sends nothing either.
    await press([25, 7]);
    expect(view().switchOn('.lead-vocal')).toBe(true);
    await el('.vocal-cancel .el-switch').trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[22, 0]]);
  });
});

describe('lighting', () => {
  it('marks a reported Dynamic Glow without sending; the mode buttons send 15 and 20; modes 3 and 4 lock the swatches', async () => {
    await openPage();
    await el('.lower-tab[data-tab="1"]').trigger('click');
    await press([24, 4]);
    expect(markedMode()).toEqual([4]);
    expect(fixture!.sent()).toEqual([]);
    expect(fixture!.wrapper.find('.swatch.marked').exists()).toBe(false);
    // Mode 4 is active, so this click must have no effect; otherwise a command 12 would stand
    // before the 15 in the next list.
    await el('.swatch[data-colour="3"]').trigger('click');
    await el('.mode-button[data-mode="3"]').trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[15, 1]]);
    await el('.swatch[data-colour="3"]').trigger('click');
    await el('.mode-button[data-mode="1"]').trigger('click');
    // Mode 1 has just been chosen, so of the three swatch clicks this is the one that gets
    // through, as 12 with 3.
    await el('.swatch[data-colour="3"]').trigger('click');
    await el('.mode-button[data-mode="4"]').trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([
      [15, 1],
      [13, 1],
      [12, 3],
      [20, 1],
    ]);
  });

  it('with the lights off, neither a mode button nor a swatch sends anything', async () => {
    await openPage();
    await press([21, 1]);
    fixture!.mark();
    await el('.mode-button[data-mode="4"]').trigger('click');
    await el('.swatch[data-colour="2"]').trigger('click');
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([]);
  });
});

describe('the Personal box views and the lower tabs', () => {
  it('remembers the view per scene, for clicked and for reported scene changes', async () => {
    await openPage();
    await view().clickScene(2);
    await chooseView('equalizer');
    expect(fixture!.wrapper.find('.view-menu').exists()).toBe(false);
    expect(section()).toBe('equalizer');
    expect(el('.personal-box .box-title').text()).toBe('话筒均衡');
    await fixture!.advance(700);
    await view().clickScene(1);
    // Nothing was chosen in scene 1 yet, so it falls back to the Input view, while scene 2 keeps
    // its equaliser.
    expect(section()).toBe('input');
    await fixture!.advance(700);
    await view().clickScene(2);
    expect(section()).toBe('equalizer');
    // Position 5 carries the scene. A report changes the same scene index as a click, so one
    // watcher restores the view for both.
    await press([5, 1]);
    expect(section()).toBe('input');
    await press([5, 2]);
    expect(section()).toBe('equalizer');
  });

  it('shows the Input view and the Function tab after a factory reset, keeping what each scene remembers', async () => {
    await openPage();
    await chooseView('equalizer');
    await el('.lower-tab[data-tab="1"]').trigger('click');
    expect(el('.lighting-panel').isVisible()).toBe(true);
    // The reset handler sets the view and the tab directly, not through chooseSection, so the
    // equaliser remembered for scene 1 is not overwritten.
    window.dispatchEvent(new Event(DEVICE_RESET));
    await fixture!.flush();
    expect(section()).toBe('input');
    expect(el('.function-box').isVisible()).toBe(true);
    expect(el('.lighting-panel').isVisible()).toBe(false);
    // The remembered view comes back only when the scene changes, so the test has to leave scene 1
    // and return to it.
    await view().clickScene(2);
    await fixture!.advance(700);
    await view().clickScene(1);
    expect(section()).toBe('equalizer');
  });
});

describe('the Record tab', () => {
  it('holds one recorder for the life of the page: hidden, not rebuilt, on the other tabs, gone once the page is left', async () => {
    await openPage();
    const recorder = () => fixture!.wrapper.findComponent({ name: 'Record' });
    // The instance is kept for comparison: finding the same one after two tab changes proves that
    // the recorder was hidden and not mounted again.
    const first = recorder().vm;
    expect(recorder().isVisible()).toBe(false);
    await el('.lower-tab[data-tab="2"]').trigger('click');
    expect([recorder().isVisible(), el('.function-box').isVisible(), el('.lighting-panel').isVisible()]).toEqual([true, false, false]);
    await el('.lower-tab[data-tab="1"]').trigger('click');
    expect([recorder().isVisible(), recorder().vm]).toEqual([false, first]);
    await fixture!.router.push('/');
    await fixture!.flush();
    expect(recorder().exists()).toBe(false);
  });
});

describe('the voice-change bar and the effects handle', () => {
  it('moves the voice change by the wheel only while voice change is on, and never scrolls', async () => {
    await openPage();
    expect(view().wheel('.voice-bar', -100)).toBe(true);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([]);
    // No mark follows, so the exact list below also shows that a reported switch-on sends nothing
    // by itself.
    await press([16, 1]);
    expect(view().wheel('.voice-bar', -100)).toBe(true);
    await fixture!.advance(10);
    // Amount +1 is device value 12 by the KV2 rule.
    expect(fixture!.sent()).toEqual([[6, 12]]);
  });

  it('shows the handle label while hovered, with no delay before it can show again', async () => {
    setLocale('en-US');
    await openPage();
    const tab = el('.handle-tab');
    // No time is advanced between the rounds, so a label that needed a pause after the pointer
    // left would be missing in the second.
    for (let i = 0; i < 2; i++) {
      await tab.trigger('mouseenter');
      expect(el('.handle-label').text()).toBe('WUE');
      await tab.trigger('mouseleave');
      expect(fixture!.wrapper.find('.handle-label').exists()).toBe(false);
    }
  });
});
