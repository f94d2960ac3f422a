/**
 * What a person without a mouse, or with a screen reader, meets: every view the screenshot script takes, checked by
 * axe in Chinese and in English, and the everyday journeys done with the keyboard alone.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIEWS, openView, type View } from '../scripts/views.js';
import { startShell, waitFor, type RunningShell } from './shell.js';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** axe's critical and serious findings on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the windows' content policy allows no inline script.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/**
 * Each view once per language checked: a view the script takes in several languages is the same page, so it counts
 * once and is opened in zh-CN and in en-US.
 */
const LOCALE_SUFFIX = /-(en|zh-CN|zh-TW|en-US)(?=$|-\d+$)/;
function checkedViews(): View[] {
  const seen = new Map<string, View>();
  for (const view of VIEWS) {
    const { name, locale: _locale, ...rest } = view;
    const key = JSON.stringify(rest);
    if (seen.has(key)) continue;
    // Two different views may share a name without their language (the effects window with and without its menu).
    const bare = name.replace(LOCALE_SUFFIX, '');
    const taken = [...seen.values()].some((other) => other.name === bare);
    seen.set(key, { ...rest, name: taken ? name : bare } as View);
  }
  return [...seen.values()].flatMap((view) => ['zh-CN', 'en-US'].map((locale) => ({ ...view, locale, name: `${view.name} (${locale})` })));
}

/** Waits out the settling a screenshot waits for, so that what axe reads is what the picture shows. */
const SETTLE_MS = 1200;

describe.concurrent('every view has no critical or serious accessibility failure', () => {
  it.each(checkedViews().map((view) => [view.name, view] as const))('%s', { timeout: 120_000 }, async (_, view) => {
    let findings: Finding[] = [];
    await openView(view, async (page) => {
      await page.waitForTimeout(SETTLE_MS);
      findings = await axeFindings(page);
    });
    expect(findings).toEqual([]);
  });
});

/** Presses Tab until the focus is on an element matching `selector`; fails when a full round never reaches it. */
async function tabTo(page: Page, selector: string, { backwards = false, most = 80 } = {}): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : '';
  });

