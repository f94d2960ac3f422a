/** Wheel steps over a control page's knobs and sliders: which way, how far, and whether the page may scroll. */
import { computed, type ComputedRef, type Ref } from 'vue';
import type { CommandName } from '../../protocol/commands.js';
import { clamp } from '../../protocol/conversions.js';

/** How a wheel step over a slider is treated: it moves the value, it is swallowed, or the page scrolls. */
export type SliderWheel = 'step' | 'swallow' | 'scroll';

/** The value one step up (+1) or down (−1) from `value`. */
export type SliderStep = (value: number, direction: 1 | -1) => number;

/** +1 for a step up (negative vertical delta), −1 for a step down, 0 for none. */
export const wheelDirection = (event: WheelEvent): 1 | -1 | 0 => (event.deltaY < 0 ? 1 : event.deltaY > 0 ? -1 : 0);

/** The rule of a slider that moves only while its switch is on; a step over it otherwise is swallowed. */
export const switchedSliderWheel = (on: Readonly<Ref<boolean>>): ComputedRef<SliderWheel> =>
  computed(() => (on.value ? 'step' : 'swallow'));

/**
 * The wheel rules of the reverb level and the effect volume on the KV2 and R4 pages. Where the scene allows no reverb
 * the reverb level is locked and the page scrolls; otherwise it moves only while reverb is on. The effect volume
 * always moves.
 */
export function reverbAndEffectWheels(rule: Readonly<Ref<{ reverbAllowed: boolean }>>, reverb: Readonly<Ref<boolean>>) {
  return {
    reverbLevel: computed<SliderWheel>(() => (!rule.value.reverbAllowed ? 'scroll' : reverb.value ? 'step' : 'swallow')),
    effectVolume: computed<SliderWheel>(() => 'step'),
  };
}

export function useWheel(send: (command: CommandName, value: number) => void) {
  /** A wheel step over a knob: never scrolls, moves by 1 within min..max and sends at once, ready or not. */
  function wheelKnob(event: WheelEvent, target: Ref<number>, max: number, command: CommandName, min = 0): void {
    event.preventDefault();
    const direction = wheelDirection(event);
    if (direction === 0) return;
    const next = clamp(target.value + direction, min, max);
    target.value = next;
    send(command, next);
  }

  /**
   * A wheel step over a slider by its rule; the slider's change handler does any sending. `step` gives the value one
   * step away when that is not simply 1 further.
   */
  function wheelSlider(event: WheelEvent, target: Ref<number>, min: number, max: number, rule: SliderWheel, step?: SliderStep): void {
    if (rule === 'scroll') return;
    event.preventDefault();
    const direction = wheelDirection(event);
    if (rule === 'swallow' || direction === 0) return;
    target.value = clamp(step ? step(target.value, direction) : target.value + direction, min, max);
  }

  return { wheelKnob, wheelSlider };
}
