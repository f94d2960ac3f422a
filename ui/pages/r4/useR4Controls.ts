/**
 * The first-generation R4 page's controls: their values, how a status report sets them, what each change sends,
 * the scene rules and the tone reset. Nearly every control a report assigns has a guard of its own, so reported
 * values are not sent back; mute and the noise-reduction strength have none and echo what the device reported.
 */
import { computed, ref, watch, type Ref } from 'vue';
import { VOICE_RULES, voiceFromDevice, voiceToDevice } from '../../device/conversions.js';
import { statusByte } from '../../device/frames.js';
import { CONTROL_MODELS, sceneIndexOf } from '../../device/models.js';
import { R4_SCENE_RULES } from '../../device/scene-rules.js';
import { useScenes } from '../../control-page/useScenes.js';
import { useControlPage, type SliderWheel } from '../../control-page/useControlPage.js';

export const TONE_MIN = -12;
export const TONE_MAX = 12;
/** Tone travels as dB + 13. */
const TONE_OFFSET = 13;

const onOff = (byte: number | undefined): boolean | undefined => (byte === 1 ? true : byte === 0 ? false : undefined);
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export const R4_KNOBS = {
  mic: { command: 'micVolume', position: 6, min: 0, max: 24, key: 'connect.text7' },
  accompaniment: { command: 'accompanimentVolume', position: 7, min: 0, max: 16, key: 'connect.text8' },
  headphone: { command: 'headphoneVolume', position: 10, min: 0, max: 24, key: 'connect.text17' },
  live: { command: 'liveVolume', position: 11, min: 0, max: 24, key: 'connect.text18' },
  tone: { command: 'r4Tone', position: 24, min: TONE_MIN, max: TONE_MAX },
} as const;
export type R4KnobName = keyof typeof R4_KNOBS;
const VOLUME_KNOBS = ['mic', 'accompaniment', 'headphone', 'live'] as const;

/** The switches a report sets under a guard of their own, with their status position and command. */
const GUARDED_SWITCHES = {
  ducking: { position: 17, command: 'ducking' },
  bluetooth: { position: 18, command: 'bluetooth' },
  loopback: { position: 20, command: 'loopback' },
  noiseReduction: { position: 14, command: 'noiseReduction' },
  monitor: { position: 19, command: 'monitor' },
} as const;
type GuardedSwitch = keyof typeof GUARDED_SWITCHES;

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
  const { send, sendCommand, hold, assignNumber, statusApplying, pageReady } = page;

  const { sceneLockTooltip, voiceTooltip, rule, reverbSliderEnabled, setSceneTexts, clickScene } = useScenes({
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

  function applyReport(status: readonly string[]): void {
    const at = (position: number) => statusByte(status, position);
    const setSwitch = (target: Ref<boolean>, byte: number | undefined) => {
      const on = onOff(byte);
      if (on !== undefined) target.value = on;
    };
    const setGuarded = (name: GuardedSwitch) => {
      hold(switchGuards[name]);
      setSwitch(switches[name], at(GUARDED_SWITCHES[name].position));
    };

    setSwitch(mute, at(13));
    const scene = sceneIndexOf(model, at(5));
    if (scene !== undefined) {
      setSceneTexts(scene);
      sceneIndex.value = scene;
    }
    setGuarded('ducking');
    setGuarded('bluetooth');
    setGuarded('loopback');
    setGuarded('noiseReduction');
    hold(statusApplying);
    setSwitch(leadVocal, at(21));
    hold(vocalCancelGuard);
    setSwitch(vocalCancel, at(22));
    setGuarded('monitor');

    hold(statusApplying, voiceSwitchApplying);
    const sceneByte = at(5);
    // Chat and Host have no reverb, whatever the device reports.
    reverb.value = sceneByte !== 1 && sceneByte !== 3 && at(15) === 1;
    voiceChange.value = at(16) === 1;

    const voice = at(12);
    if (voice !== undefined) {
      hold(voiceAmountGuard);
      assignNumber(voiceAmount, voiceFromDevice(VOICE_RULES.r4, voice));
    }
    const level = at(8);
    if (level !== undefined) assignNumber(reverbLevel, clamp(level, 0, 16));
    const strength = at(9);
    if (strength !== undefined) assignNumber(noiseStrength, clamp(strength, 1, 16));
    for (const name of VOLUME_KNOBS) {
      const value = at(R4_KNOBS[name].position);
      if (value === undefined) continue;
      hold(knobGuards[name]);
      assignNumber(knobs[name], clamp(value, R4_KNOBS[name].min, R4_KNOBS[name].max));
    }
    const tone = at(24);
    if (tone !== undefined && clamp(tone, 1, 25) !== Math.round(knobs.tone.value) + TONE_OFFSET) {
      hold(knobGuards.tone);
      knobs.tone.value = clamp(tone, 1, 25) - TONE_OFFSET;
    }
  }

  // Change handlers: whatever changed the value, these decide what is sent.
  for (const name of Object.keys(R4_KNOBS) as R4KnobName[]) {
    watch(knobs[name], (value) => {
      if (pageReady.value && !knobGuards[name].value) send(R4_KNOBS[name].command, value);
    });
  }
  for (const name of Object.keys(GUARDED_SWITCHES) as GuardedSwitch[]) {
    watch(switches[name], (on) => {
      if (!switchGuards[name].value) send(GUARDED_SWITCHES[name].command, on ? 1 : 0);
    });
  }
  watch(mute, (on) => send('mute', on ? 1 : 0));
  watch(noiseStrength, (value) => {
    if (pageReady.value && switches.noiseReduction.value) send('noiseReductionStrength', value);
  });
  watch(voiceChange, (on) => {
    if (!statusApplying.value && !voiceSwitchApplying.value) send('voiceChange', on ? 1 : 0);
  });
  watch(voiceAmount, (amount) => {
    if (pageReady.value && !voiceAmountGuard.value && voiceChange.value) {
      send('voiceChangeAmount', voiceToDevice(VOICE_RULES.r4, amount));
    }
  });
  watch(reverbLevel, (value) => {
    if (pageReady.value && !statusApplying.value && !page.reverbHeld() && reverb.value) send('reverbLevel', value);
  });
  watch(leadVocal, (on) => {
    if (!statusApplying.value) send('r4LeadVocal', on ? 1 : 0);
  });
  watch(vocalCancel, (on) => {
    if (!statusApplying.value && !vocalCancelGuard.value) send('r4VocalCancel', on ? 1 : 0);
  });

  /** A wheel step over a knob: within its bounds, and its command goes out at once. */
  function wheelKnob(name: R4KnobName, event: WheelEvent): void {
    const knob = R4_KNOBS[name];
    page.wheelKnob(event, knobs[name], knob.max, knob.command, knob.min);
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
