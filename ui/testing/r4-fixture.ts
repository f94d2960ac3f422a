/**
 * For the R4 pages' component tests: a page open on a simulated R4 of either generation (read it with
 * `controlView`).
 */
import { openPageFixture, type PageFixture } from './page-fixture';
import ConnectR4 from '../pages/r4/ConnectR4.vue';
import ConnectNewR4 from '../pages/r4/ConnectNewR4.vue';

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
