// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import Knob from './Knob.vue';
import { angleToPoint } from './knob-geometry.js';

/**
 * Differs from the 160 units of the view box on purpose, so that a knob that forgot to scale
 * client pixels to view units would read wrong angles.
 */
const SIZE = 140;
const mounted: VueWrapper[] = [];

afterEach(() => {
  // Empties the list while unmounting, so that no knob stays attached to the body for the next
  // test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/** Mounts with v-model wired back into the props, as a page would bind it; the SVG is laid out at 100,50. */
function mountKnob(props: Record<string, unknown>) {
  const emitted: number[] = [];
  const wrapper = mount(Knob, {
    props: {
      size: SIZE,
      ...props,
      'onUpdate:modelValue': (v: number) => {
        // Feeds the value back as a page would. Without this the knob would keep its old value,
        // and later moves or keys would be compared with the wrong one.
        emitted.push(v);
        void wrapper.setProps({ modelValue: v });
      },
    } as never,
    attachTo: document.body,
  });
  mounted.push(wrapper);
  const svg = wrapper.find('svg').element as SVGSVGElement;
  // Gives the SVG a position and size, which happy-dom does not lay out; pointer angles are
  // measured from the centre of this rectangle.
  vi.spyOn(svg, 'getBoundingClientRect').mockReturnValue({
    left: 100, top: 50, width: SIZE, height: SIZE, right: 100 + SIZE, bottom: 50 + SIZE, x: 100, y: 50, toJSON: () => ({}),
  });
  // Replaced by a call that does nothing but record the pointer id. Since nothing is really
  // captured, the tests send the later moves straight to the knob.
  const capture = vi.spyOn(svg, 'setPointerCapture').mockImplementation(() => {});
  /** Client coordinates of a knob angle (0° at nine o'clock, clockwise) at a radius in view units. */
  const at = (angle: number, radius = 70) => {
    // The point comes in view units around the centre 80,80. For 90° at radius 70 it is 80,10,
    // which becomes clientX 100 + 80 × 140 / 160 = 170 and clientY 50 + 10 × 140 / 160 = 58.75.
    const p = angleToPoint(angle, radius);
    return { clientX: 100 + (p.x * SIZE) / 160, clientY: 50 + (p.y * SIZE) / 160, pointerId: 7, button: 0 };
  };
  return { wrapper, emitted, capture, at };
}

describe('Knob pointer input', () => {
  it('sets the value on a click on the track, then emits on every move that changes it', async () => {
    // The scale covers 270°, from -45° to 225°, so a value is (angle + 45) / 270 × 24. That makes
    // 90° give 12, 0° give 4 and 180° give 20.
    const { wrapper, emitted, capture, at } = mountKnob({ modelValue: 3, min: 0, max: 24 });
    await wrapper.trigger('pointerdown', at(90));
    expect(capture).toHaveBeenCalledWith(7);
    await wrapper.trigger('pointermove', at(0, 40)); // anywhere on the knob: only the angle counts
    await wrapper.trigger('pointermove', at(1, 40)); // still 4
    await wrapper.trigger('pointermove', at(180, 110)); // outside the ring, still followed under capture
    // The gap runs from 225° to 315°. 260° is 35° past the end and 55° before the start, so it
    // gives 24; 285° is nearer the start and gives 0.
    await wrapper.trigger('pointermove', at(260)); // the gap, nearer the end
    await wrapper.trigger('pointermove', at(285)); // the gap, nearer the start
    await wrapper.trigger('pointerup', at(285));
    // Comes after pointerup, so it must not be followed; it would have added 12.
    await wrapper.trigger('pointermove', at(90));
    // Six positions are sent during the drag but five values come out, because the move to 1°
    // rounds to the 4 already set.
    expect(emitted).toEqual([12, 4, 20, 24, 0]);
    expect(wrapper.attributes('aria-valuenow')).toBe('0');
  });

  it('starts a drag without jumping when pressed away from the track', async () => {
    const { wrapper, emitted, at } = mountKnob({ modelValue: 3, min: 0, max: 24 });
    // Radius 30 is well inside the track at 70, so the press starts the drag but leaves the value
    // at 3.
    await wrapper.trigger('pointerdown', at(90, 30));
    await wrapper.trigger('pointermove', at(90, 2)); // the very centre has no usable angle
    expect(emitted).toEqual([]);
    // The same point as the press now sets 12: away from the track, the value changes with the
    // first usable move.
    await wrapper.trigger('pointermove', at(90, 30));
    expect(emitted).toEqual([12]);
  });

  it('snaps dragged values to the step', async () => {
    const { wrapper, emitted, at } = mountKnob({ modelValue: 0, min: 0, max: 500, step: 20 });
    // 250 / 20 is 12.5 steps, which rounds up to 13 and gives 260. The next move snaps to 260 too
    // and is not emitted, and 83.3 snaps to 80.
    await wrapper.trigger('pointerdown', at(90)); // 250 raw
    await wrapper.trigger('pointermove', at(95)); // 259.3 raw, still 260
    await wrapper.trigger('pointermove', at(0)); // 83.3 raw
    expect(emitted).toEqual([260, 80]);
  });

  it('emits nothing while disabled', async () => {
    const { wrapper, emitted, capture, at } = mountKnob({ modelValue: 3, min: 0, max: 24, disabled: true });
    await wrapper.trigger('pointerdown', at(90));
    await wrapper.trigger('pointermove', at(180));
    await wrapper.trigger('keydown', { key: 'ArrowUp' });
    expect(emitted).toEqual([]);
    // A disabled knob must not capture the pointer either, or it would take the moves away from
    // the rest of the page.
    expect(capture).not.toHaveBeenCalled();
    expect(wrapper.attributes('tabindex')).toBe('-1');
  });

  it('leaves the wheel to the page', async () => {
    // Returns the flag as it stands when the event has bubbled up to the page, so the test sees
    // whether the knob had prevented scrolling by then.
    const onWheel = vi.fn((e: WheelEvent) => e.defaultPrevented);
    const emitted: unknown[] = [];
    const Page = defineComponent(() => {
      const value = ref(5);
      return () =>
        h('div', { onWheel }, [
          h(Knob, { modelValue: value.value, min: 0, max: 24, 'onUpdate:modelValue': (v: number) => emitted.push(v) }),
        ]);
    });
    const wrapper = mount(Page, { attachTo: document.body });
    mounted.push(wrapper);
    const event = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true });
    wrapper.find('svg').element.dispatchEvent(event);
    expect(onWheel).toHaveBeenCalledTimes(1);
    expect(onWheel.mock.results[0].value).toBe(false);
    expect(event.defaultPrevented).toBe(false);
    expect(emitted).toEqual([]);
  });
});

