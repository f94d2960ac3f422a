/**
 * The bridge between the pages and the host, typed once. Every window sees `window.api`, an object built from
 * this table: the Electron preload, the browser shell's page client and the tests' fake all build it with
 * `buildApi`, and the host registers its operation table against the same names.
 */

import type {
  ActionResult,
  ConnectRequest,
  DiagnosticsReport,
  DeviceCheckResult,
  DiagnosticsSnapshot,
  DspRunResult,
  Failure,
  FailureMessage,
  FeatureGetResult,
  FeatureSendResult,
  HidDeviceListEntry,
  HidDeviceRecord,
  MessageBoxRequest,
  UpdateError,
  UpdateInfo,
  UpdateProgress,
  UsbDeviceRecord,
} from './records.js';
import type { StatusFollowOptions } from './wire.js';

export type * from './records.js';
export type { StatusFollowOptions } from './wire.js';
export { callChannel, notificationChannel } from './wire.js';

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

/** Result record of the window operations, shaped as a connect result. */
export type WindowResult = ActionResult;

export interface ResizeRequest {
  width?: number;
  height?: number;
}

export type Unsubscribe = () => void;

/** One of the user's own clips; `path` is its copy in the clip folder, `hotkey` "" when it has none. */
export interface CustomClip {
  name: string;
  path: string;
  hotkey: string;
}

/** Official clip position in the catalogue (decimal text) → key combination text. */
export type OfficialHotkeys = Record<string, string>;

/** A refused list answers `refused`; a failed write `io`. */
export type SaveResult = { success: true } | (Failure & { error: string });

/** What a clip import found; a cancelled or failed import answers nothing instead. */
export type ClipImportResult =
  | { isOverSize: true; fileSize: string }
  | { isDuplicate: true; existingName: string }
  | { filePath: string; fileName: string; isDuplicate: false; isOverSize: false };

/** A preset kept on this computer, as the preset menu lists it. */
export interface PresetSummary {
  id: string;
  name: string;
  model: string;
  savedAt: string;
}

/** Why a preset file, record or name was refused; the pages show each in their own words. */
export type PresetProblem =
  | { problem: 'not-preset'; detail: string }
  | { problem: 'newer-format'; version: number }
  | { problem: 'other-model'; model: string; expected: string }
  | { problem: 'unknown-control'; control: string; model: string }
  /** `range` in words; `min`/`max` for a level, `choices` for the scene, neither for a switch. */
  | { problem: 'out-of-range'; control: string; range: string; min?: number; max?: number; choices?: string[] }
  | { problem: 'too-large'; limit: number }
  | { problem: 'bad-name'; detail: string }
  /** A KV9 preset's sound pack config that is not one. */
  | { problem: 'bad-pack'; detail: string };

/**
 * A failed preset operation: `problem` when a file or name was refused (nothing reached the device), `sent` and
 * `total` when a load stopped part way (the commands that went out, of how many).
 */
export type PresetFailure = FailureMessage & { problem?: PresetProblem; sent?: number; total?: number };

/** `pack`: a load of a preset kept from a KV9 sound pack answers the config it wrote, for the page to follow as a pack's. */
export type PresetResult = { success: true; preset: PresetSummary; pack?: string[] } | PresetFailure;

/** A KV9 preset as a sound pack's config (45 two-digit hex texts), to upload under its name. */
export type PresetPack = { success: true; name: string; config: string[] } | PresetFailure;

/** A preset's file as the page offers it for download. */
export type PresetExport = { success: true; fileName: string; text: string } | PresetFailure;

/** The clip a global hotkey plays: its position in the official catalogue or in the custom list. */
export interface HotkeyBinding {
  type: 'official' | 'custom';
  index: number;
}

/** One device hotkey: the action, its combination in window form ("" for none), and whether the system took it. */
export interface DeviceHotkeyEntry {
  action: string;
  keys: string;
  registered: boolean;
}

/** Why a device hotkey was refused: the combination is a clip's, another action's, or the system would not take it. */
export type DeviceHotkeyConflict = { with: 'clip' } | { with: 'action'; action: string } | { with: 'system' };

