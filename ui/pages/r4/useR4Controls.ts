/**
 * The R4 pages' controls, for both generations: their values, how a status report sets them, what each change
 * sends, the scene rules and the equaliser reset. The generations differ only in the table below: the layout of
 * their reports, the equaliser knobs, and which reported values are assigned without a guard (the first generation
 * echoes mute and the noise-reduction strength back to the device; the second guards every value it reads).
 */
import { computed, ref, type Ref } from 'vue';
import { applySteps, bind, sendOnChange, type ReportStep, type RowBinding } from '../../control-page/control-rows.js';
import { useControlPage } from '../../control-page/useControlPage.js';
import { useScenes } from '../../control-page/useScenes.js';
import { reverbAndEffectWheels, switchedSliderWheel } from '../../control-page/useWheel.js';
import { VOICE_RULES } from '../../../protocol/conversions.js';
import { levelRow, SHARED_ROWS, VOCAL_ROWS, voiceRow, type LevelRow } from '../../../protocol/status-rows.js';
import type { CommandName } from '../../../protocol/commands.js';
import { statusByte } from '../../../protocol/frames.js';
import { CONTROL_MODELS } from '../../../protocol/page-behaviour.js';
import { R4_SCENE_RULES } from '../../../protocol/scene-rules.js';
import { KNOBS } from '../../control-page/knobs.js';

export const TONE_MIN = -12;
export const TONE_MAX = 12;
export const EQ_BAND_MIN = -6;
export const EQ_BAND_MAX = 6;

interface KnobSpec {
  row: LevelRow<CommandName>;
  key?: string;
}

// A reported equaliser value replaces the shown one only when it is not the level the shown value already sends.
const replacesRounded = (shown: number, reported: number): boolean => reported !== Math.round(shown);

// The volume knobs are the KV2's.
type VolumeKnob = keyof typeof KNOBS;
const VOLUME_KNOBS = Object.keys(KNOBS) as VolumeKnob[];

/** Values a generation may assign from a report without a guard of their own. */
type EchoedValue = 'mute' | 'noiseStrength';

export interface R4Generation<E extends string> {
  model: 'r4' | 'r4-gen2';
  logTag: string;
  /** The Personal box's equaliser knobs, in the order the reset returns them to 0. */
  eqKnobs: Record<E, KnobSpec>;
  /** Between one equaliser knob's reset and the next. */
  eqResetStaggerMs: number;
  /** The reset sends each knob's command itself; otherwise the knobs' own change rules send it. */
  eqResetSends: boolean;
  /** Reported values assigned without a guard, so a report that changes them sends them back. */
  echoes: readonly EchoedValue[];
  noiseStrengthAtOpening: number;
  /** The order a report is applied in, as the names of the steps below. */
  reportOrder: readonly ReportStepName<E>[];
}

type ReportStepName<E extends string> =
  | VolumeKnob
  | E
  | 'mute'
  | 'scene'
  | 'ducking'
  | 'bluetooth'
  | 'loopback'
  | 'noiseReduction'
  | 'monitor'
  | 'leadVocal'
  | 'vocalCancel'
  | 'reverb'
  | 'voiceChange'
  | 'voiceAmount'
  | 'reverbLevel'
  | 'noiseStrength';

export const R4_GEN1: R4Generation<'tone'> = {
  model: 'r4',
  logTag: '[ConnectR4]',
  // Tone travels as dB + 13.
  eqKnobs: { tone: { row: levelRow(24, 'r4Tone', { min: TONE_MIN, max: TONE_MAX, replaces: replacesRounded }) } },
  eqResetStaggerMs: 0,
  eqResetSends: true,
  echoes: ['mute', 'noiseStrength'],
  noiseStrengthAtOpening: 1,
  reportOrder: [
    'mute',
    'scene',
    'ducking',
    'bluetooth',
    'loopback',
    'noiseReduction',
    'leadVocal',
    'vocalCancel',
    'monitor',
    'reverb',
    'voiceChange',
    'voiceAmount',
    'reverbLevel',
    'noiseStrength',
    'mic',
    'accompaniment',
    'headphone',
    'live',
    'tone',
  ],
};

const band = (position: number, command: CommandName) =>
  levelRow(position, command, { min: EQ_BAND_MIN, max: EQ_BAND_MAX, replaces: replacesRounded });

