/**
 * The first-generation R4 page's controls: their values, how a status report sets them, what each change sends,
 * the scene rules and the tone reset. Nearly every control a report assigns has a guard of its own, so reported
 * values are not sent back; mute and the noise-reduction strength have none and echo what the device reported.
 */
import { computed, ref, type Ref } from 'vue';
import { applySteps, bind, sendOnChange, type ReportStep, type RowBinding } from '../../control-page/control-rows.js';
import { useControlPage, type SliderWheel } from '../../control-page/useControlPage.js';
import { useScenes } from '../../control-page/useScenes.js';
import { VOICE_RULES } from '../../device/conversions.js';
import { levelRow, SHARED_ROWS, switchRow, voiceRow } from '../../device/controls.js';
import { statusByte } from '../../device/frames.js';
import { CONTROL_MODELS } from '../../device/models.js';
import { R4_SCENE_RULES } from '../../device/scene-rules.js';

export const TONE_MIN = -12;
export const TONE_MAX = 12;

export const R4_KNOBS = {
  mic: { row: SHARED_ROWS.mic, key: 'connect.text7' },
  accompaniment: { row: SHARED_ROWS.accompaniment, key: 'connect.text8' },
  headphone: { row: SHARED_ROWS.headphone, key: 'connect.text17' },
  live: { row: SHARED_ROWS.live, key: 'connect.text18' },
  // Tone travels as dB + 13; a report replaces it only when it is not the level the shown tone already sends.
  tone: { row: levelRow(24, 'r4Tone', { min: TONE_MIN, max: TONE_MAX, replaces: (shown, reported) => reported !== Math.round(shown) }) },
} as const;
export type R4KnobName = keyof typeof R4_KNOBS;
const VOLUME_KNOBS = ['mic', 'accompaniment', 'headphone', 'live'] as const;

/** The switches a report sets under a guard of their own. */
const GUARDED_SWITCHES = {
  ducking: SHARED_ROWS.ducking,
  bluetooth: SHARED_ROWS.bluetooth,
  loopback: SHARED_ROWS.loopback,
  noiseReduction: SHARED_ROWS.noiseReduction,
  monitor: SHARED_ROWS.monitor,
} as const;
type GuardedSwitch = keyof typeof GUARDED_SWITCHES;

const LEAD_VOCAL = switchRow(21, 'r4LeadVocal');
const VOCAL_CANCEL = switchRow(22, 'r4VocalCancel');

