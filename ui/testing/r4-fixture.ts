/**
 * For the R4 pages' component tests: a page open on a simulated R4 of either generation, and readers of what it
 * shows and does.
 */
import { openPageFixture, type PageFixture } from './page-fixture';
import HorizontalSlider from '../components/HorizontalSlider.vue';
import Knob from '../components/Knob.vue';
import ConnectR4 from '../pages/r4/ConnectR4.vue';
import ConnectNewR4 from '../pages/r4/ConnectNewR4.vue';
import LockedSwitch from '../control-page/LockedSwitch.vue';
import SliderRow from '../control-page/SliderRow.vue';

export type R4Generation = 'r4' | 'r4-gen2';

export const openR4Fixture = (generation: R4Generation = 'r4'): Promise<PageFixture> =>
  generation === 'r4'
    ? openPageFixture(ConnectR4, { model: 'r4', productName: 'MORVANE R4', path: '/connectR4' })
    : openPageFixture(ConnectNewR4, { model: 'r4-gen2', productName: 'MORVANE R4', path: '/connectNewR4' });

/** The page open past `pageReady`, with what the device received so far forgotten. */
export async function openR4Page(generation: R4Generation = 'r4'): Promise<PageFixture> {
  const fixture = await openR4Fixture(generation);
  await fixture.advance(600);
  fixture.mark();
  return fixture;
}

export function r4View(fixture: PageFixture) {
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
    /** Chooses a view from the Personal header's menu. */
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
