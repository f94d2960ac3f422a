/**
 * The method table: each method's kind and, for the calls, the group it is registered in. `buildApi` makes
 * `window.api` from it over a shell's page transport; the host registers its operations against the same names.
 */
import type { MethodName, TonelinkApi, Unsubscribe } from './api.js';
import { isRequestMessage, NOTIFICATION, type NotificationName } from './message-names.js';
import type { StatusFollowOptions } from './wire.js';

/**
 * `message` is `sendMessage` (a request or one-way by message name); `named-subscription` is `onMessage`, which
 * takes the notification's name as its first argument; `follow` is the status subscription, which the host serves
 * by making the status pairs itself.
 */
export type BridgeKind =
  | 'request'
  | 'oneway'
  | 'message'
  | 'follow'
  | 'subscription'
  | 'removable-subscription'
  | 'named-subscription';

/**
 * `group` is for the host's registration only. `buildApi` never reads it, so a page has its group
 * 2 methods from the start, whether or not the host has registered them yet.
 */
interface CallSpec {
  kind: 'request' | 'oneway' | 'message';
  /** 1: registered before any page loads; 2: once the main window's page has loaded. */
  group: 1 | 2;
}

/** The status subscription; registered with group 2, like the feature transfers whose pairs it makes. */
interface FollowSpec {
  kind: 'follow';
  group: 2;
}

/**
 * Both kinds pass the same fixed notification to the transport; they differ in what the page gets
 * back. `subscription` answers nothing, so the listener stays, while `removable-subscription`
 * answers the remover.
 */
interface SubscriptionSpec {
  kind: 'subscription' | 'removable-subscription';
  notification: NotificationName;
}

/**
 * Carries no notification name because the caller gives one with each `onMessage` call.
 */
interface NamedSubscriptionSpec {
  kind: 'named-subscription';
}

/**
 * Told apart by `kind`, which lets the switch in `buildApi` reach `notification` only in the cases
 * that have it.
 */
export type MethodSpec = CallSpec | FollowSpec | SubscriptionSpec | NamedSubscriptionSpec;

/**
 * `satisfies` makes a missing or unknown method name a compile error, while `as const` keeps each
 * entry's literal kind. A plain `Record<MethodName, MethodSpec>` annotation would widen the
 * entries to the union, and `CallMethod` could no longer tell calls from subscriptions.
 */
