/**
 * The host's HID side: enumeration, the one open device, who holds it (a page or the control interface), and the
 * feature transfers made on its holder's behalf; the watcher, the permission check and the argument checks are
 * beside it. Every device operation (open, close, send, get) goes through one queue, so transfers happen one at a
 * time in the order the requests arrived; the backend is asynchronous, so a slow device never holds up the host's
 * other messages while its transfer waits. Each operation has a deadline, so the queue never stalls behind a device
 * that stopped answering, and status polls are paced per device (`StatusPairGate`).
 */
import type { ActionResult, FeatureGetResult, FeatureSendResult, HidDeviceListEntry } from '../../bridge/records.js';
import { STATUS_QUERY, STATUS_REPORT_ID, STATUS_REPORT_LENGTH } from '../../protocol/frames.js';
import { describeArgument, type Logger } from '../log.js';
import { DeadlineError, LazyBackend, SerialQueue, delay, errorText, failureOf, hex4, withDeadline } from './common.js';
import { canOpenDeviceNode, isPermissionFailure } from './hid-access.js';
import { devicePath, featureBytes, isByte, isReportLength } from './hid-arguments.js';
import { HidWatcher } from './hid-watcher.js';
import type { HidBackend, HidDevice, HidDeviceInfo } from './ports.js';
import { StatusFollow, type StatusFollower } from './status-follow.js';
import { StatusPairGate, isStatusQuery, isStatusRead } from './status-pair.js';

export type { HidDeviceListEntry };
/** Connect and watcher results. */
export type HidConnectResult = ActionResult;
export type WatcherResult = ActionResult;
export type SendResult = FeatureSendResult;
export type GetResult = FeatureGetResult;

export type DeviceHolder = 'page' | 'control';

export interface HidEvents {
  /** One input report of the open device. */
  data(bytes: number[]): void;
  /** The open device reported an error (it was unplugged, for example). */
  error(message: string): void;
  /** The watcher saw a different enumeration: the full new list, without `formattedVIDPID`. */
  devicesChanged(list: HidDeviceInfo[]): void;
  /** A device was opened or closed (`isDeviceOpen` tells which). */
  openChanged?(): void;
}

export interface HidServiceOptions {
  backend: () => Promise<HidBackend>;
  events: HidEvents;
  log: Logger;
  /** The command that installs the udev rule, given with a permission failure; absent where none applies. */
  permissionCommand?: string;
  /** Whether this user may read and write a device node; the file system's answer unless replaced in tests. */
  canOpenNode?: (node: string) => Promise<boolean>;
}

const TEXT = {
  connected: '连接HID设备成功',
  openYieldedNothing: '设备连接失败',
  noDevice: '没有已连接的HID设备',
  transferTimedOut: '设备没有及时响应',
  openTimedOut: '打开HID设备超时',
  unresponsive: '设备多次没有响应，已断开连接',
  statusSkipped: '上一次状态查询尚未完成，本次跳过',
  heldByPage: 'a page of the app has a device open',
  // Programming errors of a caller, not states of a device; they are only logged by the pages.
  badPath: 'connectHIDDevice needs {sendPath: text of 1 to 512 characters}',
  badBytes: 'a feature report is a list of 1 to 4097 byte values (whole numbers 0 to 255)',
  badReport: 'a feature report read needs a report number (0 to 255) and a length (a whole number 1 to 4097)',
} as const;

/** Time the platform needs to let go of the device before the DSP host program takes it. */
const DSP_RELEASE_WAIT_MS = 100;

/**
 * Deadline of one feature transfer. A feature report over USB is a control transfer of a few packets and takes a
 * few milliseconds; a device kept busy by its own work may take tens. A second is far beyond anything alive, and
 * leaves room for a simulated slow device (a few hundred milliseconds per transfer) on a loaded machine.
 */
export const TRANSFER_DEADLINE_MS = 1000;
/** Deadline of an open or a close, which the platform may make wait on its driver stack longer than a transfer. */
export const OPEN_CLOSE_DEADLINE_MS = 2000;
/**
 * Transfers in a row that miss their deadline before the device counts as lost: it is closed and reported as an
 * unplugged device is, so its page goes home. One late answer may be a hiccup; three in a row, a second each, are a
 * device that no longer answers, and the page has waited three seconds by then.
 */
export const TIMEOUTS_BEFORE_LOST = 3;

const noDevice = { success: false, reason: 'no-device', message: TEXT.noDevice } as const;
const skipped = { success: false, reason: 'busy', message: TEXT.statusSkipped } as const;

