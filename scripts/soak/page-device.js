// Soak probes through the main window's page: a person's clicks on the device card, and changes made on the device
// itself while the page mirrors it.
import { control, freePort, mainPage, sleep, startShell, stopShell } from './harness.js';

const KV2 = 'kv2-1';
const CARD = '.card .picture';
const HEADPHONE = '.knob-cell.headphone [role="slider"]';
const HEADPHONE_POSITION = 10;

const onDevice = async (shell, position) => (await control(shell, 'GET', '/sim/devices')).body?.find?.((d) => d.id === KV2)?.status[position];

/**
 * After the click: the page opened, a toast told why not, or nothing at all within 4 s. Toasts already up (the
 * disconnect toast of the cycle before) are marked first, so that only a new one counts.
 */
async function clickCard(page) {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((toast) => (toast.dataset.before = '1')));
  await page.click(CARD);
  return page
    .waitForFunction(
      () => {
        if (location.hash === '#/connect') return 'opened';
        return document.querySelector('.el-message--error:not([data-before]), .el-message--warning:not([data-before])') ? 'refused' : false;
      },
      undefined,
      { timeout: 4000, polling: 20 },
    )
    .then((answer) => answer.jsonValue(), () => 'nothing');
}

/**
 * 20 replug cycles of the KV2: from its page (or Home, when the last click opened nothing), unplugged, back on
 * Home, plugged in, and 2.5 s later a click on its card, as a person who has just plugged it in makes it.
 */
export async function probeReplugClicks() {
  const shell = await startShell({ simulate: 'kv2', cdpPort: await freePort() });
  try {
    const page = await mainPage(shell);
    await page.waitForSelector(CARD, { timeout: 15000 });
    let outcome = await clickCard(page);
    const outcomes = { opened: 0, refused: 0, nothing: 0, 'no card': 0 };
    const cardWaits = [];
    const cycles = 20;
    for (let cycle = 0; cycle < cycles; cycle++) {
      if (outcome === 'opened') await sleep(800);
      await control(shell, 'POST', `/sim/devices/${KV2}/unplug`);
      await page.waitForSelector('.no-device', { timeout: 15000 });
      await sleep(300);
      await control(shell, 'POST', `/sim/devices/${KV2}/plug`);
      const plugged = Date.now();
      const shown = page.waitForSelector(CARD, { timeout: 15000 }).then(() => Date.now() - plugged, () => undefined);
      await sleep(2500);
      outcome = (await page.$(CARD)) ? await clickCard(page) : 'no card';
      outcomes[outcome] += 1;
      const wait = await shown;
      if (wait !== undefined) cardWaits.push(wait);
    }
    return {
      'clicks 2.5 s after the plug that opened the page': `${outcomes.opened} / ${cycles}`,
      'no card yet 2.5 s after the plug': outcomes['no card'],
      'clicks answered by a toast': outcomes.refused,
      'clicks on the card that did nothing': outcomes.nothing,
      'card shown after the plug, worst ms': cardWaits.length ? Math.max(...cardWaits) : '-',
    };
  } finally {
    await stopShell(shell);
  }
}

/**
 * The KV2 page open on a device that answers each transfer after 300 ms; its headphone volume turned on the device
 * 30 times, each turn awaited on the page for up to 8 s, then 50 to 900 ms until the next. A turn is lost when the
 * page never shows it, reverted when the device no longer holds it just before the next turn (nobody else turned it).
 */
export async function probeSlowDeviceChanges() {
  const shell = await startShell({ simulate: 'kv2', cdpPort: await freePort() });
  try {
    const page = await mainPage(shell);
    await page.waitForSelector(CARD, { timeout: 15000 });
    await page.click(CARD);
    await page.waitForSelector(HEADPHONE, { timeout: 5000 });
    await sleep(1000);
    await control(shell, 'POST', `/sim/devices/${KV2}/faults`, { delayMs: 300 });
    let value = await onDevice(shell, HEADPHONE_POSITION);
    const waits = [];
    let lost = 0;
    let reverted = 0;
    const turns = 30;
    for (let turn = 0; turn < turns; turn++) {
      value = (value + 1 + Math.floor(Math.random() * 23)) % 25;
      const at = Date.now();
      await control(shell, 'POST', `/sim/devices/${KV2}/status`, { position: HEADPHONE_POSITION, value });
      const shown = await page
        .waitForFunction(([selector, wanted]) => Number(document.querySelector(selector)?.getAttribute('aria-valuenow')) === wanted, [HEADPHONE, value], {
          timeout: 8000,
          polling: 20,
        })
        .then(() => true, () => false);
      if (shown) waits.push(Date.now() - at);
      else lost += 1;
      await sleep(50 + Math.floor(Math.random() * 850));
      if ((await onDevice(shell, HEADPHONE_POSITION)) !== value) reverted += 1;
    }
    await control(shell, 'POST', `/sim/devices/${KV2}/faults`, { delayMs: 0 });
    waits.sort((a, b) => a - b);
    return {
      'device-side turns shown on the page (within 8 s)': `${waits.length} / ${turns}`,
      'turns the page never showed': lost,
      'turns the device no longer held before the next': reverted,
      'turn → shown, median / worst ms': waits.length ? `${waits[Math.floor(waits.length / 2)]} / ${waits[waits.length - 1]}` : '-',
    };
  } finally {
    await stopShell(shell);
  }
}
