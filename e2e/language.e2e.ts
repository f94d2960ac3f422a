// Every window's title and document language are those of the language the host has saved, from the first frame
// a window paints, and follow a change of language.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startShell, tempUserData, waitFor, type RunningShell } from './shell.js';

interface Frame {
  title: string;
  lang: string;
}

declare global {
  interface Window {
    __frames?: Frame[];
  }
}

/** Before every page script: the title and language each frame was painted with, for the first two seconds. */
function recordFrames(): void {
  const frames: Frame[] = [];
  window.__frames = frames;
  const sample = () => {
    frames.push({ title: document.title, lang: document.documentElement.lang });
    if (frames.length < 120) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

const framesOf = (page: Page) => page.evaluate(() => window.__frames ?? []);

/** The window's title and language once it has the title wanted, or as they are after a while without it. */
async function settled(page: Page, title: string): Promise<Frame> {
  const now = () => page.evaluate(() => ({ title: document.title, lang: document.documentElement.lang }));
  return waitFor(`the title "${title}"`, async () => ((await now()).title === title ? now() : undefined), 5000).catch(now);
}

/** A shell whose host has `language` saved, as the settings menu leaves it. */
async function shellIn(language: string): Promise<RunningShell> {
  const userData = tempUserData();
  fs.mkdirSync(path.join(userData, 'app-data'));
  fs.writeFileSync(path.join(userData, 'app-data', 'config.json'), JSON.stringify({ language }));
  return startShell({ userData, args: ['--simulate', 'kv2'] });
}

describe('window titles and the document language', () => {
  let shell: RunningShell | undefined;
  afterEach(async () => {
    await shell?.stop();
    shell = undefined;
  });

  it.each([
    ['en-US', 'Morvane Tonelink', { main: 'Home - Morvane Tonelink', effects: 'Warm-Up FX - Morvane Tonelink', eq: 'Morvane Tonelink - Morvane Tonelink' }],
    ['zh-TW', '摩凡 韵联', { main: '首頁 - 摩凡 韵联', effects: '暖場特效 - 摩凡 韵联', eq: '摩凡 韵联 - 摩凡 韵联' }],
    ['zh-CN', '摩凡 韵联', { main: '首页 - 摩凡 韵联', effects: '暖场特效 - 摩凡 韵联', eq: '摩凡 韵联 - 摩凡 韵联' }],
  ])('with %s saved, every window paints in it from its first frame', async (language, appName, titles) => {
    shell = await shellIn(language);
    const main = await shell.page('main');
    await main.context().addInitScript(recordFrames);
    // The main window loaded before the recorder was in place: loaded again, it starts as it did.
    await main.reload();
    await main.waitForSelector('.home');
    await main.evaluate(() => Promise.all([window.api.openEffectsWindow(), window.api.openEqWindow()]));
    for (const role of ['main', 'effects', 'eq'] as const) {
      const page = await shell.page(role);
      // A window behind another paints no frames: the first few are enough.
      await waitFor(`frames of the ${role} window`, async () => ((await framesOf(page)).length >= 3 ? true : undefined), 10_000);
      // Before the router names the page, the window carries the application's name.
      for (const frame of await framesOf(page)) {
        expect(frame.lang, role).toBe(language);
        expect([appName, titles[role]], role).toContain(frame.title);
      }
      expect(await settled(page, titles[role]), role).toEqual({ title: titles[role], lang: language });
    }
  });

  it('follows a change of language in the main and the effects window', async () => {
    shell = await shellIn('zh-CN');
    const main = await shell.page('main');
    await main.waitForSelector('.home');
    await main.evaluate(() => window.api.openEffectsWindow());
    const effects = await shell.page('effects');
    await effects.waitForFunction(() => document.title === '暖场特效 - 摩凡 韵联');
    await main.evaluate(() => window.api.sendMessage('change-language', 'en-US'));
    for (const [page, title] of [
      [main, 'Home - Morvane Tonelink'],
      [effects, 'Warm-Up FX - Morvane Tonelink'],
    ] as const) {
      const seen = await settled(page, title);
      expect(seen).toEqual({ title, lang: 'en-US' });
    }
  });
});
