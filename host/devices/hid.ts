/**
 * The host's HID side: enumeration, the one open device and the feature transfers made on the pages' behalf, and
 * the enumeration watcher. Every device operation (open, close, send, get) goes through one queue, so transfers
 * happen one at a time in the order the requests arrived; the backend is asynchronous, so a slow device never holds
 * up the host's other messages while its transfer waits.
 */
import type { ActionResult, FeatureGetResult, FeatureSendResult, HidDeviceListEntry } from '../../bridge/records.js';
import type { Logger } from '../log.js';
import { LazyBackend, SerialQueue, delay, errorText, hex4 } from './common.js';
import type { HidBackend, HidDevice, HidDeviceInfo } from './ports.js';

export type { FeatureGetResult, FeatureSendResult, HidDeviceListEntry };
/** Connect and watcher results. */
export type HidConnectResult = ActionResult;
export type WatcherResult = ActionResult;

export interface HidEvents {
  /** One input report of the open device. */
  data(bytes: number[]): void;
  /** The open device reported an error (it was unplugged, for example). */
  error(message: string): void;
  /** The watcher saw a different enumeration: the full new list, without `formattedVIDPID`. */
  devicesChanged(list: HidDeviceInfo[]): void;
}

export interface HidServiceOptions {
  backend: () => Promise<HidBackend>;
  events: HidEvents;
  log: Logger;
}

const TEXT = {
  connected: '连接HID设备成功',
  openYieldedNothing: '设备连接失败',
  noDevice: '没有已连接的HID设备',
  watcherStarted: '开始监听HID设备',
  watcherRunning: '监听器已经在运行',
  watcherStopped: '停止监听HID设备',
  watcherNotRunning: '没有正在运行的监听器',
  // Programming errors of a caller, not states of a device; they are only logged by the pages.
  badPath: 'connectHIDDevice needs {sendPath: text}',
  badBytes: 'a feature report is a list of byte values (whole numbers 0 to 255)',
  badReport: 'a feature report read needs a report number (0 to 255) and a length (a positive whole number)',
} as const;

export const HID_WATCH_INTERVAL_MS = 5000;
/** Time the platform needs to let go of the device before the DSP host program takes it. */
const DSP_RELEASE_WAIT_MS = 100;

const noDevice = { success: false, message: TEXT.noDevice } as const;

interface Watcher {
  timer: ReturnType<typeof setInterval>;
  /** The kept list; unset until the first enumeration has answered. */
  last: HidDeviceInfo[] | undefined;
  ticking: boolean;
}

const isByte = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;

/** The bytes of a feature report to send, or nothing when the argument is not a non-empty list of bytes. */
function featureBytes(bytes: unknown): number[] | undefined {
  const list = bytes instanceof Uint8Array ? Array.from(bytes) : bytes;
  if (!Array.isArray(list) || list.length === 0 || !list.every(isByte)) return undefined;
  return list;
}

