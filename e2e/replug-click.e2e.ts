/*
 * Unplugs and replugs the same simulated device six times in one shell and notes what a click on
 * its card does each time, so that a failure which comes only now and then is more likely to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type RunningShell } from './shell.js';

describe('a KV2 unplugged from its page and plugged back', () => {
  let shell: RunningShell;
  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('is back on Home and opens its page from a click on its card 2.5 s after the plug, every time', { timeout: 120_000 }, async () => {
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    const outcomes: string[] = [];
    for (let cycle = 0; cycle < 6; cycle++) {
      const card = await page.$('.card .picture');
      if (card) await card.click();
      // A timeout becomes false instead of an error, so the loop goes on and the final comparison
      // shows the outcome of all six cycles.
      const opened =
        card !== null &&
        (await page.waitForFunction(() => location.hash === '#/connect', undefined, { timeout: 4000 }).then(
          () => true,
          () => false,
        ));
      outcomes.push(card ? (opened ? 'opened' : 'not opened') : 'no card');
      if (opened) await page.waitForTimeout(800);
      await shell.control('POST', '/sim/devices/kv2-1/unplug');
      // Waiting for Home without a device ensures that the next cycle's card comes from the new
      // plug.
      await page.waitForSelector('.no-device', { timeout: 10_000 });
      await page.waitForTimeout(300);
      await shell.control('POST', '/sim/devices/kv2-1/plug');
      await page.waitForTimeout(2500);
    }
    expect(outcomes).toEqual(Array(6).fill('opened'));
  });
});
