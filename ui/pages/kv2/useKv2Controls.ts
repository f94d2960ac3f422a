/**
 * The KV2 pages' controls: their values, how a status report sets them, what each change sends, the scene rules
 * and the lighting actions. The first-generation view is `Connect.vue`; the second generation passes its variant
 * and adds its own controls on top (`useKv2Gen2Controls.ts`).
 */
import { ElMessage } from 'element-plus';
import { computed, ref } from 'vue';
import { applySteps, bind, sendOnChange, type ReportStep } from '../../control-page/control-rows.js';
import { useControlPage } from '../../control-page/useControlPage.js';
import { useLighting } from '../../control-page/useLighting.js';
import { useInputRows } from '../../control-page/useInputRows.js';
import { useScenes } from '../../control-page/useScenes.js';
import { reverbAndEffectWheels } from '../../control-page/useWheel.js';
import { KNOBS, type KnobName } from '../../control-page/knobs.js';
import { SHARED_ROWS, type StatusReader } from '../../../protocol/status-rows.js';
import { statusByte } from '../../../protocol/frames.js';
import { CONTROL_MODELS, type ControlModel } from '../../../protocol/page-behaviour.js';
import { KV2_SCENE_RULES } from '../../../protocol/scene-rules.js';

const PERSONAL_TOAST_GUARD_MS = 4000;

const KNOB_NAMES = Object.keys(KNOBS) as KnobName[];


export type { StatusReader };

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
  const reverb = ref(false);
  const ducking = ref(false);
  const bluetooth = ref(true);
  const monitor = ref(false);
  const loopback = ref(false);
  const lightingOpen = ref(false);
  let personalToastAt = Number.NEGATIVE_INFINITY;

  const page = useControlPage({
    model: model,
    applyReport,
    closeEffectsOnError: true,
    logTag: variant.logTag,
    onDeviceReset: variant.onDeviceReset,
  });
  const { send, hold, statusApplying, pageReady } = page;
  const input = useInputRows(page);
  const { mute, noiseReduction, noiseStrength, voiceChange, voiceAmount, voiceSwitchApplying } = input;

  const { sceneLockTooltip, voiceTooltip, rule, reverbSliderEnabled, clickScene, applyReportedScene, reverbAllowedIn } = useScenes({
    page,
    model,
    rules: KV2_SCENE_RULES,
    sceneIndex,
    reverb,
  });

  const lighting = useLighting({ page, model, autoColourModes: variant.autoColourModes, reportedLightMode: variant.reportedLightMode });
  const { lightsOn, brightness, lightColour, lightMode, selectLightMode, clickColour } = lighting;

  function clickPersonal(): void {
    const now = Date.now();
    if (now - personalToastAt < PERSONAL_TOAST_GUARD_MS) return;
    personalToastAt = now;
    ElMessage.success(page.t('connect.text26'));
  }

  const rows = {
    ...input.rows,
    ducking: bind(SHARED_ROWS.ducking, ducking),
    bluetooth: bind(SHARED_ROWS.bluetooth, bluetooth),
    loopback: bind(SHARED_ROWS.loopback, loopback),
    lightsOn: lighting.rows.lightsOn,
    lightColour: lighting.rows.lightColour,
    monitor: bind(SHARED_ROWS.monitor, monitor),
    reverbLevel: bind(SHARED_ROWS.reverbLevel, reverbLevel),
    brightness: lighting.rows.brightness,
    reverb: bind(SHARED_ROWS.reverb, reverb),
  };
  // A knob does not send what a report put there: by the time it reached a slow device, the device may have been
  // turned since, and the old value would undo that turn.
  const knobApplying = ref(false);
  const knobRows = KNOB_NAMES.map((name) => bind(KNOBS[name].row, knobs[name], knobApplying));

  /** The order of a report is behaviour: the holds in it decide which watchers see a reported value as such. */
  const reportSteps: readonly ReportStep[] = [
    rows.mute,
    (at) => applyReportedScene(at(5)),
    rows.ducking,
    rows.bluetooth,
    rows.loopback,
    rows.lightsOn,
    rows.lightColour,
    rows.noiseReduction,
    { hold: [statusApplying] },
    rows.monitor,
    lighting.applyReportedMode,
    (at) => variant.applyMore?.(at),
    { hold: [statusApplying, voiceSwitchApplying] },
    // A scene without reverb shows it off, whatever the device reports.
    (at) => (reverb.value = reverbAllowedIn(at(5)) && at(rows.reverb.row.position) === 1),
    rows.voiceChange,
    rows.voiceAmount,
    { hold: [statusApplying] },
    rows.reverbLevel,
    rows.noiseStrength,
    ...knobRows,
    rows.brightness,
  ];

  function applyReport(status: readonly string[]): void {
    applySteps((position) => statusByte(status, position), reportSteps, hold);
  }

  // Change handlers: whatever changed the value, these decide what is sent.
  const ready = (): boolean => pageReady.value;
  for (const knob of knobRows) sendOnChange(knob, send, { when: ready });
  input.watchSends();
  sendOnChange(rows.reverbLevel, send, { when: () => pageReady.value && !statusApplying.value && !page.reverbHeld() && reverb.value });
  sendOnChange(rows.reverb, send, {
    when: () => !statusApplying.value && !page.reverbHeld(),
    then: (on) => on && send('reverbLevel', reverbLevel.value),
  });
  sendOnChange(rows.ducking, send);
  sendOnChange(rows.bluetooth, send);
  sendOnChange(rows.loopback, send);
  sendOnChange(rows.monitor, send, { when: () => !statusApplying.value });
  lighting.watchSends();

  // Wheel rules of the sliders: where the wheel moves the value, is swallowed, or scrolls the page.
  const wheel = { ...reverbAndEffectWheels(rule, reverb), ...input.wheel, brightness: lighting.brightnessWheel };

  return {
    page,
    scenes: model.scenes,
    sceneIndex,
    rule,
    knobs,
    reverbLevel,
    reverbSliderEnabled,
    reverbRow: { reverb, reverbLevel, reverbSliderEnabled },
    voiceLocked: computed(() => rule.value.voiceLocked),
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
    lighting,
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