describe('Knob keyboard', () => {
  it('moves by the step with the arrow keys, clamps at the ends and emits nothing there', async () => {
    const { wrapper, emitted } = mountKnob({ modelValue: 460, min: 0, max: 500, step: 20 });
    expect(wrapper.attributes()).toMatchObject({ role: 'slider', 'aria-valuemin': '0', 'aria-valuemax': '500' });
    // From 460 the keys give 480 and 500, nothing at the maximum, then 480, 460 and 0, nothing at
    // the minimum, and 500: eight keys, six values.
    for (const key of ['ArrowUp', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'Home', 'ArrowDown', 'End']) {
      await wrapper.trigger('keydown', { key });
    }
    expect(emitted).toEqual([480, 500, 480, 460, 0, 500]);
    expect(wrapper.attributes('aria-valuenow')).toBe('500');
  });

  // The tenth is rounded to whole steps: for 0 to 500 by 20 it is 50, or 2.5 steps, which becomes
  // 60. So 460 goes to 500 by clamping, a second PageUp is silent, PageDown gives 440, Home 0, and
  // the last PageUp 60.
  it.each([
    { range: [0, 100, 1], start: 50, expected: [60, 70, 60, 0, 10] },
    { range: [0, 500, 20], start: 460, expected: [500, 440, 0, 60] },
    // A small range still moves by a whole step.
    { range: [-5, 5, 1], start: 0, expected: [1, 2, 1, -5, -4] },
  ])('moves by a tenth of the range with PageUp and PageDown ($range)', async ({ range: [min, max, step], start, expected }) => {
    const { wrapper, emitted } = mountKnob({ modelValue: start, min, max, step });
    for (const key of ['PageUp', 'PageUp', 'PageDown', 'Home', 'PageDown', 'PageUp']) await wrapper.trigger('keydown', { key });
    expect(emitted).toEqual(expected);
  });

  it('is read out by its name and its value with the unit the page shows', () => {
    const { wrapper } = mountKnob({ modelValue: 30, min: 0, max: 100, label: 'Attack', name: 'Attack time', valueText: (v: number) => `${v}ms` });
    // The name wins over the label for the spoken name when both are given.
    expect(wrapper.attributes()).toMatchObject({ 'aria-label': 'Attack time', 'aria-valuetext': '30ms' });
  });

  it('puts an off-grid value from the page back on the grid', async () => {
    const { wrapper, emitted } = mountKnob({ modelValue: 7.6, min: -12, max: 12 });
    await wrapper.trigger('keydown', { key: 'ArrowUp' });
    // Adding the step alone would give 8.6; the result has to be a whole step, so 9 is emitted.
    expect(emitted).toEqual([9]);
  });
});

