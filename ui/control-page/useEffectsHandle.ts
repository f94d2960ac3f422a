/**
 * The handle at a device page's right edge that opens and closes the sound effects window, its hover label, and
 * the effect volume that the page sends to that window.
 */
import { computed, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue';
import type { EffectsWindowPorts } from './host-ports.js';
import type { PageTimers } from './page-timers.js';

/** Clicks on the handle closer together than this are ignored. */
export const HANDLE_CLICK_GUARD_MS = 1000;
/** After the label appears on hover, it cannot appear again for this long; after it hides, for the longer time. */
export const LABEL_REARM_SHOW_MS = 150;
export const LABEL_REARM_HIDE_MS = 500;
/** The effects window is given the page's effect volume this long after it opened. */
export const EFFECT_VOLUME_DELAY_MS = 500;

export interface EffectsHandleOptions {
  effectsWindow: EffectsWindowPorts;
  showEffectLayer: Ref<boolean>;
  pageReady: Readonly<Ref<boolean>>;
  timers: PageTimers;
  initialVolume: number;
  /** The gain the effects window is given at volume 100 (the model's `effectGainAtFull`). */
  gainAtFull: number;
  logTag: string;
}

/** The effect volume 0..100 as the gain factor the effects window applies (0..gainAtFull). */
export const effectGain = (volume: number, gainAtFull: number): number => (volume * gainAtFull) / 100;

export function useEffectsHandle({ effectsWindow, showEffectLayer, pageReady, timers, initialVolume, gainAtFull, logTag }: EffectsHandleOptions) {
  const panelShown = ref(false);
  const hovered = ref(false);
  const rearm = ref(true);
  const volume = ref(initialVolume);
  let lastClickAt = Number.NEGATIVE_INFINITY;
  let active = false;

  function sendVolume(value: number): void {
    try {
      effectsWindow.setGain(effectGain(value, gainAtFull));
    } catch (error) {
      console.warn(`${logTag} sending the effect volume failed:`, error);
    }
  }

  watch(volume, (value) => {
    if (pageReady.value) sendVolume(value);
  });

  function rearmAfter(ms: number): void {
    rearm.value = false;
    timers.later(ms, () => (rearm.value = true));
  }

  function enter(): void {
    hovered.value = true;
    if (rearm.value && !panelShown.value) {
      panelShown.value = true;
      rearmAfter(LABEL_REARM_SHOW_MS);
    }
  }

  function leave(): void {
    hovered.value = false;
    if (!showEffectLayer.value && rearm.value && panelShown.value) {
      panelShown.value = false;
      rearmAfter(LABEL_REARM_HIDE_MS);
    }
  }

  function setOpen(open: boolean): void {
    showEffectLayer.value = open;
    hovered.value = open;
    panelShown.value = open;
  }

  async function click(): Promise<void> {
    const now = Date.now();
    if (now - lastClickAt < HANDLE_CLICK_GUARD_MS) return;
    lastClickAt = now;
    const closing = showEffectLayer.value;
    const failed = (reason: unknown): void => {
      console.warn(`${logTag} ${closing ? 'closing' : 'opening'} the effects window failed:`, reason);
      // A close that finds no window (or fails otherwise) must not leave the handle stuck on "close".
      if (closing && active) setOpen(false);
    };
    try {
      const result = closing ? await effectsWindow.close() : await effectsWindow.open();
      if (!active) return;
      if (!result?.success) {
        failed(result?.message);
        return;
      }
      setOpen(!closing);
      if (!closing) timers.later(EFFECT_VOLUME_DELAY_MS, () => sendVolume(volume.value));
    } catch (error) {
      failed(error);
    }
  }

  /** From page opening to closing: the host's notice that the window closed clears the handle. */
  let removeClosedListener: (() => void) | undefined;
  onMounted(() => {
    active = true;
    removeClosedListener = effectsWindow.onClosed(() => {
      if (active) setOpen(false);
    });
  });
  onScopeDispose(() => {
    active = false;
    removeClosedListener?.();
    removeClosedListener = undefined;
  });

  return {
    /** The label is shown. */
    panelShown,
    hovered,
    rearm,
    /** 0..100, as the page's effect volume slider shows it. */
    volume,
    /** The arrow points inwards while hovered or while the window is open. */
    turned: computed(() => !hovered.value && !showEffectLayer.value),
    enter,
    leave,
    click,
  };
}

export type EffectsHandle = ReturnType<typeof useEffectsHandle>;
