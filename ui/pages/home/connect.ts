/**
 * What a click on a microphone card does: open the device through the host, tell its model and generation, record
 * both for the rest of the interface and open the model's control page.
 */
import type { TonelinkApi } from '../../../bridge/contract.js';
import type { ActionResult, FeatureGetResult, HidDeviceRecord } from '../../../bridge/records.js';
import { hex4, hidModelOf, hidModelsOf, modelFacts, type HidModelFacts } from '../../../common/model-facts.js';
import { STATUS_QUERY, statusHexList } from '../../../protocol/frames.js';
import { DEVICE_VERSION_KEY, PRODUCT_NAME_KEY } from '../../../protocol/shared-names.js';
import { modelName } from './cards.js';
import type { Keyed } from './order.js';

/** A click within this time after the last one that opened a page connects again but stays on the list. */
export const CONNECT_GUARD_MS = 4000;
/** Time the freshly opened device gets before the page asks it anything. */
export const ROUTE_DELAY_MS = 500;

export const TEXT = {
  connectFailed: '连接设备失败: ',
  r4Absent: '设备未连接',
} as const;

export interface Destination {
  path: string;
  version: HidModelFacts['generation'];
}

const destination = (model: HidModelFacts): Destination => ({ path: model.route.path, version: model.generation });

// A product string the table does not know is routed as a KV2, as the device list always has.
const UNKNOWN_PRODUCT_AS = modelFacts('kv2').product;

/** The model a record is routed as: by product string, then by product ID among the product's generations. */
export function routedModel(product: string, pid: string): HidModelFacts {
  return hidModelOf(hidModelsOf(product).length > 0 ? product : UNKNOWN_PRODUCT_AS, pid)!;
}

/** The record's product ID as "0x0041"; a record from a change notification has no formatted form, so it is made. */
export function formattedPid(record: HidDeviceRecord): string {
  const formatted = record.formattedVIDPID as { pid?: unknown } | undefined;
  return typeof formatted?.pid === 'string' ? formatted.pid : hex4(record.productId);
}

/**
 * The page of a model that reports its microphone (the R4 generations, told apart by product ID), unless the status
 * report says the microphone is not there; the layout byte plays no part. A failed read or a report too short to
 * hold the position counts as there.
 */
export function presenceVerdict(model: HidModelFacts, report: FeatureGetResult | undefined): Destination | 'absent' {
  const status = report?.success ? statusHexList(report.data) : [];
  if (model.presencePosition !== undefined && status[model.presencePosition] === '00') return 'absent';
  return destination(model);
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
  /** The text for a device the platform would not let this user open, with the command that grants access if known. */
  permissionText(command: string | undefined): string;
  /** Raises the page event that tells the frame the device record changed. */
  recordChanged(): void;
  /** Gets the page at `path` ready to open (its code fetched) while the device settles. */
  prepare(path: string): void;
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

  async function probe(record: HidDeviceRecord, model: HidModelFacts): Promise<Destination | 'absent' | 'silent'> {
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
    return presenceVerdict(model, report);
  }

  async function route(record: HidDeviceRecord): Promise<void> {
    const model = routedModel(record.product, formattedPid(record));
    if (model.presencePosition === undefined) return open(record, destination(model));
    const verdict = await probe(record, model);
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
      result = { success: false, reason: 'io', message: errorText(error) };
    }
    if (!ports.active()) return;
    if (!result.success) {
      ports.error(result.reason === 'permission' ? ports.permissionText(result.command) : TEXT.connectFailed + result.message);
      return;
    }
    const now = ports.now();
    if (now - lastRoutedAt < CONNECT_GUARD_MS) return;
    lastRoutedAt = now;
    ports.storage.setItem(PRODUCT_NAME_KEY, record.product);
    ports.prepare(destination(routedModel(record.product, formattedPid(record))).path);
    ports.later(ROUTE_DELAY_MS, () => {
      route(record).catch((error: unknown) => console.warn('[Home] opening the device page failed:', errorText(error)));
    });
  }

  return { connect };
}