export const BRIDGE_METHODS = {
  minimizeWindow: { kind: 'oneway', group: 1 },
  hideToTray: { kind: 'oneway', group: 1 },
  resizeWindow: { kind: 'oneway', group: 1 },
  setZoomFactor: { kind: 'oneway', group: 1 },
  getSystemLanguage: { kind: 'request', group: 1 },
  getAppVersion: { kind: 'request', group: 1 },
  openExternal: { kind: 'request', group: 1 },
  getDiagnostics: { kind: 'request', group: 1 },
  getDiagnosticsReport: { kind: 'request', group: 1 },
  checkDevice: { kind: 'request', group: 1 },
  checkHIDDevices: { kind: 'request', group: 1 },
  connectHIDDevice: { kind: 'request', group: 1 },
  startHIDWatcher: { kind: 'request', group: 1 },
  stopHIDWatcher: { kind: 'request', group: 2 },
  checkUSBDevices: { kind: 'request', group: 1 },
  startUSBWatcher: { kind: 'request', group: 1 },
  stopUSBWatcher: { kind: 'request', group: 2 },
  sendHIDFeatureCommand: { kind: 'request', group: 2 },
  getHIDFeatureReport: { kind: 'request', group: 2 },
  followDeviceStatus: { kind: 'follow', group: 2 },
  runDspHost: { kind: 'request', group: 1 },
  showMessageBox: { kind: 'request', group: 1 },
  selectAudioFile: { kind: 'request', group: 1 },
  readAudioFile: { kind: 'request', group: 1 },
  getCustomAudioList: { kind: 'request', group: 1 },
  saveCustomAudioList: { kind: 'request', group: 1 },
  getOfficialHotkeys: { kind: 'request', group: 1 },
  saveOfficialHotkeys: { kind: 'request', group: 1 },
  protectText: { kind: 'request', group: 1 },
  unprotectText: { kind: 'request', group: 1 },
  listPresets: { kind: 'request', group: 1 },
  savePreset: { kind: 'request', group: 2 },
  loadPreset: { kind: 'request', group: 2 },
  renamePreset: { kind: 'request', group: 1 },
  deletePreset: { kind: 'request', group: 1 },
  exportPreset: { kind: 'request', group: 1 },
  importPreset: { kind: 'request', group: 1 },
  presetFromPack: { kind: 'request', group: 1 },
  presetToPack: { kind: 'request', group: 2 },
  getDeviceHotkeys: { kind: 'request', group: 1 },
  setDeviceHotkey: { kind: 'request', group: 1 },
  clearDeviceHotkey: { kind: 'request', group: 1 },
  checkUpdate: { kind: 'oneway', group: 2 },
  downloadUpdate: { kind: 'oneway', group: 2 },
  quitAndInstallUpdate: { kind: 'oneway', group: 2 },
  openEffectsWindow: { kind: 'request', group: 1 },
  closeEffectsWindow: { kind: 'request', group: 1 },
  minimizeEffectsWindow: { kind: 'request', group: 1 },
  openEqWindow: { kind: 'request', group: 1 },
  closeEqWindow: { kind: 'request', group: 1 },
  minimizeEqWindow: { kind: 'request', group: 1 },
  sendMessage: { kind: 'message', group: 1 },
  onLanguageChange: { kind: 'subscription', notification: NOTIFICATION.languageChange },
  onSizeChange: { kind: 'subscription', notification: NOTIFICATION.sizeChange },
  onEffectsWindowClosed: { kind: 'subscription', notification: NOTIFICATION.effectsWindowClosed },
  onEqWindowClosed: { kind: 'subscription', notification: NOTIFICATION.eqWindowClosed },
  onHIDDevicesChanged: { kind: 'subscription', notification: NOTIFICATION.hidDevicesChanged },
  onUSBDeviceAttached: { kind: 'subscription', notification: NOTIFICATION.usbDeviceAttached },
  onUSBDeviceDetached: { kind: 'subscription', notification: NOTIFICATION.usbDeviceDetached },
  onHIDDeviceData: { kind: 'removable-subscription', notification: NOTIFICATION.hidDeviceData },
  onHIDDeviceError: { kind: 'removable-subscription', notification: NOTIFICATION.hidDeviceError },
  onTriggerHotkey: { kind: 'subscription', notification: NOTIFICATION.triggerHotkey },
  onUpdateChecking: { kind: 'removable-subscription', notification: NOTIFICATION.updateChecking },
  onUpdateAvailable: { kind: 'removable-subscription', notification: NOTIFICATION.updateAvailable },
  onUpdateNotAvailable: { kind: 'removable-subscription', notification: NOTIFICATION.updateNotAvailable },
  onUpdateError: { kind: 'removable-subscription', notification: NOTIFICATION.updateError },
  onUpdateDownloadProgress: { kind: 'removable-subscription', notification: NOTIFICATION.updateDownloadProgress },
  onUpdateDownloaded: { kind: 'removable-subscription', notification: NOTIFICATION.updateDownloaded },
  onMessage: { kind: 'named-subscription' },
} as const satisfies Record<MethodName, MethodSpec>;

/**
 * The entry's exact type, not the general `MethodSpec`. For `checkUpdate` it has kind 'oneway' and
 * fits `CallSpec`, so the name stays in `CallMethod`; for `followDeviceStatus` the kind 'follow'
 * does not fit, so it becomes `never` and drops out of the union.
 */
type Spec<M extends MethodName> = (typeof BRIDGE_METHODS)[M];

