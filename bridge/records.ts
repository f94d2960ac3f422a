/** The records that cross the bridge for devices, the DSP program and updates, as the pages receive them. */

/** One enumerated HID interface; the platform's other fields ride along. */
export interface HidDeviceRecord {
  vendorId: number;
  productId: number;
  path: string;
  serialNumber: string;
  product: string;
  /** USB interface number, −1 when the platform does not know it. */
  interface: number;
  usagePage: number;
  [field: string]: unknown;
}

/** "0x" and four upper-case hexadecimal digits, for example "0x0041". */
export interface FormattedVidPid {
  vid: string;
  pid: string;
}

export interface HidDeviceListEntry extends HidDeviceRecord {
  formattedVIDPID: FormattedVidPid;
}

export interface UsbDeviceRecord {
  vendorId: number;
  productId: number;
  vid: string;
  pid: string;
  deviceClass: number;
  deviceSubClass: number;
  deviceProtocol: number;
  busNumber: number;
  deviceAddress: number;
  /** Absent on a detach notification; "" when the device has none or it cannot be read. */
  product?: string;
}

/** Connect and watcher results. */
export interface ActionResult {
  success: boolean;
  message: string;
}

export interface ConnectRequest {
  sendPath: string;
}

export type FeatureSendResult = { success: true } | { success: false; message: string };
export type FeatureGetResult = { success: true; data: number[] } | { success: false; message: string };

export type DspRunResult =
  | { success: true; stdout: string; stderr: string; code: 0 }
  | { success: false; message: string; stdout: string; stderr: string; code: number | null }
  | { success: false; message: string };

export interface MessageBoxRequest {
  type?: string;
  title?: string;
  message: string;
  buttons?: string[];
}

/** The release an update check found. */
export interface UpdateInfo {
  version: string;
  customInfo?: string[];
  [field: string]: unknown;
}

export interface UpdateProgress {
  percent: number;
  [field: string]: unknown;
}

export interface UpdateError {
  message: string;
}
