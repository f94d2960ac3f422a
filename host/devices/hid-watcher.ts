/**
 * The HID enumeration watcher: it lists the devices every 5 s, and soon after a USB device came or went, and tells
 * of a list that differs from the last one. A page's device list follows it without polling itself.
 */
import type { ActionResult } from '../../bridge/records.js';
import type { Logger } from '../log.js';
import { errorText, failureOf } from './common.js';
import type { HidDeviceInfo } from './ports.js';

export const HID_WATCH_INTERVAL_MS = 5000;
/**
 * After a USB device came or went, the watcher looks again this long after, besides its 5 s round: a microphone
 * plugged in shows at once instead of up to 5 s later. The platform lists a device's HID interfaces a moment after
 * the USB device itself (its driver binds them first), hence more than one look.
 */
export const HOTPLUG_LOOKS_MS: readonly number[] = [250, 1000, 2500];

const TEXT = {
  watcherStarted: '开始监听HID设备',
  watcherRunning: '监听器已经在运行',
  watcherStopped: '停止监听HID设备',
  watcherNotRunning: '没有正在运行的监听器',
} as const;

interface Watcher {
  timer: ReturnType<typeof setInterval>;
  /** The extra looks after a USB hot-plug event. */
  looks: ReturnType<typeof setTimeout>[];
  /** The kept list; unset until the first enumeration has answered. */
  last: HidDeviceInfo[] | undefined;
  ticking: boolean;
}

export interface HidWatcherOptions {
  /** The current enumeration. */
  devices: () => Promise<HidDeviceInfo[]>;
  /** A list that differs from the last one, in full. */
  changed: (list: HidDeviceInfo[]) => void;
  log: Logger;
}

/** True when both values hold the same fields with the same values, arrays in the same order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

export class HidWatcher {
  private watcher: Watcher | undefined;

  constructor(private readonly options: HidWatcherOptions) {}

  get isWatching(): boolean {
    return this.watcher !== undefined;
  }

  async start(): Promise<ActionResult> {
    if (this.watcher) return { success: false, reason: 'already', message: TEXT.watcherRunning };
    // Marked running before the first enumeration answers, so that a second start meanwhile is refused.
    const watcher: Watcher = { timer: setInterval(() => void this.tick(watcher), HID_WATCH_INTERVAL_MS), looks: [], last: undefined, ticking: false };
    this.watcher = watcher;
    try {
      const list = await this.options.devices();
      watcher.last ??= list;
      return { success: true, message: TEXT.watcherStarted };
    } catch (error) {
      if (this.watcher === watcher) this.clear();
      return failureOf(error);
    }
  }

  stop(): ActionResult {
    if (!this.watcher) return { success: false, reason: 'already', message: TEXT.watcherNotRunning };
    this.clear();
    return { success: true, message: TEXT.watcherStopped };
  }

  /** A USB device came or went: while the watcher runs, it looks again soon (`HOTPLUG_LOOKS_MS`). */
  usbDevicesChanged(): void {
    const watcher = this.watcher;
    if (!watcher) return;
    for (const look of watcher.looks) clearTimeout(look);
    watcher.looks = HOTPLUG_LOOKS_MS.map((ms) => setTimeout(() => void this.tick(watcher), ms));
  }

  /** Stops the watcher, if it runs, without an answer. */
  clear(): void {
    if (this.watcher) {
      clearInterval(this.watcher.timer);
      for (const look of this.watcher.looks) clearTimeout(look);
    }
    this.watcher = undefined;
  }

  private async tick(watcher: Watcher): Promise<void> {
    // A slow enumeration is not overtaken by the next tick; before the first answer there is nothing to compare.
    if (watcher.ticking || watcher.last === undefined) return;
    watcher.ticking = true;
    try {
      const list = await this.options.devices();
      if (this.watcher !== watcher || sameValue(list, watcher.last)) return;
      watcher.last = list;
      this.options.changed(list);
    } catch (error) {
      this.options.log.debug('HID enumeration failed, watcher tick skipped:', errorText(error));
    } finally {
      watcher.ticking = false;
    }
  }
}