/** The methods that the host answers (everything but the subscriptions and the follow). */
export type CallMethod = { [M in MethodName]: Spec<M> extends CallSpec ? M : never }[MethodName];

/** What a shell's page side must provide to build `window.api`. */
export interface PageTransport {
  /**
   * `args` is the page's argument list in order, and the promise goes back to the page as it is,
   * so a rejection here reaches the method's caller.
   */
  invoke(method: string, args: unknown[]): Promise<unknown>;
  send(method: string, args: unknown[]): void;
  /** Adds a listener for a notification and hands back its remover. */
  subscribe(notification: string, listener: (...args: unknown[]) => void): Unsubscribe;
  /** Asks the host to follow the open device's status for this page; hands back the stop. */
  follow(options: StatusFollowOptions, listener: (report: number[]) => void): Unsubscribe;
}

/**
 * Makes one function per table entry, chosen by its kind; nothing goes over the transport until a
 * page calls one. The functions are assembled under loose types and cast at the end, so the
 * compiler does not compare them with `TonelinkApi`: when a method's kind changes, check by hand
 * that its arguments and return value still match the interface.
 */
export function buildApi(transport: PageTransport): TonelinkApi {
  const api: Record<string, (...args: unknown[]) => unknown> = {};
  // The cast restores the method names, which `Object.entries` gives as plain strings, and widens
  // the entries to `MethodSpec` for the switch. A new kind needs its own case below: there is no
  // default, so its methods would be absent from the finished object without a compile error.
  for (const [method, spec] of Object.entries(BRIDGE_METHODS) as [MethodName, MethodSpec][]) {
    switch (spec.kind) {
      case 'request':
        api[method] = (...args) => transport.invoke(method, args);
        break;
      case 'oneway':
        api[method] = (...args) => {
          transport.send(method, args);
        };
        break;
      case 'message':
        // The message name decides the route and the return value: 'get-size' is invoked and gives
        // a promise, 'effect-volume' with 40 is sent as ['effect-volume', 40] and gives nothing.
        // The list always has two places, so a request without data carries `undefined` in the
        // second.
        api[method] = (name, data) =>
          typeof name === 'string' && isRequestMessage(name)
            ? transport.invoke(method, [name, data])
            : transport.send(method, [name, data]);
        break;
      case 'follow':
        // Without a handler the host is not asked at all, and the caller still gets a function, so
        // its cleanup can call the result unconditionally. Absent options become an empty record,
        // which means no pause after a command.
        api[method] = (options, handler) =>
          typeof handler === 'function' ? transport.follow((options ?? {}) as StatusFollowOptions, handler as (report: number[]) => void) : () => {};
        break;
      case 'subscription':
        // The transport's remover is dropped on purpose of the kind: the method returns nothing,
        // and each call with a function adds another listener that the page cannot take back.
        // Pages that come and go should subscribe through `host-notices.ts`, which shares one
        // listener per bridge.
        api[method] = (handler) => {
          if (typeof handler === 'function') transport.subscribe(spec.notification, handler as (...a: unknown[]) => void);
        };
        break;
      case 'removable-subscription':
        // Hands on the transport's own remover, or one that does nothing when no function was
        // given, so the result can always be called.
        api[method] = (handler) =>
          typeof handler === 'function' ? transport.subscribe(spec.notification, handler as (...a: unknown[]) => void) : () => {};
        break;
      case 'named-subscription':
        // The name goes to the transport as given, without a check against `NOTIFICATION`, and the
        // remover is dropped as for a plain subscription.
        api[method] = (name, handler) => {
          if (typeof name === 'string' && typeof handler === 'function') {
            transport.subscribe(name, handler as (...a: unknown[]) => void);
          }
        };
        break;
    }
  }
  // Freezing keeps a page from replacing or adding methods. It returns the same object, whose
  // identity matters: `host-notices.ts` keys its shared listeners by it, so a second build would
  // get subscriptions of its own.
  return Object.freeze(api) as unknown as TonelinkApi;
}
