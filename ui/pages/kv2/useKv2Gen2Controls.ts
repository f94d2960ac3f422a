/**
 * The second-generation KV2 page's controls: everything of the first generation (shown light modes are not sent
 * back, and the swatches rest while the device cycles colours), plus the microphone equaliser, lead vocal, vocal
 * cancel, and which view of the Personal box and which lower tab are shown.
 */
import { ref, watch, type Ref } from 'vue';
import { applySteps, bind, sendOnChange, type ReportStep } from '../../control-page/control-rows.js';
import { GEN2_LIGHT_MODES } from '../../control-page/light-modes.js';
import type { CommandName } from '../../../protocol/commands.js';
import { levelRow, VOCAL_ROWS, type LevelRow, type StatusReader } from '../../../protocol/status-rows.js';
import { CONTROL_MODELS, EQ_MAX, EQ_MIN } from '../../../protocol/page-behaviour.js';
import { useKv2Controls } from './useKv2Controls.js';

export type Section = 'input' | 'equalizer';
/** 0 Function, 1 Lighting. */
export type LowerTab = 0 | 1 | 2;

const RESET_RIPPLE_MS = 600;
/** Colour Cycle and Dynamic Glow choose their own colours. */
const AUTO_COLOUR_MODES = [3, 4] as const;

/** Bands travel as dB + 13 (in both value bytes); other reported values leave a band as it is. */
const band = (position: number, command: CommandName) => levelRow(position, command, { min: EQ_MIN, max: EQ_MAX, outside: 'ignore' });
export const EQ_BANDS = {
  bass: { row: band(27, 'kv2EqBass'), key: 'connect.text46' },
  mid: { row: band(28, 'kv2EqMid'), key: 'connect.text47' },
  treble: { row: band(29, 'kv2EqTreble'), key: 'connect.text48' },
} as const satisfies Record<string, { row: LevelRow<CommandName>; key: string }>;
export type EqBand = keyof typeof EQ_BANDS;
const BAND_NAMES = Object.keys(EQ_BANDS) as EqBand[];

const { leadVocal: LEAD_VOCAL, vocalCancel: VOCAL_CANCEL } = VOCAL_ROWS.kv2;

export function useKv2Gen2Controls() {
  const leadVocal = ref(false);
  const vocalCancel = ref(false);
  const eq: Record<EqBand, Ref<number>> = { bass: ref(0), mid: ref(0), treble: ref(0) };
  const currentSection = ref<Section>('input');
  /** The view last chosen in each scene; none yet means the Input view. */
  const sectionByScene: Section[] = [];
  const lowerTab = ref<LowerTab>(0);
  const rippling = ref(false);

  const rows = {
    leadVocal: bind(LEAD_VOCAL, leadVocal),
    vocalCancel: bind(VOCAL_CANCEL, vocalCancel),
    bands: BAND_NAMES.map((name) => bind(EQ_BANDS[name].row, eq[name])),
  };
  const moreSteps: readonly ReportStep[] = [rows.leadVocal, rows.vocalCancel, ...rows.bands];

  function applyMore(at: StatusReader): void {
    applySteps(at, moreSteps, base.page.hold);
  }

  const base = useKv2Controls({
    model: CONTROL_MODELS['kv2-gen2'],
    logTag: '[ConnectNewKv2]',
    reportedLightMode: 'show',
    autoColourModes: AUTO_COLOUR_MODES,
    applyMore,
    onDeviceReset: () => {
      currentSection.value = 'input';
      lowerTab.value = 0;
    },
  });
  const { page, sceneIndex } = base;

  function chooseSection(section: Section): void {
    currentSection.value = section;
    sectionByScene[sceneIndex.value] = section;
  }

  // A scene change, clicked or reported, brings back the view last chosen in that scene.
  watch(sceneIndex, (index) => (currentSection.value = sectionByScene[index] ?? 'input'), { flush: 'sync' });

  function resetEq(): void {
    rippling.value = true;
    page.later(RESET_RIPPLE_MS, () => (rippling.value = false));
    for (const name of BAND_NAMES) eq[name].value = 0;
  }

  // No status guard on these: a reported change goes back to the device as it is.
  for (const bandRow of rows.bands) sendOnChange(bandRow, page.send, { when: () => page.pageReady.value });
  sendOnChange(rows.leadVocal, page.send);
  sendOnChange(rows.vocalCancel, page.send);

  return {
    ...base,
    leadVocal,
    vocalCancel,
    eq,
    currentSection,
    lowerTab,
    rippling,
    lightModes: GEN2_LIGHT_MODES,
    colourLocked: () => (AUTO_COLOUR_MODES as readonly number[]).includes(base.lightMode.value),
    chooseSection,
    resetEq,
  };
}

export type Kv2Gen2Controls = ReturnType<typeof useKv2Gen2Controls>;
