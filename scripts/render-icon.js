// Renders public/images/app-icon.svg to the 256 × 256 PNG that the tray and the windows use, and to the
// installers' icons in packaging/icons (Linux PNGs by size, Windows .ico, macOS .icns).
// Run with `node scripts/render-icon.js`; needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { icnsFile, icoFile } from './icon-containers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'public', 'images');
const icons = path.join(root, 'packaging', 'icons');
const svg = await readFile(path.join(images, 'app-icon.svg'), 'utf8');

const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512, 1024];
const WINDOWS_SIZES = [16, 24, 32, 48, 64, 128, 256];
const MAC_SIZES = [16, 32, 64, 128, 256, 512, 1024];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 1024 }, deviceScaleFactor: 1 });
  /** The logo drawn at `size` pixels (the SVG scales by its viewBox). */
  const render = async (size) => {
    const scaled = svg.replace(/width="256" height="256"/, `width="${size}" height="${size}"`);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${scaled}</body></html>`);
    return page.locator('svg').screenshot({ omitBackground: true });
  };
  await writeFile(path.join(images, 'app-icon.png'), await render(256));
  const pngs = new Map();
  for (const size of new Set([...LINUX_SIZES, ...WINDOWS_SIZES, ...MAC_SIZES])) pngs.set(size, await render(size));
  await mkdir(path.join(icons, 'png'), { recursive: true });
  for (const size of LINUX_SIZES) await writeFile(path.join(icons, 'png', `${size}x${size}.png`), pngs.get(size));
  await writeFile(path.join(icons, 'icon.ico'), icoFile(WINDOWS_SIZES.map((size) => ({ size, png: pngs.get(size) }))));
  await writeFile(path.join(icons, 'icon.icns'), icnsFile(MAC_SIZES.map((size) => ({ size, png: pngs.get(size) }))));
} finally {
  await browser.close();
}
