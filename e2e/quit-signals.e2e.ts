/**
 * A quit signal to the shell's process group (Ctrl+C in a terminal, a log-out, a service manager's stop) ends the
 * run as the tray's Quit does: what a page stored just before is there on the next start, and nothing is left.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startShell, tempUserData, waitFor, type RunningShell } from './shell.js';

let shell: RunningShell | undefined;
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

/** Processes, of any group, still running on this Chromium profile. */
function chromiumOn(profile: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)('%s to the process group', (signal) => {
  it('keeps what the page stored just before, closes Chromium and releases the lock and the control socket', async () => {
    const userData = tempUserData();
    const first = await startShell({ userData, args: ['--simulate', 'kv2'], detached: true });
    const page = await first.page('main');
    await page.evaluate(() => localStorage.setItem('e2e-signal', 'stored just before'));
    const exited = new Promise((resolve) => first.process.once('exit', (code, name) => resolve(name ?? code)));
    process.kill(-first.process.pid!, signal);
    expect(await exited).toBe(0);
    await page.context().browser()!.close().catch(() => undefined);
    const appData = path.join(userData, 'app-data');
    expect(fs.existsSync(path.join(appData, 'instance.lock'))).toBe(false);
    expect(fs.existsSync(path.join(appData, 'control', 'tonelink.sock'))).toBe(false);
    // Its helper processes may take a moment after the browser process.
    await waitFor('Chromium gone', () => chromiumOn(path.join(userData, 'chromium-profile')).length === 0 || undefined, 5000);

    shell = await startShell({ userData, args: ['--simulate', 'kv2'] });
    const again = await shell.page('main');
    expect(await again.evaluate(() => localStorage.getItem('e2e-signal'))).toBe('stored just before');
  });
});
