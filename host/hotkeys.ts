/**
 * System-wide hotkeys that play clips in the effects window, even when the application does not have the focus.
 * The saved lists hold the window's form of a combination ("Ctrl+Shift+A"); the platform takes the host form, in
 * which Ctrl stands for Command on macOS.
 */
import { NOTIFICATION, type CustomClip, type HotkeyBinding, type OfficialHotkeys } from '../bridge/contract.js';
import { errorText } from './log.js';
import type { Platform } from './platform.js';

export type HotkeyRegistration =
  | { success: true; registered: number; failed?: string[] }
  | { success: false; error: string };

/** Window-form text → the clip it plays; later entries for the same text replace earlier ones. */
export type HotkeyMap = Map<string, HotkeyBinding>;

export interface HotkeyOptions {
  shortcuts: Platform['globalShortcuts'];
  settings: {
    getOfficialHotkeys(): Promise<OfficialHotkeys>;
    getCustomAudioList(): Promise<CustomClip[]>;
  };
  /** Sends a notification to the effects window; skipped by the sender when that window is gone. */
  notifyEffects(notification: string, data: unknown): void;
  isDialogOpen(): boolean;
  /**
   * A dialog capturing keys outside the effects window (the main window's device hotkey dialog) takes the press
   * instead of the clip playing; answers whether it did.
   */
  takenByOtherDialog?(windowForm: string): boolean;
}

export function convertHotkeyFormat(windowForm: string): string {
  return windowForm.replaceAll('Ctrl', 'CommandOrControl');
}

/** Official entries first, then the custom clips in list order, so a custom clip wins a shared combination. */
export function buildHotkeyMap(official: OfficialHotkeys, custom: readonly CustomClip[]): HotkeyMap {
  const map: HotkeyMap = new Map();
  for (const [key, hotkey] of Object.entries(official)) {
    // A key that is no catalogue position names no clip.
    if (hotkey && /^\d+$/.test(key)) map.set(hotkey, { type: 'official', index: Number(key) });
  }
  custom.forEach((clip, index) => {
    if (clip.hotkey) map.set(clip.hotkey, { type: 'custom', index });
  });
  return map;
}

export class HotkeyRegistry {
  /** Host-form text → what is registered now. */
  readonly registeredHotkeys = new Map<string, HotkeyBinding>();

  constructor(private readonly options: HotkeyOptions) {}

  async loadAndRegisterHotkeys(): Promise<HotkeyRegistration> {
    let map: HotkeyMap;
    try {
      const { settings } = this.options;
      map = buildHotkeyMap(await settings.getOfficialHotkeys(), await settings.getCustomAudioList());
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
    return this.registerGlobalHotkeys(map);
  }

  /** Replaces every registration by the map's; a combination the platform refuses is only listed. */
  registerGlobalHotkeys(map: HotkeyMap): HotkeyRegistration {
    this.unregisterAllHotkeys();
    if (map.size === 0) return { success: true, registered: 0 };
    const failed: string[] = [];
    let registered = 0;
    for (const [windowForm, binding] of map) {
      const hostForm = convertHotkeyFormat(windowForm);
      if (this.options.shortcuts.register(hostForm, () => this.pressed(windowForm, binding))) {
        this.registeredHotkeys.set(hostForm, binding);
        registered += 1;
      } else {
        failed.push(windowForm);
      }
    }
    return { success: true, registered, failed };
  }

  unregisterAllHotkeys(): void {
    if (this.registeredHotkeys.size === 0) return;
    this.releaseAll();
  }

  /** Releases every global shortcut of the application, registered here or not (last window closed, quit). */
  releaseAll(): void {
    this.options.shortcuts.unregisterAll();
    this.registeredHotkeys.clear();
  }

  /** While a dialog of the effects window is open a press must not play: the window hears of the conflict. */
  private pressed(windowForm: string, binding: HotkeyBinding): void {
    const { notifyEffects, isDialogOpen, takenByOtherDialog } = this.options;
    if (takenByOtherDialog?.(windowForm)) return;
    if (isDialogOpen()) notifyEffects(NOTIFICATION.hotkeyConflict, windowForm);
    else notifyEffects(NOTIFICATION.triggerHotkey, binding);
  }
}
