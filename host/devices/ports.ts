/**
 * The ports through which the host reaches HID and USB devices. The real adapters wrap node-hid and usb; the
 * simulated devices implement the same ports, so everything above them runs the same with or without hardware.
 */

import type { HidDeviceRecord } from '../../bridge/records.js';

/** One enumerated HID interface and top-level collection, as the pages receive it. */
export type HidDeviceInfo = HidDeviceRecord;

export interface HidDevice {
  /** Sends one feature report; the first byte is the report number. Answers the number of bytes written. */
  sendFeatureReport(data: number[]): Promise<number>;
  /** Reads a feature report; the answer starts with the report number byte. */
  getFeatureReport(reportId: number, length: number): Promise<number[]>;
  on(event: 'data', listener: (data: number[]) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  removeAllListeners(): void;
  close(): Promise<void>;
}

export interface HidBackend {
  devices(): Promise<HidDeviceInfo[]>;
  open(path: string): Promise<HidDevice>;
}

export interface UsbDeviceDescriptor {
  idVendor: number;
  idProduct: number;
  bDeviceClass: number;
  bDeviceSubClass: number;
  bDeviceProtocol: number;
  /** Index of the product string descriptor; 0 when the device has none. */
  iProduct: number;
}

export interface UsbDevice {
  readonly deviceDescriptor: UsbDeviceDescriptor;
  readonly busNumber: number;
  readonly deviceAddress: number;
  open(): void;
  getStringDescriptor(index: number): Promise<string>;
  close(): void;
}

export interface UsbBackend {
  getDeviceList(): UsbDevice[];
  on(event: 'attach' | 'detach', listener: (device: UsbDevice) => void): void;
  off(event: 'attach' | 'detach', listener: (device: UsbDevice) => void): void;
  /** Stops the library's background hot-plug handling (so the process holds nothing). */
  unrefHotplugEvents(): void;
  refHotplugEvents(): void;
  /** Closes every device handle the library may still hold. */
  closeAllHandles(): void;
}
