/**
 * What the Personal box's equaliser, compressor and reverb sections share: the restartable timer their debounces and
 * batches run on, the report step that leaves values to a waiting user change, the Basic / Pro mode, and the one
 * ripple of their Reset.
 */
import { ref, type Ref } from 'vue';
import { applySteps, type ReportStep, type RowBinding } from '../../control-page/control-rows.js';
import type { ControlPage } from '../../control-page/useControlPage.js';

/** Compressor and reverb changes are sent together this long after the last one. */
export const BATCH_MS = 500;
const RESET_RIPPLE_MS = 600;

/** A restartable one-shot timer of the page (cancelled with it, so nothing waiting is sent after leaving). */
export function debounce(page: ControlPage, ms: number, fire: () => void): () => void {
  let cancel: (() => void) | undefined;
  return () => {
    cancel?.();
    cancel = page.later(ms, () => {
      cancel = undefined;
      fire();
    });
  };
}

/** Rows a waiting user change owns: a report leaves them alone until the change has been sent. */
export const unlessPending =
  (page: ControlPage, flag: Ref<boolean>, ...bindings: RowBinding<number>[]): ReportStep =>
  (at) => {
    if (!flag.value) applySteps(at, bindings, page.hold);
  };

/** A section's Basic / Pro mode; a tab click sets it and asks the device for it, whether chosen already or not. */
export function useProMode(page: ControlPage, command: 'eqMode' | 'reverbMode') {
  const pro = ref(false);
  function choose(toPro: boolean): void {
    pro.value = toPro;
    page.send(command, toPro ? 1 : 0);
  }
  return { pro, choose };
}

/** The Reset buttons' ripple; one for the three sections, as only one of them is shown at a time. */
export function useResetRipple(page: ControlPage) {
  const rippling = ref(false);
  function ripple(): void {
    rippling.value = true;
    page.later(RESET_RIPPLE_MS, () => (rippling.value = false));
  }
  return { rippling, ripple };
}

export type ResetRipple = ReturnType<typeof useResetRipple>;
