/**
 * For the microphone pages' component tests: readers of what an open page shows, and the user's and the device's
 * actions on it.
 */
import type { PageFixture } from './page-fixture';
import HorizontalSlider from '../components/HorizontalSlider.vue';
import Knob from '../components/Knob.vue';
import LockedSwitch from '../control-page/LockedSwitch.vue';
import SliderRow from '../control-page/SliderRow.vue';

export function controlView(fixture: PageFixture) {
  const el = (selector: string) => fixture.wrapper.get(selector);
  return {
    el,
    switchOn: (selector: string) => el(`${selector} .el-switch`).classes('is-checked'),
    switchLocked: (selector: string) => el(`${selector} .el-switch`).classes('is-disabled'),
    knobValue: (name: string) => Number(el(`.knob-cell.${name} svg`).attributes('aria-valuenow')),
    /** Sets a knob as a drag would. */
    async turnKnob(name: string, value: number): Promise<void> {
      el(`.knob-cell.${name}`).findComponent(Knob).vm.$emit('update:modelValue', value);
      await fixture.advance(10);
    },
    sliderValue: (row: string): number =>
      fixture.wrapper.findAllComponents(SliderRow).find((w) => w.classes(row))!.props('modelValue'),
    /** Whether the slider of a row can be moved (the row's own switch aside). */
    sliderEnabled: (row: string) => !el(`.${row} .el-slider__runway`).classes('is-disabled'),
    voiceSlider: () => fixture.wrapper.get('.voice-row').findComponent(HorizontalSlider),
    tooltip: (which: string): string =>
      fixture.wrapper.findAllComponents(LockedSwitch).find((w) => w.classes(which))!.props('tooltip'),
    monitorTooltip: (): string => el('.monitor').findComponent(LockedSwitch).props('tooltip'),
    /** A wheel step as the browser raises it; answers whether the page kept it from scrolling. */
    wheel(selector: string, deltaY: number): boolean {
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      el(selector).element.dispatchEvent(event);
      return event.defaultPrevented;
    },
    async clickScene(number: number): Promise<void> {
      await el(`.scene[data-scene="${number}"]`).trigger('click');
    },
    /** The first-generation KV2's lighting panel, in place of its Function box. */
    async openLighting(): Promise<void> {
      await el('.lighting-entry').trigger('click');
    },
    /** Chooses a view from the R4's Personal header menu. */
    async showSection(section: 'input' | 'equalizer'): Promise<void> {
      await el('.personal-header').trigger('mouseenter');
      await el(`.section-entry.${section}`).trigger('click');
    },
    /** Device-side changes, then long enough for a poll to bring them in. */
    async press(...changes: [position: number, value: number][]): Promise<void> {
      for (const [position, value] of changes) fixture.press(position, value);
      await fixture.advance(250);
    },
  };
}
