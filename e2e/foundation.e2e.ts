/*
 * Checks the shell itself without simulated hardware: its windows and tray, who may reach its
 * server, and where it keeps its data. The tests look from several sides at once: the page through
 * Playwright, the shell's own account through `shell.state()`, the browser window through
 * DevTools, and the process through its output and exit code. The first suite shares one shell, so
 * a size, zoom or window changed by one test is still there for the next. The `--hidden` suite
 * starts its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { runShell, startShell, waitFor, type RunningShell } from './shell.js';

describe('the browser shell', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    shell = await startShell();
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('opens the main window at 860 × 715 with the bridge in place', async () => {
    const page = await shell.page('main');
    await page.waitForFunction(() => document.title.length > 0);
    // The inner size is the page's own area; the shell must report the same 860 × 715 as the
    // window's bounds below.
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([860, 715]);
    expect(await page.evaluate(() => window.api.getSystemLanguage())).toBe('zh-CN');
    expect(await page.evaluate(() => window.api.sendMessage('get-size'))).toBe('100%');

    const { windows, tray } = await shell.state();
    expect(windows).toHaveLength(1);
    expect(windows[0]).toMatchObject({ role: 'main', visible: true, bounds: { width: 860, height: 715 }, zoom: 1, route: '/' });
    // Builds the full form of an ordinary tray entry, so that an unexpected tick, type or disabled
    // state fails the comparison.
    const plain = (label: string) => ({ label, type: 'normal', checked: false, enabled: true });
    expect(tray).toEqual({ toolTip: '摩凡 韵联', items: ['显示', '退出'], entries: [plain('显示'), plain('退出')] });
  });

  it('refuses requests without the token or from a foreign origin', async () => {
    const base = `http://127.0.0.1:${shell.port}`;
    // Uses plain `fetch`, so a request carries the token only where a case puts it in the query or
    // the header.
    const status = async (pathname: string, headers: Record<string, string> = {}) =>
      (await fetch(`${base}${pathname}`, { headers })).status;

    expect(await status('/')).toBe(403);
    expect(await status('/?token=wrong')).toBe(403);
    expect(await status('/shell/state')).toBe(403);
    expect(await status('/shell/state', { 'x-tonelink-token': 'wrong' })).toBe(403);
    // The token is right here: a foreign origin alone is enough for a 403. The next line sends the
    // same address without that header and gets 200.
    expect(await status(`/?token=${shell.token}`, { origin: 'http://evil.example' })).toBe(403);
    expect(await status(`/?token=${shell.token}`)).toBe(200);
    expect(await status('/shell/state', { 'x-tonelink-token': shell.token })).toBe(200);

    // Turns each outcome of a WebSocket handshake into a string and does not reject: `open`, the
    // HTTP status of a refusal such as `403`, or `error`. The first outcome settles the promise,
    // and later events change nothing.
    const upgrade = (query: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${shell.port}/bridge${query}`);
        socket.on('open', () => (socket.close(), resolve('open')));
        socket.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
        socket.on('error', () => resolve('error'));
      });
    expect(await upgrade('')).toBe('403');
    expect(await upgrade(`?token=${shell.token}`)).toBe('open');
  });

  it('keeps the token out of cookies and out of the page address, and the page keeps working across a reload', async () => {
    const page = await shell.page('main');
    const address = new URL(page.url());
    // The token is gone from the address while the `window` parameter stays, so a reload still
    // says which window it is.
    expect(address.searchParams.has('token')).toBe(false);
    expect(address.searchParams.get('window')).toMatch(/^main-/);
    expect(address.hash).toBe('#/');
    expect(await page.context().cookies()).toEqual([]);

    await page.reload();
    // An image that failed to load is `complete` too, so this only waits for loading to end; a
    // width of 0 further down tells the broken ones. Asking for at least one image keeps an empty
    // page from passing.
    await page.waitForFunction(() => document.images.length > 0 && [...document.images].every((image) => image.complete));
    expect(await page.evaluate(() => window.api.getSystemLanguage())).toBe('zh-CN');
    expect(await page.evaluate(() => [...document.images].filter((image) => image.naturalWidth === 0).map((image) => image.src))).toEqual([]);
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    expect(await page.context().cookies()).toEqual([]);
  });

  it('survives a page sending bridge frames that are not messages', async () => {
    const page = await shell.page('main');
    await page.evaluate(async (token) => {
      // Each frame is valid JSON but not a usable message: null, a number, an array, an object as
      // `id`, and a null `method`. A handler that reads fields without checking would throw on
      // some of them.
      for (const frame of ['null', '42', '[]', '{"type":"invoke","id":{}}', '{"type":"invoke","id":1,"method":null}']) {
        // window.WebSocket: the bare name is the ws import of this file once transformed.
        const socket = new window.WebSocket(`ws://${location.host}/bridge?token=${token}`);
        // `send` throws while a socket is still connecting, so the loop waits for it to open.
        await new Promise((resolve) => (socket.onopen = resolve));
        socket.send(frame);
      }
    }, shell.token);
    // No answer is expected to such frames, so a fixed pause gives a crash time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Node leaves `exitCode` null as long as the child process runs.
    expect(shell.process.exitCode).toBeNull();
    expect(await page.evaluate(() => window.api.getSystemLanguage())).toBe('zh-CN');
    // The extra bridge connections must not be counted as windows.
    expect((await shell.state()).windows).toHaveLength(1);
  });

  it('warns once that the debugging port is open to every local user', () => {
    // The global match returns one element per occurrence in the output so far, and null when
    // there is none, so both a missing and a repeated warning fail.
    expect(shell.output().match(/remote-debugging port without authentication/g)).toHaveLength(1);
  });

  it('hides its main window for real, timers at full pace, and a second start shows it again', async () => {
    const page = await shell.page('main');
    await page.evaluate(() => window.api.hideToTray());
    await waitFor('the hidden main window', async () => ((await shell.state()).windows[0].visible ? undefined : true));
    expect((await shell.state()).windows[0]).toMatchObject({ visible: false });
    // Its browser window is minimised (the page is hidden then, but for this test's own connection, which keeps
    // every page it drives visible), and a 50 ms interval still runs about 20 times a second (a throttled one, once).
    const cdp = await page.context().newCDPSession(page);
    // The session belongs to the page, so the call needs no target id to find that page's browser
    // window.
    const windowState = async () => ((await cdp.send('Browser.getWindowForTarget')).bounds as { windowState: string }).windowState;
    await waitFor('the minimised browser window', async () => ((await windowState()) === 'minimized' ? true : undefined));
    const ticks = await page.evaluate(async () => {
      let count = 0;
      const interval = setInterval(() => count++, 50);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      clearInterval(interval);
      return count;
    });
    // 1000 ms / 50 ms gives 20 ticks at full pace; 15 leaves room for a slow machine and is still
    // far from the single tick of a throttled page.
    expect(ticks).toBeGreaterThanOrEqual(15);

    // The same user-data folder is what makes this a second start of the running shell and not a
    // separate one.
    const second = runShell(shell.userData);
    // Awaiting the exit first means the output is complete when it is searched, and that the first
    // shell has had the request to show its window.
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Tonelink is already running');
    expect(second.output()).not.toContain('Tonelink is serving');

    const [main] = (await shell.state()).windows;
    expect(main).toMatchObject({ visible: true, focused: true });
    // The old window is shown again; no second one is opened.
    expect((await shell.state()).windows).toHaveLength(1);
    await waitFor('the browser window shown again', async () => ((await windowState()) === 'normal' ? true : undefined));
  });

  it('keeps the settings inside the user-data folder', async () => {
    const page = await shell.page('main');
    expect(await page.evaluate(() => window.api.sendMessage('change-size', '125%'))).toBe(true);
    // The shell's `home` lies under its user-data folder, so the settings go to a `Documents` in
    // there and not to the one of the person running the test.
    const sizeFile = path.join(shell.userData, 'home', 'Documents', 'Morvane_Tonelink', 'config.json');
    expect(JSON.parse(fs.readFileSync(sizeFile, 'utf8'))).toMatchObject({ windowSize: '125%' });
  });

  it('registers nothing at log-in, being run from a checkout, and says where its data is', async () => {
    // `find` gives undefined until the line has been printed, which keeps `waitFor` polling.
    const line = await waitFor('the line on log-in', () => shell.output().split('\n').find((text) => text.includes('not started at log-in')));
    expect(line).toContain(path.join(shell.userData, 'app-data'));
    await shell.page('main');
    // The autostart folder must not exist at all, which is stricter than looking for one entry in
    // it.
    expect(fs.existsSync(path.join(shell.userData, 'home', '.config', 'autostart'))).toBe(false);
    expect((await shell.control('GET', '/shell/state').then((answer) => answer.json())).loginItem).toBeNull();
  });

  it('shares one zoom between the windows, as windows of one origin do', async () => {
    const page = await shell.page('main');
    expect(await page.evaluate(() => window.api.openEffectsWindow())).toEqual({ success: true, message: '音效窗口创建成功' });
    // Set from the main page only; the effects window has to follow without a call of its own.
    await page.evaluate(() => window.api.setZoomFactor(0.75));
    await waitFor('the shared zoom', async () => {
      const zooms = (await shell.state()).windows.map((w) => w.zoom);
      // The count is checked too: `every` would be satisfied with the main window alone if the
      // second were missing from the list.
      return zooms.length === 2 && zooms.every((z) => z === 0.75) ? true : undefined;
    });
    const effects = await shell.page('effects');
    // Zoom scales the device pixel ratio, so 0.75 shows that the page is really drawn smaller and
    // the shell is not merely reporting it.
    expect(await effects.evaluate(() => window.devicePixelRatio)).toBe(0.75);
  });
});

describe('a start with --hidden', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    shell = await startShell({ args: ['--hidden'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('loads the main window and keeps its browser window minimised', async () => {
    const page = await shell.page('main');
    // `attached` asks only that the app has rendered something into the DOM; the default would
    // wait for a visible element, which is not the point for a hidden start.
    await page.waitForSelector('#app > *', { state: 'attached' });
    expect((await shell.state()).windows[0]).toMatchObject({ role: 'main', visible: false });
    const cdp = await page.context().newCDPSession(page);
    // The shell's `visible: false` is its own account; this asks the browser whether the window is
    // in fact minimised, polling because that may come a little later.
    await waitFor('the minimised browser window', async () =>
      ((await cdp.send('Browser.getWindowForTarget')).bounds as { windowState: string }).windowState === 'minimized' ? true : undefined,
    );
  });
});
