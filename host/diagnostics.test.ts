/*
 * Checks the diagnostics listing and the text report made from it. Some tests start a whole host
 * on simulated devices and call it through its platform, so real operations pass through the trace
 * ring into the snapshot; the others give `diagnosticsReport` a handmade snapshot and a fixed
 * date, which makes the text predictable. `start` keeps the devices and the host in module
 * variables, from which the hook after each test takes them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DiagnosticsReport, DiagnosticsSnapshot } from '../bridge/records.js';
import { chooseDevices, type ChosenDevices } from './hardware/backends.js';
import { diagnosticsReport } from './diagnostics.js';
import { startHostFixture, type HostFixture } from './testing/host-fixture.js';

let running: HostFixture | undefined;
let chosen: ChosenDevices | undefined;
// The optional calls cover tests that start nothing. Clearing both variables keeps a later test
// from disposing the same devices again.
afterEach(async () => {
  chosen?.simulated?.dispose();
  await running?.cleanup();
  running = chosen = undefined;
});

/** The host on simulated devices handed over as a shell hands them (traced into the ring). */
async function start(simulate: string, argv: string[] = []): Promise<HostFixture> {
  // Stored before the host starts, so the devices are disposed of even if the start fails.
  chosen = await chooseDevices({ simulate, trace: undefined });
  running = await startHostFixture({ devices: chosen.backends, argv });
  return running;
}

describe('the diagnostics listing', () => {
  it('gives every HID interface and USB device with the card rule’s verdict, and the operations so far', async () => {
    const { platform } = await start('kv2,dq6');
    // The simulated list supplies the path, which ties the command sent below to the row expected
    // in the listing.
    const kv2 = chosen!.simulated!.list().find((device) => device.id === 'kv2-1')!;
    await platform.call('connectHIDDevice', [{ sendPath: kv2.path }]);
    await platform.call('sendHIDFeatureCommand', [[0, 0x54, 0xab, 5, 0x50, 0, 0, 0]]);

    const snapshot = (await platform.call('getDiagnostics')) as DiagnosticsSnapshot;
    // 500 is the ring's default capacity, `TRACE_RING_SIZE`.
    expect(snapshot).toMatchObject({ version: '9.8.7', shell: 'test', traceCapacity: 500 });
    // The fake platform is a Windows one; architecture and release are the machine's.
    expect(snapshot.platform).toMatch(/^win32 \S+ \S+/);
    // The same simulated setup shows three interfaces, and just the one with both the right number
    // and the right usage page is a card. `interface` is renamed because it is a reserved word in
    // strict code.
    expect(snapshot.hid.map(({ interface: iface, usagePage, verdict }) => [iface, usagePage, verdict])).toEqual([
      [4, '0xFF00', { card: true, model: 'kv2' }],
      [4, '0x000C', { card: false, reason: 'usage-page' }],
      [3, '0xFF00', { card: false, reason: 'interface' }],
    ]);
    expect(snapshot.hid[0]).toMatchObject({ vendorId: '0xF1F0', product: 'MORVANE KV2', path: kv2.path });
    // The vendor id alone does not make a card: two rows share 0xF1F0 and get different verdicts.
    // Bus and address are matched by pattern, so the test does not depend on the numbers the
    // simulation gives out.
    expect(snapshot.usb.map(({ vendorId, path, verdict }) => [vendorId, path, verdict])).toEqual([
      ['0x1209', '1-1', { card: false, reason: 'vendor' }],
      ['0xF1F0', expect.stringMatching(/^\d+-\d+$/), { card: false, reason: 'hid-model' }],
      ['0xF1F0', expect.stringMatching(/^\d+-\d+$/), { card: true, model: 'dq6' }],
    ]);
    // Trace entries arrive as JSON text and are parsed first. `arrayContaining` ignores order and
    // further operations.
    const operations = snapshot.trace.map((line) => (JSON.parse(line) as { operation: string }).operation);
    expect(operations).toEqual(expect.arrayContaining(['hid.devices', 'hid.open', 'hid.sendFeatureReport', 'usb.getDeviceList']));
    // The eight bytes are under the 64-byte limit, so the line shows them whole: 0xab becomes AB
    // and 5 becomes 05.
    expect(snapshot.trace.find((line) => line.includes('hid.sendFeatureReport'))).toContain('"bytes":"00 54 AB 05 50 00 00 00"');
  });
});

