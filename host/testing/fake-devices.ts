/**
 * Small in-memory HID and USB backends for tests of the device services: they keep a log of every call, can
 * fail, answer nothing, stall or answer slowly, and let a test emit what a device or the library would report.
 */
import type { HidBackend, HidDevice, HidDeviceInfo, UsbBackend, UsbDevice, UsbDeviceDescriptor } from '../devices/ports.js';

type Listener<T> = (value: T) => void;
type Stalled = 'transfer' | 'open' | 'close';

export function hidInfo(path: string, fields: Partial<HidDeviceInfo> = {}): HidDeviceInfo {
  return { vendorId: 0x3142, productId: 0x0041, path, serialNumber: '', product: 'Fake', interface: 3, usagePage: 0xff00, ...fields };
}

export class FakeHidDevice implements HidDevice {
  closed = false;
  unplugged = false;
  /** Every report sent, oldest first. */
  readonly sent: number[][] = [];
  /** What the next feature report reads answer. */
  report: number[] = [0, 1, 2, 3];
  private readonly dataListeners: Listener<number[]>[] = [];
  private readonly errorListeners: Listener<Error>[] = [];

  constructor(
    readonly path: string,
    private readonly backend: FakeHidBackend,
  ) {}

  private async transfer<T>(name: string, answer: () => T): Promise<T> {
    this.backend.log.push(`${name} ${this.path} start`);
    await this.backend.latency();
    this.backend.log.push(`${name} ${this.path} end`);
    if (this.unplugged) throw new Error('could not reach the device');
    return answer();
  }

  sendFeatureReport(data: number[]): Promise<number> {
    return this.transfer(`send ${data.join(',')}`, () => {
      this.sent.push([...data]);
      return data.length;
    });
  }

  getFeatureReport(reportId: number, length: number): Promise<number[]> {
    return this.transfer(`get ${reportId}/${length}`, () => [...this.report]);
  }

  on(event: 'data' | 'error', listener: Listener<number[]> | Listener<Error>): void {
    if (event === 'data') this.dataListeners.push(listener as Listener<number[]>);
    else this.errorListeners.push(listener as Listener<Error>);
  }

  removeAllListeners(): void {
    this.dataListeners.length = 0;
    this.errorListeners.length = 0;
  }

  async close(): Promise<void> {
    this.backend.log.push(`close ${this.path}`);
    await this.backend.held('close');
    this.closed = true;
  }

  emitData(bytes: number[]): void {
    for (const listener of [...this.dataListeners]) listener(bytes);
  }

  /** Pulled out of its socket: an error event, and every transfer fails from now on. */
  unplug(message = 'device disconnected'): void {
    this.unplugged = true;
    for (const listener of [...this.errorListeners]) listener(new Error(message));
  }
}

export class FakeHidBackend implements HidBackend {
  readonly log: string[] = [];
  list: HidDeviceInfo[] = [];
  /** Paths whose open fails; the value is the failure's text. */
  readonly failingPaths = new Map<string, string>();
  /** Paths whose open answers no device at all. */
  readonly emptyPaths = new Set<string>();
  /** Set: the next enumerations fail with this text. */
  enumerationError: string | undefined;
  /** Time each transfer takes, in milliseconds (real or fake timers). */
  delayMs = 0;
  readonly opened: FakeHidDevice[] = [];
  private readonly stalled = new Map<Stalled, Promise<void>>();

  async devices(): Promise<HidDeviceInfo[]> {
    if (this.enumerationError !== undefined) throw new Error(this.enumerationError);
    return this.list.map((info) => ({ ...info }));
  }

  async open(path: string): Promise<HidDevice> {
    this.log.push(`open ${path}`);
    await this.held('open');
    const failure = this.failingPaths.get(path);
    if (failure !== undefined) throw new Error(failure);
    if (this.emptyPaths.has(path)) return undefined as unknown as HidDevice;
    const device = new FakeHidDevice(path, this);
    this.opened.push(device);
    return device;
  }