export type DeviceHotkeyResult = { success: true; hotkeys: DeviceHotkeyEntry[] } | (FailureMessage & { conflict?: DeviceHotkeyConflict });

/** What a device hotkey's press did, for the main window's toast. */
export interface DeviceHotkeyNotice {
  text: string;
  tone: 'success' | 'warning';
}

/** Names carried by `sendMessage`; the first three are requests with an answer, the others one-way. */
export const MESSAGE = {
  changeLanguage: 'change-language',
  changeSize: 'change-size',
  getSize: 'get-size',
  dialogState: 'dialog-state',
  effectVolume: 'effect-volume',
  /** The main window's device hotkey dialog is open (true) or closed. */
  deviceHotkeyDialog: 'device-hotkey-dialog',
} as const;

export interface MessageAnswers {
  [MESSAGE.changeLanguage]: { data: string; answer: boolean };
  [MESSAGE.changeSize]: { data: string; answer: boolean };
  [MESSAGE.getSize]: { data: undefined; answer: string };
}

export type RequestMessage = keyof MessageAnswers;

export interface OnewayMessages {
  [MESSAGE.dialogState]: boolean;
  [MESSAGE.effectVolume]: number;
  [MESSAGE.deviceHotkeyDialog]: boolean;
}

/** Notifications the host sends to a window, by name on the wire. */
export const NOTIFICATION = {
  languageChange: 'language-change',
  sizeChange: 'size-change',
  effectsWindowClosed: 'effects-window-closed',
  eqWindowClosed: 'eq-window-closed',
  hidDevicesChanged: 'hid-devices-changed',
  usbDeviceAttached: 'usb-device-attached',
  usbDeviceDetached: 'usb-device-detached',
  hidDeviceData: 'hid-device-data',
  hidDeviceError: 'hid-device-error',
  updateChecking: 'update-checking',
  updateAvailable: 'update-available',
  updateNotAvailable: 'update-not-available',
  updateError: 'update-error',
  updateDownloadProgress: 'update-download-progress',
  updateDownloaded: 'update-downloaded',
  triggerHotkey: 'trigger-hotkey',
  /** Delivered through `onMessage`: the effect volume notice and the hotkey conflict notice. */
  effectVolume: 'effect-volume',
  /** A bound hotkey was pressed while an effects-window dialog was open; carries its window-form text. */
  hotkeyConflict: 'hotkey-conflict',
  /** Through `onMessage` too: after each registration, the combinations the system refused (`RefusedHotkeys`, an empty list when none). */
  hotkeysRefused: 'hotkeys-refused',
  /** Through `onMessage`, to the main window: what a device hotkey's press did (`DeviceHotkeyNotice`). */
  deviceHotkeyNotice: 'device-hotkey-notice',
  /** Through `onMessage`, to the main window: a device hotkey was pressed while its dialog was open; its window-form text. */
  deviceHotkeyPressed: 'device-hotkey-pressed',
} as const;

export type NotificationName = (typeof NOTIFICATION)[keyof typeof NOTIFICATION];

