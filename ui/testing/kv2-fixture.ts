/**
 * For the KV2 page's component tests: the page open on a simulated KV2, and readers of what it shows and does.
 */
import { openPageFixture, type PageFixture, type PageFixtureOptions } from './page-fixture';
import Connect from '../pages/kv2/Connect.vue';
import LockedSwitch from '../control-page/LockedSwitch.vue';
import SliderRow from '../control-page/SliderRow.vue';

export function connectView(fixture: PageFixture) {
  const el = (selector: string) => fixture.wrapper.get(selector);
  return {
    el,
    switchOn: (selector: string) => el(`${selector} .el-switch`).classes('is-checked'),
    switchLocked: (selector: string) => el(`${selector} .el-switch`).classes('is-disabled'),
    knobValue: (name: string) => Number(el(`.knob-cell.${name} svg`).attributes('aria-valuenow')),
    sliderValue: (row: string): number =>
      fixture.wrapper.findAllComponents(SliderRow).find((w) => w.classes(row))!.props('modelValue'),
    /** Whether the slider of a row can be moved (the row's own switch aside). */
    sliderEnabled: (row: string) => !el(`.${row} .el-slider__runway`).classes('is-disabled'),
    tooltip: (which: string): string =>
      fixture.wrapper.findAllComponents(LockedSwitch).find((w) => w.classes(which))!.props('tooltip'),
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
      for (const [position, value] of changes) fixture.press(position, value);
      await fixture.advance(250);
    },
  };
}

/** The page open past `pageReady`, with what the device received so far forgotten. */
export async function openConnectPage(options?: PageFixtureOptions): Promise<PageFixture> {
  const fixture = await openPageFixture(Connect, options);
  await fixture.advance(600);
  fixture.mark();
  return fixture;
}
