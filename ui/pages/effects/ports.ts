/** The pad's ports over the window's bridge, and the audio output a test can replace. */
import type { InjectionKey } from 'vue';
import type { TonelinkApi } from '../../../bridge/contract.js';
import { fetchEffectCatalogue } from '../../effects/catalogue.js';
import { PRODUCT_NAME_KEY } from '../../../protocol/shared-names.js';
import type { AudioOutput } from './audio.js';
import type { PadPorts } from './pad.js';

export const AUDIO_OUTPUT: InjectionKey<AudioOutput> = Symbol('effectsAudioOutput');

export function padPorts(api: () => TonelinkApi): PadPorts {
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
