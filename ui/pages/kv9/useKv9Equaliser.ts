/**
 * The Mic Equalizer section: the basic bass and treble with their debounces, the seven pro bands gathered while
 * dragged or stepped and sent together, the mode tabs, the reset, and how a report sets them.
 */
import { ref, watch } from 'vue';
import { bind } from '../../control-page/control-rows.js';
import type { ControlPage } from '../../control-page/useControlPage.js';
import { KV9_ROWS } from './kv9-rows.js';
import { debounce, unlessPending, useProMode, type ResetRipple } from './section-kit.js';

/** A user change of bass, treble or the bands is sent this long after its last step. */
export const EQ_DEBOUNCE_MS = 500;
/** The pro reset sends band after band this far apart. */
export const RESET_BAND_STEP_MS = 50;

export const EQ_BAND_LABELS = ['100', '200', '400', '1k', '3.2k', '6.4k', '10k'] as const;

export function useKv9Equaliser(page: ControlPage, { rippling, ripple }: ResetRipple) {
  const { send, pageReady } = page;
  const bass = ref(0);
  const treble = ref(0);
  const bands = EQ_BAND_LABELS.map(() => ref(0));
  const { pro, choose: chooseMode } = useProMode(page, 'eqMode');
  /** Held by a scene click and around a reported bass or treble, so it is not sent back. */
  const bassApplying = ref(false);
  const trebleApplying = ref(false);
  const pending = { bass: ref(false), treble: ref(false), eq: ref(false) };

  const rows = {
    bass: bind(KV9_ROWS.bass, bass, bassApplying),
    treble: bind(KV9_ROWS.treble, treble, trebleApplying),
    bands: KV9_ROWS.bands.map((row, i) => bind(row, bands[i])),
    pro: bind(KV9_ROWS.eqPro, pro),
  };
  /** The section's report steps; the page puts them in position order among its others. */
  const report = {
    bass: unlessPending(page, pending.bass, rows.bass),
    treble: unlessPending(page, pending.treble, rows.treble),
    bands: unlessPending(page, pending.eq, ...rows.bands),
    mode: rows.pro,
  };

  // Bass and treble: the last value of a burst of changes goes out once, 500 ms after it.
  for (const [target, flag, applying, command] of [
    [bass, pending.bass, bassApplying, 'kv9Bass'],
    [treble, pending.treble, trebleApplying, 'kv9Treble'],
  ] as const) {
    const restart = debounce(page, EQ_DEBOUNCE_MS, () => {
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
  const restartEq = debounce(page, EQ_DEBOUNCE_MS, () => {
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
    bands[band].value = value;
    pendingBands.set(band, value);
  }
  function releaseBand(): void {
    dragBand.value = -1;
    restartEq();
  }
  /** A wheel step over a band (the slider has already moved it). */
  function wheelBand(band: number): void {
    pending.eq.value = true;
    pendingBands.set(band, bands[band].value);
    restartEq();
  }
  bands.forEach((target, band) =>
    watch(target, (value) => {
      // Changes not made by the user's hand (a report, the reset) are echoed together, once.
      if (!pageReady.value || pending.eq.value || !pro.value) return;
      pendingBands.set(band, value);
      restartEq();
    }),
  );

  function reset(): void {
    ripple();
    if (!pro.value) {
      bass.value = 0;
      treble.value = 0;
      return;
    }
    bands.forEach((target, band) =>
      page.later(band * RESET_BAND_STEP_MS, () => {
        target.value = 0;
        send(KV9_ROWS.bands[band].command, 0);
      }),
    );
  }

  return {
    bass, treble, bands, pro, bassApplying, trebleApplying, pending, report,
    // What the view's controls call.
    dragBand, grabBand, setBand, releaseBand, wheelBand, wheelTone, chooseMode, reset, rippling,
  };
}

export type Kv9Equaliser = ReturnType<typeof useKv9Equaliser>;