/** What a page can call. */
export interface TonelinkApi {
  minimizeWindow(): void;
  hideToTray(): void;
  resizeWindow(size: ResizeRequest): void;
  setZoomFactor(factor: number): void;
  getSystemLanguage(): Promise<string>;
  getAppVersion(): Promise<string>;
  openExternal(url: string): Promise<void>;
  /** Every HID interface and USB device the host sees with the card rule's verdict, the app's facts, the last device operations. */
  getDiagnostics(): Promise<DiagnosticsSnapshot>;
  /** The same as the text a person attaches to a support request. */
  getDiagnosticsReport(): Promise<DiagnosticsReport>;
  /** The guided device check on the one device the app sees; the device is left as it was found. */
  checkDevice(): Promise<DeviceCheckResult>;
  checkHIDDevices(): Promise<HidDeviceListEntry[]>;
  connectHIDDevice(request: ConnectRequest): Promise<ActionResult>;
  startHIDWatcher(): Promise<ActionResult>;
  stopHIDWatcher(): Promise<ActionResult>;
  checkUSBDevices(): Promise<UsbDeviceRecord[]>;
  startUSBWatcher(): Promise<ActionResult>;
  stopUSBWatcher(): Promise<ActionResult>;
  sendHIDFeatureCommand(bytes: number[]): Promise<FeatureSendResult>;
  getHIDFeatureReport(reportId: number, length: number): Promise<FeatureGetResult>;
  /**
   * Follows the open device's status: while anyone follows, the host makes one status query and read pair per
   * interval (`STATUS_INTERVAL_MS`) and `handler` gets each report (report number first) that differs from the one
   * it got before; the report after a command always comes, and none read before a command does. Answers the stop.
   */
  followDeviceStatus(options: StatusFollowOptions, handler: (report: number[]) => void): Unsubscribe;
  runDspHost(args: string[]): Promise<DspRunResult>;
  showMessageBox(options: MessageBoxRequest): Promise<{ response: number } | undefined>;
  selectAudioFile(): Promise<ClipImportResult | undefined>;
  /** A data URL of a clip in the clip folder; undefined for any other path or a read failure. */
  readAudioFile(filePath: string): Promise<string | undefined>;
  getCustomAudioList(): Promise<CustomClip[]>;
  saveCustomAudioList(list: CustomClip[]): Promise<SaveResult>;
  getOfficialHotkeys(): Promise<OfficialHotkeys>;
  saveOfficialHotkeys(map: OfficialHotkeys): Promise<SaveResult>;
  /** The protected form of a text to keep at rest, or undefined when this system cannot protect it. */
  protectText(plain: string): Promise<string | undefined>;
  /** The text of a stored value, protected or (stored before protection) not; undefined when unreadable. */
  unprotectText(stored: string): Promise<string | undefined>;
  /** The presets kept on this computer for a model, by name. */
  listPresets(model: string): Promise<PresetSummary[]>;
  /** Reads the open device's settings and keeps them under the name; a preset of the same name and model is replaced. */
  savePreset(name: string): Promise<PresetResult>;
  /** Checks the preset whole against the open device, then sends its values through the device queue. */
  loadPreset(id: string): Promise<PresetResult>;
  renamePreset(id: string, name: string): Promise<PresetResult>;
  deletePreset(id: string): Promise<PresetResult>;
  exportPreset(id: string): Promise<PresetExport>;
  /** Asks for a preset file with the open dialog and keeps it for `model`; undefined when the dialog was cancelled. */
  importPreset(model: string): Promise<PresetResult | undefined>;
  /** Keeps a KV9 sound pack's named values as a preset on this computer. */
  presetFromPack(name: string, config: string[]): Promise<PresetResult>;
  /** A KV9 preset as a sound pack's config, over the open KV9's own settings. */
  presetToPack(id: string): Promise<PresetPack>;
  /** Every device hotkey action with its combination. */
  getDeviceHotkeys(): Promise<DeviceHotkeyEntry[]>;
  /** Binds a combination to an action and registers it at once; a combination in use is refused. */
  setDeviceHotkey(action: string, keys: string): Promise<DeviceHotkeyResult>;
  clearDeviceHotkey(action: string): Promise<DeviceHotkeyResult>;
  checkUpdate(): void;
  downloadUpdate(): void;
  quitAndInstallUpdate(): void;
  openEffectsWindow(): Promise<WindowResult>;
  closeEffectsWindow(): Promise<WindowResult>;
  minimizeEffectsWindow(): Promise<WindowResult>;
  openEqWindow(): Promise<WindowResult>;
  closeEqWindow(): Promise<WindowResult>;
  minimizeEqWindow(): Promise<WindowResult>;
  sendMessage<M extends RequestMessage>(name: M, data?: MessageAnswers[M]['data']): Promise<MessageAnswers[M]['answer']>;
  sendMessage<M extends keyof OnewayMessages>(name: M, data: OnewayMessages[M]): void;
  sendMessage(name: string, data?: unknown): void;
  onLanguageChange(handler: (language: string) => void): void;
  onSizeChange(handler: (size: string) => void): void;
  onEffectsWindowClosed(handler: () => void): void;
  onEqWindowClosed(handler: () => void): void;
  onHIDDevicesChanged(handler: (devices: HidDeviceRecord[]) => void): void;
  onUSBDeviceAttached(handler: (device: UsbDeviceRecord) => void): void;
  onUSBDeviceDetached(handler: (device: UsbDeviceRecord) => void): void;
  onHIDDeviceData(handler: (data: number[]) => void): Unsubscribe;
  onHIDDeviceError(handler: (message: string) => void): Unsubscribe;
  onTriggerHotkey(handler: (binding: HotkeyBinding) => void): void;
  onUpdateChecking(handler: () => void): Unsubscribe;
  onUpdateAvailable(handler: (info: UpdateInfo) => void): Unsubscribe;
  onUpdateNotAvailable(handler: (info: UpdateInfo) => void): Unsubscribe;
  onUpdateError(handler: (error: UpdateError) => void): Unsubscribe;
  onUpdateDownloadProgress(handler: (progress: UpdateProgress) => void): Unsubscribe;
  onUpdateDownloaded(handler: (info: UpdateInfo) => void): Unsubscribe;
  /** The notifications without a method of their own, by name (the effect volume and hotkey conflict notices). */
  onMessage(name: string, handler: (data: unknown) => void): void;
}

