// `tonelink check` as a person runs it against the browser shell with simulated devices, and the diagnostics
// view's button that runs the same check.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDiagnostics, startShell, tonelink, type RunningShell } from './shell.js';

interface SimDevice {
  id: string;
  model: string;
  status: number[];
}

describe('tonelink check against the running browser shell', () => {
  let shell: RunningShell;
  let traceFile: string;

  beforeAll(async () => {
    // The trace gets a folder of its own, so the cleanup can remove that folder whole.
    // realpathSync resolves a temporary folder that is a symbolic link.
    traceFile = path.join(fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'tonelink-check-')), 'trace.jsonl');
    shell = await startShell({ args: ['--simulate', 'kv2,kv9', '--trace', traceFile] });
  });
  afterAll(async () => {
    await shell?.stop();
    fs.rmSync(path.dirname(traceFile), { recursive: true, force: true });
  });

  const devices = async () => (await (await shell.control('GET', '/sim/devices')).json()) as SimDevice[];

  it('asks which device when two are plugged in, then checks a KV2 and a KV9 and leaves each as it started', async () => {
    const which = await tonelink(shell.userData, 'check');
    expect(which.code).toBe(5);
    expect(which.err).toContain('2 devices are plugged in: name one with --device');

    const listed = JSON.parse((await tonelink(shell.userData, '--json', 'devices')).out) as { devices: { model: string; serialNumber: string }[] };
    for (const [model, product] of [
      ['kv2', 'MORVANE KV2'],
      ['kv9', 'MORVANE KV9'],
    ]) {
      // The whole status is kept and compared again after the check, so a byte left changed by the
      // mute and restore steps would fail the test.
      const before = (await devices()).find((device) => device.model === model)!.status;
      const serial = listed.devices.find((device) => device.model === model)!.serialNumber;
      const run = await tonelink(shell.userData, 'check', '--device', serial);
      // Comparing both in one object makes a failure show the error text next to the exit code.
      expect({ code: run.code, err: run.err }).toEqual({ code: 0, err: '' });
      expect(run.out).toContain(`Device: ${model} (${product}), serial ${serial}`);
      for (const step of [/ok {4}status +a report of 257 bytes/, / ok {4}length +257 bytes/, new RegExp(`ok {4}layout +0x[0-9A-F]{2}; the ${model}'s is 0x`), /ok {4}mute +mute on, read back on/, /ok {4}restore +mute off, read back off, as before the check/]) {
        expect(run.out).toMatch(step);
      }
      expect(run.out).toMatch(/^Result: passed/m);
      expect(run.out).not.toMatch(/token|https?:\/\//i);
      expect((await devices()).find((device) => device.model === model)!.status).toEqual(before);
    }
    const marks = fs
      .readFileSync(traceFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { operation: string }).operation)
      .filter((operation) => operation.startsWith('check-'));
    // Three pairs for three check commands: the refused one without a device counts too, followed
    // by the KV2 and the KV9.
    expect(marks).toEqual(['check-start', 'check-end', 'check-start', 'check-end', 'check-start', 'check-end']);
  });

  it('names a device whose reports carry another layout byte, and exits with the device failure code', async () => {
    const kv9 = (await devices()).find((device) => device.model === 'kv9')!;
    await shell.control('POST', `/sim/devices/${kv9.id}/faults`, { layoutByte: 0x42 });
    try {
      // Builds the serial number from the simulator's id: "kv9-1" loses its hyphen and becomes
      // "SIMKV91".
      const run = await tonelink(shell.userData, 'check', '--device', `SIM${kv9.id.replace('-', '').toUpperCase()}`);
      expect(run.code).toBe(6);
      expect(run.out).toMatch(/FAIL {2}layout +0x42; the kv9's is 0x/);
      // A wrong layout byte means that the positions in the report can't be relied on, so the
      // check must not go on to write a mute.
      expect(run.out).toMatch(/skip {2}mute +not tried/);
      expect(run.err).toContain('the layout byte is wrong: this is no kv9 status report');
    } finally {
      // The shell is shared with the next test, so the fault is taken back even when an
      // expectation fails.
      await shell.control('POST', `/sim/devices/${kv9.id}/faults`, { layoutByte: null });
    }
  });

  it("runs from the diagnostics view's button and shows the report there", async () => {
    // With the KV9 unplugged only the KV2 is left, which is why the report below must name it. No
    // later test here needs the KV9.
    await shell.control('POST', '/sim/devices/kv9-1/unplug');
    const page = await shell.page('main');
    await openDiagnostics(page);
    await page.waitForSelector('.hid-entries .entry');
    expect((await page.locator('.check-device').textContent())?.trim()).toBe('检查此设备');
    await page.click('.check-device');
    const report = page.locator('.check-report');
    await report.waitFor({ timeout: 15_000 });
    const text = await report.textContent();
    // The m flag lets ^ match at the start of any line of the report, not just at the start of the
    // text.
    expect(text).toMatch(/^Result: passed/m);
    expect(text).toMatch(/^Device: kv2 \(MORVANE KV2\)/m);
  });
});