describe('keyboard journeys', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'r4'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('opens a device from Home, changes a scene, a volume and a switch, and the language from the settings menu', async () => {
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');

    // The header comes first in the tab order, then the card.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('header') !== null)).toBe(true);
    await tabTo(page, '.card .picture');
    expect(await page.getAttribute('.card .picture', 'aria-label')).toBe('R4');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#/connectR4');
    await page.waitForTimeout(800);
    // On the new page, too, Tab starts from the header (its presets icon, then settings) rather than from where
    // the card stood.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toContain('icon.local-presets-icon');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toContain('icon.settings');

    // A scene: the Karaoke button, pressed with Enter.
    await tabTo(page, '.scene[data-scene="2"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.scene.active[data-scene="2"]');

    // A volume: a knob, by the arrows and a page step, read out with its name.
    const knob = page.locator('.knob').first();
    const name = await knob.getAttribute('aria-label');
    expect(name).toBeTruthy();
    await tabTo(page, '.knob');
    const start = Number(await knob.getAttribute('aria-valuenow'));
    await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowDown');
    await waitFor('the knob to move by a page less a step', async () => {
      const now = Number(await knob.getAttribute('aria-valuenow'));
      return now > start ? now : undefined;
    });

    // A switch: the noise reduction, named as the page labels it, turned by Space and back by Enter.
    const noise = page.locator('.noise-switch input');
    expect(await noise.getAttribute('aria-label')).toBe('降噪强度');
    await tabTo(page, '.noise-switch input');
    const wasOn = (await noise.getAttribute('aria-checked')) === 'true';
    await page.keyboard.press('Space');
    await waitFor('the switch to turn', async () => ((await noise.getAttribute('aria-checked')) === String(!wasOn) ? true : undefined));
    await page.keyboard.press('Enter');
    await waitFor('the switch to turn back', async () => ((await noise.getAttribute('aria-checked')) === String(wasOn) ? true : undefined));

    // The language: the settings icon opens its menu into the first entry; the arrows reach English.
    await tabTo(page, '.icon.settings', { backwards: true });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-menu');
    expect(await focused(page)).toContain('language');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-menu .languages');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('English');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-menu', { state: 'detached' });
    await page.waitForFunction(() => document.querySelector('.scene[data-scene="2"]')?.textContent?.includes('Karaoke'));
    expect(await focused(page)).toContain('settings');
    expect(await page.getAttribute('.icon.settings', 'aria-label')).toBe('Settings');
    expect(await noise.getAttribute('aria-label')).toBe('NRI');

    // Escape closes the menu and leaves the focus on its icon.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-menu');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-menu', { state: 'detached' });
    expect(await focused(page)).toContain('settings');

    // The Personal box's section menu, opened from its header: the arrows reach the equaliser, Enter shows it.
    await tabTo(page, '.header-face');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.section-entry.input:focus');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tone-view');
    expect(await focused(page)).toContain('header-face');
    expect(await page.getAttribute('.tone-view .knob', 'aria-label')).toBe('Tone (bass to treble)');
  });

  it('opens the effects window, plays a pad, and assigns a hotkey in its dialog, closing it with Escape', async () => {
    const page = await shell.page('main');
    await tabTo(page, '.handle-tab');
    await page.keyboard.press('Enter');
    const effects = await shell.page('effects');
    await effects.waitForSelector('.fx-pad');
    await effects.bringToFront();

    await tabTo(effects, '.fx-pad');
    await effects.keyboard.press('Enter');
    await effects.waitForSelector('.fx-pad.playing[data-index="0"]', { timeout: 5000 });

    // The pad's menu from the keyboard, its first item focused; Enter opens the hotkey dialog with the focus inside.
    await effects.keyboard.press('Shift+F10');
    await effects.waitForSelector('.fx-menu');
    expect(await effects.evaluate(() => document.activeElement?.getAttribute('data-item'))).toBe('set');
    await effects.keyboard.press('Enter');
    await effects.waitForSelector('[data-dialog="hotkey"]');
    expect(await focused(effects)).toBe('input.fx-input');
    await effects.keyboard.press('Control+Shift+K');
    expect(await effects.inputValue('[data-dialog="hotkey"] input')).toBe('Ctrl+Shift+K');
    // Tab leaves the field for the buttons and stays within the dialog.
    await tabTo(effects, '[data-dialog="hotkey"] [data-action="ok"]');
    await effects.keyboard.press('Tab');
    expect(await effects.evaluate(() => document.activeElement?.closest('[data-dialog="hotkey"]') !== null)).toBe(true);
    await tabTo(effects, '[data-dialog="hotkey"] [data-action="ok"]');
    await effects.keyboard.press('Enter');
    await effects.waitForSelector('[data-dialog="hotkey"]', { state: 'detached' });
    await effects.waitForSelector('.fx-hotkey');
    expect(await effects.textContent('.fx-cell:first-child .fx-hotkey')).toBe('Ctrl+Shift+K');
    expect(await focused(effects)).toContain('fx-pad');

    // Opened again and left with Escape: nothing changes and the focus is back on the pad.
    await effects.keyboard.press('Shift+F10');
    await effects.waitForSelector('.fx-menu [data-item="modify"]:focus');
    await effects.keyboard.press('Enter');
    await effects.waitForSelector('[data-dialog="hotkey"]');
    await effects.keyboard.press('Escape');
    await effects.waitForSelector('[data-dialog="hotkey"]', { state: 'detached' });
    expect(await effects.textContent('.fx-cell:first-child .fx-hotkey')).toBe('Ctrl+Shift+K');
    expect(await focused(effects)).toContain('fx-pad');
  });
});
