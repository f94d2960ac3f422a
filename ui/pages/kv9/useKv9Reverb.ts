/**
 * The Reverb section: the basic level and the four pro values, their one shared batch, the at-once send of a pro
 * value the page assigns, the mode tabs, the knobs' wheel, the reset, and how a report sets them.
 */
import { ref, watch } from 'vue';
import { bind } from '../../control-page/control-rows.js';
import { wheelDirection, type ControlPage } from '../../control-page/useControlPage.js';
import { SHARED_ROWS } from '../../../protocol/status-rows.js';
import { clamp } from '../../../protocol/conversions.js';
import { KV9_ROWS } from './kv9-rows.js';
import { BATCH_MS, debounce, unlessPending, useProMode, type ResetRipple } from './section-kit.js';

/** The basic reverb knob does not send within this long after the device changed it. */
export const REVERB_ECHO_MS = 100;
/** `statusApplying` set by a reported basic reverb level is released this long after. */
export const REVERB_STATUS_RELEASE_MS = 50;

export const REVERB_KEYS = ['size', 'time', 'freq', 'dryWet'] as const;
export type ReverbKey = (typeof REVERB_KEYS)[number];
/** Each pro value's status row: its position, its command and its range. */
const REVERB_ROWS = {
  size: KV9_ROWS.reverbSize,
  time: KV9_ROWS.reverbTime,
  freq: KV9_ROWS.reverbFreq,
  dryWet: KV9_ROWS.reverbDryWet,
} as const satisfies Record<ReverbKey, unknown>;
const range = (key: ReverbKey) => ({ min: REVERB_ROWS[key].min, max: REVERB_ROWS[key].max });
export const REVERB_KNOBS = {
  size: { ...range('size'), step: 1, labelKey: 'connect.text68', text: (v: number) => `${v}%` },
  time: { ...range('time'), step: 44, labelKey: 'connect.text69', text: (v: number) => `${v}ms` },
  freq: { ...range('freq'), step: 200, labelKey: 'connect.text70', text: (v: number) => `${v}Hz` },
  dryWet: { ...range('dryWet'), step: 1, labelKey: 'connect.text71', text: (v: number) => `${v}%` },
} as const;

export function useKv9Reverb(page: ControlPage, { rippling, ripple }: ResetRipple) {
  const { send, statusApplying, pageReady } = page;
  /** The basic level 0..16. */
  const level = ref(0);
  const values = { size: ref(0), time: ref(0), freq: ref(0), dryWet: ref(0) };
  const { pro, choose: chooseMode } = useProMode(page, 'reverbMode');
  /** Held by a scene click and around reported pro values, so they are not sent back. */
  const applying = ref(false);
  const pending = { reverb: ref(false) };
  let levelReportedAt = 0;

  const rows = {
    level: {
      ...bind(SHARED_ROWS.reverbLevel, level),
      onAssign: () => {
        levelReportedAt = Date.now();
        statusApplying.value = true;
        page.later(REVERB_STATUS_RELEASE_MS, () => (statusApplying.value = false));
      },
    },
    values: [
      bind(REVERB_ROWS.size, values.size, applying),
      bind(REVERB_ROWS.time, values.time, applying),
      bind(REVERB_ROWS.freq, values.freq, applying),
      bind(REVERB_ROWS.dryWet, values.dryWet, applying),
    ],
    pro: bind(KV9_ROWS.reverbPro, pro),
  };
  /** The section's report steps; the page puts them in position order among its others. */
  const report = {
    level: unlessPending(page, pending.reverb, rows.level),
    values: unlessPending(page, pending.reverb, ...rows.values),
    mode: rows.pro,
  };

  // Basic and pro share one batch; whichever rule queued last decides what the timer sends.
  const pendingReverb = new Map<ReverbKey | 'normal', number>();
  let batchKind: 'basic' | 'pro' = 'basic';
  const restartBatch = debounce(page, BATCH_MS, () => {
    if (batchKind === 'basic') {
      const value = pendingReverb.get('normal');
      if (value !== undefined) send('reverbLevel', value);
    } else {
      for (const key of REVERB_KEYS) {
        const value = pendingReverb.get(key);
        if (value !== undefined) send(REVERB_ROWS[key].command, value);
      }
    }
    pendingReverb.clear();
    pending.reverb.value = false;
  });
  function queue(key: ReverbKey | 'normal', value: number): void {
    pending.reverb.value = true;
    pendingReverb.set(key, value);
    batchKind = key === 'normal' ? 'basic' : 'pro';
    restartBatch();
  }
  watch(level, (value) => {
    if (!pageReady.value || statusApplying.value || Date.now() - levelReportedAt < REVERB_ECHO_MS || page.reverbHeld()) return;
    queue('normal', value);
  });
  function turn(key: ReverbKey, value: number): void {
    if (pageReady.value && !applying.value) queue(key, value);
    values[key].value = value;
  }
  for (const key of REVERB_KEYS) {
    watch(
      values[key],
      (value) => {
        if (pageReady.value && !applying.value && !pending.reverb.value) send(REVERB_ROWS[key].command, value);
      },
      { flush: 'sync' },
    );
  }
  for (const key of REVERB_KEYS) {
    watch(values[key], (value) => {
      if (pageReady.value && !applying.value) queue(key, value);
    });
  }
  function wheel(event: WheelEvent, key: ReverbKey | 'normal'): void {
    event.preventDefault();
    const direction = wheelDirection(event);
    if (direction === 0) return;
    if (key === 'normal') {
      level.value = clamp(level.value + direction, 0, 16);
      return;
    }
    const { min, max, step } = REVERB_KNOBS[key];
    const next = clamp(values[key].value + direction * step, min, max);
    queue(key, next);
    values[key].value = next;
  }
  function reset(): void {
    ripple();
    if (!pro.value) {
      level.value = 12;
      return;
    }
    values.size.value = 54;
    values.time.value = 2024;
    values.freq.value = 12000;
    values.dryWet.value = 50;
  }

  return { level, values, pro, applying, pending, report, turn, wheel, chooseMode, reset, rippling };
}

export type Kv9Reverb = ReturnType<typeof useKv9Reverb>;
