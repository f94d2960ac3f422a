/*
 * Checks the KV9 page against a simulated device, first for behaviour and then for layout. The
 * first suite works in both directions: page actions are confirmed in the device's status and its
 * recorded frames, and status changes posted to the device are awaited on the page. The second
 * suite starts a shell of its own for each of two saved languages and measures element boxes in
 * the rendered page. Inside each suite the shell is shared, and the last layout case carries on
 * from the page the case before it connected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, tempUserData, waitFor, type RunningShell } from './shell.js';

/**
 * The fields read here from a /sim/devices entry; `status` is indexed by the same positions that
 * the status route takes.
 */
interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

describe('a KV9 from plug to unplug', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv9'] });
  });
  afterAll(async () => {
    // If the start failed, `shell` is still undefined, and the optional call avoids a second error
    // on top of the first.
    await shell?.stop();
  });

  const device = async () => ((await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[]).find((d) => d.model === 'kv9')!;
  // Keeps the nine-byte frames in the order they were recorded and drops other lengths. That order
  // is what lets the test take the last command, or those after a remembered count.
  const commands = async (id: string) =>
    ((await (await shell.control('GET', `/sim/devices/${id}/frames`)).json()) as { bytes: string }[])
      .map((frame) => frame.bytes)
      .filter((bytes) => bytes.split(' ').length === 9);
  /** Command and value of a 9-byte frame. */
  const decode = (bytes: string): [number, number] => {
    const b = bytes.split(' ').map((x) => parseInt(x, 16));
    // The value is two bytes, high byte first. With 43 00 18 at indexes 5 to 7 the result is [67,
    // 24], as 0x43 is 67 and 0x18 is 24.
    return [b[5], (b[6] << 8) | b[7]];
  };

  it('connects from its card, sends a scene click, batches an EQ band, follows the device and leaves when unplugged', async () => {
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.click('.card .picture');
    await page.waitForFunction(() => location.hash === '#/connectKv9');
    await page.waitForSelector('.connect-kv9 .scene-nav');
    const { id } = await device();
    await page.waitForTimeout(600);

    // A scene click: command 1 with the scene number.
    await page.click('.scene[data-scene="2"]');
    // Waiting for the status first ensures the click's command has reached the device before the
    // last frame is read.
    await waitFor('the scene on the device', async () => ((await device()).status[5] === 2 ? true : undefined));
    expect(decode((await commands(id)).at(-1)!)).toEqual([1, 2]);

    // One band dragged to the top: one batch after the release.
    await page.hover('.personal-header');
    await page.click('.view-choice[data-section="equalizer"]');
    await page.click('.mode-tab.pro');
    await waitFor('pro equaliser on the device', async () => ((await device()).status[43] === 1 ? true : undefined));
    // Counted only once pro mode has arrived, so the commands that switched to it stay out of the
    // comparison below.
    const before = (await commands(id)).length;
    const track = (await page.$('.band-3 .band-track'))!;
    const box = (await track.boundingBox())!;
    // The drag begins mid-track and ends 20 pixels above it. For a track at y 200 and 100 high the
    // pointer goes 250, 225, 180, so the band must stop at its upper end, 24, although the pointer
    // goes further.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.25, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y - 20, { steps: 5 });
    await page.mouse.up();
    await waitFor('the band on the device', async () => ((await device()).status[34] === 24 ? true : undefined));
    // Leaves time for surplus commands to arrive: the list must equal one pair exactly, so a
    // command sent during the drag or a repeat after it fails the test.
    await page.waitForTimeout(700);
    expect((await commands(id)).slice(before).map(decode)).toEqual([[67, 24]]);

    // Positions changed on the device: the page follows.
    await shell.control('POST', `/sim/devices/${id}/status`, { position: 13, value: 1 });
    await shell.control('POST', `/sim/devices/${id}/status`, { position: 5, value: 6 });
    await page.waitForSelector('.scene[data-scene="6"].active', { timeout: 2000 });
    // Attached asks only that the icon is in the document; the default would also require it to be
    // visible.
    await page.waitForSelector('.mute-icon.muted', { state: 'attached', timeout: 2000 });

    await shell.control('POST', `/sim/devices/${id}/unplug`);
    await page.waitForSelector('.el-message--error');
    expect(await page.textContent('.el-message--error')).toContain('设备连接已断开');
    await page.waitForFunction(() => location.hash === '#/');
  });
});

