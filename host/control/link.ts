/**
 * The control interface's way to the connected device: through the host's one HID queue, like the pages. Its
 * status and watch follow the device's status as the pages do, so a script, a watcher and the pages following one
 * device share one pair per interval: a status request takes the report the follow already has (or its next one),
 * and watchers hear every changed report.
 *
 * With `connecting`, a request that finds no device open connects one itself (the only card, or the one it names),
 * as a click on its card would, so a macro key works while the app sits in the tray. That device gives way to a
 * page: a page's connect lets go of it first, and the link never opens one while a page holds a device. It is let
 * go after a quiet while without requests or watchers, and when it is no longer plugged in.
 */
import type { FailureMessage, FeatureSendResult } from '../../bridge/records.js';
import { hidModelOf } from '../../common/model-facts.js';
import type { HidService } from '../devices/hid.js';
import { chooseCard, deviceId } from './choice.js';
import type { ControlModelKey } from '../../protocol/page-behaviour.js';

export type LinkHid = Pick<
  HidService,
  'isDeviceOpen' | 'sendDevicePath' | 'checkHIDDevices' | 'sendHIDFeatureCommand' | 'followStatus'
> &
  Partial<Pick<HidService, 'heldBy' | 'connectForControl' | 'releaseControl'>>;

export interface Connected {
  model: ControlModelKey;
  product: string;
  path: string;
  /** Said when the request named another device than the one a page holds, which it went to. */
  note?: string;
}

export interface LinkOptions {
  hid: LinkHid;
  /** How long a status request waits for a report before it answers a timeout. */
  reportWaitMs?: number;
  /** Connects a device itself when none is open; the vendor is the card rule's. */
  connecting?: { vendorId: number; idleMs?: number };
}

/** How long a device the link opened stays open after its last request, while nobody watches. */
export const IDLE_RELEASE_MS = 30_000;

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
  private readonly connecting: LinkOptions['connecting'];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Connects one at a time, so two requests at once do not open the device twice. */
  private connectingNow: Promise<unknown> = Promise.resolve();

  constructor(options: LinkOptions) {
    this.hid = options.hid;
    this.reportWaitMs = options.reportWaitMs ?? REPORT_WAIT_MS;
    this.connecting = options.connecting;
  }

  /**
   * The device a request acts on, and its model: the open one, or (with `connecting`) the one it connects; `device`
   * names one by path or serial number, needed only when several are plugged in.
   */
  connected(device?: string): Promise<Connected | FailureMessage> {
    if (!this.connecting || !this.hid.connectForControl) return this.openDevice();
    const next = this.connectingNow.then(() => this.connectFor(device));
    this.connectingNow = next.catch(() => undefined);
    return next;
  }

  private async connectFor(device: string | undefined): Promise<Connected | FailureMessage> {
    const hid = this.hid as Required<LinkHid>;
    // A watch asks on every changed report: with a page's device and no name, there is nothing to enumerate.
    if (hid.heldBy === 'page' && device === undefined) return this.openDevice();
    const listed = await hid.checkHIDDevices();
    if (hid.heldBy === 'page') {
      const open = await this.openDevice();
      const entry = listed.find((candidate) => candidate.path === hid.sendDevicePath);
      if (!('model' in open) || !entry || entry.path === device || entry.serialNumber === device) return open;
      return { ...open, note: `a page of the app has ${deviceId(entry)} open: the request went to it, not to ${device}` };
    }
    let open = hid.heldBy === 'control' ? hid.sendDevicePath : undefined;
    if (open !== undefined && !listed.some((entry) => entry.path === open)) {
      // Unplugged while held: its handle answers nothing any more.
      await hid.releaseControl();
      open = undefined;
    }
    const choice = chooseCard(listed, this.connecting!.vendorId, { open, device });
    if (!choice.ok) return { success: false, reason: choice.reason, message: choice.message };
    if (choice.card.path !== open) {
      const opened = await hid.connectForControl(choice.card.path);
      // A page that connected meanwhile holds the device now; the request goes to its device.
      if (!opened.success) return (hid.heldBy as LinkHid['heldBy']) === 'page' ? this.connectFor(device) : opened;
    }
    this.keepAlive();
    return this.openDevice();
  }

  /** The open device and its model, from the enumeration entry of its path; never connects one. */
  async openDevice(): Promise<Connected | FailureMessage> {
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
  async status(device?: string): Promise<ReportResult> {
    const connected = await this.connected(device);
    if (!('model' in connected)) return connected;
    return this.report(connected);
  }

  private report(device: Connected): Promise<ReportResult> {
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
    this.keepAlive();
    return this.hid.sendHIDFeatureCommand(frame);
  }

  /**
   * Hears every changed status report from now on, and undefined when no report could be read (the device is
   * gone); the first watcher starts following, the last one's remover stops. Answers the remover.
   */
  watch(listener: (report: number[] | undefined) => void): () => void {
    this.watchers.add(listener);
    this.keepAlive();
    const all = (report: number[] | undefined) => {
      for (const watcher of [...this.watchers]) watcher(report);
    };
    this.stopWatch ??= this.hid.followStatus({ pauseAfterCommandMs: 0, report: all, failed: () => all(undefined), lost: () => all(undefined) });
    return () => {
      this.watchers.delete(listener);
      if (this.watchers.size === 0) {
        this.stopWatching();
        this.keepAlive();
      }
    };
  }

  close(): void {
    this.stopWatching();
    clearTimeout(this.idleTimer);
    void this.hid.releaseControl?.();
  }

  /** Starts the quiet while again: a device the link opened is let go at its end, unless someone watches. */
  private keepAlive(): void {
    if (!this.connecting) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.watchers.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      // Nothing when a page has taken the device meanwhile: releaseControl closes only the link's own.
      if (this.watchers.size === 0) void this.hid.releaseControl?.();
    }, this.connecting.idleMs ?? IDLE_RELEASE_MS);
    this.idleTimer.unref?.();
  }

  private stopWatching(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }
}
