/**
 * The Input values the KV2 and KV9 pages share: mute, noise reduction with its strength, voice change with its
 * amount; their status rows, what a change of each sends, and the wheel rules of their sliders.
 */
import { ref } from 'vue';
import { SHARED_ROWS, voiceRow, type StatusRow } from '../../protocol/status-rows.js';
import { bind, sendOnChange } from './control-rows.js';
import type { ControlPage } from './useControlPage.js';
import { switchedSliderWheel } from './useWheel.js';

export function useInputRows(page: ControlPage, { noiseStrengthRow = SHARED_ROWS.noiseStrength as StatusRow<number> } = {}) {
  const { send, statusApplying, pageReady } = page;
  const mute = ref(false);
  const noiseReduction = ref(true);
  const noiseStrength = ref(1);
  const voiceChange = ref(false);
  const voiceAmount = ref(0);
  /** Held with `statusApplying` around a reported voice-change switch, so it is not sent back. */
  const voiceSwitchApplying = ref(false);

  const rows = {
    mute: bind(SHARED_ROWS.mute, mute),
    noiseReduction: bind(SHARED_ROWS.noiseReduction, noiseReduction),
    noiseStrength: bind(noiseStrengthRow, noiseStrength),
    voiceChange: bind(SHARED_ROWS.voiceChange, voiceChange),
    voiceAmount: bind(voiceRow(12, () => page.voiceRule()), voiceAmount),
  };

  /** The change handlers; a page registers them where its order of sends wants them. */
  function watchSends(): void {
    sendOnChange(rows.mute, send);
    // Switching noise reduction on also restores the strength the page shows.
    sendOnChange(rows.noiseReduction, send, { then: (on) => on && send('noiseReductionStrength', noiseStrength.value) });
    sendOnChange(rows.noiseStrength, send, { when: () => pageReady.value && noiseReduction.value });
    sendOnChange(rows.voiceChange, send, {
      when: () => !statusApplying.value && !voiceSwitchApplying.value,
      then: (on) => on && send('voiceChangeAmount', rows.voiceAmount.row.toDevice(voiceAmount.value)),
    });
    sendOnChange(rows.voiceAmount, send, { when: () => pageReady.value && voiceChange.value });
  }

  const wheel = { noiseStrength: switchedSliderWheel(noiseReduction), voiceAmount: switchedSliderWheel(voiceChange) };

  return { mute, noiseReduction, noiseStrength, voiceChange, voiceAmount, voiceSwitchApplying, rows, watchSends, wheel };
}
