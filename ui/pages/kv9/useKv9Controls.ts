/**
 * The KV9 page's controls: every value its status report carries, how one report sets them (all assignments, then
 * the change handlers, then the guard releases), what a change sends, the scene rules for clicks and for reports,
 * the scene navigation, the Personal box's sections and the page events of a sound-pack import.
 */
import { computed, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue';
import { STATUS_INTERVAL_MS } from '../../../bridge/wire.js';
import { applySteps, bind, sendOnChange, type ReportStep, type RowBinding } from '../../control-page/control-rows.js';
import { useControlPage, wheelDirection, type SliderWheel } from '../../control-page/useControlPage.js';
import { useLighting } from '../../control-page/useLighting.js';
import { useInputRows } from '../../control-page/useInputRows.js';
import { useScenes } from '../../control-page/useScenes.js';
import type { CommandName } from '../../../protocol/commands.js';
import { levelRow, SHARED_ROWS, switchRow } from '../../../protocol/status-rows.js';
import { clamp } from '../../../protocol/conversions.js';
import { statusByte } from '../../../protocol/frames.js';
import { CONTROL_MODELS } from '../../../protocol/page-behaviour.js';
import { KNOBS } from '../../control-page/knobs.js';
import { GEN2_LIGHT_MODES } from '../../control-page/light-modes.js';
import { KV9_SCENE_RULES, type SceneFlagRule } from '../../../protocol/scene-rules.js';
import { CUSTOM_MODE_REVERB_TAB_KEY, IMPORTED_GAME_MODE_KEY, KV9_PAGE_EVENTS } from '../../../protocol/shared-names.js';

const MODEL = CONTROL_MODELS.kv9;

/** A scene click keeps reported values (switches, bass, treble, pro reverb) from going back this long. */
export const KV9_SCENE_GUARD_MS = 700;
/** A volume knob does not send within this long after the device changed it. */
export const VOLUME_ECHO_MS = 50;
/** The basic reverb knob does not send within this long after the device changed it. */
export const REVERB_ECHO_MS = 100;
/** `statusApplying` set by a reported basic reverb level is released this long after. */
export const REVERB_STATUS_RELEASE_MS = 50;
export const VISIBLE_SCENES = 5;
/** A user change of bass, treble or the bands is sent this long after its last step. */
export const EQ_DEBOUNCE_MS = 500;
/** The pro reset sends band after band this far apart. */
export const RESET_BAND_STEP_MS = 50;
const RESET_RIPPLE_MS = 600;
/** Compressor and reverb changes are sent together this long after the last one. */
export const BATCH_MS = 500;

export const COMPRESS_KEYS = ['threshold', 'ratio', 'attack', 'release', 'gain'] as const;
export type CompressKey = (typeof COMPRESS_KEYS)[number];
const COMPRESS_COMMANDS = {
  threshold: 'compressorThreshold',
  ratio: 'compressorRatio',
  attack: 'compressorAttack',
  release: 'compressorRelease',
  gain: 'compressorMakeup',
} as const satisfies Record<CompressKey, CommandName>;
/** The compressor knobs: range, step, where the arc starts, the value text and the label. */
export const COMPRESS_KNOBS = {
  threshold: { min: -30, max: 0, step: 1, labelKey: 'connect.text63', text: (v: number) => `${v}db` },
  ratio: { min: 1, max: 20, step: 1, labelKey: 'connect.text64', text: (v: number) => `${v}:1` },
  attack: { min: 0, max: 500, step: 20, labelKey: 'connect.text65', text: (v: number) => `${v / 10}ms` },
  release: { min: 0, max: 5000, step: 200, labelKey: 'connect.text66', text: (v: number) => `${v}ms` },
} as const;

export const REVERB_KEYS = ['size', 'time', 'freq', 'dryWet'] as const;
export type ReverbKey = (typeof REVERB_KEYS)[number];
const REVERB_COMMANDS = {
  size: 'proReverbLevel',
  time: 'proReverbTime',
  freq: 'proReverbFrequency',
  dryWet: 'reverbDryWet',
} as const satisfies Record<ReverbKey, CommandName>;
export const REVERB_KNOBS = {
  size: { min: 0, max: 100, step: 1, labelKey: 'connect.text68', text: (v: number) => `${v}%` },
  time: { min: 0, max: 4400, step: 44, labelKey: 'connect.text69', text: (v: number) => `${v}ms` },
  freq: { min: 0, max: 20000, step: 200, labelKey: 'connect.text70', text: (v: number) => `${v}Hz` },
  dryWet: { min: 0, max: 100, step: 1, labelKey: 'connect.text71', text: (v: number) => `${v}%` },
} as const;

export type Section = 'input' | 'equalizer' | 'compress' | 'reverb';
const CUSTOMIZE = 5;

export const SECTIONS: readonly { section: Section; key: string }[] = [
  { section: 'input', key: 'connect.text6' },
  { section: 'equalizer', key: 'connect.text45' },
  { section: 'reverb', key: 'connect.text61' },
  { section: 'compress', key: 'connect.text62' },
];


const dB = <C extends CommandName>(position: number, command: C) => levelRow(position, command, { min: -12, max: 12 });

/** The KV9's own positions; the ones it shares with the KV2 and R4 come from `SHARED_ROWS`. */
export const KV9_ROWS = {
  // A strength outside the slider's range leaves it as it is rather than being sent back changed.
  noiseStrength: levelRow(9, 'noiseReductionStrength', { min: 1, max: 16, outside: 'ignore' }),
  reverbSize: levelRow(25, 'proReverbLevel', { min: 0, max: 100 }),
  reverbTime: levelRow(26, 'proReverbTime', { min: 0, max: 4400 }),
  reverbFreq: levelRow(27, 'proReverbFrequency', { min: 0, max: 20000 }),
  reverbDryWet: levelRow(28, 'reverbDryWet', { min: 0, max: 100 }),
  bass: dB(29, 'kv9Bass'),
  treble: dB(30, 'kv9Treble'),
  bands: (['kv9Band100', 'kv9Band200', 'kv9Band400', 'kv9Band1k', 'kv9Band3k2', 'kv9Band6k4', 'kv9Band10k'] as const).map((command, i) =>
    dB(31 + i, command),
  ),
  compressThreshold: levelRow(38, 'compressorThreshold', { min: -30, max: 0 }),
  compressRatio: levelRow(39, 'compressorRatio', { min: 1, max: 20 }),
  compressAttack: levelRow(40, 'compressorAttack', { min: 0, max: 500 }),
  compressRelease: levelRow(41, 'compressorRelease', { min: 0, max: 5000 }),
  compressGain: levelRow(42, 'compressorMakeup', { min: -10, max: 10 }),
  eqPro: switchRow(43, 'eqMode'),
  reverbPro: switchRow(44, 'reverbMode'),
} as const;
/** Colour Cycle and Dynamic Glow choose their own colours. */
const AUTO_COLOUR_MODES = [3, 4] as const;
/** 0 Function, 1 Lighting, 2 Record. */
export type LowerTab = 0 | 1 | 2;

export const EQ_BAND_LABELS = ['100', '200', '400', '1k', '3.2k', '6.4k', '10k'] as const;

function readStoredFlag(key: string, absent: boolean): boolean {
  const text = localStorage.getItem(key);
  if (text === null) return absent;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' ? value : absent;
  } catch {
    return absent;
  }
}

