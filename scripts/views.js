// The views the screenshot script pictures and the accessibility check inspects: each opened on a fresh browser
// shell with simulated devices, the way a person would reach it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'build', 'host', 'browser', 'main.js');

/**
 * Each view: the devices plugged in, the card clicked (by its title), then the steps before the picture: `status`
 * changes status positions of the view's device as its buttons would (and waits for a poll), `click` and `hover`
 * act on the first element matching a selector, `press` presses keys (Playwright's names), `scroll` brings one into view, `fill` types into one, `wait` pauses, `scan` moves the cloud
 * stand-in's newest sign-in scene to that status as the phone app would, `away` moves the pointer off the page's
 * controls. `afterHash` are steps taken on the page `hash` leads to. `locale` starts the shell with that language
 * already chosen, `scale` with that interface scale ("75%", "125%") stored in its settings, as the settings menu
 * leaves it.
 */
const KV2_STATUS = [[6, 15], [7, 9], [8, 11], [9, 5], [10, 20], [11, 7], [12, 5], [13, 1], [16, 1], [17, 1], [18, 0], [20, 1]];
/**
 * Position and value pairs, like KV2_STATUS. The status views spread both lists into one step, so
 * all 15 values are sent before a single poll wait.
 */
const KARAOKE_REPORTED = [[5, 2], [15, 1], [19, 1]];
/**
 * Kept as its own list because VIEWS uses it twice: spread whole, and searched by name for the 75%
 * and 125% variants, where "kv9" becomes "kv9-75". Renaming a view here means renaming it there
 * too; a name not found would spread nothing and leave an entry without a device or card.
 */
