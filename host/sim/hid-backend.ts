/**
 * The simulated microphones behind the HID port: each enumerates as several interfaces like a real one, only its
 * vendor-page control interface reaches the firmware, and an unplug kills every handle opened on it.
 */
import { CONTROL_USAGE_PAGE } from '../../common/model-facts.js';
import type { HidBackend, HidDevice, HidDeviceInfo } from '../devices/ports.js';
import type { SimMicrophone } from './microphone.js';
import { CONSUMER_USAGE_PAGE } from './simulated-models.js';
import type { SimTimers } from './timers.js';

// The messages a native HID library gives for these failures.
const READ_FAILED = 'could not read from HID device';
const SEND_FAILED = 'could not send feature report to device';
const GET_FAILED = 'could not get feature report from device';
const CLOSED = 'HID device has been closed';
/** A silent device's read: longer than any deadline of the host, and the longest a timer takes. */
const SILENT_MS = 2 ** 31 - 1;

interface SimInterface {
  info: HidDeviceInfo;
  control: boolean;
}

function interfacesOf(device: SimMicrophone, vendorId: number): SimInterface[] {
  const { model } = device;
  const shared = {
    vendorId,
    productId: model.productId,
    serialNumber: `SIM${device.id.replace(/-/g, '').toUpperCase()}`,
    product: model.product,
    manufacturer: 'MORVANE',
    release: 0x0100,
  };
  const entry = (iface: number, usagePage: number, usage: number, control: boolean): SimInterface => ({
    info: { ...shared, path: `sim:${device.id}/if${iface}/${usagePage.toString(16).padStart(4, '0')}`, interface: iface, usagePage, usage },
    control,
  });
  return [
    entry(model.controlInterface, CONTROL_USAGE_PAGE, 0x0001, true),
    // A second collection on the same interface (the device's volume buttons) and a vendor collection on another
    // interface (firmware update): both are real parts of the device that must not become cards.
    entry(model.controlInterface, CONSUMER_USAGE_PAGE, 0x0001, false),
    entry(model.controlInterface - 1, CONTROL_USAGE_PAGE, 0x0002, false),
  ];
}

type HandleState = 'open' | 'closed' | 'dead';

class SimHidHandle implements HidDevice {
  state: HandleState = 'open';
  private dataListeners: ((data: number[]) => void)[] = [];
  private errorListeners: ((error: Error) => void)[] = [];
  /** Cancels of the transfers waiting on the device's delay: an unplug or a close fails them at once. */
  private readonly waiting = new Set<() => void>();

  constructor(
    readonly device: SimMicrophone,
    readonly control: boolean,
    private readonly timers: SimTimers,
    private readonly forget: (handle: SimHidHandle) => void,
  ) {}

  async sendFeatureReport(data: number[]): Promise<number> {
    this.check(SEND_FAILED);
    const bytes = data.map((b) => Number(b) & 0xff);
    if (this.control) this.device.record(bytes);
    await this.transferDelay(SEND_FAILED);
    if (this.control) this.device.receive(bytes);
    return bytes.length;
  }

  async getFeatureReport(reportId: number, length: number): Promise<number[]> {
    this.check(GET_FAILED);
    await this.transferDelay(GET_FAILED, this.control && this.device.faults.silent ? SILENT_MS : 0);
    if (reportId !== 0) throw new Error(GET_FAILED);
    // Other collections have no feature report of their own; they answer empty data.
    return this.control ? this.device.read(length) : new Array<number>(Math.max(0, Math.min(length, 257))).fill(0);
  }

  on(event: 'data', listener: (data: number[]) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'data' | 'error', listener: ((data: number[]) => void) | ((error: Error) => void)): void {
    if (event === 'data') this.dataListeners.push(listener as (data: number[]) => void);
    else this.errorListeners.push(listener as (error: Error) => void);
  }

  removeAllListeners(): void {
    this.dataListeners = [];
    this.errorListeners = [];
  }

  async close(): Promise<void> {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.forget(this);
    this.failWaiting();
  }

  emitData(data: number[]): void {
    if (this.state === 'open') for (const listener of [...this.dataListeners]) listener([...data]);
  }

  die(): void {
    if (this.state !== 'open') return;
    this.state = 'dead';
    for (const listener of [...this.errorListeners]) listener(new Error(READ_FAILED));
    this.failWaiting();
  }

  private failWaiting(): void {
    for (const cancel of [...this.waiting]) cancel();
  }

  private check(failure: string): void {
    if (this.state === 'closed') throw new Error(CLOSED);
    if (this.state === 'dead' || !this.device.plugged) throw new Error(failure);
  }

  /** A slow device answers each transfer after its delay; an unplug or a close in between fails it at once. */
  private async transferDelay(failure: string, atLeastMs = 0): Promise<void> {
    const delayMs = Math.max(this.device.faults.delayMs, atLeastMs);
    if (delayMs <= 0) return;
    await new Promise<void>((resolve, reject) => {
      const cancel = this.timers.schedule(
        delayMs,
        () => {
          this.waiting.delete(cancel);
          resolve();
        },
        () => {
          this.waiting.delete(cancel);
          reject(new Error(this.state === 'closed' ? CLOSED : failure));
        },
      );
      this.waiting.add(cancel);
    });
    this.check(failure);
  }
}

export class SimHidBackend implements HidBackend {
  private readonly handles = new Set<SimHidHandle>();

  constructor(
    private readonly microphones: readonly SimMicrophone[],
    private readonly vendorId: number,
    private readonly timers: SimTimers,
  ) {}

  async devices(): Promise<HidDeviceInfo[]> {
    return this.microphones
      .filter((device) => device.plugged)
      .flatMap((device) => interfacesOf(device, this.vendorId).map(({ info }) => ({ ...info })));
  }

  async open(path: string): Promise<HidDevice> {
    for (const device of this.microphones) {
      if (!device.plugged) continue;
      const found = interfacesOf(device, this.vendorId).find(({ info }) => info.path === path);
      if (!found) continue;
      const handle = new SimHidHandle(device, found.control, this.timers, (h) => this.handles.delete(h));
      this.handles.add(handle);
      return handle;
    }
    throw new Error(`cannot open device with path ${path}`);
  }

  /** The control interface's path, as the device list shows it. */
  controlPath(device: SimMicrophone): string {
    return interfacesOf(device, this.vendorId)[0].info.path;
  }

  /** After a status change on the device itself: an input report with the status positions on its control handles. */
  reportInput(device: SimMicrophone): void {
    for (const handle of this.handles) if (handle.device === device && handle.control) handle.emitData(device.status);
  }

  /** The device went away: each handle on it reports the failure once and fails from now on. */
  unplugged(device: SimMicrophone): void {
    for (const handle of [...this.handles]) {
      if (handle.device !== device) continue;
      this.handles.delete(handle);
      handle.die();
    }
  }
}
