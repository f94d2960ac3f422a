// Start-up, first paint, memory and what the main window fetches, each beside a bare Chromium's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserEndpoint, connect, targets } from '../cdp.js';
import { RESOURCES_PROBE } from '../probes.js';
import { root } from '../lib/paths.js';
import { freePort, memoryOf, startProcess, treePrivate } from '../lib/processes.js';
import { startShell } from '../lib/shell.js';
import { median, quantile, round } from '../lib/stats.js';
import { now, sleep, until } from '../lib/wait.js';
import { eqRedraw } from './eq.js';

// The bare Chromium the start-up and paint figures are held against: headless, a fresh profile, a trivial page.
const BARE_CHROMIUM_ARGS = ['--headless', '--no-sandbox', '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/**
 * Serves twice: as the bare Chromium's start page, found again by its `data:` scheme, and as the
 * reference renderer opened inside the app's Chromium.
 */
const TRIVIAL_PAGE = 'data:text/html,<!doctype html><meta charset=utf-8><title>t</title><p>Tonelink</p>';

/**
 * Gives null until the contentful paint is there, so it can be asked repeatedly. `firstPaintAt` is
 * a wall-clock time that can be set against a process start, while `fcp` counts from the
 * navigation: an origin of 1000000 and a paint at 120 give 1000120 for the first.
 */
const PAINTS = `(() => {
  const first = performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
  const contentful = performance.getEntriesByName('first-contentful-paint')[0];
  return first && contentful ? { firstPaintAt: performance.timeOrigin + first.startTime, fcp: contentful.startTime } : null;
})()`;

/**
 * Lists the renderers with their memory over a browser-level connection, as process information is
 * not served on a page's. That connection is handed back open and the caller must close it; it is
 * closed here only on failure.
 */
async function rendererMemory(cdpPort) {
  const browser = await connect(await browserEndpoint(cdpPort));
  try {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
    return { browser, renderers: processInfo.filter((p) => p.type === 'renderer').map((p) => memoryOf(p.id)) };
  } catch (error) {
    browser.close();
    throw error;
  }
}

/**
 * Which renderer is the page's: the one that grows when the page fills 32 MB (Chromium runs other renderers too,
 * a spare one and its own interface pages). Called once the figures are taken; the page drops the block after.
 */
async function pageRenderer(cdpPort, page, renderers) {
  // Filling with ones touches every memory page, so the block really becomes resident. The
  // trailing `true` keeps the evaluation from sending the 32 MB array back as its result.
  await page.evaluate('window.benchBlock = new Uint8Array(32 * 1024 * 1024).fill(1), true');
  // The comma expression closes the second connection before passing the list on. A renderer that
  // was not in the earlier list gets minus Infinity as its growth and sorts last, so it cannot be
  // taken for the page's.
  const grown = (await rendererMemory(cdpPort).then(({ browser, renderers: after }) => (browser.close(), after)))
    .map((after) => ({ pid: after.pid, grew: after.rssMB - (renderers.find((r) => r.pid === after.pid)?.rssMB ?? Infinity) }))
    .sort((a, b) => b.grew - a.grew)[0];
  await page.evaluate('delete window.benchBlock, true');
  // The limit of 24 leaves room for memory released meanwhile: 90 to 122 MB is a growth of 32 and
  // passes. The earlier entry is returned, taken before the block inflated it; undefined means no
  // renderer grew enough.
  return grown && grown.grew > 24 ? renderers.find((r) => r.pid === grown.pid) : undefined;
}

/** One start of the app: start-up to first paint, the page's paints, its scripts, its renderer's memory. */
async function appStart(withEq) {
  const shell = await startShell('kv2');
  try {
    const main = await shell.page('main');
    const paints = await until('the main window to paint', () => main.evaluate(PAINTS));
    // The bare start waits just as long after its paint, so both memories are read at the same
    // age.
    await sleep(2500);
    const resources = await main.evaluate(RESOURCES_PROBE);
    const language = await main.evaluate('document.documentElement.lang || navigator.language');
    // This connection stays open, as the trivial page is created over it further down.
    const { browser, renderers } = await rendererMemory(shell.cdpPort);
    // Read before the block is filled and the trivial page and EQ window open, as each would add
    // to the total.
    const appPrivate = treePrivate(shell.pid);
    const mainRenderer = await pageRenderer(shell.cdpPort, main, renderers);
    // The processes present before the trivial page opens; the first renderer outside this set is
    // taken as that page's, and `trivial` is undefined if there is none.
    const known = new Set(renderers.map((r) => r.pid));
    await browser.send('Target.createTarget', { url: TRIVIAL_PAGE });
    await sleep(1500);
    const trivial = (await rendererMemory(shell.cdpPort).then(({ browser: b, renderers: r }) => (b.close(), r))).find((r) => !known.has(r.pid));
    browser.close();
    // Comes last, because another window would change the memory figures above.
    const eq = withEq ? await eqRedraw(shell, main) : undefined;
    main.close();
    return { startup: paints.firstPaintAt - shell.startedAt, fcp: paints.fcp, resources, language, mainRenderer, trivial, renderers, appPrivate, eq };
  } finally {
    await shell.stop();
  }
}

/**
 * The reference for one app start: the same paints and the same wait, with a new profile each time
 * so that no cache from an earlier run helps it.
 */
async function bareStart(chromium) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-bare-'));
  const cdpPort = await freePort();
  // Taken after the profile and port are ready, so that their preparation does not count as
  // start-up.
  const startedAt = now();
  const browser = startProcess(chromium, [...BARE_CHROMIUM_ARGS, `--user-data-dir=${profile}`, `--remote-debugging-port=${cdpPort}`, TRIVIAL_PAGE]);
  try {
    const target = await until('the trivial page', async () => (await targets(cdpPort)).find((t) => t.type === 'page' && t.url.startsWith('data:')));
    const page = await connect(target.webSocketDebuggerUrl);
    const paints = await until('the trivial page to paint', () => page.evaluate(PAINTS));
    page.close();
    await sleep(2500);
    return { startup: paints.firstPaintAt - startedAt, fcp: paints.fcp, private: treePrivate(browser.child.pid) };
  } finally {
    // The browser has to be gone before its profile is deleted, or it could still be writing
    // there.
    await browser.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** The frameworks the main route is built on, as their own production builds: what any such page ships at least. */
function frameworkFloorKB() {
  const files = ['vue/dist/vue.runtime.esm-browser.prod.js', 'vue-router/dist/vue-router.esm-browser.prod.js', 'vue-i18n/dist/vue-i18n.runtime.esm-browser.prod.js'];
  // These are sizes on disk, before any compression for transfer.
  return files.reduce((sum, file) => sum + fs.statSync(path.join(root, 'node_modules', file)).size, 0) / 1024;
}

/**
 * Alternates app and bare starts, so that a drift in the machine's load falls on both sides, then
 * records medians over the runs. Fetched resources, language and EQ times come from the last run
 * alone, so `startRuns` must be at least 1.
 */
export async function starts({ options, record, wanted }) {
  const app = [];
  const bare = [];
  for (let i = 0; i < options.startRuns; i += 1) {
    // The EQ redraw is measured once, in the last run, and only if one of its figures is wanted.
    app.push(await appStart(i === options.startRuns - 1 && wanted('eq-median', 'eq-p99')));
    bare.push(await bareStart(options.chromium));
  }
  const last = app[app.length - 1];
  if (wanted('startup')) {
    // With a ratio of 1.3, a bare median of 400 ms corresponds to 520 ms for the app.
    record({
      key: 'startup',
      figure: "Process start → main window's first paint (median)",
      unit: 'ms',
      goalRatio: 1.3,
      measured: round(median(app.map((r) => r.startup)), 0),
      reference: round(median(bare.map((r) => r.startup)), 0),
      details: { runs: app.map((r) => round(r.startup, 0)), reference: bare.map((r) => round(r.startup, 0)) },
    });
  }
  if (wanted('fcp')) {
    // Counted from the navigation, so the time the process needs to start is not in it.
    record({
      key: 'fcp',
      figure: 'First contentful paint after navigation, main window (median)',
      unit: 'ms',
      goal: 400,
      measured: round(median(app.map((r) => r.fcp)), 0),
      reference: round(median(bare.map((r) => r.fcp)), 0),
      details: { runs: app.map((r) => round(r.fcp, 0)), reference: bare.map((r) => round(r.fcp, 0)) },
    });
  }
  if (wanted('app-memory')) {
    // Recorded with a reference but no goal.
    record({
      key: 'app-memory',
      figure: 'Whole-app memory (private to the host and its Chromium processes), main window on Home (median)',
      unit: 'MB',
      measured: round(median(app.map((r) => r.appPrivate)), 1),
      reference: round(median(bare.map((r) => r.private)), 1),
      details: { runs: app.map((r) => r.appPrivate), reference: bare.map((r) => r.private), note: 'the reference is a bare Chromium showing a trivial page' },
    });
  }
  if (wanted('renderer-memory')) {
    record({
      key: 'renderer-memory',
      figure: `Renderer memory (RSS), main window in ${last.language} (median)`,
      unit: 'MB',
      goal: 150,
      measured: round(median(app.map((r) => r.mainRenderer?.rssMB)), 1),
      reference: round(median(app.map((r) => r.trivial?.rssMB)), 1),
      details: {
        runs: app.map((r) => r.mainRenderer),
        reference: app.map((r) => r.trivial ?? null),
        allRenderers: app.map((r) => r.renderers),
        note: "resident set size (and proportional set size) from /proc/PID/smaps_rollup of the renderer that grows when the main window's page fills a block; the reference is a trivial page opened in the same Chromium",
      },
    });
  }
  for (const [kind, label] of [
    ['js', 'JavaScript'],
    ['css', 'CSS'],
    ['fonts', 'fonts'],
  ]) {
    const key = `start-${kind}`;
    if (!wanted(key)) continue;
    // A kind the window did not fetch is recorded as zero instead of failing.
    const total = last.resources.totals[kind] ?? { sent: 0, decoded: 0, count: 0 };
    // Only JavaScript has a reference, the framework builds; CSS and fonts record null.
    record({
      key,
      figure: `${label} the main window fetches at start (bytes sent)`,
      unit: 'KB',
      measured: round(total.sent / 1024, 1),
      reference: kind === 'js' ? round(frameworkFloorKB(), 1) : null,
      details: {
        files: total.count,
        decodedKB: round(total.decoded / 1024, 1),
        list: last.resources.files.filter((f) => f.kind === kind),
        ...(kind === 'js' ? { reference: 'the production builds of vue, vue-router and vue-i18n alone' } : {}),
      },
    });
  }
  if (last.eq && wanted('eq-median', 'eq-p99')) {
    // Renamed because `app` and `bare` already hold the runs here, while the probe uses the same
    // names for its lists of frame times.
    const { app: redraws, bare: floor, error, pixels } = last.eq;
    // The probe returns missing fields or canvas as a value, so without this check the undefined
    // lists would reach the quantiles.
    if (error) throw new Error(`EQ probe: ${error}`);
    for (const [key, label, q, goal] of [
      ['eq-median', 'EQ redraw (median)', 0.5, 1.5],
      ['eq-p99', 'EQ redraw (p99)', 0.99, 2],
    ]) {
      if (!wanted(key)) continue;
      // The app's redraws and the bare canvas's frames go through the same quantile, 0.5 for the
      // median and 0.99 for the p99.
      record({
        key,
        figure: label,
        unit: 'ms',
        goal,
        measured: round(quantile(redraws, q), 2),
        reference: round(quantile(floor, q), 2),
        details: { redraws: redraws.length, referenceFrames: floor.length, canvasPixels: pixels },
      });
    }
  }
}