export class HidService {
  private readonly backend: LazyBackend<HidBackend>;
  private readonly events: HidEvents;
  private readonly log: Logger;
  private readonly permissionCommand: string | undefined;
  private readonly canOpenNode: (node: string) => Promise<boolean>;
  private readonly transfers = new SerialQueue();
  /** `sendDevice`. */
  private device: HidDevice | undefined;
  /** `sendDevicePath`: the path of the last connect request (none after one without a usable path), kept after the device is closed. */
  private path: string | undefined;
  /** Who opened the device: a page (through the bridge) or the control interface, which gives way to a page. */
  private holder: DeviceHolder = 'page';
  /** The path a page connected last, restored when the control interface lets its device go. */
  private pagePath: string | undefined;
  private readonly watcher: HidWatcher;
  /** Status pacing of the open device; a fresh one with every device change. */
  private gate = new StatusPairGate();
  /** Transfers of the open device in a row that missed their deadline. */
  private timeouts = 0;
  /** The status pairs of everyone who follows the open device, through this queue and gate. */
  private readonly status = new StatusFollow({ pair: () => this.statusPair() });

  constructor(options: HidServiceOptions) {
    this.backend = new LazyBackend(options.backend);
    this.events = options.events;
    this.log = options.log;
    this.permissionCommand = options.permissionCommand;
    this.canOpenNode = options.canOpenNode ?? canOpenDeviceNode;
    this.watcher = new HidWatcher({
      devices: async () => (await this.backend.get()).devices(),
      changed: (list) => this.events.devicesChanged(list),
      log: this.log,
    });
  }

  get sendDevicePath(): string | undefined {
    return this.path;
  }

  get isDeviceOpen(): boolean {
    return this.device !== undefined;
  }

  /** Who holds the open device; undefined when none is open. */
  get heldBy(): DeviceHolder | undefined {
    return this.device ? this.holder : undefined;
  }

  get isWatching(): boolean {
    return this.watcher.isWatching;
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
    const path = devicePath(request);
    return this.transfers.run(() => this.connect(path, 'page'));
  }

  /**
   * The control interface's connect: refused while a page holds a device, which it never takes; a device it holds
   * itself is let go first, as a page's connect lets go of any.
   */
  connectForControl(path: string): Promise<HidConnectResult> {
    return this.transfers.run(async () => {
      if (this.heldBy === 'page') return { success: false, reason: 'busy', message: TEXT.heldByPage };
      return this.connect(devicePath({ sendPath: path }), 'control');
    });
  }

  /** Closes the device the control interface opened, if it still holds it; answers whether it did. */
  releaseControl(): Promise<boolean> {
    return this.transfers.run(async () => {
      if (this.heldBy !== 'control') return false;
      await this.closeOpenDevice();
      this.path = this.pagePath;
      this.holder = 'page';
      return true;
    });
  }

  /** Runs inside the queue. */
  private async connect(path: string | undefined, holder: DeviceHolder): Promise<HidConnectResult> {
    // Every connect lets go of the open device first, an unusable one included.
    await this.closeOpenDevice();
    this.path = path;
    if (holder === 'page') this.pagePath = path;
    this.holder = holder;
    if (path === undefined) return { success: false, reason: 'refused', message: TEXT.badPath };
    try {
      await this.openAndSubscribe(path);
      return { success: true, message: TEXT.connected };
    } catch (error) {
      this.log.warn(`opening HID device ${describeArgument(path)} failed:`, errorText(error));
      if (!(error instanceof DeadlineError) && (await isPermissionFailure(error, path, this.canOpenNode))) {
        return { success: false, reason: 'permission', message: errorText(error), ...(this.permissionCommand ? { command: this.permissionCommand } : {}) };
      }
      return failureOf(error);
    }
  }

  sendHIDFeatureCommand(bytes: unknown): Promise<SendResult> {
    const data = featureBytes(bytes);
    if (!data) return Promise.resolve({ success: false, reason: 'refused', message: TEXT.badBytes });
    const gate = isStatusQuery(data) ? this.gate : undefined;
    if (gate && !gate.admitQuery()) return Promise.resolve(skipped);
    if (!gate) this.status.commandQueued();
    const answer = this.transfers.run(async (): Promise<SendResult> => {
      const device = this.device;
      if (!device) return noDevice;
      try {
        // How many bytes went out is not checked: the platform reports either the whole report or an error.
        await this.transfer(device, () => device.sendFeatureReport(data));
        return { success: true };
      } catch (error) {
        return failureOf(error);
      }
    });
    return gate ? answer.then((result) => (gate.queryAnswered(result.success), result)) : answer;
  }

