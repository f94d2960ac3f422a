// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import HorizontalSlider from './HorizontalSlider.vue';

/**
 * The left edge is kept away from zero so that reading clientX without subtracting the control's
 * own position would give wrong values.
 */
const LEFT = 100;
/**
 * Holds the wrappers still to be unmounted after a test; a test that unmounts its own slider must
 * empty this list itself.
 */
const mounted: VueWrapper[] = [];

afterEach(() => {
  // splice(0) hands back the wrappers and empties the list in one go, so nothing is carried into
  // the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // Puts back the document's own listener methods after documentListeners has replaced them;
  // otherwise the next test would run on the old spies.
  vi.restoreAllMocks();
});

/** Mounts with v-model wired back into the props, as a page binds it; the control is laid out from x = 100. */
function mountSlider(props: Record<string, unknown> = {}) {
  const emitted: number[] = [];
  const wrapper = mount(HorizontalSlider, {
    props: {
      modelValue: 0,
      ...props,
      'onUpdate:modelValue': (v: number) => {
        // The value is recorded before it goes back in as a prop. setProps is not awaited here, so
        // the DOM shows the new value only after the next tick.
        emitted.push(v);
        void wrapper.setProps({ modelValue: v });
      },
    } as never,
    attachTo: document.body,
  });
  mounted.push(wrapper);
  // The fallback has to equal the width the component uses when given none, because the mocked
  // rectangle is built from it; the drawing tests check that it is 210px.
  const width = (props.width as number | undefined) ?? 210;
  // happy-dom does no layout, so without this rectangle a pointer position could not be turned
  // into a fraction of the width.
  vi.spyOn(wrapper.element, 'getBoundingClientRect').mockReturnValue({
    left: LEFT, top: 20, width, height: 12, right: LEFT + width, bottom: 32, x: LEFT, y: 20, toJSON: () => ({}),
  });
  /** Mouse event options at a fraction of the control's width. */
  const at = (fraction: number) => ({ clientX: LEFT + fraction * width, clientY: 26, button: 0 });
  // Moves go to the document and not to the slider, because a drag must be followed wherever the
  // pointer is.
  const move = (fraction: number) => document.dispatchEvent(new MouseEvent('mousemove', at(fraction)));
  // The release happens at the left edge on purpose: if mouseup set a value, the minimum would
  // turn up at the end of the emitted list.
  const release = () => document.dispatchEvent(new MouseEvent('mouseup', at(0)));
  const wheel = (deltaY: number) => {
    // The event must be cancelable, or defaultPrevented would stay false whatever the slider does.
    // It is returned so that tests can read that flag.
    const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    wrapper.element.dispatchEvent(event);
    return event;
  };
  return { wrapper, emitted, at, move, release, wheel };
}

/** Document listeners the slider still holds, so a drag that ended cannot leak them. */
function documentListeners() {
  // Call this after mounting and before the press, so that only listeners added by the drag are
  // counted. The set is keyed by function alone, so one function registered for two event types
  // would count once.
  const live = new Set<unknown>();
  vi.spyOn(document, 'addEventListener').mockImplementation(function (this: Document, type, fn, opts) {
    live.add(fn);
    // Goes to the prototype's method because document.addEventListener is now this spy and calling
    // it would recurse. The real registration is still needed, or the drag would see no moves.
    EventTarget.prototype.addEventListener.call(this, type, fn, opts);
  });
  vi.spyOn(document, 'removeEventListener').mockImplementation(function (this: Document, type, fn, opts) {
    live.delete(fn);
    EventTarget.prototype.removeEventListener.call(this, type, fn, opts);
  });
  return live;
}

/**
 * Looks the element up afresh on each call, since the tooltip enters and leaves the DOM between
 * assertions.
 */
const tooltip = (wrapper: VueWrapper) => wrapper.find('.horizontal-slider__tooltip');