export const R4_GEN2: R4Generation<'bass' | 'treble'> = {
  model: 'r4-gen2',
  logTag: '[ConnectNewR4]',
  // Bass and treble travel as dB + 7.
  eqKnobs: {
    bass: { row: band(24, 'r4Gen2Bass'), key: 'connect.text57' },
    treble: { row: band(25, 'r4Gen2Treble'), key: 'connect.text58' },
  },
  eqResetStaggerMs: 100,
  eqResetSends: false,
  echoes: [],
  // Nothing is shown for the strength until the device has reported it.
  noiseStrengthAtOpening: 0,
  // By status position.
  reportOrder: [
    'scene',
    'mic',
    'accompaniment',
    'reverbLevel',
    'noiseStrength',
    'headphone',
    'live',
    'voiceAmount',
    'mute',
    'noiseReduction',
    'reverb',
    'voiceChange',
    'ducking',
    'bluetooth',
    'monitor',
    'loopback',
    'leadVocal',
    'vocalCancel',
    'bass',
    'treble',
  ],
};

/** The switches a report sets under a guard of their own. */
const GUARDED_SWITCHES = {
  ducking: SHARED_ROWS.ducking,
  bluetooth: SHARED_ROWS.bluetooth,
  loopback: SHARED_ROWS.loopback,
  noiseReduction: SHARED_ROWS.noiseReduction,
  monitor: SHARED_ROWS.monitor,
} as const;
type GuardedSwitch = keyof typeof GUARDED_SWITCHES;

const { leadVocal: LEAD_VOCAL, vocalCancel: VOCAL_CANCEL } = VOCAL_ROWS.r4;