describe('the diagnostics report', () => {
  it('holds the app’s facts, each entry with its verdict in words, and the trace lines', () => {
    // Each HID row differs from the first in what decides the verdict: the interface, the usage
    // page or the vendor. The row with an empty product also checks the dash that takes its place.
    const snapshot: DiagnosticsSnapshot = {
      version: '1.2.3',
      platform: 'linux x64 6.1.0',
      runtime: 'Node 20.20.0',
      shell: 'browser',
      hid: [
        { vendorId: '0xF1F0', productId: '0x0046', product: 'MORVANE KV9', interface: 5, usagePage: '0xFF00', path: '/dev/hidraw1', verdict: { card: true, model: 'kv9' } },
        { vendorId: '0xF1F0', productId: '0x0046', product: 'MORVANE KV9', interface: 4, usagePage: '0xFF00', path: '/dev/hidraw2', verdict: { card: false, reason: 'interface' } },
        { vendorId: '0xF1F0', productId: '0x0046', product: 'MORVANE KV9', interface: 5, usagePage: '0x000C', path: '/dev/hidraw3', verdict: { card: false, reason: 'usage-page' } },
        { vendorId: '0x1209', productId: '0x0001', product: '', interface: 0, usagePage: '0x0001', path: '/dev/hidraw4', verdict: { card: false, reason: 'vendor' } },
      ],
      usb: [{ vendorId: '0xF1F0', productId: '0x0099', product: 'MORVANE X1', path: '3-4', verdict: { card: false, reason: 'unknown-model' } }],
      trace: ['{"time":"2025-01-01T00:00:00.000Z","operation":"hid.open","path":"/dev/hidraw1","result":"opened"}'],
      traceCapacity: 500,
    };
    const { text, fileName } = diagnosticsReport(snapshot, new Date('2025-03-04T05:06:07.890Z'));
    // The name carries date and time down to the second: 05:06:07.890Z gives 050607.
    expect(fileName).toBe('tonelink-report-20250304-050607.txt');
    const lines = text.split('\n');
    expect(lines.slice(0, 6)).toEqual([
      'Tonelink diagnostics report',
      'Created: 2025-03-04T05:06:07.890Z',
      'Version: 1.2.3',
      'Platform: linux x64 6.1.0',
      'Runtime: Node 20.20.0',
      'Shell: browser',
    ]);
    // The spaces around the path keep the trace line out, where the same path stands in quotes.
    const row = (path: string) => lines.find((line) => line.includes(` ${path} `) || line.endsWith(path));
    // ` +` accepts any column width, while `$` makes sure the verdict ends the row.
    expect(row('/dev/hidraw1')).toMatch(/0xF1F0 +0x0046 +MORVANE KV9 +5 +0xFF00 +\/dev\/hidraw1 +card \(kv9\)$/);
    // The wording names the interface the model is controlled on, 5, and not the 4 this row has.
    expect(row('/dev/hidraw2')).toMatch(/not a card: another interface \(control interface 5\)$/);
    expect(row('/dev/hidraw3')).toMatch(/not a card: another usage page \(control usage page 0xFF00\)$/);
    expect(row('/dev/hidraw4')).toMatch(/0x1209 +0x0001 +— +0 .*not a card: another vendor$/);
    expect(row('3-4')).toMatch(/MORVANE X1 +3-4 +not a card: unknown model$/);
    // The 1 is the number of trace lines and the 500 comes from `traceCapacity`.
    expect(text).toContain(`Device operations (the last 1, at most 500)\n${snapshot.trace[0]}\n`);
  });

  it('says "none" for an empty list rather than a header over nothing', () => {
    const { text } = diagnosticsReport(
      { version: '1', platform: 'p', runtime: 'r', shell: 's', hid: [], usb: [], trace: [], traceCapacity: 500 },
      new Date(0),
    );
    // Compared as one string, so the blank lines between the sections and the zero counts are
    // checked too.
    expect(text).toContain('HID interfaces (0)\nnone\n\nUSB devices (0)\nnone\n\nDevice operations (the last 0, at most 500)\nnone\n');
  });

  it('holds no secret of a signed-in session, nor the token of the page address', async () => {
    const token = 'cloud-token-5f1e9a';
    const user = JSON.stringify({ nickname: 'Mei', phone: '13800001111', id: 'user-77' });
    // Port, page path and token are all looked for separately at the end, so a partly shortened
    // address would still fail.
    const address = 'http://127.0.0.1:40123/page-3c9e/?token=bridge-token-a81f';
    const { platform } = await start('kv9', ['--page', address]);
    // What a signed-in page has the host do: protect the token and the user record, read them back.
    for (const secret of [token, user]) {
      const sealed = (await platform.call('protectText', [secret])) as string;
      await platform.call('unprotectText', [sealed]);
    }
    // Hands the full address to the host once more, as an operation of its own, besides the
    // `--page` argument.
    await platform.call('openExternal', [address]);
    const kv9 = chosen!.simulated!.list()[0];
    // Opening the card puts a line into the trace, so the report has operations to show when the
    // secrets are searched for.
    await platform.call('connectHIDDevice', [{ sendPath: kv9.path }]);

    const { text } = (await platform.call('getDiagnosticsReport')) as DiagnosticsReport;
    // The report is not empty: what it must hold is there…
    expect(text).toContain('card (kv9)');
    // Relies on the key order of a trace record: the operation comes first and the path directly
    // after it.
    expect(text).toContain(`"operation":"hid.open","path":"${kv9.path}"`);
    // …and none of the secrets.
    for (const secret of [token, 'Mei', '13800001111', 'user-77', 'bridge-token-a81f', 'page-3c9e', '40123']) expect(text).not.toContain(secret);
  });
});
