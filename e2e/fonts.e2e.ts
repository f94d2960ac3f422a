// The effects window's dialogs draw their buttons and inputs in the app's own fonts, so Chinese text shows on a
// machine without a Chinese system font: checked by the computed family and by the fonts Chromium really drew with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type RunningShell } from './shell.js';

/**
 * One font Chromium used for a node's text; `isCustomFont` is true for web fonts, so false means a
 * font of the system.
 */
interface DrawnFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** Every button and input of the open dialog: its computed family and the fonts its text was drawn with. */
async function controlFonts(page: Page, dialog: string) {
  // The page's own scripts can read the computed family but not which fonts were really drawn
  // with, hence the DevTools session.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain depends on the DOM domain, so this one is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // The dialog selector is repeated for each half, because a comma starts a new selector and a
    // bare `input` would match the whole page.
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `${dialog} button, ${dialog} input` });
    const controls = [];
    for (const nodeId of nodeIds) {
      const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId });
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: DrawnFont[] };
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      // The first 60 characters of the markup serve to name the control when an expectation fails.
      controls.push({
        control: outerHTML.slice(0, 60),
        family: computedStyle.find((property) => property.name === 'font-family')?.value,
        systemFonts: fonts.filter((font) => !font.isCustomFont).map((font) => font.familyName),
        drawn: fonts.length > 0,
      });
    }
    return controls;
  } finally {
    // Runs on failure too, so no session is left attached to the page.
    await cdp.detach();
  }
}

describe('the fonts of the effects window dialogs', () => {
  let shell: RunningShell;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-fonts-e2e-'));

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'r4'] });
  });
  afterAll(async () => {
    await shell?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The order of the rows matters: the Chinese case opens the effects window, and the English one
  // finds it already open.
  it.each([
    ['zh-CN', 'SourceHanSansCN-Light'],
    ['en-US', 'Oswald, sans-serif'],
  ])('in %s every button and input takes %s, and draws with no system font', async (locale, family) => {
    const main = await shell.page('main');
    await main.evaluate((code) => window.api.sendMessage('change-language', code), locale);
    if (locale === 'zh-CN') {
      await main.waitForSelector('.card .picture');
      await main.click('.card .picture');
      await main.waitForFunction(() => location.hash === '#/connectR4');
      await main.click('.handle-tab');
    }
    const effects = await shell.page('effects');
    // Waits until this window has taken over the language, so the dialogs are not measured with
    // the previous font.
    await effects.waitForFunction((expected) => document.body.style.fontFamily === expected, family);
    await effects.click('[data-tab="1"]');

    const clip = path.join(dir, '掌声欢呼笑声.wav');
    // The Chinese file names put Chinese characters into the dialogs in both languages. 4096 zero
    // bytes are enough to reach the import dialog.
    fs.writeFileSync(clip, Buffer.alloc(4096));
    const big = path.join(dir, '大文件.wav');
    // 2100 × 1024 = 2,150,400 bytes, big enough to bring up the oversize dialog instead of the
    // import one.
    fs.writeFileSync(big, Buffer.alloc(2100 * 1024));
    // Each selector is paired with the steps that open its dialog. They run in order: the second
    // begins with Escape to close the first.
    const dialogs: [string, () => Promise<void>][] = [
      [
        '[data-dialog="import"]',
        async () => {
          await shell.control('POST', '/shell/dialogs/next', { canceled: false, filePaths: [clip] });
          await effects.click('.fx-add');
        },
      ],
      [
        '[data-dialog="oversize"]',
        async () => {
          await effects.keyboard.press('Escape');
          await shell.control('POST', '/shell/dialogs/next', { canceled: false, filePaths: [big] });
          await effects.click('.fx-add');
        },
      ],
    ];
    try {
      for (const [dialog, open] of dialogs) {
        await open();
        await effects.waitForSelector(`${dialog} button`);
        // Web fonts load on first use: wait until the dialog's characters are in.
        await effects.evaluate(() => document.fonts.ready);
        const controls = await controlFonts(effects, dialog);
        // With no controls found, the loop below would pass without checking anything.
        expect(controls.length).toBeGreaterThan(0);
        // A control with no drawn text would also have an empty `systemFonts`, so `drawn` has to
        // be true as well.
        for (const control of controls) expect(control, dialog).toMatchObject({ family, systemFonts: [], drawn: true });
      }
    } finally {
      // Cancels what is still open even after a failure, so no overlay lies over the pads when the
      // next language runs.
      for (const cancel of await effects.locator('.fx-overlay [data-action="cancel"]').all()) await cancel.click();
    }
  });
});
