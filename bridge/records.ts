/** The records that cross the bridge for devices, the DSP program and updates, as the pages receive them. */
import type { CardVerdict } from '../common/cards.js';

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

/**
 * Why an operation failed, stable for a caller to decide on; the record's own text is for a person to read and
 * may change wording.
 */
export type FailureReason =
  /** An argument was refused before anything was tried: a caller's mistake, not a state of a device or file. */
  | 'refused'
  /** No HID device is open. */
  | 'no-device'
  /** Not tried because a request of the same kind still waits for its answer (a status poll). */
  | 'busy'
  /** The device did not answer before its deadline. */
  | 'timeout'
  /** The service already is in the state asked for: a watcher started while it runs, or stopped while it does not. */
  | 'already'
  /** What the operation acts on is not there: a window that is absent or destroyed. */
  | 'not-found'
  /** The outside program ran and ended without success (an exit code other than 0, or a signal). */
  | 'exit'
  /** The platform would not let this user open the device (on Linux: no udev rule grants access). */
  | 'permission'
  /** The device, its library, the platform, the file system or a program start reported an error. */
  | 'io';

/** What every failure record carries besides its own text field. */
export interface Failure {
  success: false;
  reason: FailureReason;
}

export interface FailureMessage extends Failure {
  message: string;
  /** With `permission`: the one command line that grants access, where the app knows it. */
  command?: string;
}

/** Connect and watcher results. */
export type ActionResult = { success: true; message: string } | FailureMessage;

export interface ConnectRequest {
  sendPath: string;
}

export type FeatureSendResult = { success: true } | FailureMessage;
export type FeatureGetResult = { success: true; data: number[] } | FailureMessage;

/** `code` is the program's exit code; the failure's `reason` is `exit` when it ran, else why it did not. */
export type DspRunResult =
  | { success: true; stdout: string; stderr: string; code: 0 }
  | (FailureMessage & { stdout: string; stderr: string; code: number | null })
  | FailureMessage;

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

/** Why an enumerated entry is, or is not, a device card: the rule Home shows its cards by. */
export type CardVerdictRecord = CardVerdict<string>;

/** One HID interface the host sees, IDs as the lists write them ("0x0042"). */
export interface DiagnosticHidEntry {
  vendorId: string;
  productId: string;
  product: string;
  /** −1 when the platform does not know it. */
  interface: number;
  usagePage: string;
  path: string;
  verdict: CardVerdictRecord;
}

/** One USB device the host sees; `path` is "bus-address", as the trace names it. */
export interface DiagnosticUsbEntry {
  vendorId: string;
  productId: string;
  product: string;
  path: string;
  verdict: CardVerdictRecord;
}

/** What the diagnostics view shows: the app, every device entry with its verdict, the last device operations. */
export interface DiagnosticsSnapshot {
  version: string;
  /** Operating system, architecture and release, e.g. "linux x64 6.1.0". */
  platform: string;
  /** The runtime's versions, e.g. "Node 20.20.0". */
  runtime: string;
  shell: string;
  hid: DiagnosticHidEntry[];
  usb: DiagnosticUsbEntry[];
  /** The trace ring's lines (JSON), oldest first. */
  trace: string[];
  traceCapacity: number;
}

/** The report as a person attaches it to a support request. */
/** The guided device check as the diagnostics view shows it: whether every step passed, and the whole report. */
export interface DeviceCheckResult {
  ok: boolean;
  summary: string;
  /** The report as a person reads and attaches it. */
  text: string;
}

export interface DiagnosticsReport {
  text: string;
  /** What "Save report" names the file. */
  fileName: string;
}

/** The combinations the last hotkey registration could not take, and who turned them down. */
export interface RefusedHotkeys {
  list: string[];
  /** "program": another program holds them; "desktop-portal": the desktop's shortcut portal did not allow them. */
  by: 'program' | 'desktop-portal';
}
