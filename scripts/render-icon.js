// Renders public/images/app-icon.svg to the 256 × 256 PNG that the tray and the windows use.
// Run with `node scripts/render-icon.js`; needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');
const svg = await readFile(path.join(images, 'app-icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 256, height: 256 }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: path.join(images, 'app-icon.png'), omitBackground: true });
} finally {
  await browser.close();
}
