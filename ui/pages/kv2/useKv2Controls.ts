/**
 * The KV2 pages' controls: their values, how a status report sets them, what each change sends, the scene rules
 * and the lighting actions. The first-generation view is `Connect.vue`; the second generation passes its variant
 * and adds its own controls on top (`kv2-gen2/useKv2Gen2Controls.ts`).
 */
import { ElMessage } from 'element-plus';
import { computed, ref, watch } from 'vue';
import { brightnessToLevel, levelToBrightness, voiceFromDevice, voiceToDevice } from '../../device/conversions.js';
import { statusByte } from '../../device/frames.js';
import { CONTROL_MODELS, type ControlModel, lightColourFrame, lightModeFrame, sceneIndexOf } from '../../device/models.js';
import { KV2_SCENE_RULES } from '../../device/scene-rules.js';
import { useScenes } from '../../control-page/useScenes.js';
import { useControlPage, type SliderWheel } from '../../control-page/useControlPage.js';

const PERSONAL_TOAST_GUARD_MS = 4000;

/** Switch positions: 0x01 on, 0x00 off, anything else leaves the switch alone. */
const onOff = (byte: number | undefined): boolean | undefined => (byte === 1 ? true : byte === 0 ? false : undefined);
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export const KNOBS = {
  mic: { command: 'micVolume', position: 6, max: 24, key: 'connect.text7' },
  accompaniment: { command: 'accompanimentVolume', position: 7, max: 16, key: 'connect.text8' },
  headphone: { command: 'headphoneVolume', position: 10, max: 24, key: 'connect.text17' },
  live: { command: 'liveVolume', position: 11, max: 24, key: 'connect.text18' },
} as const;
export type KnobName = keyof typeof KNOBS;

/** Reads a status position of the report being applied. */
export type StatusReader = (position: number) => number | undefined;

/** Where the generations of the KV2 differ in the controls they share. */
export interface Kv2Variant {
  model: ControlModel;
  logTag: string;
  /** A reported light mode runs the mode selection (and is sent back), or is simply shown. */
  reportedLightMode: 'select' | 'show';
  /** Light modes in which the device picks the colours itself, so the swatches do nothing. */
  autoColourModes: readonly number[];
  /** The variant's own report positions, applied after the monitor. */
  applyMore?: (at: StatusReader) => void;
  onDeviceReset?: () => void;
}

export const KV2_GEN1: Kv2Variant = {
  model: CONTROL_MODELS.kv2,
  logTag: '[Connect]',
  reportedLightMode: 'select',
  autoColourModes: [],
};

