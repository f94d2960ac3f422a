/**
 * What the diagnostics view shows and the support report holds: the app's version, platform and shell, every HID
 * interface and USB device the host sees with the card rule's verdict on it, and the trace ring's last device
 * operations. The report is made here only, from nothing but those; no setting, session, token or page address is
 * ever handed in, so none can end up in a file a user sends away.
 */
import os from 'node:os';
import type { DiagnosticHidEntry, DiagnosticsReport, DiagnosticsSnapshot, DiagnosticUsbEntry, CardVerdictRecord } from '../bridge/records.js';
import { hidCardVerdict, usbCardVerdict } from '../common/cards.js';
import { hex4, hidModelsOf } from '../common/model-facts.js';
import type { HidService } from './devices/hid.js';
import { traceLine, TRACE_RING_SIZE, type TraceRecord } from './devices/trace.js';
import type { UsbService } from './devices/usb-manager.js';

export interface DiagnosticsSources {
  version: string;
  shell: string;
  os: NodeJS.Platform;
  /** The deployment's vendor ID, which decides what is a card. */
  vendorId: number;
  hid: Pick<HidService, 'checkHIDDevices'>;
  usb: Pick<UsbService, 'checkUSBDevices'>;
  /** Absent where the devices are not traced (tests on fakes). */
  recentTrace?: () => TraceRecord[];
}

function runtimeText(): string {
  const { node, electron, chrome } = process.versions as NodeJS.ProcessVersions & { electron?: string; chrome?: string };
  return [electron && `Electron ${electron}`, chrome && `Chromium ${chrome}`, `Node ${node}`].filter(Boolean).join(', ');
}

export async function takeDiagnostics(sources: DiagnosticsSources): Promise<DiagnosticsSnapshot> {
  const [hidList, usbList] = await Promise.all([sources.hid.checkHIDDevices(), sources.usb.checkUSBDevices()]);
  const hid: DiagnosticHidEntry[] = hidList.map((entry) => ({
    vendorId: hex4(entry.vendorId),
    productId: hex4(entry.productId),
    product: typeof entry.product === 'string' ? entry.product : '',
    interface: entry.interface,
    usagePage: hex4(entry.usagePage),
    path: entry.path,
    verdict: hidCardVerdict(entry, sources.vendorId),
  }));
  const usb: DiagnosticUsbEntry[] = usbList.map((entry) => ({
    vendorId: entry.vid,
    productId: entry.pid,
    product: entry.product ?? '',
    path: `${entry.busNumber}-${entry.deviceAddress}`,
    verdict: usbCardVerdict(entry, sources.vendorId),
  }));
  return {
    version: sources.version,
    platform: `${sources.os} ${process.arch} ${os.release()}`,
    runtime: runtimeText(),
    shell: sources.shell,
    hid,
    usb,
    trace: (sources.recentTrace?.() ?? []).map(traceLine),
    traceCapacity: TRACE_RING_SIZE,
  };
}

/** The verdict in words, for support staff (the report is in English whatever the interface language). */
export function verdictText(verdict: CardVerdictRecord, product: string): string {
  if (verdict.card) return `card (${verdict.model})`;
  const [model] = hidModelsOf(product);
  switch (verdict.reason) {
    case 'vendor':
      return 'not a card: another vendor';
    case 'unknown-model':
      return 'not a card: unknown model';
    case 'interface':
      return `not a card: another interface${model ? ` (control interface ${model.controlInterface})` : ''}`;
    case 'usage-page':
      return `not a card: another usage page${model ? ` (control usage page ${hex4(model.usagePage)})` : ''}`;
    case 'hid-model':
      return 'not a card here: a microphone, its card comes from its HID control interface';
  }
}

/** Rows as left-aligned columns, two spaces apart. */
function columns(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]))).join('  ').trimEnd());
}

const stamp = (date: Date): string => date.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');

export function diagnosticsReport(snapshot: DiagnosticsSnapshot, createdAt: Date): DiagnosticsReport {
  const hidRows = snapshot.hid.map((entry) => [
    entry.vendorId,
    entry.productId,
    entry.product || '—',
    String(entry.interface),
    entry.usagePage,
    entry.path,
    verdictText(entry.verdict, entry.product),
  ]);
  const usbRows = snapshot.usb.map((entry) => [entry.vendorId, entry.productId, entry.product || '—', entry.path, verdictText(entry.verdict, entry.product)]);
  const text = [
    'Tonelink diagnostics report',
    `Created: ${createdAt.toISOString()}`,
    `Version: ${snapshot.version}`,
    `Platform: ${snapshot.platform}`,
    `Runtime: ${snapshot.runtime}`,
    `Shell: ${snapshot.shell}`,
    '',
    `HID interfaces (${snapshot.hid.length})`,
    ...(hidRows.length ? columns([['vendor', 'product', 'name', 'interface', 'usage page', 'path', 'verdict'], ...hidRows]) : ['none']),
    '',
    `USB devices (${snapshot.usb.length})`,
    ...(usbRows.length ? columns([['vendor', 'product', 'name', 'bus-address', 'verdict'], ...usbRows]) : ['none']),
    '',
    `Device operations (the last ${snapshot.trace.length}, at most ${snapshot.traceCapacity})`,
    ...(snapshot.trace.length ? snapshot.trace : ['none']),
    '',
  ].join('\n');
  return { text, fileName: `tonelink-report-${stamp(createdAt)}.txt` };
}