  getHIDFeatureReport(reportId: unknown, length: unknown): Promise<GetResult> {
    if (!isByte(reportId) || !isReportLength(length)) return Promise.resolve({ success: false, reason: 'refused', message: TEXT.badReport });
    const gate = isStatusRead(reportId, length) ? this.gate : undefined;
    if (gate && !gate.admitRead()) return Promise.resolve(skipped);
    const answer = this.transfers.run(async (): Promise<GetResult> => {
      const device = this.device;
      if (!device) return noDevice;
      try {
        const data = Array.from(await this.transfer(device, () => device.getFeatureReport(reportId, length)));
        return { success: true, data };
      } catch (error) {
        return failureOf(error);
      }
    });
    return gate ? answer.finally(() => gate.readAnswered()) : answer;
  }

  /** Follows the open device's status (see `StatusFollow`); answers the stop. */
  followStatus(follower: StatusFollower): () => void {
    return this.status.follow(follower);
  }

  startHIDWatcher(): Promise<WatcherResult> {
    return this.watcher.start();
  }

  stopHIDWatcher(): WatcherResult {
    return this.watcher.stop();
  }

  /** A USB device came or went: while the watcher runs, it looks again soon (`HOTPLUG_LOOKS_MS`). */
  usbDevicesChanged(): void {
    this.watcher.usbDevicesChanged();
  }

  /** The last window has closed: the device is closed and the watcher stopped. */
  async closeDevice(): Promise<void> {
    this.watcher.clear();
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
        this.log.warn(`reopening HID device ${describeArgument(path)} after the DSP run failed:`, errorText(error));
      }
    });
  }

  private async openAndSubscribe(path: string): Promise<void> {
    const backend = await this.backend.get();
    // A device that opens after its deadline is nobody's: it is closed as soon as it answers.
    const device = await withDeadline(backend.open(path), OPEN_CLOSE_DEADLINE_MS, TEXT.openTimedOut, (late) => {
      if (late) void this.closeQuietly(late);
    });
    if (!device) throw new Error(TEXT.openYieldedNothing);
    // Only the current device speaks for the host: a replaced one may still report while it closes.
    device.on('data', (data) => {
      if (this.device === device) this.events.data(Array.from(data));
    });
    device.on('error', (error) => {
      if (this.device !== device) return;
      this.status.deviceFailed();
      this.events.error(errorText(error));
    });
    this.device = device;
    this.deviceChanged();
  }

  /** One transfer of the open device, inside the queue: a late answer fails, and too many in a row lose the device. */
  private async transfer<T>(device: HidDevice, call: () => Promise<T>): Promise<T> {
    try {
      const value = await withDeadline(call(), TRANSFER_DEADLINE_MS, TEXT.transferTimedOut);
      if (this.device === device) this.timeouts = 0;
      return value;
    } catch (error) {
      if (!(error instanceof DeadlineError)) {
        // The device answered, if with a failure: it is alive.
        if (this.device === device) this.timeouts = 0;
      } else if (this.device === device && ++this.timeouts >= TIMEOUTS_BEFORE_LOST) {
        this.log.warn(`the HID device ${describeArgument(this.path)} stopped answering; it is closed`);
        await this.closeOpenDevice();
        this.status.deviceFailed();
        this.events.error(TEXT.unresponsive);
      }
      throw error;
    }
  }

  /** One pair for the followers, through the same gate as a page's own query and read. */
  private async statusPair(): Promise<GetResult> {
    if (!this.device) return noDevice;
    const sent = await this.sendHIDFeatureCommand(STATUS_QUERY);
    if (!sent.success) return sent;
    return this.getHIDFeatureReport(STATUS_REPORT_ID, STATUS_REPORT_LENGTH);
  }

  /** Closes and forgets the open device, errors ignored; answers whether there was one. Runs inside the queue. */
  private async closeOpenDevice(): Promise<boolean> {
    const device = this.device;
    if (!device) return false;
    this.device = undefined;
    this.deviceChanged();
    await this.closeQuietly(device);
    device.removeAllListeners();
    return true;
  }

  /** A close that may fail or never answer; either way the handle is given up. */
  private async closeQuietly(device: HidDevice): Promise<void> {
    try {
      await withDeadline(device.close(), OPEN_CLOSE_DEADLINE_MS, 'the close did not answer');
    } catch (error) {
      this.log.debug('closing the HID device failed:', errorText(error));
    }
  }

  private deviceChanged(): void {
    this.gate.dispose();
    this.gate = new StatusPairGate();
    this.timeouts = 0;
    this.status.deviceChanged();
    this.events.openChanged?.();
  }

}
