// `node scripts/screenshots.js OUT_DIR [--compare BEFORE_DIR]`: screenshots of every landed page, each on a fresh
// browser shell with simulated devices, so a change that must not alter the look can be held against an earlier run.
// Build first (`npm run build`). With --compare, pictures are compared pixel by pixel and differences listed; the
// run fails only on a difference larger than the edge noise two runs of one build show.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { VIEWS, openView, until } from './views.js';

const [outDir, flag, beforeDir] = process.argv.slice(2);
if (!outDir || (flag !== undefined && (flag !== '--compare' || !beforeDir))) {
  console.error('usage: node scripts/screenshots.js OUT_DIR [--compare BEFORE_DIR]');
  process.exit(2);
}

const SETTLE_MS = 1500;

async function shoot(view) {
  await openView(view, async (page) => {
    await page.waitForTimeout(SETTLE_MS);
    // Toasts fade out on their own clock; the picture waits until none is left.
    await until('the toasts to leave', async () => (await page.locator('.el-message').count()) === 0, 10_000);
    await page.waitForTimeout(300);
    // A picture counts once two in a row agree: a late repaint (a font slice, a finished transition) can still
    // change anti-aliased edges after everything looks settled.
    // Playwright does not know the shell's zoom and would picture CSS pixels; at another scale the picture has the
    // window's own pixels (the page drawn at that device scale), as the user sees them.
    const cdp = view.scale ? await page.context().newCDPSession(page) : undefined;
    const zoomed = async () => {
      const { cssVisualViewport: port } = await cdp.send('Page.getLayoutMetrics');
      const clip = { x: 0, y: 0, width: port.clientWidth, height: port.clientHeight, scale: Number.parseInt(view.scale, 10) / 100 };
      return Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png', clip })).data, 'base64');
    };
    const capture = () => (cdp ? zoomed() : page.screenshot({ animations: 'disabled' }));
    let picture = await capture();
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(250);
      const next = await capture();
      if (next.equals(picture)) break;
      picture = next;
    }
    fs.writeFileSync(path.join(outDir, `${view.name}.png`), picture);
    console.log(`${view.name}.png`);
  });
}

/**
 * Two runs of the same build can differ on anti-aliased edges by a few levels of a colour channel (Chromium's
 * raster timing); a difference no larger than this is reported but does not fail the comparison.
 */
const EDGE_NOISE = 8;

function verdict({ count, most, area }) {
  if (count === 0) return 'identical';
  const where = `within x ${area.left}–${area.right}, y ${area.top}–${area.bottom}`;
  if (most <= EDGE_NOISE) return `same look (${count} edge pixels differ by at most ${most} of 255 in a channel, ${where})`;
  return `DIFFERENT (${count} pixels, by up to ${most} of 255 in a channel, ${where})`;
}

/** Pixel differences between two PNGs, decoded by Chromium itself: how many pixels, and the largest channel change. */
async function differingPixels(page, a, b) {
  const load = (file) => `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;
  return page.evaluate(
    async ([x, y]) => {
      const decode = async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [p, q] = [await decode(x), await decode(y)];
      if (p.width !== q.width || p.height !== q.height) return `size ${p.width}×${p.height} vs ${q.width}×${q.height}`;
      let count = 0;
      let most = 0;
      // Where the differing pixels lie, so a change can be told from the region it was meant to touch.
      const area = { left: p.width, top: p.height, right: -1, bottom: -1 };
      for (let i = 0; i < p.data.length; i += 4) {
        const delta = Math.max(...[0, 1, 2, 3].map((c) => Math.abs(p.data[i + c] - q.data[i + c])));
        if (delta > 0) {
          count++;
          const x = (i / 4) % p.width;
          const y = Math.floor(i / 4 / p.width);
          area.left = Math.min(area.left, x);
          area.top = Math.min(area.top, y);
          area.right = Math.max(area.right, x);
          area.bottom = Math.max(area.bottom, y);
        }
        most = Math.max(most, delta);
      }
      return { count, most, area };
    },
    [load(a), load(b)],
  );
}

fs.mkdirSync(outDir, { recursive: true });
// TONELINK_SHOTS=name,name takes only those views (a quick look at one page).
const chosen = process.env.TONELINK_SHOTS?.split(',');
const views = chosen ? VIEWS.filter((view) => chosen.includes(view.name)) : VIEWS;
for (const view of views) await shoot(view);

if (flag === '--compare') {
  const onPath = (name) => (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)).find((file) => fs.existsSync(file));
  const executablePath = process.env.TONELINK_CHROMIUM ?? onPath('chromium') ?? onPath('chromium-browser');
  const browser = await chromium.launch({ executablePath, headless: true });
  const page = await browser.newPage();
  let same = true;
  for (const view of views) {
    const file = `${view.name}.png`;
    const before = path.join(beforeDir, file);
    if (!fs.existsSync(before)) continue;
    const diff = await differingPixels(page, before, path.join(outDir, file));
    if (typeof diff === 'string') {
      same = false;
      console.log(`${file}: ${diff}`);
      continue;
    }
    if (diff.most > EDGE_NOISE) same = false;
    console.log(`${file}: ${verdict(diff)}`);
  }
  await browser.close();
  process.exitCode = same ? 0 : 1;
}
