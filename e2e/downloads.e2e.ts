/**
 * Where the pages' downloads go while DevTools clients come and go on the debugging port: always into the
 * user-data folder's downloads, never a client's own folder nor the person's Downloads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startShell, waitFor, type RunningShell } from './shell.js';

let shell: RunningShell | undefined;
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-e2e-home-'));

afterAll(async () => {
  await shell?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

/** What the pages do to save a file (ui/components/download.ts). */
const offer = (page: Page, name: string) =>
  page.evaluate((fileName) => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([fileName], { type: 'text/plain' }));
    link.download = fileName;
    link.click();
  }, name);

const mainPage = (pages: Page[]) => pages.find((page) => new URL(page.url()).searchParams.get('window')?.startsWith('main'));

describe('downloads while DevTools clients attach and detach', () => {
  it('are saved in the user-data folder with a client holding its own download rule, and after it detached', async () => {
    // Chromium's default download folder is the one under HOME: here a folder of the test's.
    shell = await startShell({ args: ['--simulate', 'kv2'], env: { HOME: home } });
    const saved = async (name: string) => {
      const found = await waitFor(`the saved ${name}`, async () => {
        const { downloads } = (await (await shell!.control('GET', '/shell/state')).json()) as { downloads: { name: string; path: string }[] };
        return downloads.find((file) => file.name === name);
      }, 15_000);
      return found.path;
    };
    const downloads = path.join(shell.userData, 'downloads');

    // Playwright attaches with its defaults: its own download folder for the default context.
    const withDefaults = await shell.page('main');
    await offer(withDefaults, 'while-attached.txt');
    expect(await saved('while-attached.txt')).toBe(path.join(downloads, 'while-attached.txt'));
    await withDefaults.context().browser()!.close();

    // Detached, Chromium's default rule is back; a client without overrides makes the next download.
    const plain = await chromium.connectOverCDP(`http://127.0.0.1:${shell.cdpPort}`, { noDefaults: true });
    try {
      const page = await waitFor('the main page', () => mainPage(plain.contexts().flatMap((context) => context.pages())));
      await offer(page, 'after-detach.txt');
      expect(await saved('after-detach.txt')).toBe(path.join(downloads, 'after-detach.txt'));
    } finally {
      await plain.close();
    }
    expect(fs.readFileSync(path.join(downloads, 'after-detach.txt'), 'utf8')).toBe('after-detach.txt');
    expect(fs.existsSync(path.join(home, 'Downloads'))).toBe(false);
    expect(fs.readdirSync(path.join(downloads, '.incoming'))).toEqual([]);
  });
});