export type MethodName = keyof TonelinkApi;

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

interface SubscriptionSpec {
  kind: 'subscription' | 'removable-subscription';
  notification: NotificationName;
}

interface NamedSubscriptionSpec {
  kind: 'named-subscription';
}

export type MethodSpec = CallSpec | FollowSpec | SubscriptionSpec | NamedSubscriptionSpec;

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

type Spec<M extends MethodName> = (typeof BRIDGE_METHODS)[M];

/** The methods that the host answers (everything but the subscriptions and the follow). */
export type CallMethod = { [M in MethodName]: Spec<M> extends CallSpec ? M : never }[MethodName];

/** Message names that expect an answer; every other name is sent one-way. */
export const REQUEST_MESSAGES: readonly string[] = [MESSAGE.changeLanguage, MESSAGE.changeSize, MESSAGE.getSize];

export function isRequestMessage(name: string): name is RequestMessage {
  return REQUEST_MESSAGES.includes(name);
}

/** What a shell's page side must provide to build `window.api`. */
export interface PageTransport {
  invoke(method: string, args: unknown[]): Promise<unknown>;
  send(method: string, args: unknown[]): void;
  /** Adds a listener for a notification and hands back its remover. */
  subscribe(notification: string, listener: (...args: unknown[]) => void): Unsubscribe;
  /** Asks the host to follow the open device's status for this page; hands back the stop. */
  follow(options: StatusFollowOptions, listener: (report: number[]) => void): Unsubscribe;
}

export function buildApi(transport: PageTransport): TonelinkApi {
  const api: Record<string, (...args: unknown[]) => unknown> = {};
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
        api[method] = (name, data) =>
          typeof name === 'string' && isRequestMessage(name)
            ? transport.invoke(method, [name, data])
            : transport.send(method, [name, data]);
        break;
      case 'follow':
        api[method] = (options, handler) =>
          typeof handler === 'function' ? transport.follow((options ?? {}) as StatusFollowOptions, handler as (report: number[]) => void) : () => {};
        break;
      case 'subscription':
        api[method] = (handler) => {
          if (typeof handler === 'function') transport.subscribe(spec.notification, handler as (...a: unknown[]) => void);
        };
        break;
      case 'removable-subscription':
        api[method] = (handler) =>
          typeof handler === 'function' ? transport.subscribe(spec.notification, handler as (...a: unknown[]) => void) : () => {};
        break;
      case 'named-subscription':
        api[method] = (name, handler) => {
          if (typeof name === 'string' && typeof handler === 'function') {
            transport.subscribe(name, handler as (...a: unknown[]) => void);
          }
        };
        break;
    }
  }
  return Object.freeze(api) as unknown as TonelinkApi;
}

declare global {
  interface Window {
    api: TonelinkApi;
  }
}
