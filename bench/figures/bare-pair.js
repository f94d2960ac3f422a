// The reference of the polling and following figures: the bare server and a bare page in a Chromium of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect, targets } from '../cdp.js';
import { CHANGE_PROBE } from '../probes.js';
import { bridgeClient, pollTimes } from '../lib/bridge.js';
import { BARE_SERVER, importBuilt } from '../lib/paths.js';
import { cpuWindow, freePort, startProcess } from '../lib/processes.js';
import { sleep, until } from '../lib/wait.js';
import { paceOf } from './following.js';

/** The bare pair: the bare server and a bare page in the same Chromium with the shell's flags, the same traffic. */
export async function barePair(answers, options) {
  // Loaded from the built host, so this browser starts with the switches the app itself uses.
  const { CHROMIUM_ARGS, HEADLESS_ARGS, sandboxArgs } = await importBuilt('host', 'browser', 'chromium.js');
  const file = path.join(os.tmpdir(), `tonelink-bench-answers-${process.pid}.json`);
  // The server reads this file synchronously as it starts, so it has to be written before the
  // process is started. The process id in the name keeps two benches running at once from
  // overwriting each other's answers.
  fs.writeFileSync(file, JSON.stringify(answers));
  const server = startProcess(process.execPath, [BARE_SERVER, file]);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-bare-'));
  let browser;
  try {
    // The server listens on port 0 and the system picks a free port, so the printed line is the
    // one place to learn it.
    const port = Number(await until('the bare server', async () => /port (\d+)/.exec(server.output())?.[1]));
    const client = await bridgeClient(port, 'none');
    // A warm-up whose times are dropped. The host's own polls use the same 100 and 600, which
    // keeps the two medians comparable.
    await pollTimes(client, 100);
    const times = await pollTimes(client, 600);
    client.close();
    const cdpPort = await freePort();
    const args = [...CHROMIUM_ARGS, ...HEADLESS_ARGS, ...sandboxArgs(process.getuid?.()), `--user-data-dir=${profile}`, `--remote-debugging-port=${cdpPort}`, `http://127.0.0.1:${port}/`];
    browser = startProcess(options.chromium, args);
    const connectPage = async () => {
      const target = await until('the bare page', async () => (await targets(cdpPort)).find((t) => t.type === 'page' && t.url.startsWith(`http://127.0.0.1:${port}`)));
      return connect(target.webSocketDebuggerUrl);
    };
    let page = await connectPage();
    // The page counts a poll only when the report succeeded, so more than 3 means at least four
    // full query and report rounds.
    await until('the bare page polling', async () => (await page.evaluate('window.polls || 0')) > 3);
    // The server stores position 13 at index 14, because the report id fills index 0; the page
    // reads that same index 14 for its `muted` class.
    const setMute = (value) => fetch(`http://127.0.0.1:${port}/status`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ position: 13, value }) });
    await setMute(1);
    await sleep(1000);
    const changes = await page.evaluate(CHANGE_PROBE({ changes: options.changes, changeUrl: '/status', headers: {} }));
    // The window id is read while a page connection is open and kept for the minimising below,
    // which happens over a later connection.
    const { windowId } = await page.send('Browser.getWindowForTarget');
    page.close();
    await sleep(options.settleSeconds * 1000);
    // Server and browser are siblings started by the bench, so both are roots here, where the
    // app's run needs only the shell's pid.
    const roots = [server.child.pid, browser.child.pid];
    const shown = [];
    for (let i = 0; i < options.cpuWindows; i += 1) shown.push(await cpuWindow(server.child.pid, roots, options.cpuSeconds, setMute));
    // Hidden as a desktop window is minimised: the page is hidden and paints nothing; the flags keep its timers.
    page = await connectPage();
    await page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    page.close();
    await sleep(3000);
    const hidden = [];
    for (let i = 0; i < options.cpuWindows; i += 1) hidden.push(await cpuWindow(server.child.pid, roots, options.cpuSeconds, setMute));
    // Runs after the CPU windows, so that the probe's own work is not counted in them. It opens
    // and closes its own connection.
    const pace = await paceOf(connectPage);
    return { times, changes, shown, hidden, pace };
  } finally {
    // The browser is still undefined if a step before its start failed. It stops before its
    // profile folder is removed, since a running Chromium keeps writing there.
    await browser?.stop();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(file, { force: true });
  }
}
