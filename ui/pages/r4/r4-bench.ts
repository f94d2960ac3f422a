/**
 * For the R4 page's component tests: the page open on a simulated first-generation R4, and readers of what it
 * shows and does.
 */
import { openBench, type Bench } from '../../device/page-bench';
import HorizontalSlider from '../../components/HorizontalSlider.vue';
import Knob from '../../components/Knob.vue';
import ConnectR4 from '../ConnectR4.vue';
import LockedSwitch from '../connect/LockedSwitch.vue';
import SliderRow from '../connect/SliderRow.vue';

export const openR4Bench = (): Promise<Bench> => openBench(ConnectR4, { model: 'r4', productName: 'MORVANE R4', path: '/connectR4' });

/** The page open past `pageReady`, with what the device received so far forgotten. */
export async function openR4Page(): Promise<Bench> {
  const bench = await openR4Bench();
  await bench.advance(600);
  bench.mark();
  return bench;
}

export function r4View(bench: Bench) {
  const el = (selector: string) => bench.wrapper.get(selector);
  return {
    el,
    switchOn: (selector: string) => el(`${selector} .el-switch`).classes('is-checked'),
    switchLocked: (selector: string) => el(`${selector} .el-switch`).classes('is-disabled'),
    knobValue: (name: string) => Number(el(`.knob-cell.${name} svg`).attributes('aria-valuenow')),
    /** Sets a knob as a drag would. */
    async turnKnob(name: string, value: number): Promise<void> {
      el(`.knob-cell.${name}`).findComponent(Knob).vm.$emit('update:modelValue', value);
      await bench.advance(10);
    },
    sliderValue: (row: string): number =>
      bench.wrapper.findAllComponents(SliderRow).find((w) => w.classes(row))!.props('modelValue'),
    sliderEnabled: (row: string) => !el(`.${row} .el-slider__runway`).classes('is-disabled'),
    voiceSlider: () => bench.wrapper.get('.voice-row').findComponent(HorizontalSlider),
    tooltip: (which: string): string =>
      bench.wrapper.findAllComponents(LockedSwitch).find((w) => w.classes(which))!.props('tooltip'),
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
    /** Chooses a view from the Personal header's menu. */
    async showSection(section: 'input' | 'equalizer'): Promise<void> {
      await el('.personal-header').trigger('mouseenter');
      await el(`.section-entry.${section}`).trigger('click');
    },
    /** Device-side changes, then long enough for a poll to bring them in. */
    async press(...changes: [position: number, value: number][]): Promise<void> {
      for (const [position, value] of changes) bench.press(position, value);
      await bench.advance(250);
    },
  };
}
