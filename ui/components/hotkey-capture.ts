/**
 * Turning key presses into a hotkey combination as the hotkey dialogs show it: up to three modifiers out of Ctrl,
 * Shift and Alt, in that order, and one key ("Ctrl+Shift+A", "F5", "Space"). The Windows/Command key is none.
 */

export interface CaptureState {
  display: string;
  pending: string;
  conflict: boolean;
  hostConflict: boolean;
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

/**
 * One key press in the hotkey dialog. `taken` tells whether something else (a clip, another action) already
 * has the combination.
 */
export function captureKey(state: CaptureState, press: KeyPress, taken: (combination: string) => boolean): CaptureState {
  if (press.key === 'Backspace') return { display: '', pending: '', conflict: false, hostConflict: false };
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Ctrl');
  if (press.shiftKey) parts.push('Shift');
  if (press.altKey) parts.push('Alt');
  const modifiersOnly = MODIFIER_KEYS.has(press.key);
  if (!modifiersOnly) parts.push(press.key === ' ' ? 'Space' : press.key.length === 1 ? press.key.toUpperCase() : press.key);
  if (parts.length === 0) return { ...state, display: '', conflict: false };
  if (modifiersOnly) return { ...state, display: `${parts.join('+')}+`, conflict: false };
  const combination = parts.join('+');
  if (taken(combination)) return { ...state, display: combination, conflict: true, pending: '' };
  return { display: combination, pending: combination, conflict: false, hostConflict: false };
}

/** Releasing a modifier before any key clears a bare "Ctrl+". */
export function releaseKey(state: CaptureState, key: string): CaptureState {
  if (key !== 'Control' && key !== 'Shift' && key !== 'Alt') return state;
  if (state.display.endsWith('+') && state.pending === '' && !state.conflict) return { ...state, display: '' };
  return state;
}
