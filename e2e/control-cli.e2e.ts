import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, tonelink, waitFor, type RunningShell } from './shell.js';

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'tonelink.js');

interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

describe('the tonelink command line against the running browser shell', () => {
  let shell: RunningShell;
  let userData: string;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2,kv9'] });
    userData = shell.userData;
  });
  afterAll(async () => {
    await shell?.stop();
  });

  const devices = async () => (await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[];
  const kv2 = async () => (await devices()).find((d) => d.model === 'kv2')!;

  it('says there is no device before a page connects one, sets mute on the open KV2 page and watches a change', async () => {
    const none = await tonelink(userData, 'status');
    expect(none.code).toBe(4);
    expect(none.err).toContain('no device');

    const listed = JSON.parse((await tonelink(userData, 'devices', '--json')).out) as { devices: { model: string }[] };
    expect(listed.devices.map((d) => d.model)).toEqual(['kv2', 'kv9']);

    const page = await shell.page('main');
    await page.waitForSelector('.card .picture');
    await page.locator('.card', { hasText: 'KV2' }).locator('.picture').click();
    await page.waitForFunction(() => location.hash === '#/connect');
    await page.waitForTimeout(600);
    expect(await page.locator('.mute-icon.muted').count()).toBe(0);

    const set = await tonelink(userData, 'set', 'mute', 'on');
    expect(set).toMatchObject({ code: 0, out: 'mute on\n' });
    const { id } = await kv2();
    const frames = (await (await shell.control('GET', `/sim/devices/${id}/frames`)).json()) as { bytes: string }[];
    expect(frames.map((frame) => frame.bytes)).toContain('00 54 AB 05 05 30 00 01 36');
    // The page follows through its own poll, as it does when the device's button is pressed.
    await page.waitForSelector('.mute-icon.muted', { timeout: 1000 });

    const status = JSON.parse((await tonelink(userData, 'status', '--json')).out) as { model: string; status: Record<string, unknown> };
    expect(status.model).toBe('kv2');
    expect(status.status.mute).toBe(true);

    const refused = await tonelink(userData, 'set', 'mic', '99');
    expect(refused.code).toBe(5);

    // A watcher sees the device's headphone volume change when it is made on the device itself.
    const watch = spawn(process.execPath, [CLI, '--user-data', userData, 'watch', '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let lines: string[] = [];
    watch.stdout.on('data', (chunk: Buffer) => (lines = [...lines, ...chunk.toString().split('\n').filter(Boolean)]));
    try {
      await waitFor('the first watch line', () => (lines.length > 0 ? true : undefined), 5000);
      const before = (JSON.parse(lines[0]) as { status: { headphone: number } }).status.headphone;
      const next = before === 20 ? 21 : 20;
      await shell.control('POST', `/sim/devices/${id}/status`, { position: 10, value: next });
      const changed = await waitFor(
        'the headphone change in the watch',
        () => lines.map((line) => JSON.parse(line) as { status?: { headphone?: number } }).find((line) => line.status?.headphone === next),
        3000,
      );
      expect(changed.status?.headphone).toBe(next);
    } finally {
      watch.kill('SIGINT');
    }
  });

  it('answers a brightness set with the percentage the device will report', async () => {
    // The KV2's page is open from the test before: 50 % is the device's level 14, which it reports as 47 %.
    const set = await tonelink(userData, 'set', 'brightness', '50');
    expect(set).toMatchObject({ code: 0, out: "brightness 47 % (the device's nearest step to 50 %)\n" });
    expect((await kv2()).status[22]).toBe(14);
    const status = JSON.parse((await tonelink(userData, 'status', '--json')).out) as { status: Record<string, unknown> };
    expect(status.status.brightness).toBe(47);
  });

  it('says that the app is busy while every control connection is held, and serves again once they close', async () => {
    const address = path.join(userData, 'app-data', 'control', 'tonelink.sock');
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 256; i++) {
        const socket = net.createConnection(address);
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        held.push(socket);
      }
      const busy = await tonelink(userData, 'status');
      expect(busy.code).toBe(7);
      expect(busy.err).toMatch(/^tonelink: the app is busy: /);
    } finally {
      for (const socket of held) socket.destroy();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await tonelink(userData, 'status')).code).toBe(0);
  });

  it('says the app is not running once it is gone, even when a hard kill left its socket file behind', async () => {
    const exited = new Promise((resolve) => shell.process.once('exit', resolve));
    shell.process.kill('SIGKILL');
    await exited;
    expect(fs.existsSync(path.join(userData, 'app-data', 'control', 'tonelink.sock'))).toBe(true);
    const gone = await tonelink(userData, 'status');
    expect(gone.code).toBe(3);
    expect(gone.err).toContain('not running');
  });
});