describe('HorizontalSlider pointer', () => {
  // With the range -12 to 12, 52 % is -12 + 0.52 × 24 = 0.48 and rounds to 0, while 55 % is 1.2
  // and rounds to 1. Starting from 5 makes each expected value a real change.
  it.each([
    { where: 'left edge', fraction: 0, value: -12 },
    { where: 'middle', fraction: 0.5, value: 0 },
    { where: 'right edge', fraction: 1, value: 12 },
    { where: '52 %', fraction: 0.52, value: 0 },
    { where: '55 %', fraction: 0.55, value: 1 },
  ])('a press at the $where emits $value', async ({ fraction, value }) => {
    const { wrapper, emitted, at } = mountSlider({ modelValue: 5 });
    await wrapper.trigger('mousedown', at(fraction));
    expect(emitted).toEqual([value]);
  });

  it('follows the document while dragging, emits on every move, and stops on release anywhere', async () => {
    const { wrapper, emitted, at, move, release } = mountSlider({ modelValue: 0, width: 240, min: -10, max: 10 });
    const listeners = documentListeners();
    // Built by hand instead of with trigger, so that the event object is at hand to check that its
    // default action was prevented.
    const down = new MouseEvent('mousedown', { ...at(0.75), bubbles: true, cancelable: true });
    wrapper.element.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    await wrapper.vm.$nextTick();
    expect(tooltip(wrapper).exists()).toBe(true);
    move(0.75); // unchanged, still emitted
    // At a width of 240 this is x = 100 - 120 = -20, which clamps to -10; the next move lands at x
    // = 580 and clamps to 10.
    move(-0.5); // off the left edge
    move(2); // off the right edge
    expect(listeners.size).toBe(2);
    release();
    await wrapper.vm.$nextTick();
    // Sent after the release, so it must leave no trace in the emitted list; it would have added a
    // 0.
    move(0.5);
    // The press gives -10 + 0.75 × 20 = 5, the unchanged move gives 5 again, and the two moves
    // beyond the edges give the ends of the range.
    expect(emitted).toEqual([5, 5, -10, 10]);
    expect(listeners.size).toBe(0);
    expect(tooltip(wrapper).exists()).toBe(false);
    expect(wrapper.attributes('aria-valuenow')).toBe('10');
  });

  it('shows the tooltip while the pointer is on the thumb, and keeps it while dragging', async () => {
    const { wrapper, at, release } = mountSlider({ modelValue: 3 });
    const thumb = wrapper.find('.horizontal-slider__thumb');
    await thumb.trigger('mouseenter');
    expect(tooltip(wrapper).text()).toBe('3');
    await thumb.trigger('mouseleave');
    expect(tooltip(wrapper).exists()).toBe(false);
    await thumb.trigger('mouseenter');
    await wrapper.trigger('mousedown', at(0.5));
    // The pointer leaves the thumb during the drag, so from here only the drag keeps the tooltip
    // up. It reads 0 because the press at the middle changed the value from 3.
    await thumb.trigger('mouseleave');
    expect(tooltip(wrapper).text()).toBe('0');
    release();
    await wrapper.vm.$nextTick();
    // The pointer had already left the thumb, so the end of the drag hides the tooltip without
    // another mouseleave.
    expect(tooltip(wrapper).exists()).toBe(false);
  });

  it('stops following the document once unmounted mid-drag', async () => {
    const { wrapper, emitted, at, move } = mountSlider();
    const listeners = documentListeners();
    await wrapper.trigger('mousedown', at(0.25));
    wrapper.unmount();
    // Takes the wrapper off the list so that afterEach does not unmount it a second time.
    mounted.splice(0);
    move(1);
    // Only the press counts: -12 + 0.25 × 24 = -6. The move after unmounting would have added 12.
    expect(emitted).toEqual([-6]);
    expect(listeners.size).toBe(0);
  });
});

describe('HorizontalSlider wheel', () => {
  // One event moves the value by one, whatever the size of the delta. At an end the clamped value
  // is still emitted, unlike with the keys, which stay silent there.
  it.each([
    { what: 'up', modelValue: 3, deltaY: -100, out: 4 },
    { what: 'down', modelValue: 3, deltaY: 100, out: 2 },
    { what: 'zero delta', modelValue: 3, deltaY: 0, out: 2 },
    { what: 'up at the top', modelValue: 12, deltaY: -100, out: 12 },
    { what: 'down at the bottom', modelValue: -12, deltaY: 100, out: -12 },
  ])('$what at $modelValue emits $out and keeps the page still', ({ modelValue, deltaY, out }) => {
    const { emitted, wheel } = mountSlider({ modelValue });
    expect(wheel(deltaY).defaultPrevented).toBe(true);
    expect(emitted).toEqual([out]);
  });
});

