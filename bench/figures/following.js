// The app following one simulated device: card clicks, device changes shown, CPU shown and hidden to the tray.
import { CHANGE_PROBE, CLICK_PROBE, PACE_PROBE } from '../probes.js';
import { cpuWindow } from '../lib/processes.js';
import { startShell, TOKEN_HEADER } from '../lib/shell.js';
import { sleep } from '../lib/wait.js';

export const FOLLOWING_KEYS = ['click', 'click-again', 'change-mean', 'change-p50', 'change-p99', 'cpu-host-shown', 'cpu-whole-shown', 'cpu-host-hidden', 'cpu-whole-hidden'];

/** The page hidden as the shell hides it: a visibility, timer pace and frames of one second, seen from inside. */
export async function paceOf(connectPage) {
  const page = await connectPage();
  try {
    return await page.evaluate(PACE_PROBE);
  } finally {
    page.close();
  }
}

/** The first card click of a fresh start: the page's code is fetched, compiled and run for the first time. */
async function firstClick(model) {
  const shell = await startShell(model);
  try {
    const [device] = await shell.control('GET', '/sim/devices');
    await shell.control('POST', `/sim/devices/${device.id}/status`, { position: 13, value: 1 });
    const main = await shell.page('main');
    const click = await main.evaluate(CLICK_PROBE);
    main.close();
    return click;
  } finally {
    await shell.stop();
  }
}

/**
 * The app following one simulated device: card clicks → live values, device changes → shown, then the CPU with
 * the control page shown and hidden to the tray, the device changing once a second.
 */
export async function followingPage(model, options) {
  const shell = await startShell(model);
  try {
    const [device] = await shell.control('GET', '/sim/devices');
    const setMute = (value) => shell.control('POST', `/sim/devices/${device.id}/status`, { position: 13, value });
    await setMute(1);
    let main = await shell.page('main');
    const clicks = [];
    for (let i = 0; i < options.clicks; i += 1) {
      if (i > 0) {
        await main.evaluate(`(location.hash = '#/', true)`);
        // The card does not route again within 4 s of the last routed connect.
        await sleep(4500);
      }
      clicks.push(await main.evaluate(CLICK_PROBE));
    }
    const cold = [clicks[0]];
    for (let i = 1; i < options.coldClicks; i += 1) cold.push(await firstClick(model));
    const route = clicks.at(-1).route;
    await sleep(1000);
    const changes = await main.evaluate(CHANGE_PROBE({ changes: options.changes, changeUrl: `/sim/devices/${device.id}/status`, headers: { [TOKEN_HEADER]: shell.token } }));
    main.close();
    await sleep(options.settleSeconds * 1000);
    const roots = [shell.pid];
    const shown = [];
    for (let i = 0; i < options.cpuWindows; i += 1) shown.push(await cpuWindow(shell.pid, roots, options.cpuSeconds, setMute));
    main = await shell.page('main');
    await main.evaluate('window.api.hideToTray(), true');
    main.close();
    await sleep(3000);
    const hidden = [];
    for (let i = 0; i < options.cpuWindows; i += 1) hidden.push(await cpuWindow(shell.pid, roots, options.cpuSeconds, setMute));
    const pace = await paceOf(() => shell.page('main'));
    const { windows } = await shell.control('GET', '/shell/state');
    return { clicks, cold, route, changes, shown, hidden, pace, modelled: windows.find((w) => w.role === 'main') };
  } finally {
    await shell.stop();
  }
}
