/** The interface of `window.api`, which every window is given. */
import type {
  ActionResult,
  ConnectRequest,
  DiagnosticsReport,
  DeviceCheckResult,
  DiagnosticsSnapshot,
  DspRunResult,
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
import type { MessageAnswers, OnewayMessages, RequestMessage } from './message-names.js';
import type {
  ClipImportResult,
  CustomClip,
  DeviceHotkeyEntry,
  DeviceHotkeyResult,
  HotkeyBinding,
  OfficialHotkeys,
  PresetExport,
  PresetPack,
  PresetResult,
  PresetSummary,
  ResizeRequest,
  SaveResult,
  WindowResult,
} from './user-records.js';
import type { StatusFollowOptions } from './wire.js';

export type Unsubscribe = () => void;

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

declare global {
  interface Window {
    api: TonelinkApi;
  }
}
