// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION } from '../../../bridge/contract';
import { pageApi } from '../../../host/testing/page-bridge';
import { startHostFixture, waitFor, type HostFixture } from '../../../host/testing/host-fixture';
import { i18n } from '../../i18n';
import Eq from './Eq.vue';
import { coefficients, magnitudeAt } from './biquad';

/** The browser's biquad node, computed with the same maths, so the page's audio adapter runs as in the window. */
class FakeBiquad {
  /**
   * These start values are the defaults of a Web Audio biquad node, so a setting the page leaves
   * untouched reads as it would in a browser.
   */
  type: BiquadFilterType = 'lowpass';
  frequency = { value: 350 };
  Q = { value: 1 };
  gain = { value: 0 };
  constructor(private readonly rate: number) {}
  /**
   * Fills the caller's array in place, as the Web Audio method does. The node's settings are read
   * at each call, so a response always reflects the latest values.
   */
  getFrequencyResponse(frequencies: Float32Array, magnitude: Float32Array): void {
    const c = coefficients(
      { type: this.type as never, frequency: this.frequency.value, Q: this.Q.value, gain: this.gain.value },
      this.rate,
    );
    frequencies.forEach((f, k) => (magnitude[k] = magnitudeAt(c, f, this.rate)));
  }
}
class FakeAudioContext {
  /**
   * The context built most recently. The helpers below reach the page's filters through it, since
   * the page does not expose its own; it is cleared after each test.
   */
  static last: FakeAudioContext | undefined;
  readonly sampleRate = 48000;
  /**
   * Kept in order of creation. The tests use a band's index to find its filter, so the page must
   * create the filters in band order.
   */
  readonly nodes: FakeBiquad[] = [];
  closed = false;
  constructor() {
    FakeAudioContext.last = this;
  }
  createBiquadFilter(): FakeBiquad {
    const node = new FakeBiquad(this.sampleRate);
    this.nodes.push(node);
    return node;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

// happy-dom lays nothing out and has no 2D canvas: the graph area gets a size, the canvas a recorder.
let area = { width: 658, height: 220 };
/**
 * Names of the canvas methods called, in order, except stroke, which is counted separately.
 */
const drawn: string[] = [];
/**
 * Counts each stroke call, grid lines included, so a full picture adds 20 and a redraw of the
 * curve alone adds 1.
 */
let curveStrokes = 0;
beforeAll(() => {
  // The size is read from `area` at each access, so a test can change it after mounting. The
  // property must be configurable, or the delete in afterAll would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('eq-graph') ? area.width : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('eq-graph') ? area.height : 0;
    },
  });
  // Reading a property always yields a function, so any drawing method can be called without being
  // listed here. Assignments such as a fill colour are accepted and dropped; the set trap must
  // return true, because a false result throws in strict mode.
  const ctx = new Proxy(
    {},
    {
      get: (_, name: string) => (name === 'stroke' ? () => (curveStrokes += 1) : () => drawn.push(name)),
      set: () => true,
    },
  );
  HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

let running: HostFixture | undefined;
let wrapper: VueWrapper | undefined;
// Runs before the test body, so a test that needs another size or no AudioContext overrides these
// values before it calls mountEq.
beforeEach(() => {
  vi.stubGlobal('AudioContext', FakeAudioContext);
  area = { width: 658, height: 220 };
  drawn.length = 0;
  curveStrokes = 0;
});
// The page is unmounted first, while its stubs and the host still exist, so its teardown can use
// them. The host fixture is cleaned up last.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeAudioContext.last = undefined;
  await running?.cleanup();
  running = undefined;
});

/**
 * Frame callbacks run in the order they were requested, so a redraw the page has already asked for
 * is finished when this resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The host must have its EQ window open and window.api must be set before the page mounts.
 * Attaching to the document matters for the focus tests, because a detached element cannot become
 * document.activeElement. The final frame lets the first picture be drawn, so a test starts with
 * filters already set.
 */
async function mountEq(): Promise<VueWrapper> {
  running = await startHostFixture();
  await running.platform.call('openEqWindow');
  window.api = pageApi(running.platform, 'eq');
  wrapper = mount(Eq, { attachTo: document.body, global: { plugins: [i18n] } });
  await flushPromises();
  await nextFrame();
  return wrapper;
}

/**
 * Returns one element per band for a row. Indexes start at 0, so index 1 is the band numbered 2 on
 * screen.
 */
const column = (w: VueWrapper, row: string) => w.findAll(`.eq-${row}`);
const shown = (w: VueWrapper, row: 'q' | 'gain') => column(w, row).map((c) => c.find('.eq-value').text());
/** What the audio facility's filter of a band is set to. */
const filter = (i: number) => {
  const n = FakeAudioContext.last!.nodes[i]!;
  return { type: n.type, frequency: n.frequency.value, Q: n.Q.value, gain: n.gain.value };
};

