/**
 * For the KV2 page's component tests: the page open on a simulated KV2, and readers of what it shows and does.
 */
import { openBench, type Bench } from '../../device/page-bench';
import Connect from '../Connect.vue';
import LockedSwitch from './LockedSwitch.vue';
import SliderRow from './SliderRow.vue';

export function connectView(bench: Bench) {
  const el = (selector: string) => bench.wrapper.get(selector);
  return {
    el,
    switchOn: (selector: string) => el(`${selector} .el-switch`).classes('is-checked'),
    switchLocked: (selector: string) => el(`${selector} .el-switch`).classes('is-disabled'),
    knobValue: (name: string) => Number(el(`.knob-cell.${name} svg`).attributes('aria-valuenow')),
    sliderValue: (row: string): number =>
      bench.wrapper.findAllComponents(SliderRow).find((w) => w.classes(row))!.props('modelValue'),
    /** Whether the slider of a row can be moved (the row's own switch aside). */
    sliderEnabled: (row: string) => !el(`.${row} .el-slider__runway`).classes('is-disabled'),
    tooltip: (which: string): string =>
      bench.wrapper.findAllComponents(LockedSwitch).find((w) => w.classes(which))!.props('tooltip'),
    /** A wheel step as the browser raises it; answers whether the page kept it from scrolling. */
    wheel(selector: string, deltaY: number): boolean {
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      el(selector).element.dispatchEvent(event);
      return event.defaultPrevented;
    },
    async clickScene(number: number): Promise<void> {
      await el(`.scene[data-scene="${number}"]`).trigger('click');
    },
    async openLighting(): Promise<void> {
      await el('.lighting-entry').trigger('click');
    },
    /** Device-side changes, then long enough for a poll to bring them in. */
    async press(...changes: [position: number, value: number][]): Promise<void> {
      for (const [position, value] of changes) bench.press(position, value);
      await bench.advance(250);
    },
  };
}

/** The page open past `pageReady`, with what the device received so far forgotten. */
export async function openConnectPage(): Promise<Bench> {
  const bench = await openBench(Connect);
  await bench.advance(600);
  bench.mark();
  return bench;
}