export function useR4Controls() {
  const model = CONTROL_MODELS.r4;
  const sceneIndex = ref(0);
  const knobs: Record<R4KnobName, Ref<number>> = {
    mic: ref(0),
    accompaniment: ref(0),
    headphone: ref(0),
    live: ref(0),
    tone: ref(0),
  };
  const knobGuards: Record<R4KnobName, Ref<boolean>> = {
    mic: ref(false),
    accompaniment: ref(false),
    headphone: ref(false),
    live: ref(false),
    tone: ref(false),
  };
  const switches: Record<GuardedSwitch, Ref<boolean>> = {
    ducking: ref(false),
    bluetooth: ref(true),
    loopback: ref(false),
    noiseReduction: ref(true),
    monitor: ref(false),
  };
  const switchGuards: Record<GuardedSwitch, Ref<boolean>> = {
    ducking: ref(false),
    bluetooth: ref(false),
    loopback: ref(false),
    noiseReduction: ref(false),
    monitor: ref(false),
  };
  const reverbLevel = ref(0);
  const noiseStrength = ref(1);
  const voiceAmount = ref(0);
  const voiceAmountGuard = ref(false);
  const mute = ref(false);
  const reverb = ref(false);
  const voiceChange = ref(false);
  const leadVocal = ref(false);
  const vocalCancel = ref(false);
  const vocalCancelGuard = ref(false);
  const voiceSwitchApplying = ref(false);

  const page = useControlPage({ model, applyReport, logTag: '[ConnectR4]' });
  const { send, hold, statusApplying, pageReady } = page;

  const { sceneLockTooltip, voiceTooltip, rule, reverbSliderEnabled, clickScene, applyReportedScene, reverbAllowedIn } = useScenes({
    page,
    model,
    rules: R4_SCENE_RULES,
    sceneIndex,
    reverb,
  });

  /** The equaliser view's reset: back to 0 dB, and the device is told at once. */
  function resetTone(): void {
    knobs.tone.value = 0;
    send('r4Tone', 0);
  }

  const knobRows = Object.fromEntries(
    (Object.keys(R4_KNOBS) as R4KnobName[]).map((name) => [name, bind(R4_KNOBS[name].row, knobs[name], knobGuards[name])]),
  ) as Record<R4KnobName, RowBinding<number>>;
  const switchRows = Object.fromEntries(
    (Object.keys(GUARDED_SWITCHES) as GuardedSwitch[]).map((name) => [name, bind(GUARDED_SWITCHES[name], switches[name], switchGuards[name])]),
  ) as Record<GuardedSwitch, RowBinding<boolean>>;
  const rows = {
    mute: bind(SHARED_ROWS.mute, mute),
    leadVocal: bind(LEAD_VOCAL, leadVocal),
    vocalCancel: bind(VOCAL_CANCEL, vocalCancel, vocalCancelGuard),
    reverb: bind(SHARED_ROWS.reverb, reverb),
    voiceChange: bind(SHARED_ROWS.voiceChange, voiceChange),
    voiceAmount: bind(voiceRow(12, () => VOICE_RULES.r4), voiceAmount, voiceAmountGuard),
    reverbLevel: bind(SHARED_ROWS.reverbLevel, reverbLevel),
    noiseStrength: bind(SHARED_ROWS.noiseStrength, noiseStrength),
  };

  /** The order of a report is behaviour: the holds in it decide which watchers see a reported value as such. */
  const reportSteps: readonly ReportStep[] = [
    rows.mute,
    (at) => applyReportedScene(at(5)),
    switchRows.ducking,
    switchRows.bluetooth,
    switchRows.loopback,
    switchRows.noiseReduction,
    { hold: [statusApplying] },
    rows.leadVocal,
    rows.vocalCancel,
    switchRows.monitor,
    { hold: [statusApplying, voiceSwitchApplying] },
    // Chat and Host have no reverb, whatever the device reports.
    (at) => (reverb.value = reverbAllowedIn(at(5)) && at(rows.reverb.row.position) === 1),
    rows.voiceChange,
    rows.voiceAmount,
    rows.reverbLevel,
    rows.noiseStrength,
    ...VOLUME_KNOBS.map((name) => knobRows[name]),
    knobRows.tone,
  ];

  function applyReport(status: readonly string[]): void {
    applySteps((position) => statusByte(status, position), reportSteps, hold);
  }

  // Change handlers: whatever changed the value, these decide what is sent.
  const ready = (): boolean => pageReady.value;
  for (const name of Object.keys(R4_KNOBS) as R4KnobName[]) sendOnChange(knobRows[name], send, { when: ready });
  for (const name of Object.keys(GUARDED_SWITCHES) as GuardedSwitch[]) sendOnChange(switchRows[name], send);
  sendOnChange(rows.mute, send);
  sendOnChange(rows.noiseStrength, send, { when: () => pageReady.value && switches.noiseReduction.value });
  sendOnChange(rows.voiceChange, send, { when: () => !statusApplying.value && !voiceSwitchApplying.value });
  sendOnChange(rows.voiceAmount, send, { when: () => pageReady.value && voiceChange.value });
  sendOnChange(rows.reverbLevel, send, { when: () => pageReady.value && !statusApplying.value && !page.reverbHeld() && reverb.value });
  sendOnChange(rows.leadVocal, send, { when: () => !statusApplying.value });
  sendOnChange(rows.vocalCancel, send, { when: () => !statusApplying.value });

  /** A wheel step over a knob: within its bounds, and its command goes out at once. */
  function wheelKnob(name: R4KnobName, event: WheelEvent): void {
    const { row } = R4_KNOBS[name];
    page.wheelKnob(event, knobs[name], row.max, row.command, row.min);
  }

  const sliders = {
    reverbLevel: {
      target: reverbLevel,
      min: 0,
      max: 16,
      rule: computed<SliderWheel>(() => (!rule.value.reverbAllowed ? 'scroll' : reverb.value ? 'step' : 'swallow')),
    },
    noiseStrength: {
      target: noiseStrength,
      min: 1,
      max: 16,
      rule: computed<SliderWheel>(() => (switches.noiseReduction.value ? 'step' : 'swallow')),
    },
    effectVolume: { target: page.effects.volume, min: 0, max: 100, rule: computed<SliderWheel>(() => 'step') },
  };
  function wheelSlider(name: keyof typeof sliders, event: WheelEvent): void {
    const slider = sliders[name];
    page.wheelSlider(event, slider.target, slider.min, slider.max, slider.rule.value);
  }

  return {
    page,
    scenes: model.scenes,
    sceneIndex,
    rule,
    knobs,
    switches,
    reverbLevel,
    reverbSliderEnabled,
    noiseStrength,
    voiceAmount,
    mute,
    reverb,
    voiceChange,
    leadVocal,
    vocalCancel,
    sceneLockTooltip,
    voiceTooltip,
    clickScene,
    resetTone,
    wheelKnob,
    wheelSlider,
  };
}

export type R4Controls = ReturnType<typeof useR4Controls>;