describe('Knob drawing', () => {
  const range = (wrapper: VueWrapper) => wrapper.find('.knob__range');

  // 0 is in the middle of ±12 and so sits at the top of the ring, at 80,10. The arc is drawn
  // clockwise, so it begins there for 6 and ends there for -6.
  it.each([
    { what: 'above the start', value: 6, first: 'M 80 10', last: undefined },
    { what: 'below the start', value: -6, first: undefined, last: '80 10' },
  ])('fills a ±12 knob from 0 when the value is $what', ({ value, first, last }) => {
    const { wrapper } = mountKnob({ modelValue: value, min: -12, max: 12, start: 0 });
    const d = range(wrapper).attributes('d') ?? '';
    if (first) expect(d.startsWith(first)).toBe(true);
    if (last) expect(d.endsWith(last)).toBe(true);
    // These are the arc's rotation, large-arc and sweep values: 6 of 24 covers 67.5° of the 270°,
    // which is under half a turn, and the sweep of 1 draws it clockwise.
    expect(d).toContain(' 0 0 1 ');
  });

  it('fills from the minimum by default, and draws no range at the start', async () => {
    const { wrapper } = mountKnob({ modelValue: 24, min: 0, max: 24 });
    // At the maximum the filled part covers the whole scale, so its path must be identical to the
    // track's.
    expect(range(wrapper).attributes('d')).toBe(wrapper.find('.knob__track').attributes('d'));
    await wrapper.setProps({ modelValue: 0 });
    expect(range(wrapper).exists()).toBe(false);
  });

  it('shows the value in the centre, the label under it, and puts the handle at the value', () => {
    const { wrapper } = mountKnob({ modelValue: 12, min: 0, max: 24, label: 'Mic Volume' });
    expect(wrapper.find('.knob__value').text()).toBe('12');
    expect(wrapper.find('.knob__label').text()).toBe('Mic Volume');
    const handle = wrapper.find('.knob__handle');
    // 12 of 24 is half way, at 90°, which is the top of the ring: 80 across and 80 - 70 = 10 down.
    expect(Number(handle.attributes('cx'))).toBeCloseTo(80, 9);
    expect(Number(handle.attributes('cy'))).toBeCloseTo(10, 9);
    expect(wrapper.attributes('width')).toBe(String(SIZE));
    // The view box stays at 160 while the width attribute follows the size prop, so drawing
    // coordinates do not depend on the size.
    expect(wrapper.attributes('viewBox')).toBe('0 0 160 160');
  });
});
