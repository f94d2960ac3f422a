/**
 * What a click on a microphone card does: open the device through the host, tell its model and generation, record
 * both for the rest of the interface and open the model's control page.
 */
import type { TonelinkApi } from '../../../bridge/contract.js';
import type { ActionResult, FeatureGetResult, HidDeviceRecord } from '../../../bridge/records.js';
import { STATUS_QUERY, statusHexList } from '../../device/frames.js';
import { DEVICE_VERSION_KEY, PRODUCT_NAME_KEY } from '../../shell/device-record.js';
import { modelName } from './cards.js';
import { hex4 } from './filter.js';
import type { Keyed } from './order.js';

/** A click within this time after the last one that opened a page connects again but stays on the list. */
export const CONNECT_GUARD_MS = 4000;
/** Time the freshly opened device gets before the page asks it anything. */
export const ROUTE_DELAY_MS = 500;

export const TEXT = {
  connectFailed: '连接设备失败: ',
  r4Absent: '设备未连接',
} as const;

const KV9 = 'MORVANE KV9';
const R4 = 'MORVANE R4';
const R4_FIRST_GENERATION_PID = '0x0041';
const KV2_SECOND_GENERATION_PRODUCT_ID = 0x004b;
/** Status positions where each R4 generation reports whether its microphone is there (0 = not). */
const R4_PRESENCE_POSITION = { first: 25, second: 26 } as const;

export interface Destination {
  path: string;
  version: '1.0' | '2.0';
}

const DESTINATION = {
  kv9: { path: '/connectKv9', version: '1.0' },
  kv2: { path: '/connect', version: '1.0' },
  kv2Gen2: { path: '/connectNewKv2', version: '2.0' },
  r4: { path: '/ConnectR4', version: '1.0' },
  r4Gen2: { path: '/ConnectNewR4', version: '2.0' },
} as const satisfies Record<string, Destination>;

export const kv2Destination = (productId: number): Destination =>
  productId === KV2_SECOND_GENERATION_PRODUCT_ID ? DESTINATION.kv2Gen2 : DESTINATION.kv2;

/** The record's product ID as "0x0041"; a record from a change notification has no formatted form, so it is made. */
export function formattedPid(record: HidDeviceRecord): string {
  const formatted = record.formattedVIDPID as { pid?: unknown } | undefined;
  return typeof formatted?.pid === 'string' ? formatted.pid : hex4(record.productId);
}

/**
 * The R4 generation from its product ID, unless the status report says the microphone is not there. A failed read
 * or a report too short to hold the position counts as there.
 */
export function r4Verdict(pid: string, report: FeatureGetResult | undefined): Destination | 'absent' {
  const firstGeneration = pid === R4_FIRST_GENERATION_PID;
  const position = firstGeneration ? R4_PRESENCE_POSITION.first : R4_PRESENCE_POSITION.second;
  const status = report?.success ? statusHexList(report.data) : [];
  if (status[position] === '00') return 'absent';
  return firstGeneration ? DESTINATION.r4 : DESTINATION.r4Gen2;
}

/** The same device in another list: by path where both have one, else by a non-empty serial number. */
export function findSameDevice<T extends Keyed>(list: readonly T[], wanted: Keyed): T | undefined {
  return list.find((candidate) =>
    candidate.path && wanted.path ? candidate.path === wanted.path : wanted.serialNumber !== '' && candidate.serialNumber === wanted.serialNumber,
  );
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface ConnectPorts {
  api: Pick<TonelinkApi, 'checkHIDDevices' | 'connectHIDDevice' | 'sendHIDFeatureCommand' | 'getHIDFeatureReport'>;
  storage: Pick<Storage, 'setItem'>;
  /** The HID card list as it is now. */
  cards(): readonly HidDeviceRecord[];
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs the step later, unless the page is left first. */
  later(ms: number, step: () => void): void;
  /** False once the page has been left: nothing more is shown, stored or opened. */
  active(): boolean;
  /** The text appended to the model name in the success toast. */
  connectedText(): string;
  success(text: string): void;
  error(text: string): void;
  /** Raises the page event that tells the frame the device record changed. */
  recordChanged(): void;
  navigate(path: string): void;
}

/** One page's connect sequence; the guard time lives as long as the page. */
export function createConnector(ports: ConnectPorts) {
  let lastRoutedAt = 0;

  function open(record: HidDeviceRecord, destination: Destination): void {
    ports.success(modelName(record.product) + ports.connectedText());
    ports.storage.setItem(DEVICE_VERSION_KEY, JSON.stringify({ name: record.product, version: destination.version }));
    ports.recordChanged();
    ports.navigate(destination.path);
  }

  async function probeR4(record: HidDeviceRecord): Promise<Destination | 'absent' | 'silent'> {
    try {
      const sent = await ports.api.sendHIDFeatureCommand([...STATUS_QUERY]);
      if (!sent.success) return 'silent';
    } catch (error) {
      console.warn('[Home] R4 status query not sent:', errorText(error));
      return 'silent';
    }
    let report: FeatureGetResult | undefined;
    try {
      report = await ports.api.getHIDFeatureReport(0, 257);
    } catch (error) {
      console.warn('[Home] R4 status report not read:', errorText(error));
    }
    return r4Verdict(formattedPid(record), report);
  }

  async function route(record: HidDeviceRecord): Promise<void> {
    if (record.product === KV9) return open(record, DESTINATION.kv9);
    if (record.product !== R4) return open(record, kv2Destination(record.productId));
    const verdict = await probeR4(record);
    if (!ports.active() || verdict === 'silent') return;
    if (verdict === 'absent') ports.error(TEXT.r4Absent);
    else open(record, verdict);
  }

  async function connect(card: HidDeviceRecord): Promise<void> {
    let record = card;
    try {
      record = findSameDevice(await ports.api.checkHIDDevices(), card) ?? card;
    } catch (error) {
      console.warn('[Home] fresh HID listing failed:', errorText(error));
    }
    if (!ports.active()) return;
    const target = findSameDevice(ports.cards(), record) ?? record;
    let result: ActionResult;
    try {
      result = await ports.api.connectHIDDevice({ sendPath: target.path });
    } catch (error) {
      result = { success: false, message: errorText(error) };
    }
    if (!ports.active()) return;
    if (!result.success) {
      ports.error(TEXT.connectFailed + result.message);
      return;
    }
    const now = ports.now();
    if (now - lastRoutedAt < CONNECT_GUARD_MS) return;
    lastRoutedAt = now;
    ports.storage.setItem(PRODUCT_NAME_KEY, record.product);
    ports.later(ROUTE_DELAY_MS, () => {
      route(record).catch((error: unknown) => console.warn('[Home] opening the device page failed:', errorText(error)));
    });
  }

  return { connect };
}
