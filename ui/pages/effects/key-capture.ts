/**
 * A hotkey field's capture: key presses on the field become a combination by the capture rules, and the host's
 * word that a combination is held elsewhere marks it so. Any window's hotkey field can use it: it knows nothing of
 * clips beyond the `taken` test it is given.
 */
import { reactive } from 'vue';
import { captureKey, releaseKey, type CaptureState } from './rules.js';

export function useKeyCapture(start: string, taken: (combination: string) => boolean) {
  const capture = reactive<CaptureState>({ display: start, pending: start, conflict: false, hostConflict: false });

  function onKeyDown(event: KeyboardEvent): void {
    // Tab and Shift+Tab leave the field for the dialog's buttons rather than becoming the hotkey.
    if (event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey) return;
    event.preventDefault();
    Object.assign(capture, captureKey(capture, event, taken));
  }

  function onKeyUp(event: KeyboardEvent): void {
    Object.assign(capture, releaseKey(capture, event.key));
  }

  /** The host refused the combination it names: shown, and nothing may be saved until another is pressed. */
  function heldByHost(text: string): void {
    Object.assign(capture, { display: text, conflict: true, hostConflict: true });
  }

  /** Whether OK may save: no conflict is shown. */
  const acceptable = (): boolean => !capture.conflict && !capture.hostConflict;

  return { capture, onKeyDown, onKeyUp, heldByHost, acceptable };
}
