/*
 * Starts the shell with a simulated KV2 and DQ6 and drives their devices from the main page
 * through `window.api`. What the page is told is then compared with the simulator's own record,
 * read over the `/sim/devices` routes, and with the trace file. One shell serves the whole suite,
 * so state carries over between tests: the first one unplugs the KV2, and the later ones do
 * without it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type RunningShell } from './shell.js';

interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

describe('devices through the browser shell with simulated hardware', () => {
  let shell: RunningShell;
  // The folder is made while the suite is being collected, before `beforeAll` runs, because the
  // path has to be ready for the shell's `--trace` argument.
  const traceFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-trace-')), 'trace.jsonl');

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2,dq6', '--trace', traceFile] });
  });
  afterAll(async () => {
    // `shell` is still undefined if the start failed; the optional call then lets the removal of
    // the trace folder go ahead.
    await shell?.stop();
    fs.rmSync(path.dirname(traceFile), { recursive: true, force: true });
  });

  const simDevices = async () => (await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[];

  it('lists, connects, commands, polls and loses a KV2 the way a page does', async () => {
    const page = await shell.page('main');
    await page.waitForFunction(() => 'api' in window);
    const control = await page.evaluate(async () => {
      const list = await window.api.checkHIDDevices();
      // Both tests are needed: usage page 0xff00 is in HID's vendor-defined range, and the product
      // name tells the KV2 from other hardware.
      return list.find((d) => d.usagePage === 0xff00 && d.product === 'MORVANE KV2');
    });
    expect(control).toBeDefined();
    expect(control!.formattedVIDPID.vid).toMatch(/^0x[0-9A-F]{4}$/);

    // The function runs inside the page and cannot close over `control`, so the path goes in as an
    // argument.
    const exchange = await page.evaluate(async (sendPath) => {
      const connect = await window.api.connectHIDDevice({ sendPath });
      const query = await window.api.sendHIDFeatureCommand([0x00, 0x54, 0xab, 0x05, 0x05, 0x50, 0x00, 0x01]);
      const report = await window.api.getHIDFeatureReport(0, 257);
      // The closing byte is the sum of the four before it: 05 + 30 + 00 + 01 = 36 in hex.
      const mute = await window.api.sendHIDFeatureCommand([0x00, 0x54, 0xab, 0x05, 0x05, 0x30, 0x00, 0x01, 0x36]);
      return { connect, query, report };
    }, control!.path);
    expect(exchange.connect).toEqual({ success: true, message: '连接HID设备成功' });
    expect(exchange.query).toEqual({ success: true });
    expect(exchange.report.success).toBe(true);
    const data = (exchange.report as { data: number[] }).data;
    expect([data.length, data[0], data[3]]).toEqual([257, 0, 0x18]);

    const [kv2] = (await simDevices()).filter((d) => d.model === 'kv2');
    const frames = (await (await shell.control('GET', `/sim/devices/${kv2.id}/frames`)).json()) as { bytes: string }[];
    // The exact list proves both the order and that connecting and reading the report leave no
    // frames of their own.
    expect(frames.map((f) => f.bytes)).toEqual(['00 54 AB 05 05 50 00 01', '00 54 AB 05 05 30 00 01 36']);
    // The device list was fetched after the exchange, so this status already reflects the command
    // that carried value 01.
    expect(kv2.status[13]).toBe(1);

    await page.evaluate(() => {
      const seen: string[] = [];
      // Separate `evaluate` calls share no local variables, so the array is hung on the page's
      // window for the later wait to read. The listener must be in place before the unplug, or the
      // message could be missed.
      (window as unknown as { seenErrors: string[] }).seenErrors = seen;
      window.api.onHIDDeviceError((message) => seen.push(message));
    });
    expect((await shell.control('POST', `/sim/devices/${kv2.id}/unplug`)).status).toBe(200);
    await page.waitForFunction(() => (window as unknown as { seenErrors: string[] }).seenErrors.length > 0);
    expect(await page.evaluate(() => window.api.checkHIDDevices().then((list) => list.some((d) => d.product === 'MORVANE KV2')))).toBe(false);

    // One JSON object per line. Trimming drops the final newline, which would otherwise leave an
    // empty last string that `JSON.parse` throws on.
    const trace = fs.readFileSync(traceFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(trace.some((line) => line.operation === 'hid.sendFeatureReport' && line.bytes === '00 54 AB 05 05 30 00 01 36')).toBe(true);
  });

  it('lists the mixer on USB and runs the DSP host program', async () => {
    const page = await shell.page('main');
    const usb = await page.evaluate(() => window.api.checkUSBDevices());
    expect(usb.find((d) => d.pid === '0x003E')?.product).toBe('MORVANE DQ6 PRO');
    const run = await page.evaluate(() => window.api.runDspHost(['--instance-id', '14', 'volume_control_mute_state', '1']));
    expect(run).toMatchObject({ success: true, code: 0 });
    // An unknown option still resolves with a result: the failure shows as `success: false` and
    // exit code 2, not as a rejected promise.
    const failed = await page.evaluate(() => window.api.runDspHost(['--bogus']));
    expect(failed).toMatchObject({ success: false, code: 2 });
  });

  it('refuses the simulator routes without the token', async () => {
    expect((await fetch(`http://127.0.0.1:${shell.port}/sim/devices`)).status).toBe(403);
    // The same route answers 200 through `shell.control`, so the 403 above comes from the missing
    // token and not from a missing route.
    expect((await shell.control('GET', '/sim/devices')).status).toBe(200);
  });
});
