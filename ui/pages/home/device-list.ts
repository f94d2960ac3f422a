/**
 * The Home page's device state and its life with the host: the listings, the two watchers and their notifications,
 * and the clean-up when the page is left. Vue refs, no DOM, so it runs in any test.
 */
import { computed, shallowRef } from 'vue';
import type { TonelinkApi } from '../../../bridge/contract.js';
import type { HidDeviceRecord, UsbDeviceRecord } from '../../../bridge/records.js';
import { DEVICE_VERSION_CHANGED, DEVICE_VERSION_KEY } from '../../../protocol/shared-names.js';
import { onHidDevicesChanged, onUsbDeviceAttached, onUsbDeviceDetached } from '../../../bridge/host-notices.js';
import { shownCards, withMixer, withoutMixer } from './cards.js';
import { filterHid, isSupportedMixer } from '../../../protocol/card-filter.js';
import { nextOrder } from './order.js';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface DeviceListOptions {
  api: TonelinkApi;
  vendorId: number;
  storage: Pick<Storage, 'removeItem'>;
  /** Where the page raises its events (the window). */
  events: Pick<EventTarget, 'dispatchEvent'>;
}

export function createDeviceList({ api, vendorId, storage, events }: DeviceListOptions) {
  const hidCards = shallowRef<HidDeviceRecord[]>([]);
  const order = shallowRef<string[]>([]);
  const mixers = shallowRef<UsbDeviceRecord[]>([]);
  const cards = computed(() => shownCards(hidCards.value, order.value, mixers.value));

  let alive = true;
  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The USB operations are optional in a bridge, each on its own: one that lists but cannot watch still shows the
  // mixers of the first listing.
  const offered = (operation: keyof TonelinkApi): boolean => typeof api[operation] === 'function';

  /** One HID enumeration in: the new card list, with the order updated against the previous one. */
  function applyListing(records: readonly HidDeviceRecord[]): void {
    const next = filterHid(records, vendorId);
    order.value = nextOrder(hidCards.value, next, order.value);
    hidCards.value = next;
  }

  /** Handlers run only while the page is open; a bridge that hands back a remover has it called on leaving. */
  function listen<A extends unknown[]>(subscribe: (handler: (...args: A) => void) => unknown, handler: (...args: A) => void): void {
    const remover = subscribe((...args: A) => {
      if (alive) handler(...args);
    });
    if (typeof remover === 'function') removers.push(remover as () => void);
  }

  async function step(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.warn(`[Home] ${what} failed:`, errorText(error));
    }
  }

  /** Opening the page: each step answered before the next, none once the page has been left. */
  async function open(): Promise<void> {
    await step('HID listing', async () => {
      const list = await api.checkHIDDevices();
      if (alive) applyListing(list);
    });
    if (!alive) return;
    await step('HID watcher start', async () => {
      const result = await api.startHIDWatcher();
      if (!result.success) console.warn('[Home] HID watcher not started:', result.message);
    });
    if (!alive) return;
    listen(
      (handler) => onHidDevicesChanged(handler, api),
      (list: HidDeviceRecord[]) => applyListing(list),
    );
    if (offered('checkUSBDevices')) {
      await step('USB listing', async () => {
        const list = await api.checkUSBDevices();
        if (alive) mixers.value = list.filter((device) => isSupportedMixer(device, vendorId));
      });
      if (!alive) return;
    }
    if (offered('startUSBWatcher')) {
      await step('USB watcher start', async () => {
        const result = await api.startUSBWatcher();
        // Without the watcher the mixer list stays the one taken above.
        if (!result.success) {
          console.warn('[Home] USB watcher not started:', result.message);
          return;
        }
        if (!alive) return;
        if (offered('onUSBDeviceAttached')) {
          listen(
            (handler) => onUsbDeviceAttached(handler, api),
            (device: UsbDeviceRecord) => {
              if (isSupportedMixer(device, vendorId)) mixers.value = withMixer(mixers.value, device);
            },
          );
        }
        if (offered('onUSBDeviceDetached')) {
          listen(
            (handler) => onUsbDeviceDetached(handler, api),
            (device: UsbDeviceRecord) => (mixers.value = withoutMixer(mixers.value, device)),
          );
        }
      });
      if (!alive) return;
    }
    storage.removeItem(DEVICE_VERSION_KEY);
    events.dispatchEvent(new Event(DEVICE_VERSION_CHANGED));
  }

  /** Runs the step later unless the page is left first. */
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (alive) run();
    }, ms);
    timers.add(timer);
  }

  function leave(): void {
    alive = false;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const remove of removers.splice(0)) remove();
    // Sent even while a start still awaits its answer: the host marks a watcher running at once, so the stop ends it.
    api.stopHIDWatcher().catch((error: unknown) => console.warn('[Home] HID watcher stop failed:', errorText(error)));
    if (offered('stopUSBWatcher')) {
      api.stopUSBWatcher().catch((error: unknown) => console.warn('[Home] USB watcher stop failed:', errorText(error)));
    }
  }

  return {
    cards,
    /** The HID card list of the last listing (what a connect looks the clicked device up in). */
    hidCards: () => hidCards.value,
    open,
    later,
    leave,
    active: () => alive,
  };
}
