/**
 * The Compression section: the five compressor values, their batch (sent in a fixed order after the last change),
 * the at-once send of a value the page assigns, the knobs' wheel, the reset, and how a report sets them.
 */
import { ref, watch } from 'vue';
import { bind } from '../../control-page/control-rows.js';
import { wheelDirection, type ControlPage } from '../../control-page/useControlPage.js';
import { clamp } from '../../../protocol/conversions.js';
import { KV9_ROWS } from './kv9-rows.js';
import { BATCH_MS, debounce, unlessPending, type ResetRipple } from './section-kit.js';

export const COMPRESS_KEYS = ['threshold', 'ratio', 'attack', 'release', 'gain'] as const;
export type CompressKey = (typeof COMPRESS_KEYS)[number];
/** Each value's status row: its position, its command and its range. */
const COMPRESS_ROWS = {
  threshold: KV9_ROWS.compressThreshold,
  ratio: KV9_ROWS.compressRatio,
  attack: KV9_ROWS.compressAttack,
  release: KV9_ROWS.compressRelease,
  gain: KV9_ROWS.compressGain,
} as const satisfies Record<CompressKey, unknown>;
const range = (key: CompressKey) => ({ min: COMPRESS_ROWS[key].min, max: COMPRESS_ROWS[key].max });
/** The compressor knobs: range (the row's), step, where the arc starts, the value text and the label. */
export const COMPRESS_KNOBS = {
  threshold: { ...range('threshold'), step: 1, labelKey: 'connect.text63', text: (v: number) => `${v}db` },
  ratio: { ...range('ratio'), step: 1, labelKey: 'connect.text64', text: (v: number) => `${v}:1` },
  attack: { ...range('attack'), step: 20, labelKey: 'connect.text65', text: (v: number) => `${v / 10}ms` },
  release: { ...range('release'), step: 200, labelKey: 'connect.text66', text: (v: number) => `${v}ms` },
} as const;

export function useKv9Compressor(page: ControlPage, { rippling, ripple }: ResetRipple) {
  const { send, pageReady } = page;
  const values = { threshold: ref(-30), ratio: ref(1), attack: ref(0), release: ref(0), gain: ref(0) };
  /** Held around reported knob values, so only the at-once send echoes them. */
  const applying = ref(false);
  const pending = { compress: ref(false) };

  /** The section's report step; the page puts it in position order among its others. */
  const report = unlessPending(
    page,
    pending.compress,
    bind(COMPRESS_ROWS.threshold, values.threshold, applying),
    bind(COMPRESS_ROWS.ratio, values.ratio, applying),
    bind(COMPRESS_ROWS.attack, values.attack, applying),
    bind(COMPRESS_ROWS.release, values.release, applying),
    bind(COMPRESS_ROWS.gain, values.gain),
  );

  // Changes are gathered and sent in a fixed order 500 ms after the last one. A value the page assigns (wheel,
  // reset, report) also goes out at once unless a batch is already waiting.
  const pendingCompress = new Map<CompressKey, number>();
  const restartBatch = debounce(page, BATCH_MS, () => {
    for (const key of COMPRESS_KEYS) {
      const value = pendingCompress.get(key);
      if (value !== undefined) send(COMPRESS_ROWS[key].command, value);
    }
    pendingCompress.clear();
    pending.compress.value = false;
  });
  function queue(key: CompressKey, value: number): void {
    pending.compress.value = true;
    pendingCompress.set(key, value);
    restartBatch();
  }
  /** A knob moved by the user's hand: batched only. */
  function turn(key: CompressKey, value: number): void {
    if (!pageReady.value) return;
    queue(key, value);
    values[key].value = value;
  }
  // Two passes, as with a knob whose own change handler runs after the page's: the at-once send as the value is
  // assigned, the batch after the update, so values the page assigns together all go out at once.
  for (const key of COMPRESS_KEYS) {
    watch(
      values[key],
      (value) => {
        if (key !== 'gain' && pageReady.value && !pending.compress.value) send(COMPRESS_ROWS[key].command, value);
      },
      { flush: 'sync' },
    );
  }
  for (const key of COMPRESS_KEYS) {
    watch(values[key], (value) => {
      // A reported value has been sent back once above; only the page's own changes (and the makeup) join the batch.
      if (pageReady.value && (key === 'gain' || !applying.value)) queue(key, value);
    });
  }
  function wheel(event: WheelEvent, key: Exclude<CompressKey, 'gain'>): void {
    event.preventDefault();
    const direction = wheelDirection(event);
    if (direction === 0) return;
    const { min, max, step } = COMPRESS_KNOBS[key];
    values[key].value = clamp(values[key].value + direction * step, min, max);
    if (key === 'attack' || key === 'release') send(COMPRESS_ROWS[key].command, values[key].value);
  }
  function reset(): void {
    ripple();
    values.threshold.value = -3;
    values.ratio.value = 3;
    values.attack.value = 20;
    values.release.value = 3000;
    values.gain.value = 2;
  }

  return { values, applying, pending, report, turn, wheel, reset, rippling };
}

export type Kv9Compressor = ReturnType<typeof useKv9Compressor>;