const KV9_VIEWS = [
  { name: 'kv9', simulate: 'kv9', card: 'KV9', route: '#/connectKv9' },
  { name: 'kv9-equaliser', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', steps: [{ status: [[29, 17], [30, 8]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="equalizer"]' }, { away: true }] },
  { name: 'kv9-equaliser-pro', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', steps: [{ status: [[43, 1], [31, 18], [33, 6], [36, 20]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="equalizer"]' }, { away: true }] },
  { name: 'kv9-compress', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', steps: [{ hover: '.personal-header' }, { click: '.view-choice[data-section="compress"]' }, { away: true }] },
  { name: 'kv9-reverb', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', steps: [{ status: [[5, 2]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="reverb"]' }, { away: true }] },
  { name: 'kv9-reverb-pro', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', steps: [{ status: [[5, 6], [44, 1]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="reverb"]' }, { away: true }] },
  { name: 'kv9-lighting', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', steps: [{ status: [[22, 25], [23, 6], [24, 2]] }, { click: '.lower-tab[data-tab="1"]' }, { away: true }] },
  { name: 'kv9-record', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', steps: [{ click: '.lower-tab[data-tab="2"]' }, { away: true }] },
  { name: 'kv9-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US' },
  { name: 'kv9-equaliser-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US', steps: [{ status: [[29, 17], [30, 8]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="equalizer"]' }, { away: true }] },
  { name: 'kv9-equaliser-pro-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US', steps: [{ status: [[43, 1], [31, 18], [33, 6], [36, 20]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="equalizer"]' }, { away: true }] },
  { name: 'kv9-compress-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US', steps: [{ hover: '.personal-header' }, { click: '.view-choice[data-section="compress"]' }, { away: true }] },
  { name: 'kv9-reverb-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US', steps: [{ status: [[5, 2]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="reverb"]' }, { away: true }] },
  { name: 'kv9-reverb-pro-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US', steps: [{ status: [[5, 6], [44, 1]] }, { hover: '.personal-header' }, { click: '.view-choice[data-section="reverb"]' }, { away: true }] },
  { name: 'kv9-lighting-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US', steps: [{ status: [[22, 25], [23, 6], [24, 2]] }, { click: '.lower-tab[data-tab="1"]' }, { away: true }] },
  { name: 'kv9-record-en', simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale: 'en-US', steps: [{ click: '.lower-tab[data-tab="2"]' }, { away: true }] },
];
/**
 * A view without `card` stays on the home page, and one with `card` also needs `route`, because
 * opening waits for exactly that hash. Derived entries spread a base view first and then override
 * its name, so the order inside those object literals matters.
 */
export const VIEWS = [
  { name: 'home-one', simulate: 'kv2' },
  { name: 'home-all', simulate: 'all' },
  { name: 'kv2', simulate: 'kv2', card: 'KV2', route: '#/connect' },
  { name: 'kv2-karaoke', simulate: 'kv2', card: 'KV2', route: '#/connect', steps: [{ click: '.scene[data-scene="2"]' }, { away: true }] },
  { name: 'kv2-status', simulate: 'kv2', card: 'KV2', route: '#/connect', steps: [{ status: [...KV2_STATUS, ...KARAOKE_REPORTED] }] },
  {
    name: 'kv2-lighting',
    simulate: 'kv2',
    card: 'KV2',
    route: '#/connect',
    steps: [{ status: [[22, 15], [23, 4], [24, 2]] }, { click: '.lighting-entry' }, { away: true }],
  },
  { name: 'kv2-gen2', simulate: 'kv2-gen2', card: 'KV2', route: '#/connectNewKv2' },
  {
    name: 'kv2-gen2-karaoke',
    simulate: 'kv2-gen2',
    card: 'KV2',
    route: '#/connectNewKv2',
    steps: [{ click: '.scene[data-scene="2"]' }, { away: true }],
  },
  {
    name: 'kv2-gen2-status',
    simulate: 'kv2-gen2',
    card: 'KV2',
    route: '#/connectNewKv2',
    steps: [{ status: [...KV2_STATUS, ...KARAOKE_REPORTED, [25, 1], [26, 1]] }],
  },
  {
    name: 'kv2-gen2-equaliser',
    simulate: 'kv2-gen2',
    card: 'KV2',
    route: '#/connectNewKv2',
    steps: [
      { status: [[27, 18], [28, 8], [29, 13]] },
      { hover: '.personal-header' },
      { click: '.view-choice[data-section="equalizer"]' },
      { away: true },
    ],
  },
  {
    name: 'kv2-gen2-lighting',
    simulate: 'kv2-gen2',
    card: 'KV2',
    route: '#/connectNewKv2',
    steps: [{ status: [[22, 25], [23, 6], [24, 3]] }, { click: '.lower-tab[data-tab="1"]' }, { away: true }],
  },
  { name: 'kv2-gen2-record', simulate: 'kv2-gen2', card: 'KV2', route: '#/connectNewKv2', steps: [{ click: '.lower-tab[data-tab="2"]' }, { away: true }] },
  ...KV9_VIEWS,
  { name: 'r4', simulate: 'r4', card: 'R4', route: '#/connectR4' },
  { name: 'r4-record', simulate: 'r4', card: 'R4', route: '#/connectR4', steps: [{ click: '.lower-tab[data-tab="1"]' }, { away: true }] },
  { name: 'r4-karaoke', simulate: 'r4', card: 'R4', route: '#/connectR4', steps: [{ click: '.scene[data-scene="2"]' }, { away: true }] },
  {
    name: 'r4-status',
    simulate: 'r4',
    card: 'R4',
    route: '#/connectR4',
    steps: [{ status: [...KV2_STATUS, ...KARAOKE_REPORTED, [21, 1], [22, 1]] }],
  },
  {
    name: 'r4-tone',
    simulate: 'r4',
    card: 'R4',
    route: '#/connectR4',
    steps: [{ status: [[24, 18]] }, { hover: '.personal-header' }, { click: '.section-entry.equalizer' }, { away: true }],
  },
  { name: 'r4-gen2', simulate: 'r4-gen2', card: 'R4', route: '#/connectNewR4' },
  { name: 'r4-gen2-en', simulate: 'r4-gen2', card: 'R4', route: '#/connectNewR4', locale: 'en-US' },
  {
    name: 'r4-gen2-status',
    simulate: 'r4-gen2',
    card: 'R4',
    route: '#/connectNewR4',
    steps: [{ status: [...KV2_STATUS, ...KARAOKE_REPORTED, [21, 1], [22, 1]] }],
  },
  {
    name: 'r4-gen2-equaliser-en',
    simulate: 'r4-gen2',
    card: 'R4',
    route: '#/connectNewR4',
    locale: 'en-US',
    steps: [{ status: [[24, 3], [25, 11]] }, { hover: '.personal-header' }, { click: '.section-entry.equalizer' }, { away: true }],
  },
  {
    name: 'r4-gen2-record',
    simulate: 'r4-gen2',
    card: 'R4',
    route: '#/connectNewR4',
    steps: [{ click: '.lower-tab[data-tab="1"]' }, { away: true }],
  },
  { name: 'dq6', simulate: 'dq6', card: 'DQ6 PRO', route: '#/connectDq6' },
  ...['zh-CN', 'en-US'].flatMap((locale) => {
    // The fields common to the eight views built per language; each view spreads them and adds
    // only its name and steps.
    const kv9 = { simulate: 'kv9', card: 'KV9', route: '#/connectKv9', locale };
    const signIn = [{ click: '.sign-in-button' }, { wait: 800 }];
    // The scan step needs a sign-in scene to exist, so it follows the click on the sign-in button
    // and a pause. The longer wait afterwards gives the page time to notice the new status.
    const signedIn = [...signIn, { scan: 2 }, { wait: 2600 }];
    // Each pack opens the preset menu again before saving, so the list can simply be repeated for
    // several names. The last click targets the `.ok` inside `.save-preset`, not the menu entry
    // clicked earlier.
    const savePack = (name) => [{ click: '.icon.preset' }, { click: '.save-preset' }, { fill: ['.pack-name-input', name] }, { click: '.save-preset .ok' }, { wait: 600 }];
    // Four packs saved one after the other; both views that use them put the sign-in steps first.
    const packs = [...savePack('Studio warm'), ...savePack('Game night'), ...savePack('Karaoke'), ...savePack('Podcast')];
    // Presets of this computer, saved in the preset dialog the menu opens; it stays open after the last.
    const saveLocal = (name) => [{ fill: ['.local-presets .preset-name', name] }, { click: '.local-presets .save' }, { wait: 400 }];
    // The dialog is opened once and both presets are saved in it, so views that append steps start
    // with it still open. No sign-in comes before these steps.
    const localPresets = [{ click: '.icon.preset' }, { click: '.local-presets-entry' }, ...saveLocal('Evening talk'), ...saveLocal('Late stream')];
    return [
      { ...kv9, name: `kv9-sign-in-${locale}`, steps: signIn },
      { ...kv9, name: `kv9-sign-in-scanned-${locale}`, steps: [...signIn, { scan: 1 }, { wait: 2600 }] },
      { ...kv9, name: `kv9-save-preset-${locale}`, steps: [...signedIn, { click: '.icon.preset' }, { click: '.save-preset' }, { fill: ['.pack-name-input', 'Studio warm'] }] },
      { ...kv9, name: `kv9-load-preset-${locale}`, steps: [...signedIn, ...packs, { click: '.icon.preset' }, { click: '.load-preset' }, { wait: 600 }, { click: '.option' }] },
      { ...kv9, name: `kv9-user-centre-${locale}`, steps: [...signedIn, ...packs, { click: '.account-user' }, { click: '.user-centre-entry' }, { wait: 600 }] },
      { ...kv9, name: `kv9-account-menu-${locale}`, steps: [...signedIn, { click: '.account-user' }] },
      { ...kv9, name: `kv9-preset-menu-local-${locale}`, steps: [...localPresets, { click: '.local-presets .ok' }, { click: '.icon.preset' }, { wait: 300 }] },
      { ...kv9, name: `kv9-preset-delete-confirm-${locale}`, steps: [...localPresets, { click: '.local-presets .preset[data-preset="Evening talk"] .delete' }] },
    ];
  }),
  // The KV9 page at the two other interface scales: each section and tab in Chinese, and the English page.
  ...['75%', '125%'].flatMap((scale) =>
    ['kv9', 'kv9-equaliser', 'kv9-compress', 'kv9-reverb', 'kv9-reverb-pro', 'kv9-lighting', 'kv9-record', 'kv9-en', 'kv9-lighting-en'].map((name) => ({
      ...KV9_VIEWS.find((view) => view.name === name),
      name: `${name}-${scale.replace('%', '')}`,
      scale,
    })),
  ),
  // The device hotkey dialog: one action bound by its keys, another given a combination already bound.
  ...['zh-CN', 'en-US'].map((locale) => ({
    name: `device-hotkeys-${locale}`,
    simulate: 'kv2',
    card: 'KV2',
    route: '#/connect',
    locale,
    steps: [
      { click: '.icon.settings' },
      { click: '.device-hotkeys-entry' },
      { wait: 400 },
      { click: '[data-action="mute"] input' },
      { press: 'Control+Alt+M' },
      { click: '[data-action="scene-next"] input' },
      { press: 'Control+Alt+ArrowRight' },
      { click: '[data-action="monitor"] input' },
      { press: 'Control+Alt+M' },
      { wait: 300 },
    ],
  })),
  { name: 'about', simulate: 'kv2', hash: '#/about' },
  // Every simulated model: cards, the other collections of each microphone, a hub of another vendor.
  { name: 'diagnostics-zh-CN', simulate: 'kv2,kv9,dq6', hash: '#/diagnostics', locale: 'zh-CN' },
  { name: 'diagnostics-en-US', simulate: 'kv2,kv9,dq6', hash: '#/diagnostics', locale: 'en-US' },
  { name: 'diagnostics-trace-en-US', simulate: 'kv2,kv9,dq6', hash: '#/diagnostics', locale: 'en-US', afterHash: [{ wait: 800 }, { scroll: '.trace' }] },
  { name: 'eq', simulate: 'kv2', window: 'eq' },
  // The effects window on the clip server stand-in: its names are long enough to be cut.
  { name: 'effects-zh-CN', simulate: 'r4', window: 'effects', locale: 'zh-CN' },
  { name: 'effects-zh-TW', simulate: 'r4', window: 'effects', locale: 'zh-TW' },
  { name: 'effects-en-US', simulate: 'r4', window: 'effects', locale: 'en-US', effectsSteps: [{ click: '.fx-pad >> nth=1' }, { rightClick: '.fx-pad >> nth=6' }] },
];

/** Long enough for a status poll (every 200 ms) to bring device-side changes in. */
const POLL_WAIT_MS = 600;
/** The page sends nothing before it is ready (500 ms after opening); steps wait for that. */
const PAGE_READY_WAIT_MS = 800;

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only after the
 * server has closed, so the port can be bound again by the shell.
 */
const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/**
 * Polls until the probe gives an answer. Only undefined and false mean "not yet"; null, 0 and an
 * empty string end the wait as results, so a probe must turn such values into undefined if it
 * wants to go on. An exception from the probe ends the wait at once.
 */
export async function until(what, probe, ms = 20_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    // The deadline is checked after the probe, so even a limit of 0 allows one attempt, and an
    // answer that arrives late is still accepted. A probe that is still running is not cut short.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Opens a view and hands its page to `use`; the shell and its user data are gone once `use` has finished.
 */
export async function openView(view, use) {
  // A new folder for each view keeps the settings, sign-ins and presets of one view out of the
  // next.
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-shots-'));
  // Written before the shell is spawned, so the language is in place at its start. Without
  // `locale` no file is made and the shell chooses its own default.
  if (view.locale) {
    // The shell keeps its language file in app-data under --user-data.
    fs.mkdirSync(path.join(userData, 'app-data'));
    fs.writeFileSync(path.join(userData, 'app-data', 'config.json'), JSON.stringify({ language: view.locale }));
  }
  if (view.scale) {
    // The settings file, with the interface scale, is in the settings folder of the home folder under --user-data.
    const settingsDir = path.join(userData, 'home', 'Documents', 'Morvane_Tonelink');
    // Recursive, because neither the home folder nor Documents exists yet in the fresh user data.
    fs.mkdirSync(settingsDir, { recursive: true });
    // The scale is stored as the view gives it, percent sign included: "75%" becomes
    // {"windowSize":"75%"}.
    fs.writeFileSync(path.join(settingsDir, 'config.json'), JSON.stringify({ windowSize: view.scale }));
  }
  // Only the debugging port is chosen here; the port the shell serves on is read from its output
  // further down.
  const cdpPort = await freePort();
  const child = spawn(process.execPath, [entry, '--headless', '--user-data', userData, '--cdp-port', String(cdpPort), '--simulate', view.simulate], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one growing string, so the serving line is found even when it
  // arrives split over several chunks.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let browser;
  try {
    const [, port, token] = await until('the serving line', () => /http:\/\/127\.0\.0\.1:(\d+)\/\S*?token=([\w-]+)/.exec(output) ?? undefined);
    const headers = { 'x-tonelink-token': token, 'content-type': 'application/json' };
    // Without a body this is a GET, with one a JSON POST. A status outside 200 to 299 throws with
    // the route and the answer's text, so a failing step names the request that caused it.
    const request = async (route, body) => {
      const answer = await fetch(`http://127.0.0.1:${port}${route}`, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) });
      if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
      return answer.json();
    };
    const state = async () => (await request('/shell/state')).windows;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    // Pairs the shell's idea of a window with a browser page: the role gives the window's id in
    // the shell state, and the id is looked for in the page addresses. A window that is missing,
    // destroyed, without a route or not yet visible as a page gives undefined, so the search goes
    // on until the time limit.
    const pageOf = (role) =>
      until(`the ${role} window`, async () => {
        const win = (await state()).find((w) => w.role === role && !w.destroyed && w.route !== null);
        if (!win) return undefined;
        return browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(`window=${win.id}`));
      });
    // Reassigned when the view asks for the equaliser or effects window, so that `use` receives
    // that window's page. `runSteps` reads the same variable, but its calls all come before that
    // change.
    let page = await pageOf('main');
    await page.waitForSelector('.home');
    if (view.card) {
      // The title is matched as a substring of the card's text; `first` settles the case of
      // several matching cards, which a plain locator click would reject.
      await page.locator('.card', { hasText: view.card }).first().locator('.picture').click();
      // The click only starts the navigation; waiting for the exact hash keeps the following steps
      // from acting on the home page.
      await page.waitForFunction((hash) => location.hash === hash, view.route);
    }
    // A step may carry several keys, but they run in the order of the lines below, not in the
    // order written: { click, wait } would wait first and click afterwards. Sequences therefore
    // use one step per action.
    const runSteps = async (steps) => {
      // Status changes go to the first device in the list, also when the view simulates several.
      // The list is read once per run of steps.
      const [device] = await request('/sim/devices');
      for (const step of steps) {
        if (step.status) {
          // Each position is sent and awaited in turn, so a later pair for the same position wins.
          // The wait comes once after the whole list, and its 600 ms span about three polls.
          for (const [position, value] of step.status) await request(`/sim/devices/${device.id}/status`, { position, value });
          await page.waitForTimeout(POLL_WAIT_MS);
        }
        if (step.scan) {
          // Object.keys keeps insertion order for keys that do not look like integers, so the last
          // one is the scene added most recently, the one the open sign-in dialog belongs to.
          const scenes = Object.keys((await request('/sim/cloud/state')).scenes);
          await request('/sim/cloud/scan', { scene: scenes.at(-1), status: step.scan, user: { nickname: 'Mei', phone: '13800000000' } });
        }
        // The step holds a selector and a text; `fill` replaces what the field contained instead
        // of adding to it.
        if (step.fill) await page.locator(step.fill[0]).first().fill(step.fill[1]);
        // As with the other keys, presence is tested by truthiness, so a wait of 0 is skipped.
        if (step.wait) await page.waitForTimeout(step.wait);
        if (step.hover) await page.locator(step.hover).first().hover();
        if (step.scroll) await page.locator(step.scroll).first().scrollIntoViewIfNeeded();
        if (step.click) await page.locator(step.click).first().click();
        // Keys go to whatever has the focus, which is why the hotkey views click an input before
        // each press.
        if (step.press) await page.keyboard.press(step.press);
        if (step.away) await page.mouse.move(1, 1);
      }
    };
    // The readiness pause belongs to these steps alone; `afterHash` steps get none, so a view that
    // needs time after the address change must begin them with its own wait.
    if (view.steps) {
      await page.waitForTimeout(PAGE_READY_WAIT_MS);
      await runSteps(view.steps);
    }
    // Setting the hash changes the route inside the running page without reloading it. It comes
    // after `steps`, so those still act on the page opened before.
    if (view.hash) await page.evaluate((hash) => (location.hash = hash), view.hash);
    // Steps on the page the address led to.
    if (view.afterHash) await runSteps(view.afterHash);
    // The window is opened through the page's own bridge, as the interface can do it, and `pageOf`
    // then waits until the shell lists it and the browser shows its page.
    if (view.window === 'eq') {
      await page.evaluate(() => window.api.openEqWindow());
      page = await pageOf('eq');
    }
    if (view.window === 'effects') {
      await page.evaluate(() => window.api.openEffectsWindow());
      page = await pageOf('effects');
      // The pads must be in the page before any effects step picks one by its index.
      await page.waitForSelector('.fx-pad');
      // This loop understands only `click` and `rightClick` and ignores other keys. It does not
      // take the first match, so a selector must name a single element, as ".fx-pad >> nth=1"
      // does.
      for (const step of view.effectsSteps ?? []) {
        if (step.click) await page.locator(step.click).click();
        if (step.rightClick) await page.locator(step.rightClick).click({ button: 'right' });
      }
    }
    // Awaited inside the try block, so the shell keeps running until the caller has finished with
    // the page, and the cleanup also runs when the caller throws.
    await use(page);
  } finally {
    // The browser is undefined when the start failed before the connection. An error while closing
    // is swallowed, because it would otherwise skip the stop of the shell and the removal of its
    // folder.
    await browser?.close().catch(() => undefined);
    child.kill('SIGTERM');
    // The folder is removed only after the process has ended, since a shell still shutting down
    // could be writing in it.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(userData, { recursive: true, force: true });
  }
}