describe('HorizontalSlider keyboard', () => {
  it('takes the focus, is read out by its label and value text, and steps with the slider keys', async () => {
    const { wrapper, emitted } = mountSlider({ modelValue: 0, min: -10, max: 10, label: 'Makeup gain', tooltipFormatter: (v: number) => `${v}dB` });
    expect(wrapper.attributes()).toMatchObject({ tabindex: '0', 'aria-label': 'Makeup gain', 'aria-valuetext': '0dB' });
    // From 0 the keys give 1, 2, 4, 3 and -10; ArrowDown at the minimum emits nothing, End gives
    // 10, PageDown gives 8, and Tab is ignored. Each trigger is awaited so that the next key
    // starts from the updated prop.
    for (const key of ['ArrowRight', 'ArrowUp', 'PageUp', 'ArrowLeft', 'Home', 'ArrowDown', 'End', 'PageDown', 'Tab']) {
      await wrapper.trigger('keydown', { key });
    }
    expect(emitted).toEqual([1, 2, 4, 3, -10, 10, 8]);
    expect(wrapper.attributes('aria-valuetext')).toBe('8dB');
  });

  it('leaves the keys alone and the tab order while disabled', async () => {
    const { wrapper, emitted } = mountSlider({ modelValue: 0, disabled: true });
    await wrapper.trigger('keydown', { key: 'ArrowRight' });
    expect(emitted).toEqual([]);
    expect(wrapper.attributes('tabindex')).toBe('-1');
  });
});

describe('HorizontalSlider disabled', () => {
  it('emits nothing on press, drag or wheel, shows no tooltip, and still keeps the page from scrolling', async () => {
    const { wrapper, emitted, at, move, wheel } = mountSlider({ modelValue: 0, disabled: true });
    // On an enabled slider this press would emit 10, from -12 + 0.9 × 24 = 9.6.
    await wrapper.trigger('mousedown', at(0.9));
    move(0.1);
    await wrapper.find('.horizontal-slider__thumb').trigger('mouseenter');
    expect(wheel(-100).defaultPrevented).toBe(true);
    expect(emitted).toEqual([]);
    expect(tooltip(wrapper).exists()).toBe(false);
    expect(wrapper.classes()).toContain('horizontal-slider--disabled');
  });

  it('drops a drag that was going on when it became disabled', async () => {
    const { wrapper, emitted, at, move } = mountSlider();
    await wrapper.trigger('mousedown', at(1));
    // The drag began while the slider was enabled, so checking the prop at the press alone would
    // not be enough: the next move would still emit -12.
    await wrapper.setProps({ disabled: true });
    move(0);
    expect(emitted).toEqual([12]);
  });
});

describe('HorizontalSlider drawing', () => {
  // Falls back to an empty string so that a part without a style attribute fails the comparison
  // with a readable message.
  const style = (wrapper: VueWrapper, part: string) => wrapper.find(`.horizontal-slider__${part}`).attributes('style') ?? '';

  // -6 lies at (-6 + 12) / 24 = 25 %, and the bar spans from there to the centre at 50 %. For 6
  // the bar starts at the centre instead, so its left edge no longer matches the thumb.
  it.each([
    { value: -6, thumb: 'left: 25%', bar: 'left: 25%; width: 25%' },
    { value: 6, thumb: 'left: 75%', bar: 'left: 50%; width: 25%' },
    { value: 0, thumb: 'left: 50%', bar: 'left: 50%; width: 0%' },
  ])('value $value: thumb $thumb, bar $bar', ({ value, thumb, bar }) => {
    const { wrapper } = mountSlider({ modelValue: value });
    expect(style(wrapper, 'handle')).toContain(thumb);
    expect(style(wrapper, 'bar')).toContain(bar);
    expect(wrapper.attributes('style')).toContain('width: 210px');
  });

  it('takes the makeup-gain setup: width, own class, track and bar styles, "dB" tooltip', async () => {
    // -4 on -10 to 10 lies at 30 %, so the bar runs 20 % up to the centre. The given left of 0%
    // must lose to that computed position, while the given height is kept.
    const { wrapper } = mountSlider({
      modelValue: -4,
      min: -10,
      max: 10,
      centerValue: 0,
      width: 240,
      customClass: 'makeup-gain',
      trackStyle: { height: '6px' },
      barStyle: { height: '6px', left: '0%' },
      tooltipFormatter: (v: number) => `${v}dB`,
    });
    expect(wrapper.classes()).toContain('makeup-gain');
    expect(wrapper.attributes('style')).toContain('width: 240px');
    expect(style(wrapper, 'track')).toContain('height: 6px');
    expect(style(wrapper, 'bar')).toMatch(/height: 6px; left: 30%; width: 20%/); // the owner cannot move the bar
    await wrapper.find('.horizontal-slider__thumb').trigger('mouseenter');
    expect(tooltip(wrapper).text()).toBe('-4dB');
  });
});