// Layout is only real in the browser: the English words are longer than the Chinese in the same narrow columns.
describe.each([
  ['en-US', '.connect-kv9.en'],
  ['zh-CN', '.connect-kv9:not(.en)'],
])('the KV9 page in %s', (language, pageSelector) => {
  let shell: RunningShell;

  beforeAll(async () => {
    const userData = tempUserData();
    fs.mkdirSync(path.join(userData, 'app-data'));
    // The language has to be on disk before the shell starts, since nothing in this suite changes
    // it afterwards.
    fs.writeFileSync(path.join(userData, 'app-data', 'config.json'), JSON.stringify({ language }));
    shell = await startShell({ userData, args: ['--simulate', 'kv9'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  /** Whether each element's text stands on one line: all its text's line boxes share one top. */
  const oneLine = (elements: Element[]) =>
    elements.map((el) => {
      // Tops are rounded so that fractions do not count as lines: 100.2 and 100.4 both give 100,
      // while a wrapped line at 118 makes two entries. An element without text gives none and so
      // counts as not on one line.
      const tops = new Set<number>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A range over the text node yields a rectangle per line, whereas a block element's own
        // box is a single one however often its text wraps.
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
      }
      return { text: el.textContent, oneLine: tops.size === 1 };
    });

  it('keeps the voice-change bar clear of its end labels, and each light mode and the export button on one line', async () => {
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.click('.card .picture');
    await page.waitForSelector(`${pageSelector} .voice-row .voice-bar`);

    const row = await page.$eval('.voice-row', (el) => {
      const box = (e: Element) => e.getBoundingClientRect();
      // The two labels are taken in document order, the first as the bar's left neighbour and the
      // second as its right.
      const [rough, delicate] = [...el.querySelectorAll('.end-label')].map(box);
      const bar = box(el.querySelector('.voice-bar')!);
      return { roughEnd: rough.right, barStart: bar.left, barEnd: bar.right, delicateStart: delicate.left };
    });
    expect(row.barStart).toBeGreaterThanOrEqual(row.roughEnd);
    expect(row.delicateStart).toBeGreaterThanOrEqual(row.barEnd);

    await page.click('.lower-tab[data-tab="1"]');
    // `oneLine` is sent to the browser as source text, so it may use nothing declared outside its
    // own body.
    const modes = await page.$$eval('.lighting-panel .mode-button span', oneLine);
    // Without the count, a selector that matches nothing would pass the next check with an empty
    // list.
    expect(modes).toHaveLength(4);
    expect(modes.filter((mode) => !mode.oneLine)).toEqual([]);

    await page.click('.lower-tab[data-tab="2"]');
    const exportButton = await page.$$eval('.record .export', oneLine);
    expect(exportButton).toHaveLength(1);
    expect(exportButton.filter((button) => !button.oneLine)).toEqual([]);
  });

  it('keeps the makeup row of the Compression section inside its box', async () => {
    const page = await shell.page('main');
    // No card is clicked here: the page is still connected from the case before, so this one
    // cannot run alone.
    await page.hover('.personal-header');
    await page.click('.view-choice[data-section="compress"]');
    await page.waitForSelector('.makeup-row');
    const { row, content } = await page.$eval('.makeup-row', (el) => {
      const panel = el.closest('.personal-box')!;
      const box = panel.getBoundingClientRect();
      const style = getComputedStyle(panel);
      const { left, right } = el.getBoundingClientRect();
      // The limits are the panel's box less its side padding: a box from 100 to 500 with 20 on
      // each side allows the row 120 to 480.
      return { row: { left, right }, content: { left: box.left + parseFloat(style.paddingLeft), right: box.right - parseFloat(style.paddingRight) } };
    });
    expect(row.left).toBeGreaterThanOrEqual(content.left);
    expect(row.right).toBeLessThanOrEqual(content.right);
  });
});
