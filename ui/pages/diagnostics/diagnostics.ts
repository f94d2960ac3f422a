/**
 * The diagnostics view's state and its life with the host: the listing taken when the view opens and again whenever
 * the watchers report a device coming or going, and the report for copying and saving. Vue refs, no DOM.
 */
import { shallowRef } from 'vue';
import type { TonelinkApi } from '../../../bridge/contract.js';
import type { DeviceCheckResult, DiagnosticsReport, DiagnosticsSnapshot } from '../../../bridge/records.js';
import { onHidDevicesChanged, onUsbDeviceAttached, onUsbDeviceDetached } from '../../../bridge/host-notices.js';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type DiagnosticsApi = Pick<
  TonelinkApi,
  | 'getDiagnostics'
  | 'getDiagnosticsReport'
  | 'checkDevice'
  | 'startHIDWatcher'
  | 'stopHIDWatcher'
  | 'startUSBWatcher'
  | 'stopUSBWatcher'
  | 'onHIDDevicesChanged'
  | 'onUSBDeviceAttached'
  | 'onUSBDeviceDetached'
>;

export function createDiagnostics(api: DiagnosticsApi) {
  const snapshot = shallowRef<DiagnosticsSnapshot | undefined>();
  const failed = shallowRef(false);
  let alive = true;
  const removers: (() => void)[] = [];
  let running: Promise<void> | undefined;
  let again = false;

  async function take(): Promise<void> {
    try {
      const next = await api.getDiagnostics();
      if (!alive) return;
      snapshot.value = next;
      failed.value = false;
    } catch (error) {
      console.warn('[Diagnostics] listing failed:', errorText(error));
      if (alive) failed.value = true;
    }
  }

  /** One listing at a time: a change reported while one is under way is taken once it has answered. */
  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await take();
      } while (again && alive);
      running = undefined;
    })();
    return running;
  }

  async function open(): Promise<void> {
    await refresh();
    if (!alive) return;
    // The HID watcher enumerates at its calm rate and reports only a change; USB reports each plug and unplug.
    const notices = [onHidDevicesChanged, onUsbDeviceAttached, onUsbDeviceDetached];
    for (const notice of notices) removers.push(notice(() => void (alive && refresh()), api as TonelinkApi));
    for (const [what, start] of [
      ['HID', () => api.startHIDWatcher()],
      ['USB', () => api.startUSBWatcher()],
    ] as const) {
      try {
        const result = await start();
        if (!result.success && result.reason !== 'already') console.warn(`[Diagnostics] ${what} watcher not started:`, result.message);
      } catch (error) {
        console.warn(`[Diagnostics] ${what} watcher start failed:`, errorText(error));
      }
    }
  }

  function leave(): void {
    alive = false;
    for (const remove of removers.splice(0)) remove();
    for (const stop of [() => api.stopHIDWatcher(), () => api.stopUSBWatcher()]) {
      stop().catch((error: unknown) => console.warn('[Diagnostics] watcher stop failed:', errorText(error)));
    }
  }

  return {
    snapshot,
    failed,
    open,
    leave,
    refresh,
    report: (): Promise<DiagnosticsReport> => api.getDiagnosticsReport(),
    check: (): Promise<DeviceCheckResult> => api.checkDevice(),
  };
}
