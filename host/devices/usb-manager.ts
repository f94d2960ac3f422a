/**
 * The host's USB side: the device list with product strings, and the hot-plug watcher. The watcher can be paused
 * around a DSP run, when the DSP host program must have the mixer to itself, and resumed after it.
 */
import type { ActionResult, UsbDeviceRecord } from '../../bridge/records.js';
import type { Logger } from '../log.js';
import { LazyBackend, delay, errorText, hex4 } from './common.js';
import type { UsbBackend, UsbDevice } from './ports.js';

/** One USB device with its product string ("" when it has none or it cannot be read). */
export type UsbDeviceInfo = Required<UsbDeviceRecord>;
/** One USB device as a detach notification carries it: without the product string. */
export type UsbDetachedInfo = Omit<UsbDeviceRecord, 'product'>;

export interface UsbEvents {
  attached(info: UsbDeviceInfo): void;
  detached(info: UsbDetachedInfo): void;
}

export interface UsbServiceOptions {
  backend: () => Promise<UsbBackend>;
  events: UsbEvents;
  log: Logger;
}

export type UsbWatcherResult = ActionResult;

const TEXT = {
  started: '开始监听USB设备',
  running: 'USB监听器已经在运行',
  stopped: '停止监听USB设备',
  notRunning: '没有正在运行的USB监听器',
} as const;

/** Time the platform needs to release the device after the library has let go of it. */
const DSP_PAUSE_WAIT_MS = 300;

export function usbRecord(device: UsbDevice): UsbDetachedInfo {
  const descriptor = device.deviceDescriptor;
  return {
    vendorId: descriptor.idVendor,
    productId: descriptor.idProduct,
    vid: hex4(descriptor.idVendor),
    pid: hex4(descriptor.idProduct),
    deviceClass: descriptor.bDeviceClass,
    deviceSubClass: descriptor.bDeviceSubClass,
    deviceProtocol: descriptor.bDeviceProtocol,
    busNumber: device.busNumber,
    deviceAddress: device.deviceAddress,
  };
}

/** The product string; "" when the device has none, or when it cannot be opened or read (often so on Windows). */
export async function getDeviceProductString(device: UsbDevice): Promise<string> {
  const index = device.deviceDescriptor.iProduct;
  if (!index) return '';
  try {
    device.open();
    return (await device.getStringDescriptor(index)) ?? '';
  } catch {
    return '';
  } finally {
    try {
      device.close();
    } catch {
      // Not open, or already gone: nothing is held.
    }
  }
}

export class UsbService {
  private readonly backend: LazyBackend<UsbBackend>;
  private readonly events: UsbEvents;
  private readonly log: Logger;
  private active = false;
  /** The backend the two listeners are subscribed on, while they are. */
  private subscribedOn: UsbBackend | undefined;

  constructor(options: UsbServiceOptions) {
    this.backend = new LazyBackend(options.backend);
    this.events = options.events;
    this.log = options.log;
  }

  get isWatching(): boolean {
    return this.active;
  }

  async checkUSBDevices(): Promise<UsbDeviceInfo[]> {
    try {
      const devices = (await this.backend.get()).getDeviceList();
      return await Promise.all(devices.map((device) => this.describe(device)));
    } catch (error) {
      this.log.warn('USB enumeration failed:', errorText(error));
      return [];
    }
  }

  async startUSBWatcher(): Promise<UsbWatcherResult> {
    if (this.active) return { success: false, reason: 'already', message: TEXT.running };
    // Marked active before the library has loaded, so that a second start meanwhile is refused.
    this.active = true;
    try {
      const backend = await this.backend.get();
      // A stop that came while the library loaded has the last word.
      if (this.active) this.subscribe(backend);
      return { success: true, message: TEXT.started };
    } catch (error) {
      this.active = false;
      return { success: false, reason: 'io', message: errorText(error) };
    }
  }

  stopUSBWatcher(): UsbWatcherResult {
    if (!this.active) return { success: false, reason: 'already', message: TEXT.notRunning };
    try {
      this.unsubscribe();
      this.active = false;
      return { success: true, message: TEXT.stopped };
    } catch (error) {
      return { success: false, reason: 'io', message: errorText(error) };
    }
  }

  /**
   * Lets go of everything the USB library holds: subscriptions, background hot-plug handling, device handles;
   * then gives the platform time to release the device. Each step's failure is logged and the next one runs.
   */
  async pauseForDspHost(): Promise<void> {
    this.attempt('removing the USB subscriptions', () => this.unsubscribe());
    this.active = false;
    // A library that was never loaded holds nothing.
    const backend = this.backend.loaded;
    if (backend) {
      this.attempt('stopping USB hot-plug handling', () => backend.unrefHotplugEvents());
      this.attempt('closing USB handles', () => backend.closeAllHandles());
    }
    await delay(DSP_PAUSE_WAIT_MS);
  }

  /** Restarts hot-plug handling and subscribes again, as a watcher start does. For a watcher that ran before the pause. */
  resumeAfterDspHost(): void {
    const backend = this.backend.loaded;
    if (!backend) {
      this.log.warn('USB watcher not resumed: the USB library is not loaded');
      return;
    }
    this.attempt('restarting USB hot-plug handling', () => backend.refHotplugEvents());
    this.attempt('subscribing to USB hot-plug events', () => {
      this.subscribe(backend);
      this.active = true;
    });
  }

  private async describe(device: UsbDevice): Promise<UsbDeviceInfo> {
    return { ...usbRecord(device), product: await getDeviceProductString(device) };
  }

  private readonly onAttach = (device: UsbDevice): void => {
    this.describe(device).then(
      (info) => this.events.attached(info),
      (error: unknown) => this.log.warn('attached USB device not described:', errorText(error)),
    );
  };

  private readonly onDetach = (device: UsbDevice): void => {
    try {
      this.events.detached(usbRecord(device));
    } catch (error) {
      this.log.warn('detached USB device not described:', errorText(error));
    }
  };

  private subscribe(backend: UsbBackend): void {
    if (this.subscribedOn) return;
    this.subscribedOn = backend;
    try {
      backend.on('attach', this.onAttach);
      backend.on('detach', this.onDetach);
    } catch (error) {
      // No half-made subscription stays behind.
      this.attempt('removing a half-made USB subscription', () => this.unsubscribe());
      throw error;
    }
  }

  private unsubscribe(): void {
    const backend = this.subscribedOn;
    if (!backend) return;
    this.subscribedOn = undefined;
    backend.off('attach', this.onAttach);
    backend.off('detach', this.onDetach);
  }

  private attempt(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.log.warn(`${what} failed:`, errorText(error));
    }
  }
}
