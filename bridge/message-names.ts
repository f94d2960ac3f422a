/** The names `sendMessage` carries and the notifications the host sends, with what each carries. */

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

/** Message names that expect an answer; every other name is sent one-way. */
export const REQUEST_MESSAGES: readonly string[] = [MESSAGE.changeLanguage, MESSAGE.changeSize, MESSAGE.getSize];

export function isRequestMessage(name: string): name is RequestMessage {
  return REQUEST_MESSAGES.includes(name);
}
