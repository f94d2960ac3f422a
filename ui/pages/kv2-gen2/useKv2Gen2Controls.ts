/**
 * The second-generation KV2 page's controls: everything of the first generation (shown light modes are not sent
 * back, and the swatches rest while the device cycles colours), plus the microphone equaliser, lead vocal, vocal
 * cancel, and which view of the Personal box and which lower tab are shown.
 */
import { ref, watch, type Ref } from 'vue';
import type { CommandName } from '../../device/catalogue.js';
import { CONTROL_MODELS } from '../../device/models.js';
import { useKv2Controls, type StatusReader } from '../kv2/useKv2Controls.js';

export type Section = 'input' | 'equalizer';
/** 0 Function, 1 Lighting. */
export type LowerTab = 0 | 1;

export const EQ_MIN = -12;
export const EQ_MAX = 12;
/** Bands travel as dB + 13; other reported values leave a band as it is. */
const EQ_OFFSET = 13;
const RESET_RIPPLE_MS = 600;
/** Colour Cycle and Dynamic Glow choose their own colours. */
const AUTO_COLOUR_MODES = [3, 4] as const;

export const EQ_BANDS = {
  bass: { command: 'kv2EqBass', position: 27, key: 'connect.text46' },
  mid: { command: 'kv2EqMid', position: 28, key: 'connect.text47' },
  treble: { command: 'kv2EqTreble', position: 29, key: 'connect.text48' },
} as const satisfies Record<string, { command: CommandName; position: number; key: string }>;
export type EqBand = keyof typeof EQ_BANDS;
const BAND_NAMES = Object.keys(EQ_BANDS) as EqBand[];

export const GEN2_LIGHT_MODES = [
  { mode: 1, key: 'connect.text28' },
  { mode: 2, key: 'connect.text29' },
  { mode: 3, key: 'connect.text54' },
  { mode: 4, key: 'connect.text53' },
] as const;

const onOff = (byte: number | undefined): boolean | undefined => (byte === 1 ? true : byte === 0 ? false : undefined);

export function useKv2Gen2Controls() {
  const leadVocal = ref(false);
  const vocalCancel = ref(false);
  const eq: Record<EqBand, Ref<number>> = { bass: ref(0), mid: ref(0), treble: ref(0) };
  const currentSection = ref<Section>('input');
  /** The view last chosen in each scene; none yet means the Input view. */
  const sectionByScene: Section[] = [];
  const lowerTab = ref<LowerTab>(0);
  const rippling = ref(false);

  function applyMore(at: StatusReader): void {
    const lead = onOff(at(25));
    if (lead !== undefined) leadVocal.value = lead;
    const cancel = onOff(at(26));
    if (cancel !== undefined) vocalCancel.value = cancel;
    for (const name of BAND_NAMES) {
      const byte = at(EQ_BANDS[name].position);
      if (byte !== undefined && byte >= EQ_MIN + EQ_OFFSET && byte <= EQ_MAX + EQ_OFFSET) {
        base.page.assignNumber(eq[name], byte - EQ_OFFSET);
      }
    }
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
  for (const name of BAND_NAMES) {
    watch(eq[name], (db) => {
      if (page.pageReady.value) page.send(EQ_BANDS[name].command, db);
    });
  }
  watch(leadVocal, (on) => page.send('kv2LeadVocal', on ? 1 : 0));
  watch(vocalCancel, (on) => page.send('kv2VocalCancel', on ? 1 : 0));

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
