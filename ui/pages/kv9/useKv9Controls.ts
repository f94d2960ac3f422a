/**
 * The KV9 page's controls put together: the page's plumbing, the volume knobs of the Input section and the Output
 * box, and the sections that own the rest (scenes, equaliser, compressor, reverb, lower box, sound-pack events);
 * how one report sets them all (all assignments in position order, then the change handlers, then the guard
 * releases).
 */
import { computed, ref, watch } from 'vue';
import { STATUS_INTERVAL_MS } from '../../../bridge/wire.js';
import { applySteps, bind, sendOnChange, type ReportStep, type RowBinding } from '../../control-page/control-rows.js';
import { useControlPage, type SliderWheel } from '../../control-page/useControlPage.js';
import { useInputRows } from '../../control-page/useInputRows.js';
import { statusByte } from '../../../protocol/frames.js';
import { CONTROL_MODELS } from '../../../protocol/page-behaviour.js';
import { KNOBS } from '../../control-page/knobs.js';
import { GEN2_LIGHT_MODES } from '../../control-page/light-modes.js';
import { KV9_ROWS } from './kv9-rows.js';
import { useResetRipple } from './section-kit.js';
import { useKv9Compressor } from './useKv9Compressor.js';
import { useKv9Equaliser } from './useKv9Equaliser.js';
import { useKv9LowerBox } from './useKv9LowerBox.js';
import { useKv9PackEvents } from './useKv9PackEvents.js';
import { useKv9Reverb } from './useKv9Reverb.js';
import { useKv9Scenes } from './useKv9Scenes.js';

const MODEL = CONTROL_MODELS.kv9;

/** A volume knob does not send within this long after the device changed it. */
export const VOLUME_ECHO_MS = 50;

export function useKv9Controls() {
  const page = useControlPage({ model: MODEL, applyReport, closeEffectsOnError: true, logTag: '[ConnectKv9]' });
  const { send, statusApplying, hold, pageReady } = page;
  const inputRows = useInputRows(page, { noiseStrengthRow: KV9_ROWS.noiseStrength });
  const ripple = useResetRipple(page);
  const equaliser = useKv9Equaliser(page, ripple);
  const compressor = useKv9Compressor(page, ripple);
  const reverb = useKv9Reverb(page, ripple);
  const scenes = useKv9Scenes(page, [equaliser.bassApplying, equaliser.trebleApplying, reverb.applying]);
  const { reportSteps: lowerBoxSteps, watchSends: watchLowerBoxSends, ...lowerBox } = useKv9LowerBox(page, {
    rule: scenes.rule,
    sceneLockTooltip: scenes.sceneLockTooltip,
    lightModes: GEN2_LIGHT_MODES,
  });

  // A pending change that ends leaves its values to the device again: the last report says what it has, as the
  // next poll would have (unless a command goes out meanwhile, whose report then comes).
  const pending = [...Object.values(equaliser.pending), compressor.pending.compress, reverb.pending.reverb];
  watch(pending, (now, before) => {
    if (now.some((flag, i) => !flag && before[i])) page.later(STATUS_INTERVAL_MS, page.reapplyStatus);
  });

  // The Input section's and the Output box's volume knobs; all but the live volume note when the device turned them.
  const knobs = { mic: ref(0), accompaniment: ref(0), headphone: ref(0), live: ref(0) };
  const changedAt = { mic: 0, accompaniment: 0, headphone: 0 };
  const stamped = <V>(binding: RowBinding<V>, which: keyof typeof changedAt): RowBinding<V> => ({
    ...binding,
    onAssign: () => (changedAt[which] = Date.now()),
  });
  const rows = {
    mic: stamped(bind(KNOBS.mic.row, knobs.mic), 'mic'),
    accompaniment: stamped(bind(KNOBS.accompaniment.row, knobs.accompaniment), 'accompaniment'),
    headphone: stamped(bind(KNOBS.headphone.row, knobs.headphone), 'headphone'),
    live: bind(KNOBS.live.row, knobs.live),
    ...inputRows.rows,
  };

  /** In position order; the holds decide which change handlers see a reported value as such. */
  const reportSteps: readonly ReportStep[] = [
    (at) => scenes.applyReportedScene(at(5)),
    rows.mic,
    rows.accompaniment,
    reverb.report.level,
    rows.noiseStrength,
    rows.headphone,
    rows.live,
    rows.voiceAmount,
    rows.mute,
    rows.noiseReduction,
    { hold: [statusApplying, inputRows.voiceSwitchApplying] },
    rows.voiceChange,
    ...lowerBoxSteps,
    reverb.report.values,
    equaliser.report.bass,
    equaliser.report.treble,
    equaliser.report.bands,
    compressor.report,
    equaliser.report.mode,
    reverb.report.mode,
  ];

  function applyReport(status: readonly string[]): void {
    applySteps((position) => statusByte(status, position), reportSteps, hold);
  }

  // Change handlers: whatever changed the value, these decide what is sent.
  const ready = (): boolean => pageReady.value;
  const quietFor = (which: keyof typeof changedAt, ms: number) => (): boolean => Date.now() - changedAt[which] >= ms;
  sendOnChange(rows.mic, send, { when: () => ready() && quietFor('mic', VOLUME_ECHO_MS)() });
  sendOnChange(rows.accompaniment, send, { when: () => ready() && quietFor('accompaniment', VOLUME_ECHO_MS)() });
  sendOnChange(rows.headphone, send, { when: () => ready() && quietFor('headphone', VOLUME_ECHO_MS)() });
  sendOnChange(rows.live, send, { when: ready });
  inputRows.watchSends();
  watchLowerBoxSends();

  useKv9PackEvents(scenes);

  const { mute, noiseReduction, noiseStrength, voiceChange, voiceAmount } = inputRows;
  /** What the Input section's controls need. */
  const input = {
    page, knobs, mute, noiseReduction, noiseStrength, voiceChange, voiceAmount,
    voiceLocked: scenes.voiceLocked, sceneLockTooltip: scenes.sceneLockTooltip, voiceTooltip: scenes.voiceTooltip,
    wheel: { noiseStrength: inputRows.wheel.noiseStrength, effectVolume: computed<SliderWheel>(() => 'step') },
  };

  return {
    page, scenes, input, equaliser, compressor, reverb,
    // The Output box and the lower box are handed the page's object itself: its knobs and the lower box's state.
    knobs, ...lowerBox,
  };
}

export type Kv9Controls = ReturnType<typeof useKv9Controls>;
