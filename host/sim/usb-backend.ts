/**
 * The simulated USB side: the DQ6 PRO mixers, the microphones as the USB devices they also are (their HID
 * interfaces are the HID backend's), and one foreign device that a vendor filter must skip.
 */
import type { UsbBackend, UsbDevice, UsbDeviceDescriptor } from '../devices/ports.js';
import { NO_FAULTS, type SimFaults } from './microphone.js';
import type { HidModel, UsbModel } from './simulated-models.js';
import type { SimTimers } from './timers.js';

// The messages the native USB library gives for these failures.
const NO_DEVICE = 'LIBUSB_ERROR_NO_DEVICE';
const NOT_OPEN = 'LIBUSB_ERROR_IO';
const BAD_INDEX = 'LIBUSB_ERROR_PIPE';

/**
 * Two flags decide what works: plugged, which the owning set changes, and opened, which the user
 * of the device changes. Opening needs plugged, and reading a string needs both.
 */
export class SimUsbDevice implements UsbDevice {
  readonly deviceDescriptor: UsbDeviceDescriptor;
  plugged = true;
  /**
   * A copy of its own, so devices do not share one faults object. Only the delay has an effect in
   * this class.
   */
  faults: SimFaults = { ...NO_FAULTS };
  private opened = false;

  constructor(
    readonly id: string,
    readonly model: UsbModel | undefined,
    descriptor: UsbDeviceDescriptor,
    private readonly strings: ReadonlyMap<number, string>,
    readonly busNumber: number,
    readonly deviceAddress: number,
    private readonly timers: SimTimers,
  ) {
    this.deviceDescriptor = { ...descriptor };
  }

  get path(): string {
    return `usb:${this.busNumber}-${this.deviceAddress}`;
  }

  open(): void {
    if (!this.plugged) throw new Error(NO_DEVICE);
    this.opened = true;
  }

  async getStringDescriptor(index: number): Promise<string> {
    // The checks come after the delay, so an unplug or close during it makes the read fail once
    // the time is up. Clearing the timers ends the wait early with the no-device error.
    if (this.faults.delayMs > 0) await this.timers.wait(this.faults.delayMs, () => new Error(NO_DEVICE));
    // Tested before the open flag, since unplugging clears that too and would otherwise show up as
    // a device not opened.
    if (!this.plugged) throw new Error(NO_DEVICE);
    if (!this.opened) throw new Error(NOT_OPEN);
    const text = this.strings.get(index);
    if (index === 0 || text === undefined) throw new Error(BAD_INDEX);
    return text;
  }

  close(): void {
    this.opened = false;
  }

  /**
   * Clearing opened as well means a device plugged back in has to be opened again. No event is
   * raised here; SimulatedDevices emits detach afterwards.
   */
  unplugged(): void {
    this.plugged = false;
    this.opened = false;
  }
}

export function mixerDevice(id: string, model: UsbModel, vendorId: number, address: number, timers: SimTimers): SimUsbDevice {
  const descriptor: UsbDeviceDescriptor = {
    idVendor: vendorId,
    idProduct: model.productId,
    bDeviceClass: model.deviceClass,
    bDeviceSubClass: model.deviceSubClass,
    bDeviceProtocol: model.deviceProtocol,
    iProduct: 2,
  };
  // Key 2 must match iProduct above, or the product name cannot be read. For the id dq6-1 the
  // third string is SIMDQ61.
  const strings = new Map([
    [1, 'MORVANE'],
    [2, model.product],
    [3, `SIM${id.replace(/-/g, '').toUpperCase()}`],
  ]);
  return new SimUsbDevice(id, model, descriptor, strings, 1, address, timers);
}

/** A microphone on the bus: a composite device (its classes are its interfaces'), no mixer. */
export function microphoneDevice(id: string, model: HidModel, vendorId: number, address: number, timers: SimTimers): SimUsbDevice {
  const descriptor: UsbDeviceDescriptor = { idVendor: vendorId, idProduct: model.productId, bDeviceClass: 0, bDeviceSubClass: 0, bDeviceProtocol: 0, iProduct: 2 };
  const strings = new Map([
    [1, 'MORVANE'],
    [2, model.product],
  ]);
  return new SimUsbDevice(id, undefined, descriptor, strings, 1, address, timers);
}

/** A hub of another maker, without a product string. */
export function foreignDevice(timers: SimTimers): SimUsbDevice {
  const descriptor: UsbDeviceDescriptor = {
    idVendor: 0x1209,
    idProduct: 0x0001,
    bDeviceClass: 0x09,
    bDeviceSubClass: 0x00,
    bDeviceProtocol: 0x01,
    iProduct: 0,
  };
  // Address 1 does not clash, because SimulatedDevices numbers its other devices from 10 upwards.
  return new SimUsbDevice('hub-1', undefined, descriptor, new Map(), 1, 1, timers);
}

type Listener = (device: UsbDevice) => void;

export class SimUsbBackend implements UsbBackend {
  private readonly listeners = { attach: new Set<Listener>(), detach: new Set<Listener>() };
  /** Whether hot-plug handling holds the process (kept only to mirror the library). */
  hotplugRefed = true;

  constructor(private readonly devices: readonly SimUsbDevice[]) {}

  /**
   * Gives a new array of the same device objects, so callers can compare entries by identity
   * across an unplug and plug.
   */
  getDeviceList(): UsbDevice[] {
    return this.devices.filter((device) => device.plugged);
  }

  on(event: 'attach' | 'detach', listener: Listener): void {
    this.listeners[event].add(listener);
  }

  off(event: 'attach' | 'detach', listener: Listener): void {
    this.listeners[event].delete(listener);
  }

  unrefHotplugEvents(): void {
    this.hotplugRefed = false;
  }

  refHotplugEvents(): void {
    this.hotplugRefed = true;
  }

  closeAllHandles(): void {
    for (const device of this.devices) device.close();
  }

  emit(event: 'attach' | 'detach', device: SimUsbDevice): void {
    // Goes over a copy, so a listener may add or remove listeners without affecting this round.
    // SimulatedDevices updates plugged first, so listeners already see the new device list.
    for (const listener of [...this.listeners[event]]) listener(device);
  }
}
