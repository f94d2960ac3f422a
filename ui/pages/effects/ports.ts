/**
 * The effects window's host calls, as ports: the window and its dialogs take them from here, and a component test
 * provides its own, so no component reaches for the window's bridge. Also the audio output a test can replace.
 */
import { inject, type InjectionKey } from 'vue';
import { MESSAGE, NOTIFICATION, type ClipImportResult, type HotkeyBinding, type TonelinkApi, type Unsubscribe } from '../../../bridge/contract.js';
import type { MessageBoxRequest } from '../../../bridge/records.js';
import { fetchEffectCatalogue } from '../../effects/catalogue.js';
import { PRODUCT_NAME_KEY } from '../../../protocol/shared-names.js';
import type { AudioOutput } from './audio.js';
import type { PadPorts } from './pad.js';

export const AUDIO_OUTPUT: InjectionKey<AudioOutput> = Symbol('effectsAudioOutput');

export interface EffectsPorts {
  pad: PadPorts;
  minimize(): Promise<unknown>;
  /** One-way: whether a dialog or the menu is open, so the host keeps its hotkeys from firing meanwhile. */
  dialogState(open: boolean): void;
  /** Asks for a clip file and copies it in; undefined when cancelled or failed. */
  selectAudioFile(): Promise<ClipImportResult | undefined>;
  showMessageBox(options: MessageBoxRequest): Promise<unknown>;
  onTriggerHotkey(handler: (binding: HotkeyBinding) => void): void;
  onEffectVolume(handler: (value: unknown) => void): void;
  onHotkeysRefused(handler: (data: unknown) => void): void;
  /** A registered combination was pressed while a dialog was open; answers the unsubscribe. */
  onHotkeyConflict(handler: (text: unknown) => void): Unsubscribe;
  /** The combinations the device hotkeys hold, which no clip may take. */
  deviceHotkeyKeys(): Promise<string[]>;
}

export const EFFECTS_PORTS: InjectionKey<EffectsPorts> = Symbol('effectsPorts');

/**
 * One host subscription handed on to listeners that come and go (a dialog subscribes while it is open), since the
 * bridge's subscriptions cannot be taken back.
 */
function relay(subscribe: (handler: (data: unknown) => void) => void): (handler: (data: unknown) => void) => Unsubscribe {
  const listeners = new Set<(data: unknown) => void>();
  let subscribed = false;
  return (handler) => {
    if (!subscribed) {
      subscribed = true;
      subscribe((data) => listeners.forEach((listener) => listener(data)));
    }
    listeners.add(handler);
    return () => void listeners.delete(handler);
  };
}

function padPorts(api: () => TonelinkApi): PadPorts {
  return {
    fetchCatalogue: (language) => fetchEffectCatalogue(language),
    getOfficialHotkeys: () => api().getOfficialHotkeys(),
    getCustomAudioList: () => api().getCustomAudioList(),
    readAudioFile: (path) => api().readAudioFile(path),
    saveCustomAudioList: (list) => api().saveCustomAudioList(list),
    saveOfficialHotkeys: (map) => api().saveOfficialHotkeys(map),
    send: (frame) => api().sendHIDFeatureCommand(frame),
    follow: (options, handler) => api().followDeviceStatus(options, handler),
    productName: () => {
      try {
        return localStorage.getItem(PRODUCT_NAME_KEY) ?? '';
      } catch {
        return '';
      }
    },
  };
}

/** Ports over a bridge, looked up at each call. */
export function bridgeEffectsPorts(api: () => TonelinkApi): EffectsPorts {
  return {
    pad: padPorts(api),
    minimize: () => api().minimizeEffectsWindow(),
    dialogState: (open) => api().sendMessage(MESSAGE.dialogState, open),
    selectAudioFile: () => api().selectAudioFile(),
    showMessageBox: (options) => api().showMessageBox(options),
    onTriggerHotkey: (handler) => api().onTriggerHotkey(handler),
    onEffectVolume: (handler) => api().onMessage(NOTIFICATION.effectVolume, handler),
    onHotkeysRefused: (handler) => api().onMessage(NOTIFICATION.hotkeysRefused, handler),
    onHotkeyConflict: relay((handler) => api().onMessage(NOTIFICATION.hotkeyConflict, handler)),
    deviceHotkeyKeys: async () => (await api().getDeviceHotkeys()).map((entry) => entry.keys).filter(Boolean),
  };
}

/** The ports the app root (or a test) provided; the window outside both is a mistake worth stopping at. */
export function useEffectsPorts(): EffectsPorts {
  const ports = inject(EFFECTS_PORTS, undefined);
  if (!ports) throw new Error('no effects ports provided: the app root (or the test) provides them');
  return ports;
}