export function useKv9Controls() {
  const sceneIndex = ref(0);
  const navFirst = ref(0);
  const sectionByScene: Section[] = Array<Section>(MODEL.scenes.length).fill('input');
  const currentSection = ref<Section>('input');
  const importedGameMode = ref(readStoredFlag(IMPORTED_GAME_MODE_KEY, false));
  const customModeReverbTab = ref(readStoredFlag(CUSTOM_MODE_REVERB_TAB_KEY, true));

  const knobs = { mic: ref(0), accompaniment: ref(0), headphone: ref(0), live: ref(0) };
  const reverbLevel = ref(0);
  const ducking = ref(false);
  const bluetooth = ref(true);
  const monitor = ref(false);
  const loopback = ref(false);
  const lowerTab = ref<LowerTab>(0);
  const reverb = { size: ref(0), time: ref(0), freq: ref(0), dryWet: ref(0) };
  const bass = ref(0);
  const treble = ref(0);
  const eqBands = EQ_BAND_LABELS.map(() => ref(0));
  const compress = { threshold: ref(-30), ratio: ref(1), attack: ref(0), release: ref(0), gain: ref(0) };
  const eqPro = ref(false);
  const reverbPro = ref(false);

  const bassApplying = ref(false);
  const trebleApplying = ref(false);
  const reverbApplying = ref(false);
  const compressApplying = ref(false);
  const pending = { bass: ref(false), treble: ref(false), eq: ref(false), compress: ref(false), reverb: ref(false) };
  const changedAt = { mic: 0, accompaniment: 0, headphone: 0, reverbLevel: 0 };

  const page = useControlPage({ model: MODEL, applyReport, closeEffectsOnError: true, logTag: '[ConnectKv9]' });
  const { send, sendCommand, hold, statusApplying, pageReady } = page;
  // A pending change that ends leaves its values to the device again: the last report says what it has, as the
  // next poll would have (unless a command goes out meanwhile, whose report then comes).
  watch(Object.values(pending), (now, before) => {
    if (now.some((flag, i) => !flag && before[i])) page.later(STATUS_INTERVAL_MS, page.reapplyStatus);
  });
  const input = useInputRows(page, { noiseStrengthRow: KV9_ROWS.noiseStrength });
  const { mute, noiseReduction, noiseStrength, voiceChange, voiceAmount, voiceSwitchApplying } = input;

  function applyFlag(target: Ref<boolean>, rule: SceneFlagRule, key: string, absent: boolean): void {
    if (rule === null) return;
    target.value = rule === 'stored' ? readStoredFlag(key, absent) : rule;
  }

  const scenes = useScenes({
    page,
    model: MODEL,
    rules: KV9_SCENE_RULES,
    sceneIndex,
    reverb: ref(true),
    clickGuardMs: KV9_SCENE_GUARD_MS,
    clickHolds: [bassApplying, trebleApplying, reverbApplying],
    onSelect(index, by) {
      const { gameMode, reverbTab } = KV9_SCENE_RULES[index];
      applyFlag(importedGameMode, gameMode[by], IMPORTED_GAME_MODE_KEY, false);
      applyFlag(customModeReverbTab, reverbTab[by], CUSTOM_MODE_REVERB_TAB_KEY, true);
      if (by === 'click') currentSection.value = sectionByScene[index];
      // The device going to Customize brings its entry into view; the user may scroll away while it stays there.
      else if (index === CUSTOMIZE && sceneIndex.value !== CUSTOMIZE) moveNav(1);
    },
  });
  const { rule } = scenes;

  function moveNav(step: 1 | -1): void {
    navFirst.value = Math.min(MODEL.scenes.length - VISIBLE_SCENES, Math.max(0, navFirst.value + step));
  }

  /** The sections the menu offers in the current scene. */
  const sections = computed(() =>
    SECTIONS.filter(({ section }) => section !== 'reverb' || (rule.value.reverbAllowed && customModeReverbTab.value)),
  );
  function chooseSection(section: Section): void {
    currentSection.value = section;
    sectionByScene[sceneIndex.value] = section;
  }

  const voiceLocked = computed(() => rule.value.voiceLocked && !importedGameMode.value);

  const lighting = useLighting({ page, model: MODEL, autoColourModes: AUTO_COLOUR_MODES, reportedLightMode: 'select' });
  const { lightsOn, brightness, lightColour, lightMode } = lighting;

  const stamped = <V>(binding: RowBinding<V>, which: keyof typeof changedAt): RowBinding<V> => ({
    ...binding,
    onAssign: () => (changedAt[which] = Date.now()),
  });
  /** Rows a waiting user change owns: a report leaves them alone until the change has been sent. */
  const unlessPending =
    (flag: Ref<boolean>, ...bindings: RowBinding<number>[]): ReportStep =>
    (at) => {
      if (!flag.value) applySteps(at, bindings, hold);
    };

  const rows = {
    mic: stamped(bind(KNOBS.mic.row, knobs.mic), 'mic'),
    accompaniment: stamped(bind(KNOBS.accompaniment.row, knobs.accompaniment), 'accompaniment'),
    reverbLevel: {
      ...bind(SHARED_ROWS.reverbLevel, reverbLevel),
      onAssign: () => {
        changedAt.reverbLevel = Date.now();
        statusApplying.value = true;
        page.later(REVERB_STATUS_RELEASE_MS, () => (statusApplying.value = false));
      },
    },
    ...input.rows,
    headphone: stamped(bind(KNOBS.headphone.row, knobs.headphone), 'headphone'),
    live: bind(KNOBS.live.row, knobs.live),
    ducking: bind(SHARED_ROWS.ducking, ducking),
    bluetooth: bind(SHARED_ROWS.bluetooth, bluetooth),
    monitor: bind(SHARED_ROWS.monitor, monitor),
    loopback: bind(SHARED_ROWS.loopback, loopback),
    ...lighting.rows,
    bass: bind(KV9_ROWS.bass, bass, bassApplying),
    treble: bind(KV9_ROWS.treble, treble, trebleApplying),
    reverb: [
      bind(KV9_ROWS.reverbSize, reverb.size, reverbApplying),
      bind(KV9_ROWS.reverbTime, reverb.time, reverbApplying),
      bind(KV9_ROWS.reverbFreq, reverb.freq, reverbApplying),
      bind(KV9_ROWS.reverbDryWet, reverb.dryWet, reverbApplying),
    ],
    bands: KV9_ROWS.bands.map((row, i) => bind(row, eqBands[i])),
    compress: [
      bind(KV9_ROWS.compressThreshold, compress.threshold, compressApplying),
      bind(KV9_ROWS.compressRatio, compress.ratio, compressApplying),
      bind(KV9_ROWS.compressAttack, compress.attack, compressApplying),
      bind(KV9_ROWS.compressRelease, compress.release, compressApplying),
      bind(KV9_ROWS.compressGain, compress.gain),
    ],
    eqPro: bind(KV9_ROWS.eqPro, eqPro),
    reverbPro: bind(KV9_ROWS.reverbPro, reverbPro),
  };

  /** In position order; the holds decide which change handlers see a reported value as such. */
  const reportSteps: readonly ReportStep[] = [
    (at) => scenes.applyReportedScene(at(5)),
    rows.mic,
    rows.accompaniment,
    unlessPending(pending.reverb, rows.reverbLevel),
    rows.noiseStrength,
    rows.headphone,
    rows.live,
    rows.voiceAmount,
    rows.mute,
    rows.noiseReduction,
    { hold: [statusApplying, voiceSwitchApplying] },
    rows.voiceChange,
    rows.ducking,
    rows.bluetooth,
    (at) => onOffReported(at(rows.monitor.row.position)) && hold(statusApplying),
    rows.monitor,
    rows.loopback,
    rows.lightsOn,
    rows.brightness,
    rows.lightColour,
    lighting.applyReportedMode,
    unlessPending(pending.reverb, ...rows.reverb),
    unlessPending(pending.bass, rows.bass),
    unlessPending(pending.treble, rows.treble),
    unlessPending(pending.eq, ...rows.bands),
    unlessPending(pending.compress, ...rows.compress),
    rows.eqPro,
    rows.reverbPro,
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
  input.watchSends();
  // The function switches wait for nothing: a reported state goes back once, except the monitor's.
  sendOnChange(rows.ducking, send);
  lighting.watchSends();
  sendOnChange(rows.bluetooth, send);
  sendOnChange(rows.monitor, send, { when: () => !statusApplying.value });
  sendOnChange(rows.loopback, send);

  /** A restartable one-shot timer of the page (cancelled with it, so nothing waiting is sent after leaving). */
  function debounce(ms: number, fire: () => void) {
    let cancel: (() => void) | undefined;
    return () => {
      cancel?.();
      cancel = page.later(ms, () => {
        cancel = undefined;
        fire();
      });
    };
  }

  // Bass and treble: the last value of a burst of changes goes out once, 500 ms after it.
  for (const [target, flag, applying, command] of [
    [bass, pending.bass, bassApplying, 'kv9Bass'],
    [treble, pending.treble, trebleApplying, 'kv9Treble'],
  ] as const) {
    const restart = debounce(EQ_DEBOUNCE_MS, () => {
      send(command, target.value);
      flag.value = false;
    });
    watch(target, () => {
      if (!pageReady.value || applying.value) return;
      flag.value = true;
      restart();
    });
  }
  function wheelTone(event: WheelEvent, which: 'bass' | 'treble'): void {
    page.wheelKnob(event, which === 'bass' ? bass : treble, 12, which === 'bass' ? 'kv9Bass' : 'kv9Treble', -12);
  }

  // The pro bands: changes are gathered per band and sent together 500 ms after the last one.
  const dragBand = ref(-1);
  const pendingBands = new Map<number, number>();
  const restartEq = debounce(EQ_DEBOUNCE_MS, () => {
    for (const [band, value] of pendingBands) send(KV9_ROWS.bands[band].command, value);
    pendingBands.clear();
    // A drag still under way keeps its claim on the bands.
    if (dragBand.value === -1) pending.eq.value = false;
  });
  function grabBand(band: number): void {
    dragBand.value = band;
    pending.eq.value = true;
  }
  function setBand(band: number, value: number): void {
    eqBands[band].value = value;
    pendingBands.set(band, value);
  }
  function releaseBand(): void {
    dragBand.value = -1;
    restartEq();
  }
  /** A wheel step over a band (the slider has already moved it). */
  function wheelBand(band: number): void {
    pending.eq.value = true;
    pendingBands.set(band, eqBands[band].value);
    restartEq();
  }
  eqBands.forEach((target, band) =>
    watch(target, (value) => {
      // Changes not made by the user's hand (a report, the reset) are echoed together, once.
      if (!pageReady.value || pending.eq.value || !eqPro.value) return;
      pendingBands.set(band, value);
      restartEq();
    }),
  );

  function chooseEqMode(pro: boolean): void {
    eqPro.value = pro;
    send('eqMode', pro ? 1 : 0);
  }

  const rippling = ref(false);
  function ripple(): void {
    rippling.value = true;
    page.later(RESET_RIPPLE_MS, () => (rippling.value = false));
  }
  function resetEq(): void {
    ripple();
    if (!eqPro.value) {
      bass.value = 0;
      treble.value = 0;
      return;
    }
    eqBands.forEach((target, band) =>
      page.later(band * RESET_BAND_STEP_MS, () => {
        target.value = 0;
        send(KV9_ROWS.bands[band].command, 0);
      }),
    );
  }

  // Compressor: changes are gathered and sent in a fixed order 500 ms after the last one. A value the page assigns
  // (wheel, reset, report) also goes out at once unless a batch is already waiting.
  const pendingCompress = new Map<CompressKey, number>();
  const restartCompress = debounce(BATCH_MS, () => {
    for (const key of COMPRESS_KEYS) {
      const value = pendingCompress.get(key);
      if (value !== undefined) send(COMPRESS_COMMANDS[key], value);
    }
    pendingCompress.clear();
    pending.compress.value = false;
  });
  function queueCompress(key: CompressKey, value: number): void {
    pending.compress.value = true;
    pendingCompress.set(key, value);
    restartCompress();
  }
  /** A knob moved by the user's hand: batched only. */
  function turnCompress(key: CompressKey, value: number): void {
    if (!pageReady.value) return;
    queueCompress(key, value);
    compress[key].value = value;
  }
  // Two passes, as with a knob whose own change handler runs after the page's: the at-once send as the value is
  // assigned, the batch after the update, so values the page assigns together all go out at once.
  for (const key of COMPRESS_KEYS) {
    watch(
      compress[key],
      (value) => {
        if (key !== 'gain' && pageReady.value && !pending.compress.value) send(COMPRESS_COMMANDS[key], value);
      },
      { flush: 'sync' },
    );
  }
  for (const key of COMPRESS_KEYS) {
    watch(compress[key], (value) => {
      // A reported value has been sent back once above; only the page's own changes (and the makeup) join the batch.
      if (pageReady.value && (key === 'gain' || !compressApplying.value)) queueCompress(key, value);
    });
  }
  function wheelCompress(event: WheelEvent, key: Exclude<CompressKey, 'gain'>): void {
    event.preventDefault();
    const direction = wheelDirection(event);
    if (direction === 0) return;
    const { min, max, step } = COMPRESS_KNOBS[key];
    compress[key].value = clamp(compress[key].value + direction * step, min, max);
    if (key === 'attack' || key === 'release') send(COMPRESS_COMMANDS[key], compress[key].value);
  }
  function resetCompress(): void {
    ripple();
    compress.threshold.value = -3;
    compress.ratio.value = 3;
    compress.attack.value = 20;
    compress.release.value = 3000;
    compress.gain.value = 2;
  }

  // Reverb: basic and pro share one batch; whichever rule queued last decides what the timer sends.
  const pendingReverb = new Map<ReverbKey | 'normal', number>();
  let reverbBatchKind: 'basic' | 'pro' = 'basic';
  const restartReverb = debounce(BATCH_MS, () => {
    if (reverbBatchKind === 'basic') {
      const level = pendingReverb.get('normal');
      if (level !== undefined) send('reverbLevel', level);
    } else {
      for (const key of REVERB_KEYS) {
        const value = pendingReverb.get(key);
        if (value !== undefined) send(REVERB_COMMANDS[key], value);
      }
    }
    pendingReverb.clear();
    pending.reverb.value = false;
  });
  function queueReverb(key: ReverbKey | 'normal', value: number): void {
    pending.reverb.value = true;
    pendingReverb.set(key, value);
    reverbBatchKind = key === 'normal' ? 'basic' : 'pro';
    restartReverb();
  }
  watch(reverbLevel, (value) => {
    if (!pageReady.value || statusApplying.value || Date.now() - changedAt.reverbLevel < REVERB_ECHO_MS || page.reverbHeld()) return;
    queueReverb('normal', value);
  });
  function turnReverb(key: ReverbKey, value: number): void {
    if (pageReady.value && !reverbApplying.value) queueReverb(key, value);
    reverb[key].value = value;
  }
  for (const key of REVERB_KEYS) {
    watch(
      reverb[key],
      (value) => {
        if (pageReady.value && !reverbApplying.value && !pending.reverb.value) send(REVERB_COMMANDS[key], value);
      },
      { flush: 'sync' },
    );
  }
  for (const key of REVERB_KEYS) {
    watch(reverb[key], (value) => {
      if (pageReady.value && !reverbApplying.value) queueReverb(key, value);
    });
  }
  function wheelReverb(event: WheelEvent, key: ReverbKey | 'normal'): void {
    event.preventDefault();
    const direction = wheelDirection(event);
    if (direction === 0) return;
    if (key === 'normal') {
      reverbLevel.value = clamp(reverbLevel.value + direction, 0, 16);
      return;
    }
    const { min, max, step } = REVERB_KNOBS[key];
    const next = clamp(reverb[key].value + direction * step, min, max);
    queueReverb(key, next);
    reverb[key].value = next;
  }
  function chooseReverbMode(pro: boolean): void {
    reverbPro.value = pro;
    send('reverbMode', pro ? 1 : 0);
  }
  function resetReverb(): void {
    ripple();
    if (!reverbPro.value) {
      reverbLevel.value = 12;
      return;
    }
    reverb.size.value = 54;
    reverb.time.value = 2024;
    reverb.freq.value = 12000;
    reverb.dryWet.value = 50;
  }

  const wheel = {
    noiseStrength: input.wheel.noiseStrength,
    effectVolume: computed<SliderWheel>(() => 'step'),
  };

  // Page events of a sound-pack import.
  const onReverbTab = (event: Event): void => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail === 'boolean') customModeReverbTab.value = detail;
  };
  const onSceneMode = (event: Event): void => {
    const detail = (event as CustomEvent<{ isGameMode?: unknown } | null>).detail;
    if (typeof detail?.isGameMode !== 'boolean') return;
    importedGameMode.value = detail.isGameMode;
    localStorage.setItem(IMPORTED_GAME_MODE_KEY, JSON.stringify(detail.isGameMode));
  };
  const onGoNext = (): void => moveNav(1);
  const listeners: [string, (event: Event) => void][] = [
    [KV9_PAGE_EVENTS.reverbTabChanged, onReverbTab],
    [KV9_PAGE_EVENTS.importSceneMode, onSceneMode],
    [KV9_PAGE_EVENTS.importGoNextPage, onGoNext],
  ];
  onMounted(() => listeners.forEach(([name, listener]) => window.addEventListener(name, listener)));
  onScopeDispose(() => listeners.forEach(([name, listener]) => window.removeEventListener(name, listener)));

  return {
    page,
    scenes: MODEL.scenes,
    sceneIndex,
    navFirst,
    moveNav,
    rule,
    voiceLocked,
    sceneLockTooltip: scenes.sceneLockTooltip,
    voiceTooltip: scenes.voiceTooltip,
    clickScene: scenes.clickScene,
    currentSection,
    sections,
    chooseSection,
    importedGameMode,
    customModeReverbTab,
    knobs,
    reverbLevel,
    noiseStrength,
    voiceAmount,
    mute,
    noiseReduction,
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
    lightModes: GEN2_LIGHT_MODES,
    lowerTab,
    reverb,
    bass,
    treble,
    eqBands,
    compress,
    eqPro,
    reverbPro,
    pending,
    wheel,
    wheelTone,
    dragBand,
    grabBand,
    setBand,
    releaseBand,
    wheelBand,
    chooseEqMode,
    rippling,
    resetEq,
    turnCompress,
    wheelCompress,
    resetCompress,
    turnReverb,
    wheelReverb,
    chooseReverbMode,
    resetReverb,
  };
}

/** The Monitor position holds `statusApplying` only when it reports one of its two states. */
const onOffReported = (byte: number | undefined): boolean => byte === 0 || byte === 1;

export type Kv9Controls = ReturnType<typeof useKv9Controls>;
