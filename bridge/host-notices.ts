/**
 * The host's notifications whose subscriptions cannot be removed (they last as long as the window's page) are
 * taken once per window and handed on to listeners that can be removed, so that a page visited again and again
 * does not pile up handlers in the bridge.
 */
import type { TonelinkApi } from './contract';

type Handler = (...args: never[]) => void;
type Subscribe = (api: TonelinkApi, handler: (...args: unknown[]) => void) => void;

const fanOuts = new WeakMap<TonelinkApi, Map<Subscribe, Set<(...args: unknown[]) => void>>>();

function listen(api: TonelinkApi, subscribe: Subscribe, handler: (...args: unknown[]) => void): () => void {
  let byNotice = fanOuts.get(api);
  if (!byNotice) fanOuts.set(api, (byNotice = new Map()));
  let listeners = byNotice.get(subscribe);
  if (!listeners) {
    const set = new Set<(...args: unknown[]) => void>();
    byNotice.set(subscribe, set);
    subscribe(api, (...args) => {
      for (const listener of [...set]) listener(...args);
    });
    listeners = set;
  }
  listeners.add(handler);
  const own = listeners;
  return () => {
    own.delete(handler);
  };
}

/** A removable listener of one such notification, on the given bridge (the window's own by default). */
const notice =
  <H extends Handler>(subscribe: Subscribe) =>
  (handler: H, api: TonelinkApi = window.api): (() => void) =>
    listen(api, subscribe, handler as unknown as (...args: unknown[]) => void);

type HandlerOf<M extends keyof TonelinkApi> = TonelinkApi[M] extends (handler: infer H) => unknown ? H & Handler : never;

export const onHidDevicesChanged = notice<HandlerOf<'onHIDDevicesChanged'>>((api, handler) => api.onHIDDevicesChanged(handler));
export const onUsbDeviceAttached = notice<HandlerOf<'onUSBDeviceAttached'>>((api, handler) => api.onUSBDeviceAttached(handler));
export const onUsbDeviceDetached = notice<HandlerOf<'onUSBDeviceDetached'>>((api, handler) => api.onUSBDeviceDetached(handler));
export const onEffectsWindowClosed = notice<HandlerOf<'onEffectsWindowClosed'>>((api, handler) => api.onEffectsWindowClosed(handler));
