// The command line of an installed app: the desktop executable's entry, run as the packaged binary runs it (on a
// fake Electron, since this machine has no Electron runtime) against the running browser shell.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KV2_MUTE as MUTE, startShell, type RunningShell } from './shell.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = path.join(root, 'build', 'host', 'electron', 'entry.js');
const FAKE_ELECTRON = path.join(root, 'e2e', 'fake-electron', 'register.mjs');

/** `EXECUTABLE ARGS…` with Electron's user-data folder at the running app's. */
function installedTonelink(appData: string, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', FAKE_ELECTRON, ENTRY, ...args], {
      env: { ...process.env, FAKE_ELECTRON_USER_DATA: appData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the installed executable given a command-line request', () => {
  let shell: RunningShell;
  let appData: string;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2'] });
    appData = path.join(shell.userData, 'app-data');
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('answers `status --json` with the documented codes, and never takes the lock or opens a window', async () => {
    const none = await installedTonelink(appData, 'status', '--json', '--device', 'NO-SUCH-SERIAL');
    expect(none).toMatchObject({ code: 4, err: '' });
    expect(JSON.parse(none.out)).toMatchObject({ ok: false, reason: 'no-device' });

    // No page is open: the request connects the only microphone itself.
    const alone = await installedTonelink(appData, 'status', '--json');
    expect(alone).toMatchObject({ code: 0, err: '' });
    expect(JSON.parse(alone.out)).toMatchObject({ ok: true, model: 'kv2', status: { mute: expect.any(Boolean) } });

    expect(await installedTonelink(appData, 'set', 'mute', 'on')).toMatchObject({ code: 0, out: 'mute on\n' });
    const [kv2] = (await (await shell.control('GET', '/sim/devices')).json()) as { status: number[] }[];
    expect(kv2.status[MUTE.row.position]).toBe(MUTE.row.toDevice(true));

    // The page opened afterwards takes the device over and shows what the command line set.
    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.locator('.card', { hasText: 'KV2' }).locator('.picture').click();
    await page.waitForFunction(() => location.hash === '#/connect');
    await page.waitForSelector('.mute-icon.muted', { timeout: 3000 });

    const status = await installedTonelink(appData, 'status', '--json');
    expect(status).toMatchObject({ code: 0, err: '' });
    expect(JSON.parse(status.out)).toMatchObject({ ok: true, model: 'kv2', status: { mute: expect.any(Boolean) } });
    // The fake reports every use of the lock, `ready`, a window, the tray or the app scheme on stderr.
    expect(status.err).not.toContain('fake-electron');

    // The Windows and macOS launchers' form; a bare one prints the usage.
    expect(await installedTonelink(appData, '--cli', 'devices')).toMatchObject({ code: 0, out: expect.stringMatching(/\* kv2 .*\(connected\)/) });
    expect(await installedTonelink(appData, '--cli')).toMatchObject({ code: 2, out: '', err: expect.stringMatching(/which request/) });
  });

  it('says so when no app runs in its user-data folder', async () => {
    expect(await installedTonelink(path.join(shell.userData, 'elsewhere'), 'status')).toMatchObject({ code: 3, err: expect.stringMatching(/not running/) });
  });
});
