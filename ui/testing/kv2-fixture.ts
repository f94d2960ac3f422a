/**
 * For the KV2 page's component tests: the page open on a simulated KV2 (read it with `controlView`).
 */
import { openPageFixture, type PageFixture, type PageFixtureOptions } from './page-fixture';
import Connect from '../pages/kv2/Connect.vue';

/** The page open past `pageReady`, with what the device received so far forgotten. */
export async function openConnectPage(options?: PageFixtureOptions): Promise<PageFixture> {
  const fixture = await openPageFixture(Connect, options);
  await fixture.advance(600);
  fixture.mark();
  return fixture;
}
