/*
 * Checks the diagnostics view against a shell with a simulated KV2 and KV9: the verdict on each
 * HID entry, the live list, and the report as a saved file and as copied text. The page is driven
 * through its selectors, while unplugging and the list of downloads go through the shell's control
 * routes. The tests run in order on one page: the first opens the view and unplugs the KV9, and
 * the second goes on from there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDiagnostics, startShell, waitFor, type RunningShell } from './shell.js';

/**
 * One entry of the `downloads` list in `/shell/state`; `path` is where the file lies on disk, so
 * the test can read it back.
 */
interface SavedDownload {
  name: string;
  path: string;
  bytes: number;
}

describe('the diagnostics view', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    // Playwright attaches with its own download handling: the report is still saved where the shell says.
    shell = await startShell({ args: ['--simulate', 'kv2,kv9'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('is reached from About, names the firmware collection on the wrong interface, and saves a report with the trace', async () => {
    const page = await shell.page('main');
    await openDiagnostics(page);

    // Each simulated microphone has a vendor collection on the interface below its control interface.
    const wrongInterface = page.locator('.hid-entries .entry[data-path="sim:kv2-1/if3/ff00"]');
    // Waits for the list to be filled; the `count()` further down takes the page as it is and does
    // not wait.
    await wrongInterface.waitFor();
    expect(await wrongInterface.locator('.verdict').getAttribute('data-reason')).toBe('interface');
    expect((await wrongInterface.locator('.verdict').textContent())?.trim()).toBe('其他接口');
    const card = page.locator('.hid-entries .entry', { has: page.locator('.verdict[data-reason="card"]') });
    // One card for each simulated microphone, the KV2 and the KV9; their other collections carry a
    // different reason.
    expect(await card.count()).toBe(2);

    // Live: a device unplugged through the hardware's hands leaves the list at the watcher's next look.
    const devices = (await (await shell.control('GET', '/sim/devices')).json()) as { id: string; model: string }[];
    const kv9 = devices.find((device) => device.model === 'kv9')!;
    await shell.control('POST', `/sim/devices/${kv9.id}/unplug`);
    // The prefix covers whatever collections the KV9 has, so the wait ends when none of them is
    // left. The slash keeps an id such as `kv9-10` from matching.
    await page.waitForSelector('.hid-entries .entry[data-path^="sim:kv9-1/"]', { state: 'detached', timeout: 15_000 });

    await page.click('.save-report');
    const downloads = async () => ((await (await shell.control('GET', '/shell/state')).json()) as { downloads: SavedDownload[] }).downloads;
    // Returning undefined keeps the polling going; an empty array would count as an answer and
    // leave `saved` undefined.
    const [saved] = await waitFor('the saved report', async () => {
      const list = await downloads();
      return list.length ? list : undefined;
    }, 15_000);
    expect(saved!.name).toMatch(/^tonelink-report-\d{8}-\d{6}\.txt$/);
    expect(path.dirname(saved!.path)).toBe(path.join(shell.userData, 'downloads'));
    const report = fs.readFileSync(saved!.path, 'utf8');
    expect(report).toMatch(/^Tonelink diagnostics report\n/);
    expect(report).toContain('Shell: browser');
    // The file must give the same verdict as the view: interface 3 is refused because the control
    // interface is 4.
    expect(report).toMatch(/sim:kv2-1\/if3\/ff00 +not a card: another interface \(control interface 4\)/);
    // Trace lines are picked out of the plain text by how they begin, so this relies on `time`
    // being the first key of each JSON object.
    const traced = report.split('\n').filter((line) => line.startsWith('{"time":'));
    expect(traced.length).toBeGreaterThan(3);
    // `arrayContaining` asks for both operations in any order and allows others between them.
    expect(traced.map((line) => (JSON.parse(line) as { operation: string }).operation)).toEqual(expect.arrayContaining(['hid.devices', 'usb.getDeviceList']));
    // Nothing of the page's address goes into it.
    expect(report).not.toContain(shell.token);
  });

  it('copies the report with the page’s own clipboard', async () => {
    // The view is not opened again here: the page is still on it from the test before.
    const page = await shell.page('main');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The browser's clipboard calls need a focused document, besides the permissions granted
    // above.
    await page.bringToFront();
    await page.click('.copy-report');
    // Copying is asynchronous; the success message marks the point from which the clipboard can be
    // read.
    await page.waitForSelector('.el-message--success');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^Tonelink diagnostics report\n/);
    // The KV2's entry on interface 4 is the card, the counterpart of the refused one on interface
    // 3.
    expect(copied).toMatch(/sim:kv2-1\/if4\/ff00 +card \(kv2\)/);
  });
});