export function useKv2Controls(variant: Kv2Variant = KV2_GEN1) {
  const { model } = variant;
  const sceneIndex = ref(0);
  const knobs = { mic: ref(0), accompaniment: ref(0), headphone: ref(0), live: ref(0) };
  const reverbLevel = ref(0);
  const noiseStrength = ref(1);
  const voiceAmount = ref(0);
  const mute = ref(false);
  const noiseReduction = ref(true);
  const reverb = ref(false);
  const voiceChange = ref(false);
  const ducking = ref(false);
  const bluetooth = ref(true);
  const monitor = ref(false);
  const loopback = ref(false);
  const lightsOn = ref(true);
  const brightness = ref(10);
  const lightColour = ref(0);
  const lightMode = ref(1);
  const voiceSwitchApplying = ref(false);
  const lightingOpen = ref(false);
  let personalToastAt = Number.NEGATIVE_INFINITY;

  const page = useControlPage({
    model: model,
    applyReport,
    closeEffectsOnError: true,
    logTag: variant.logTag,
    onDeviceReset: variant.onDeviceReset,
  });
  const { send, sendCommand, hold, assignNumber, statusApplying, pageReady } = page;

  const { sceneLockTooltip, voiceTooltip, rule, reverbSliderEnabled, setSceneTexts, clickScene } = useScenes({
    page,
    model,
    rules: KV2_SCENE_RULES,
    sceneIndex,
    reverb,
  });

  function selectLightMode(mode: number): void {
    if (mode === lightMode.value || !lightsOn.value) return;
    lightMode.value = mode;
    sendCommand(lightModeFrame(model, mode));
  }

  function clickColour(colour: number): void {
    if (!lightsOn.value || variant.autoColourModes.includes(lightMode.value)) return;
    lightColour.value = colour;
    sendCommand(lightColourFrame(colour));
  }

  function clickPersonal(): void {
    const now = Date.now();
    if (now - personalToastAt < PERSONAL_TOAST_GUARD_MS) return;
    personalToastAt = now;
    ElMessage.success(page.t('connect.text26'));
  }

  function applyReport(status: readonly string[]): void {
    const at: StatusReader = (position) => statusByte(status, position);
    const setSwitch = (target: typeof mute, byte: number | undefined) => {
      const on = onOff(byte);
      if (on !== undefined) target.value = on;
    };

    setSwitch(mute, at(13));
    const scene = sceneIndexOf(model, at(5));
    if (scene !== undefined) {
      setSceneTexts(scene);
      sceneIndex.value = scene;
    }
    setSwitch(ducking, at(17));
    setSwitch(bluetooth, at(18));
    setSwitch(loopback, at(20));
    // Inverted: 0x00 means the lights are on.
    const lights = onOff(at(21));
    if (lights !== undefined) lightsOn.value = !lights;
    const colour = at(23);
    if (colour !== undefined && colour >= 1 && colour <= 9) lightColour.value = colour;
    setSwitch(noiseReduction, at(14));
    hold(statusApplying);
    setSwitch(monitor, at(19));
    const mode = at(24);
    if (mode !== undefined && mode >= 1 && mode <= model.lightModes!.length) {
      if (variant.reportedLightMode === 'select') selectLightMode(mode);
      else lightMode.value = mode;
    }
    variant.applyMore?.(at);

    hold(statusApplying, voiceSwitchApplying);
    const sceneByte = at(5);
    const reverbForcedOff = model.scenes.some((s, i) => s.number === sceneByte && !KV2_SCENE_RULES[i].reverbAllowed);
    reverb.value = !reverbForcedOff && at(15) === 1;
    voiceChange.value = at(16) === 1;

    const voice = at(12);
    if (voice !== undefined) assignNumber(voiceAmount, voiceFromDevice(page.voiceRule(), voice));
    const level = at(8);
    hold(statusApplying);
    if (level !== undefined) assignNumber(reverbLevel, clamp(level, 0, 16));
    const strength = at(9);
    if (strength !== undefined) assignNumber(noiseStrength, clamp(strength, 1, 16));
    for (const [name, knob] of Object.entries(KNOBS) as [KnobName, (typeof KNOBS)[KnobName]][]) {
      const value = at(knob.position);
      if (value !== undefined) assignNumber(knobs[name], clamp(value, 0, knob.max));
    }
    const brightnessLevel = at(22);
    if (brightnessLevel === 0) assignNumber(brightness, 0);
    else if (brightnessLevel !== undefined && brightnessLevel !== brightnessToLevel(brightness.value)) {
      brightness.value = levelToBrightness(brightnessLevel);
    }
  }

  // Change handlers: whatever changed the value, these decide what is sent.
  for (const [name, knob] of Object.entries(KNOBS) as [KnobName, (typeof KNOBS)[KnobName]][]) {
    watch(knobs[name], (value) => {
      if (pageReady.value) send(knob.command, value);
    });
  }
  watch(mute, (on) => send('mute', on ? 1 : 0));
  watch(noiseReduction, (on) => {
    send('noiseReduction', on ? 1 : 0);
    if (on) send('noiseReductionStrength', noiseStrength.value);
  });
  watch(noiseStrength, (value) => {
    if (pageReady.value && noiseReduction.value) send('noiseReductionStrength', value);
  });
  watch(voiceChange, (on) => {
    if (statusApplying.value || voiceSwitchApplying.value) return;
    send('voiceChange', on ? 1 : 0);
    if (on) send('voiceChangeAmount', voiceToDevice(page.voiceRule(), voiceAmount.value));
  });
  watch(voiceAmount, (amount) => {
    if (pageReady.value && voiceChange.value) send('voiceChangeAmount', voiceToDevice(page.voiceRule(), amount));
  });
  watch(reverbLevel, (value) => {
    if (pageReady.value && !statusApplying.value && !page.reverbHeld() && reverb.value) send('reverbLevel', value);
  });
  watch(reverb, (on) => {
    if (statusApplying.value || page.reverbHeld()) return;
    send('reverb', on ? 1 : 0);
    if (on) send('reverbLevel', reverbLevel.value);
  });
  watch(ducking, (on) => send('ducking', on ? 1 : 0));
  watch(bluetooth, (on) => send('bluetooth', on ? 1 : 0));
  watch(loopback, (on) => send('loopback', on ? 1 : 0));
  watch(monitor, (on) => {
    if (!statusApplying.value) send('monitor', on ? 1 : 0);
  });
  watch(lightsOn, (on) => {
    send('rgbLights', on ? 0 : 1);
    if (on) send('lightBrightness', brightnessToLevel(brightness.value));
  });
  watch(brightness, (percent) => {
    if (pageReady.value && lightsOn.value) send('lightBrightness', brightnessToLevel(percent));
  });

  // Wheel rules of the sliders: where the wheel moves the value, is swallowed, or scrolls the page.
  const wheel = {
    reverbLevel: computed<SliderWheel>(() => (!rule.value.reverbAllowed ? 'scroll' : reverb.value ? 'step' : 'swallow')),
    noiseStrength: computed<SliderWheel>(() => (noiseReduction.value ? 'step' : 'swallow')),
    voiceAmount: computed<SliderWheel>(() => (voiceChange.value ? 'step' : 'swallow')),
    brightness: computed<SliderWheel>(() => (lightsOn.value ? 'step' : 'swallow')),
    effectVolume: computed<SliderWheel>(() => 'step'),
  };

  return {
    page,
    scenes: model.scenes,
    sceneIndex,
    rule,
    knobs,
    reverbLevel,
    reverbSliderEnabled,
    noiseStrength,
    voiceAmount,
    mute,
    noiseReduction,
    reverb,
    voiceChange,
    ducking,
    bluetooth,
    monitor,
    loopback,
    lightsOn,
    brightness,
    lightColour,
    lightMode,
    sceneLockTooltip,
    voiceTooltip,
    lightingOpen,
    wheel,
    clickScene,
    selectLightMode,
    clickColour,
    clickPersonal,
  };
}

export type Kv2Controls = ReturnType<typeof useKv2Controls>;
