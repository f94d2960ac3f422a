import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { signInByScan, startShell, tempUserData, waitFor, type RunningShell } from './shell.js';

interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

interface CloudState {
  users: { nickname: string }[];
  packs: { id: number; name: string; config: string; device_pid: string; consumer_id: number }[];
}

const userData = tempUserData();
let shell: RunningShell | undefined;

/** Loads the main window's page afresh (a new frame start), as its first load did. */
async function loadAgain(running: RunningShell, page: Page): Promise<void> {
  const address = new URL(page.url());
  address.searchParams.set('token', running.token);
  address.hash = '#/';
  await page.goto(address.href);
}

async function connectKv9(running: RunningShell): Promise<Page> {
  const page = await running.page('main');
  await page.waitForSelector('.card .picture');
  await page.click('.card .picture');
  await page.waitForFunction(() => location.hash === '#/connectKv9');
  return page;
}

const json = async <T>(response: Response): Promise<T> => (await response.json()) as T;

afterAll(async () => {
  if (shell) await shell.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('cloud sign-in and sound packs against the cloud stand-in', () => {
  it('signs in by scan, saves, loads and deletes a pack, and restores the sign-in at the next start until the token is revoked', async () => {
    shell = await startShell({ userData, args: ['--simulate', 'kv9'] });
    const services = await json<Record<string, string>>(await shell.control('GET', '/sim/services'));
    expect(services.cloud).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    let page = await connectKv9(shell);

    // A failing service: the toast of the QR failure, the dialog open without a picture, and it closes.
    expect((await shell.control('POST', '/sim/cloud/faults', { status: 500 })).status).toBe(200);
    await page.click('.sign-in-button');
    await page.waitForSelector('.el-message--error');
    expect((await page.textContent('.el-message--error'))?.trim()).toBe('生成二维码失败: 获取二维码失败: 500 Internal Server Error');
    expect(await page.$('.qr-picture')).toBeNull();
    await page.click('.sign-in-dialog .close-x');
    await page.waitForSelector('.sign-in-dialog', { state: 'detached' });
    await shell.control('POST', '/sim/cloud/faults', {});

    await signInByScan(shell, page, 'Mei');
    expect(await page.textContent('.header-nickname')).toBe('Mei');
    expect(await page.$('.sign-in-dialog')).toBeNull();
    // The token is stored protected, and no log line shows it.
    const issued = Object.keys(JSON.parse(fs.readFileSync(path.join(userData, 'app-data', 'cloud-standin.json'), 'utf8')).tokens as object);
    expect(issued).toHaveLength(1);
    const stored = await page.evaluate(() => localStorage.getItem('userToken'));
    expect(stored).toBeTruthy();
    expect(stored).not.toContain(issued[0]);

    // Save the device's status as a pack.
    const kv9 = async () => (await json<SimDevice[]>(await shell!.control('GET', '/sim/devices'))).find((device) => device.model === 'kv9')!;
    const before = await kv9();
    await page.click('.icon.preset');
    await page.click('.save-preset');
    await page.fill('.pack-name-input', '  Studio  ');
    await page.click('.save-preset .ok');
    const saved = await waitFor('the saved pack', async () => (await json<CloudState>(await shell!.control('GET', '/sim/cloud/state'))).packs[0]);
    expect(saved).toMatchObject({ name: 'Studio', device_pid: 'kv9' });
    expect(JSON.parse(saved.config)).toEqual(before.status.slice(0, 45).map((byte) => byte.toString(16).padStart(2, '0')));
    await page.waitForSelector('.save-preset', { state: 'detached' });

    // Change the device, then load the pack back: one 38-byte preset write in the device's order.
    const changed = (before.status[6]! + 5) & 0xff;
    expect((await shell.control('POST', `/sim/devices/${before.id}/status`, { position: 6, value: changed })).status).toBe(200);
    expect((await kv9()).status[6]).toBe(changed);
    const events = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          for (const name of ['reverb-tab-changed', 'import-scene-mode', 'import-effect-go-next-page']) {
            window.addEventListener(name, () => {
              seen.push(name);
              if (seen.length === 3) resolve(seen);
            });
          }
        }),
    );
    await page.click('.icon.preset');
    await page.click('.load-preset');
    await page.click('.load-preset .option:has-text("Studio")');
    await page.click('.load-preset .ok');
    expect(await events).toEqual(['reverb-tab-changed', 'import-scene-mode', 'import-effect-go-next-page']);
    const frames = await json<{ bytes: string }[]>(await shell.control('GET', `/sim/devices/${before.id}/frames`));
    const preset = frames.map((frame) => frame.bytes.split(' ').map((byte) => parseInt(byte, 16))).filter((bytes) => bytes.length === 38);
    expect(preset).toHaveLength(1);
    expect(preset[0]!.slice(0, 8)).toEqual([0x00, 0x54, 0xab, 0x23, 0x05, 0x70, 0x00, 0x06]);
    expect(preset[0]![8]).toBe(before.status[6]);
    expect(preset[0]![37]).toBe(before.status[5]);
    await waitFor('the device back at the saved value', async () => ((await kv9()).status[6] === before.status[6] ? true : undefined), 5000);

    // Delete it in the user centre.
    await page.click('.account-user');
    await page.click('.user-centre-entry');
    await page.waitForSelector('.user-centre .pack');
    expect(await page.textContent('.user-centre .pack-name')).toBe('Studio');
    await page.click('.user-centre .pack .delete');
    await page.waitForSelector('.user-centre .empty');
    expect((await json<CloudState>(await shell.control('GET', '/sim/cloud/state'))).packs).toEqual([]);
    expect(shell.output()).not.toContain(issued[0]);

    // Starting the frame again (a fresh load) restores the sign-in after the profile check; after a revoke the
    // check rejects the token and the stored values go. (A restart of the browser shell serves its pages from a new
    // port, and so a new page storage; the stand-in's own file surviving a restart is checked in its unit tests.)
    await loadAgain(shell, page);
    page = await connectKv9(shell);
    await page.waitForSelector('.header-nickname', { timeout: 10_000 });
    expect(await page.textContent('.header-nickname')).toBe('Mei');

    // With the service gone the stored sign-in stands.
    await shell.control('POST', '/sim/cloud/faults', { down: true });
    await loadAgain(shell, page);
    page = await connectKv9(shell);
    await page.waitForSelector('.header-nickname', { timeout: 10_000 });
    // Long enough for the failed profile check to have been answered (a reset connection fails at once).
    await page.waitForTimeout(1000);
    expect(await page.textContent('.header-nickname')).toBe('Mei');
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).not.toBeNull();
    await shell.control('POST', '/sim/cloud/faults', {});

    expect(await json<{ revoked: number }>(await shell.control('POST', '/sim/cloud/revoke'))).toEqual({ revoked: 1 });
    await loadAgain(shell, page);
    page = await connectKv9(shell);
    await page.waitForSelector('.sign-in-button', { timeout: 10_000 });
    await waitFor('the stored sign-in removed', async () => ((await page.evaluate(() => localStorage.getItem('userToken'))) === null ? true : undefined), 5000);
  });
});