export function useR4Controls<E extends string>(generation: R4Generation<E>) {
  type KnobName = VolumeKnob | E;
  const model = CONTROL_MODELS[generation.model];
  const eqNames = Object.keys(generation.eqKnobs) as E[];
  const knobSpecs: Record<KnobName, KnobSpec> = { ...KNOBS, ...generation.eqKnobs };
  const knobNames = [...VOLUME_KNOBS, ...eqNames] as KnobName[];
  const sceneIndex = ref(0);
  const knobs = Object.fromEntries(knobNames.map((name) => [name, ref(0)])) as Record<KnobName, Ref<number>>;
  const knobGuards = Object.fromEntries(knobNames.map((name) => [name, ref(false)])) as Record<KnobName, Ref<boolean>>;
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
  const noiseStrength = ref(generation.noiseStrengthAtOpening);
  const voiceAmount = ref(0);
  const mute = ref(false);
  const reverb = ref(false);
  const voiceChange = ref(false);
  const leadVocal = ref(false);
  const vocalCancel = ref(false);
  const voiceSwitchApplying = ref(false);
  const guardUnlessEchoed = (value: EchoedValue): Ref<boolean> | undefined => (generation.echoes.includes(value) ? undefined : ref(false));

  const page = useControlPage({ model, applyReport, logTag: generation.logTag });
  const { send, hold, statusApplying, pageReady } = page;

  const { sceneLockTooltip, voiceTooltip, rule, reverbSliderEnabled, clickScene, applyReportedScene, reverbAllowedIn } = useScenes({
    page,
    model,
    rules: R4_SCENE_RULES,
    sceneIndex,
    reverb,
  });

  /** The equaliser view's reset: every knob back to 0 dB, one after the other. */
  function resetEq(): void {
    eqNames.forEach((name, i) => {
      const reset = (): void => {
        knobs[name].value = 0;
        if (generation.eqResetSends) send(generation.eqKnobs[name].row.command, 0);
      };
      if (i === 0) reset();
      else page.later(i * generation.eqResetStaggerMs, reset);
    });
  }

  const knobRows = Object.fromEntries(knobNames.map((name) => [name, bind(knobSpecs[name].row, knobs[name], knobGuards[name])])) as Record<
    KnobName,
    RowBinding<number>
  >;
  const switchRows = Object.fromEntries(
    (Object.keys(GUARDED_SWITCHES) as GuardedSwitch[]).map((name) => [name, bind(GUARDED_SWITCHES[name], switches[name], switchGuards[name])]),
  ) as Record<GuardedSwitch, RowBinding<boolean>>;
  const rows = {
    mute: bind(SHARED_ROWS.mute, mute, guardUnlessEchoed('mute')),
    leadVocal: bind(LEAD_VOCAL, leadVocal, ref(false)),
    vocalCancel: bind(VOCAL_CANCEL, vocalCancel, ref(false)),
    reverb: bind(SHARED_ROWS.reverb, reverb),
    voiceChange: bind(SHARED_ROWS.voiceChange, voiceChange),
    voiceAmount: bind(voiceRow(12, () => VOICE_RULES.r4), voiceAmount, ref(false)),
    reverbLevel: bind(SHARED_ROWS.reverbLevel, reverbLevel, ref(false)),
    noiseStrength: bind(SHARED_ROWS.noiseStrength, noiseStrength, guardUnlessEchoed('noiseStrength')),
  };

  /**
   * The steps of a report by name. The holds decide which watchers see a reported value as such: lead vocal, the
   * reverb switch and the voice-change switch hold `statusApplying` for the whole update.
   */
  const steps: Record<ReportStepName<E>, readonly ReportStep[]> = {
    ...(Object.fromEntries(knobNames.map((name) => [name, [knobRows[name]]])) as Record<KnobName, ReportStep[]>),
    ...(Object.fromEntries((Object.keys(switchRows) as GuardedSwitch[]).map((name) => [name, [switchRows[name]]])) as Record<
      GuardedSwitch,
      ReportStep[]
    >),
    mute: [rows.mute],
    scene: [(at) => applyReportedScene(at(5))],
    leadVocal: [{ hold: [statusApplying] }, rows.leadVocal],
    vocalCancel: [rows.vocalCancel],
    // Chat and Host have no reverb, whatever the device reports.
    reverb: [{ hold: [statusApplying] }, (at) => (reverb.value = reverbAllowedIn(at(5)) && at(rows.reverb.row.position) === 1)],
    voiceChange: [{ hold: [statusApplying, voiceSwitchApplying] }, rows.voiceChange],
    voiceAmount: [rows.voiceAmount],
    reverbLevel: [rows.reverbLevel],
    noiseStrength: [rows.noiseStrength],
  };
  const reportSteps = generation.reportOrder.flatMap((name) => steps[name]);

  function applyReport(status: readonly string[]): void {
    applySteps((position) => statusByte(status, position), reportSteps, hold);
  }

  // Change handlers: whatever changed the value, these decide what is sent.
  const ready = (): boolean => pageReady.value;
  for (const name of knobNames) sendOnChange(knobRows[name], send, { when: ready });
  for (const name of Object.keys(GUARDED_SWITCHES) as GuardedSwitch[]) sendOnChange(switchRows[name], send);
  sendOnChange(rows.mute, send);
  sendOnChange(rows.noiseStrength, send, { when: () => pageReady.value && switches.noiseReduction.value });
  sendOnChange(rows.voiceChange, send, { when: () => !statusApplying.value && !voiceSwitchApplying.value });
  sendOnChange(rows.voiceAmount, send, { when: () => pageReady.value && voiceChange.value });
  sendOnChange(rows.reverbLevel, send, { when: () => pageReady.value && !statusApplying.value && !page.reverbHeld() && reverb.value });
  sendOnChange(rows.leadVocal, send, { when: () => !statusApplying.value });
  sendOnChange(rows.vocalCancel, send, { when: () => !statusApplying.value });

  /** A wheel step over a knob: within its bounds, and its command goes out at once. */
  function wheelKnob(name: KnobName, event: WheelEvent): void {
    const { row } = knobSpecs[name];
    page.wheelKnob(event, knobs[name], row.max, row.command, row.min);
  }

  // Wheel rules of the sliders: where the wheel moves the value, is swallowed, or scrolls the page.
  const wheel = { ...reverbAndEffectWheels(rule, reverb), noiseStrength: switchedSliderWheel(switches.noiseReduction) };

  return {
    page,
    scenes: model.scenes,
    sceneIndex,
    rule,
    knobs,
    switches,
    noiseReduction: switches.noiseReduction,
    reverbLevel,
    reverbSliderEnabled,
    reverbRow: { reverb, reverbLevel, reverbSliderEnabled },
    voiceLocked: computed(() => rule.value.voiceLocked),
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
    resetEq,
    wheelKnob,
    wheel,
  };
}

/** What the parts both generations share see of either page's controls. */
export type R4Controls = ReturnType<typeof useR4Controls<never>>;
