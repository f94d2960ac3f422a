/**
 * The control interface's way to the connected device: through the host's one HID queue, like the pages. A status
 * report the pages' poll has just read is shared instead of reading again; otherwise one query and read pair goes
 * through the queue (and its status pacing), shared by every request that asks meanwhile. Watchers hear every
 * report the queue returns, with a low-rate pair of the link's own only while no page polls.
 */
import type { FailureMessage, FeatureSendResult } from '../../bridge/records.js';
import { hidModelOf } from '../../common/models.js';
import type { HidService } from '../devices/hid.js';
import { STATUS_QUERY, STATUS_REPORT_ID, STATUS_REPORT_LENGTH } from '../devices/status-pair.js';
import type { ControlModelKey } from '../../ui/device/models.js';

export type LinkHid = Pick<
  HidService,
  'isDeviceOpen' | 'sendDevicePath' | 'checkHIDDevices' | 'sendHIDFeatureCommand' | 'getHIDFeatureReport' | 'onStatusReport'
>;

export interface Connected {
  model: ControlModelKey;
  product: string;
  path: string;
}

export interface LinkOptions {
  hid: LinkHid;
  /** A report read this recently is shared rather than read again. */
  freshMs?: number;
  /** How often watchers' own poll runs when no page has read a report for that long. */
  watchPollMs?: number;
  /** How long a request waits for the report of a page's pair that kept its own from the queue. */
  pageReportWaitMs?: number;
  now?: () => number;
}

export const FRESH_MS = 500;
export const WATCH_POLL_MS = 1000;
const PAGE_REPORT_WAIT_MS = 1000;

const noDevice: FailureMessage = { success: false, reason: 'no-device', message: 'no device is connected (open its page from Home)' };

export type ReportResult = { success: true; report: number[]; device: Connected } | FailureMessage;

interface Kept {
  report: number[];
  at: number;
  path: string;
}

export class DeviceLink {
  private readonly hid: LinkHid;
  private readonly freshMs: number;
  private readonly watchPollMs: number;
  private readonly pageReportWaitMs: number;
  private readonly now: () => number;
  private last: Kept | undefined;
  private known: Connected | undefined;
  private pair: Promise<ReportResult> | undefined;
  private readonly waiting = new Set<(report: number[]) => void>();
  private readonly watchers = new Set<(report: number[] | undefined) => void>();
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  private readonly removeListener: () => void;

  constructor(options: LinkOptions) {
    this.hid = options.hid;
    this.freshMs = options.freshMs ?? FRESH_MS;
    this.watchPollMs = options.watchPollMs ?? WATCH_POLL_MS;
    this.pageReportWaitMs = options.pageReportWaitMs ?? PAGE_REPORT_WAIT_MS;
    this.now = options.now ?? Date.now;
    this.removeListener = this.hid.onStatusReport((report) => this.heard(report));
  }

  /** The open device and its model, from the enumeration entry of its path; undefined when none is open. */
  async connected(): Promise<Connected | FailureMessage> {
    const path = this.hid.sendDevicePath;
    if (!this.hid.isDeviceOpen || path === undefined) return noDevice;
    if (this.known?.path === path) return this.known;
    const entry = (await this.hid.checkHIDDevices()).find((record) => record.path === path);
    const model = entry ? hidModelOf(entry.product, entry.formattedVIDPID.pid) : undefined;
    if (!entry || !model) return { success: false, reason: 'not-found', message: 'the connected device is no model this app controls' };
    this.known = { model: model.key, product: entry.product, path };
    return this.known;
  }

  /** The device's current status report: the pages' last one while fresh, else one pair through the queue. */
  async status(): Promise<ReportResult> {
    const device = await this.connected();
    if (!('model' in device)) return device;
    const last = this.last;
    if (last && last.path === device.path && this.now() - last.at < this.freshMs) return { success: true, report: last.report, device };
    this.pair ??= this.readPair(device).finally(() => (this.pair = undefined));
    return this.pair;
  }

  /** A command frame, through the same queue as the pages' commands. */
  send(frame: number[]): Promise<FeatureSendResult> {
    // A report from before the command may no longer be the device's state.
    this.last = undefined;
    return this.hid.sendHIDFeatureCommand(frame);
  }

  /**
   * Hears every status report from now on, and undefined when the watchers' own poll found no report to read (the
   * device is gone); the first watcher starts that poll. Answers the remover.
   */
  watch(listener: (report: number[] | undefined) => void): () => void {
    this.watchers.add(listener);
    this.watchTimer ??= setInterval(() => void this.watchTick(), this.watchPollMs);
    return () => {
      this.watchers.delete(listener);
      if (this.watchers.size === 0) this.stopWatchPoll();
    };
  }

  close(): void {
    this.stopWatchPoll();
    this.removeListener();
  }

  private stopWatchPoll(): void {
    clearInterval(this.watchTimer);
    this.watchTimer = undefined;
  }

  private heard(report: number[]): void {
    const path = this.hid.sendDevicePath;
    if (path === undefined) return;
    this.last = { report, at: this.now(), path };
    for (const resolve of this.waiting) resolve(report);
    this.waiting.clear();
    for (const listener of this.watchers) listener(report);
  }

  /** Only when no page (nor anyone) has read a report for a poll interval: the watchers' own pair. */
  private async watchTick(): Promise<void> {
    if (this.pair || (this.last && this.now() - this.last.at < this.watchPollMs)) return;
    const result = await this.status();
    if (!result.success) for (const listener of this.watchers) listener(undefined);
  }

  private async readPair(device: Connected): Promise<ReportResult> {
    const sent = await this.hid.sendHIDFeatureCommand([...STATUS_QUERY]);
    if (!sent.success) {
      // A page's pair is waiting in the queue: its report is the one to share.
      if (sent.reason === 'busy') return this.nextReport(device);
      return sent;
    }
    const read = await this.hid.getHIDFeatureReport(STATUS_REPORT_ID, STATUS_REPORT_LENGTH);
    if (!read.success) return read.reason === 'busy' ? this.nextReport(device) : read;
    return { success: true, report: read.data, device };
  }

  private nextReport(device: Connected): Promise<ReportResult> {
    return new Promise((resolve) => {
      const take = (report: number[]): void => {
        clearTimeout(timer);
        resolve({ success: true, report, device });
      };
      const timer = setTimeout(() => {
        this.waiting.delete(take);
        resolve({ success: false, reason: 'busy', message: 'the device queue is busy with another status read' });
      }, this.pageReportWaitMs);
      this.waiting.add(take);
    });
  }
}