  /** The device that is open now (the last one opened and not closed). */
  get current(): FakeHidDevice | undefined {
    const device = this.opened.at(-1);
    return device && !device.closed ? device : undefined;
  }

  /** Holds every transfer (or every open, or every close) until the returned function is called. */
  stall(what: Stalled = 'transfer'): () => void {
    let release!: () => void;
    this.stalled.set(what, new Promise((resolve) => (release = resolve)));
    return () => {
      this.stalled.delete(what);
      release();
    };
  }

  async held(what: Stalled): Promise<void> {
    await this.stalled.get(what);
  }

  async latency(): Promise<void> {
    await this.held('transfer');
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }
}

export interface FakeUsbDeviceOptions {
  vendorId?: number;
  productId?: number;
  busNumber?: number;
  deviceAddress?: number;
  /** Index of the product string; 0 for none. */
  iProduct?: number;
  /** The product string, or how reading it fails. */
  product?: string | { openFails: string } | { readFails: string };
}

export class FakeUsbDevice implements UsbDevice {
  readonly deviceDescriptor: UsbDeviceDescriptor;
  readonly busNumber: number;
  readonly deviceAddress: number;
  isOpen = false;
  opens = 0;

  constructor(
    private readonly backend: FakeUsbBackend,
    private readonly options: FakeUsbDeviceOptions = {},
  ) {
    this.deviceDescriptor = {
      idVendor: options.vendorId ?? 0x3142,
      idProduct: options.productId ?? 0x003e,
      bDeviceClass: 0xef,
      bDeviceSubClass: 2,
      bDeviceProtocol: 1,
      iProduct: options.iProduct ?? 2,
    };
    this.busNumber = options.busNumber ?? 1;
    this.deviceAddress = options.deviceAddress ?? 5;
  }

  open(): void {
    const product = this.options.product;
    if (typeof product === 'object' && 'openFails' in product) throw new Error(product.openFails);
    this.opens += 1;
    this.isOpen = true;
  }

  async getStringDescriptor(index: number): Promise<string> {
    if (!this.isOpen) throw new Error('device not open');
    this.backend.reading += 1;
    this.backend.mostReading = Math.max(this.backend.mostReading, this.backend.reading);
    try {
      await this.backend.readLatency();
      const product = this.options.product ?? `Product ${index}`;
      if (typeof product === 'object') throw new Error('readFails' in product ? product.readFails : 'not open');
      return product;
    } finally {
      this.backend.reading -= 1;
    }
  }

  close(): void {
    this.isOpen = false;
  }
}

export class FakeUsbBackend implements UsbBackend {
  readonly log: string[] = [];
  devices: FakeUsbDevice[] = [];
  listError: string | undefined;
  /** String reads under way now, and the most there were at once. */
  reading = 0;
  mostReading = 0;
  private readonly listeners = { attach: new Set<Listener<UsbDevice>>(), detach: new Set<Listener<UsbDevice>>() };

  device(options: FakeUsbDeviceOptions = {}): FakeUsbDevice {
    return new FakeUsbDevice(this, options);
  }

  getDeviceList(): UsbDevice[] {
    if (this.listError !== undefined) throw new Error(this.listError);
    return [...this.devices];
  }

  on(event: 'attach' | 'detach', listener: Listener<UsbDevice>): void {
    this.log.push(`on ${event}`);
    this.listeners[event].add(listener);
  }

  off(event: 'attach' | 'detach', listener: Listener<UsbDevice>): void {
    this.log.push(`off ${event}`);
    this.listeners[event].delete(listener);
  }

  unrefHotplugEvents(): void {
    this.log.push('unrefHotplugEvents');
  }

  refHotplugEvents(): void {
    this.log.push('refHotplugEvents');
  }

  closeAllHandles(): void {
    this.log.push('closeAllHandles');
  }

  listenerCount(event: 'attach' | 'detach'): number {
    return this.listeners[event].size;
  }

  emit(event: 'attach' | 'detach', device: UsbDevice): void {
    for (const listener of [...this.listeners[event]]) listener(device);
  }

  /** Lets every string read under way start before any of them answers. */
  async readLatency(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