/** True when both values hold the same fields with the same values, arrays in the same order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

export class HidService {
  private readonly backend: LazyBackend<HidBackend>;
  private readonly events: HidEvents;
  private readonly log: Logger;
  private readonly transfers = new SerialQueue();
  /** `sendDevice`. */
  private device: HidDevice | undefined;
  /** `sendDevicePath`: the path of the last connect request, kept after the device is closed. */
  private path: string | undefined;
  private watcher: Watcher | undefined;

  constructor(options: HidServiceOptions) {
    this.backend = new LazyBackend(options.backend);
    this.events = options.events;
    this.log = options.log;
  }

  get sendDevicePath(): string | undefined {
    return this.path;
  }

  get isDeviceOpen(): boolean {
    return this.device !== undefined;
  }

  get isWatching(): boolean {
    return this.watcher !== undefined;
  }

  async checkHIDDevices(): Promise<HidDeviceListEntry[]> {
    try {
      const list = await (await this.backend.get()).devices();
      return list.map((info) => ({ ...info, formattedVIDPID: { vid: hex4(info.vendorId), pid: hex4(info.productId) } }));
    } catch (error) {
      this.log.warn('HID enumeration failed:', errorText(error));
      return [];
    }
  }

  connectHIDDevice(request: unknown): Promise<HidConnectResult> {
    const path = typeof request === 'object' && request !== null ? (request as { sendPath?: unknown }).sendPath : undefined;
    if (typeof path !== 'string' || path === '') return Promise.resolve({ success: false, message: TEXT.badPath });
    return this.transfers.run(async () => {
      await this.closeOpenDevice();
      this.path = path;
      try {
        await this.openAndSubscribe(path);
        return { success: true, message: TEXT.connected };
      } catch (error) {
        this.log.warn(`opening HID device ${path} failed:`, errorText(error));
        return { success: false, message: errorText(error) };
      }
    });
  }

  sendHIDFeatureCommand(bytes: unknown): Promise<FeatureSendResult> {
    return this.transfers.run(async (): Promise<FeatureSendResult> => {
      const device = this.device;
      if (!device) return noDevice;
      const data = featureBytes(bytes);
      if (!data) return { success: false, message: TEXT.badBytes };
      try {
        // How many bytes went out is not checked: the platform reports either the whole report or an error.
        await device.sendFeatureReport(data);
        return { success: true };
      } catch (error) {
        return { success: false, message: errorText(error) };
      }
    });
  }

  getHIDFeatureReport(reportId: unknown, length: unknown): Promise<FeatureGetResult> {
    return this.transfers.run(async (): Promise<FeatureGetResult> => {
      const device = this.device;
      if (!device) return noDevice;
      if (!isByte(reportId) || !Number.isInteger(length) || (length as number) <= 0) {
        return { success: false, message: TEXT.badReport };
      }
      try {
        return { success: true, data: Array.from(await device.getFeatureReport(reportId, length as number)) };
      } catch (error) {
        return { success: false, message: errorText(error) };
      }
    });
  }

  async startHIDWatcher(): Promise<WatcherResult> {
    if (this.watcher) return { success: false, message: TEXT.watcherRunning };
    // Marked running before the first enumeration answers, so that a second start meanwhile is refused.
    const watcher: Watcher = { timer: setInterval(() => void this.tick(watcher), HID_WATCH_INTERVAL_MS), last: undefined, ticking: false };
    this.watcher = watcher;
    try {
      const list = await (await this.backend.get()).devices();
      watcher.last ??= list;
      return { success: true, message: TEXT.watcherStarted };
    } catch (error) {
      if (this.watcher === watcher) this.clearWatcher();
      return { success: false, message: errorText(error) };
    }
  }

  stopHIDWatcher(): WatcherResult {
    if (!this.watcher) return { success: false, message: TEXT.watcherNotRunning };
    this.clearWatcher();
    return { success: true, message: TEXT.watcherStopped };
  }

  /** The last window has closed: the device is closed and the watcher stopped. */
  async closeDevice(): Promise<void> {
    if (this.watcher) this.clearWatcher();
    await this.transfers.run(() => this.closeOpenDevice());
  }

  /** Before a DSP run: the device is closed and its handle forgotten; the path stays remembered. */
  async releaseForDsp(): Promise<void> {
    const closed = await this.transfers.run(() => this.closeOpenDevice());
    if (closed) await delay(DSP_RELEASE_WAIT_MS);
  }

  /** After a DSP run: the remembered path is opened again. A failure is logged; the device then stays closed. */
  async reopenAfterDsp(): Promise<void> {
    const path = this.path;
    if (path === undefined) return;
    await this.transfers.run(async () => {
      // A connect made while the program ran has opened the device the user chose last; it stays.
      if (this.device) return;
      try {
        await this.openAndSubscribe(path);
      } catch (error) {
        this.log.warn(`reopening HID device ${path} after the DSP run failed:`, errorText(error));
      }
    });
  }

  private async openAndSubscribe(path: string): Promise<void> {
    const device = await (await this.backend.get()).open(path);
    if (!device) throw new Error(TEXT.openYieldedNothing);
    // Only the current device speaks for the host: a replaced one may still report while it closes.
    device.on('data', (data) => {
      if (this.device === device) this.events.data(Array.from(data));
    });
    device.on('error', (error) => {
      if (this.device === device) this.events.error(errorText(error));
    });
    this.device = device;
  }

  /** Closes and forgets the open device, errors ignored; answers whether there was one. Runs inside the queue. */
  private async closeOpenDevice(): Promise<boolean> {
    const device = this.device;
    if (!device) return false;
    this.device = undefined;
    try {
      await device.close();
    } catch (error) {
      this.log.debug('closing the HID device failed:', errorText(error));
    }
    device.removeAllListeners();
    return true;
  }

  private async tick(watcher: Watcher): Promise<void> {
    // A slow enumeration is not overtaken by the next tick; before the first answer there is nothing to compare.
    if (watcher.ticking || watcher.last === undefined) return;
    watcher.ticking = true;
    try {
      const list = await (await this.backend.get()).devices();
      if (this.watcher !== watcher || sameValue(list, watcher.last)) return;
      watcher.last = list;
      this.events.devicesChanged(list);
    } catch (error) {
      this.log.debug('HID enumeration failed, watcher tick skipped:', errorText(error));
    } finally {
      watcher.ticking = false;
    }
  }

  private clearWatcher(): void {
    if (this.watcher) clearInterval(this.watcher.timer);
    this.watcher = undefined;
  }
}