describe('EQ window', () => {
  it('opens on the default bands and sets the filters from them', async () => {
    const w = await mountEq();
    expect(w.find('.eq-title').text()).toBe('均衡器');
    expect(w.findAll('.eq-number').map((n) => n.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(w.findAll('.eq-row-label').map((n) => n.text())).toEqual(['', '类型', '频率', 'Q值', '增益']);
    expect(w.findAll('select').map((s) => (s.element as HTMLSelectElement).value)).toEqual([
      'highpass', 'peaking', 'peaking', 'peaking', 'peaking', 'peaking', 'peaking', 'lowpass',
    ]);
    expect(w.findAll('select')[0]!.findAll('option').map((o) => o.text())).toEqual(['低通', '高通', '峰值', '低架', '高架']);
    expect(w.findAll('.eq-frequency input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '60', '125', '1000', '2000', '3500', '7600', '10000', '18000',
    ]);
    expect(shown(w, 'q')).toEqual(['0.7', '2.0', '2.0', '2.0', '2.0', '2.5', '3.5', '0.7']);
    // The outer bands are a high-pass and a low-pass, which have no gain: they show a dash, and
    // the filter below is given 0.
    expect(shown(w, 'gain')).toEqual(['—', '1.5', '-0.1', '-0.1', '-0.1', '-2.0', '-2.5', '—']);
    expect(filter(1)).toEqual({ type: 'peaking', frequency: 125, Q: 2, gain: 1.5 });
    expect(filter(7)).toEqual({ type: 'lowpass', frequency: 18000, Q: 0.7, gain: 0 });
    expect(curveStrokes).toBeGreaterThan(0);
  });

  // Values are rounded and held within 60 to 20000: 5 rises to 60, 25000 falls to 20000 and 440.6
  // becomes 441. An empty field gives 60 here.
  it.each([
    ['5', '60'],
    ['25000', '20000'],
    ['', '60'],
    ['440.6', '441'],
  ])('a frequency field edited to %j shows %s once the edit is committed', async (typed, result) => {
    const w = await mountEq();
    // Band 1 already holds 60, so nothing re-renders the field: the page must rewrite it itself.
    const field = w.findAll('.eq-frequency input')[0]!;
    // Sets the text, then raises input and change, as a committed edit does.
    await field.setValue(typed);
    expect((field.element as HTMLInputElement).value).toBe(result);
    // The field is corrected at once, but the filter gets its new frequency on the next frame.
    await nextFrame();
    expect(filter(0).frequency).toBe(Number(result));
  });

  // Each list holds the filter's frequency after each key. Typing 1000 passes through 1, 10, 100
  // and 1000, giving 60, 60, 100 and 1000; for 25000 the last key exceeds the range and gives
  // 20000. The text itself must stay as typed, since correcting "1" to "60" midway would make 1000
  // impossible to enter.
  it.each([
    ['1000', 2, 'Enter', [60, 60, 100, 1000]],
    ['9000', 5, 'leaving', [60, 90, 900, 9000]],
    ['0.4', 6, 'Enter', [60, 60, 60]],
    ['25000', 1, 'leaving', [60, 60, 250, 2500, 20000]],
  ] as const)('keeps %j as typed key by key into field %i, the band clamped on each key, until %s', async (text, i, end, bands) => {
    const w = await mountEq();
    const wrapper = w.findAll('.eq-frequency input')[i]!;
    const field = wrapper.element as HTMLInputElement;
    field.focus();
    field.value = '';
    const seen: [string, number][] = [];
    for (let k = 1; k <= text.length; k += 1) {
      // The text is set directly and only input is raised. setValue would also raise change, which
      // commits the edit and rewrites the field.
      field.value = text.slice(0, k);
      await wrapper.trigger('input');
      await nextFrame();
      seen.push([field.value, filter(i).frequency]);
    }
    // The slice rebuilds the text expected after key k + 1, paired with the clamped frequency.
    expect(seen).toEqual(bands.map((hz, k) => [text.slice(0, k + 1), hz]));
    if (end === 'Enter') await wrapper.trigger('keydown', { key: 'Enter' });
    else await wrapper.trigger('blur');
    // The last clamped value is what the field must show once the edit ends: "0.4" turns into 60.
    const clamped = bands.at(-1)!;
    expect(field.value).toBe(String(clamped));
    await nextFrame();
    expect(filter(i).frequency).toBe(clamped);
  });

  it('leaves the frequency field on Enter', async () => {
    const w = await mountEq();
    const field = w.findAll('.eq-frequency input')[0]!.element as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    await w.findAll('.eq-frequency input')[0]!.trigger('keydown', { key: 'Enter' });
    expect(document.activeElement).not.toBe(field);
  });

  it('steps Q and gain with the wheel, within their ranges', async () => {
    const w = await mountEq();
    const q = column(w, 'q')[1]!;
    const gain = column(w, 'gain')[1]!;
    // One wheel event is one step of 0.1 whatever its size: −100 raises Q from 2.0 to 2.1, and 3
    // lowers the gain from 1.5 to 1.4.
    await q.trigger('wheel', { deltaY: -100 });
    await gain.trigger('wheel', { deltaY: 3 });
    expect([shown(w, 'q')[1], shown(w, 'gain')[1]]).toEqual(['2.1', '1.4']);
    // The counts overshoot on purpose: Q needs 79 steps from 2.1 to 10, and the gain 226 from 1.4
    // to 24. Going back down, Q reaches 0.1 after 99 of the 120 steps and must stay there.
    for (let i = 0; i < 120; i += 1) await q.trigger('wheel', { deltaY: -1 });
    for (let i = 0; i < 300; i += 1) await gain.trigger('wheel', { deltaY: -1 });
    expect([shown(w, 'q')[1], shown(w, 'gain')[1]]).toEqual(['10.0', '24.0']);
    for (let i = 0; i < 120; i += 1) await q.trigger('wheel', { deltaY: 1 });
    expect(shown(w, 'q')[1]).toBe('0.1');
    await nextFrame();
    expect(filter(1)).toMatchObject({ Q: 0.1, gain: 24 });
  });

  it('keeps the knobs bound to the bands', async () => {
    const w = await mountEq();
    // ArrowUp takes one step, from 0.7 to 0.8, and End jumps from −0.1 to the upper limit.
    await column(w, 'q')[0]!.find('.knob').trigger('keydown', { key: 'ArrowUp' });
    await column(w, 'gain')[2]!.find('.knob').trigger('keydown', { key: 'End' });
    expect([shown(w, 'q')[0], shown(w, 'gain')[2]]).toEqual(['0.8', '24.0']);
  });

  it('shows and uses the gain only for the types that have one, keeping its value', async () => {
    const w = await mountEq();
    const select = w.findAll('select')[0]!;
    const gain = column(w, 'gain')[0]!;
    // Band 1 starts as a high-pass, so this turn must be ignored. The 0.0 shown after switching to
    // peaking proves that no hidden step was stored.
    await gain.trigger('wheel', { deltaY: -1 });
    expect(shown(w, 'gain')[0]).toBe('—');

    await select.setValue('peaking');
    expect(shown(w, 'gain')[0]).toBe('0.0');
    expect(gain.classes()).not.toContain('eq-gain--off');
    await gain.trigger('wheel', { deltaY: -1 });
    await gain.trigger('wheel', { deltaY: -1 });
    await nextFrame();
    expect(filter(0)).toMatchObject({ type: 'peaking', gain: 0.2 });

    await select.setValue('highpass');
    expect(shown(w, 'gain')[0]).toBe('—');
    expect(gain.classes()).toContain('eq-gain--off');
    await nextFrame();
    // The filter gets 0 while the band keeps its 0.2, which reappears below as soon as the type
    // has a gain again.
    expect(filter(0)).toMatchObject({ type: 'highpass', gain: 0 });
    await select.setValue('lowshelf');
    expect(shown(w, 'gain')[0]).toBe('0.2');
  });

  it('lets Q of a shelf change without changing its curve', async () => {
    const w = await mountEq();
    await w.findAll('select')[4]!.setValue('lowshelf');
    await nextFrame();
    // Taken after the frame that applied the shelf type; an earlier reading would still describe
    // the peaking filter and differ for that reason alone.
    const before = response();
    await column(w, 'q')[4]!.trigger('wheel', { deltaY: -1 });
    expect(shown(w, 'q')[4]).toBe('2.1');
    await nextFrame();
    // The filter does receive the new Q, so the unchanged response comes from the shelf maths and
    // not from a setting that was never passed on.
    expect(filter(4).Q).toBeCloseTo(2.1);
    expect(response()).toEqual(before);
  });

  it('restores all eight default bands', async () => {
    const w = await mountEq();
    // The markup does not carry an input's live value, so comparing it cannot vouch for the
    // frequency fields; one of them is checked separately at the end.
    const defaults = w.html();
    await w.findAll('select')[7]!.setValue('highshelf');
    await w.findAll('.eq-frequency input')[3]!.setValue('777');
    await column(w, 'q')[5]!.trigger('wheel', { deltaY: 1 });
    await column(w, 'gain')[6]!.trigger('wheel', { deltaY: -1 });
    expect(w.html()).not.toBe(defaults);
    await w.find('.eq-restore').trigger('click');
    expect(w.find('.eq-restore').text()).toBe('恢复默认');
    expect(w.html()).toBe(defaults);
    expect((w.findAll('.eq-frequency input')[3]!.element as HTMLInputElement).value).toBe('2000');
  });

  it('redraws on the next frame after a change, once per frame', async () => {
    const w = await mountEq();
    // The first picture: 9 dB lines, 10 frequency lines and the curve.
    expect(curveStrokes).toBe(20);
    const strokes = curveStrokes;
    // Two changes within one frame draw nothing yet and then share a single redraw.
    await column(w, 'q')[1]!.trigger('wheel', { deltaY: -1 });
    await column(w, 'q')[2]!.trigger('wheel', { deltaY: -1 });
    expect(curveStrokes).toBe(strokes);
    await nextFrame();
    // Only the curve: the grid and its labels are kept from the first picture.
    expect(curveStrokes - strokes).toBe(1);
    // One label for each of the 9 + 10 grid lines; a redrawn grid would have raised the count to
    // 38.
    expect(drawn.filter((op) => op === 'fillText')).toHaveLength(19);
  });

  it('draws the grid again for a new size, then only the curve again', async () => {
    let resized = () => {};
    // Captures the page's resize callback so the test can raise it by hand, as nothing is laid out
    // here. It has to be in place before the page mounts and creates its observer.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const w = await mountEq();
    // The new size must be set before the callback runs, since the page reads it from the patched
    // getters. Two full pictures then make 2 × 20 strokes and 2 × 19 labels, and the Q change adds
    // just the curve.
    area = { width: 500, height: 180 };
    resized();
    await nextFrame();
    expect(curveStrokes).toBe(40);
    expect(drawn.filter((op) => op === 'fillText')).toHaveLength(38);
    await column(w, 'q')[1]!.trigger('wheel', { deltaY: -1 });
    await nextFrame();
    expect(curveStrokes).toBe(41);
  });

  it('shows only black in a graph area below 82 × 54', async () => {
    // One pixel under the minimum width with ample height: a single dimension being too small is
    // enough to leave out the grid and the curve.
    area = { width: 81, height: 300 };
    await mountEq();
    expect(drawn.filter((op) => op === 'fillRect')).toHaveLength(1);
    expect(curveStrokes).toBe(0);
  });

  it('stays empty without an audio facility, and the controls still work', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = await mountEq();
    expect(warn).toHaveBeenCalled();
    // Not even the background is painted, unlike in the graph area that is too small, where one
    // fillRect remains.
    expect(drawn.filter((op) => op === 'fillRect')).toHaveLength(0);
    await column(w, 'q')[0]!.trigger('wheel', { deltaY: -1 });
    expect(shown(w, 'q')[0]).toBe('0.8');
  });

  it('closes through the host and closes the audio facility when it goes', async () => {
    const w = await mountEq();
    const { platform } = running!;
    await w.find('.eq-close').trigger('click');
    await waitFor(() => platform.window('eq') === undefined);
    // The main window is told exactly once, with no arguments: the outer list holds the messages,
    // the inner one the arguments of the single message.
    expect(platform.window('main')!.received(NOTIFICATION.eqWindowClosed)).toEqual([[]]);
    const audio = FakeAudioContext.last!;
    // Closing the host's window does not unmount the component here, so the test does it and
    // clears the variable to keep afterEach from unmounting twice. The fake context sets its flag
    // synchronously inside close, so it can be checked straight away.
    w.unmount();
    wrapper = undefined;
    expect(audio.closed).toBe(true);
  });

  it('only logs a failed close', async () => {
    const w = await mountEq();
    // The window is closed behind the page's back, so the click asks the host to close one that no
    // longer exists. The refusal must end as a logged warning.
    await running!.platform.call('closeEqWindow');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await w.find('.eq-close').trigger('click');
    await waitFor(() => warn.mock.calls.length > 0);
    expect(String(warn.mock.calls[0])).toContain('EQ窗口不存在或已销毁');
  });
});

/** The summed response the filters give now, at a few frequencies. */
function response(): number[] {
  const frequencies = Float32Array.of(30, 200, 1000, 3500, 12000);
  const total = new Array<number>(frequencies.length).fill(0);
  for (const node of FakeAudioContext.last!.nodes) {
    const m = new Float32Array(frequencies.length);
    node.getFrequencyResponse(frequencies, m);
    // Magnitudes are converted to decibels before adding, because filters in series multiply their
    // magnitudes and a product becomes a sum on that scale.
    m.forEach((v, k) => (total[k]! += 20 * Math.log10(v)));
  }
  return total;
}
