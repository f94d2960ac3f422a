/**
 * The control interface's way to the connected device: through the host's one HID queue, like the pages. Its
 * status and watch follow the device's status as the pages do, so a script, a watcher and the pages following one
 * device share one pair per interval: a status request takes the report the follow already has (or its next one),
 * and watchers hear every changed report.
 */
import type { FailureMessage, FeatureSendResult } from '../../bridge/records.js';
import { hidModelOf } from '../../common/models.js';
import type { HidService } from '../devices/hid.js';
import type { ControlModelKey } from '../../ui/device/models.js';

export type LinkHid = Pick<
  HidService,
  'isDeviceOpen' | 'sendDevicePath' | 'checkHIDDevices' | 'sendHIDFeatureCommand' | 'followStatus'
>;

export interface Connected {
  model: ControlModelKey;
  product: string;
  path: string;
}

export interface LinkOptions {
  hid: LinkHid;
  /** How long a status request waits for a report before it answers a timeout. */
  reportWaitMs?: number;
}

/** Five pair intervals, plus the pause after a command. */
export const REPORT_WAIT_MS = 1000;

const noDevice: FailureMessage = { success: false, reason: 'no-device', message: 'no device is connected (open its page from Home)' };

export type ReportResult = { success: true; report: number[]; device: Connected } | FailureMessage;

export class DeviceLink {
  private readonly hid: LinkHid;
  private readonly reportWaitMs: number;
  private known: Connected | undefined;
  private readonly watchers = new Set<(report: number[] | undefined) => void>();
  private stopWatch: (() => void) | undefined;

  constructor(options: LinkOptions) {
    this.hid = options.hid;
    this.reportWaitMs = options.reportWaitMs ?? REPORT_WAIT_MS;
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

  /** The device's current status report, from the follow shared with the pages. */
  async status(): Promise<ReportResult> {
    const device = await this.connected();
    if (!('model' in device)) return device;
    return new Promise<ReportResult>((resolve) => {
      let stop: (() => void) | undefined;
      let done = false;
      const finish = (result: ReportResult): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop?.();
        resolve(result);
      };
      const timer = setTimeout(
        () => finish({ success: false, reason: 'timeout', message: 'the device gave no status report in time' }),
        this.reportWaitMs,
      );
      stop = this.hid.followStatus({
        pauseAfterCommandMs: 0,
        report: (report) => finish({ success: true, report, device }),
        failed: (failure) => finish(failure),
        lost: () => finish(noDevice),
      });
      if (done) stop();
    });
  }

  /** A command frame, through the same queue as the pages' commands. */
  send(frame: number[]): Promise<FeatureSendResult> {
    return this.hid.sendHIDFeatureCommand(frame);
  }

  /**
   * Hears every changed status report from now on, and undefined when no report could be read (the device is
   * gone); the first watcher starts following, the last one's remover stops. Answers the remover.
   */
  watch(listener: (report: number[] | undefined) => void): () => void {
    this.watchers.add(listener);
    const all = (report: number[] | undefined) => {
      for (const watcher of [...this.watchers]) watcher(report);
    };
    this.stopWatch ??= this.hid.followStatus({ pauseAfterCommandMs: 0, report: all, failed: () => all(undefined), lost: () => all(undefined) });
    return () => {
      this.watchers.delete(listener);
      if (this.watchers.size === 0) this.stopWatching();
    };
  }

  close(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }
}
