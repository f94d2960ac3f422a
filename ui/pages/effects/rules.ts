/** The clip dialogs' rules: the name width, the menu's placement and the hotkey conflict test. */

// The key capture is the app's one rule for a combination, shared with the device hotkey dialog.
export { captureKey, releaseKey, type CaptureState, type KeyPress } from '../../components/hotkey-capture.js';

/** CJK ideographs, CJK punctuation and full-width forms count double. */
export function nameWidth(name: string): number {
  let width = 0;
  for (let i = 0; i < name.length; i += 1) {
    const unit = name.charCodeAt(i);
    const wide = (unit >= 0x4e00 && unit <= 0x9fa5) || (unit >= 0x3000 && unit <= 0x303f) || (unit >= 0xff00 && unit <= 0xffef);
    width += wide ? 2 : 1;
  }
  return width;
}

export const MAX_NAME_WIDTH = 10;
export const nameTooLong = (name: string): boolean => nameWidth(name) > MAX_NAME_WIDTH;

export const MENU_WIDTH = 120;
const EDGE = 10;

export function menuHeight(tab: 0 | 1, hasHotkey: boolean): number {
  if (tab === 0) return hasHotkey ? 100 : 70;
  return hasHotkey ? 160 : 130;
}

/** The menu starts at the pointer and is pulled back inside the window, 10 px from its edges. */
export function placeMenu(
  pointer: { x: number; y: number },
  window: { width: number; height: number },
  height: number,
): { x: number; y: number } {
  let { x, y } = pointer;
  if (x + MENU_WIDTH > window.width) x = window.width - MENU_WIDTH - EDGE;
  if (y + height > window.height) y = window.height - height - EDGE;
  return { x: Math.max(x, EDGE), y: Math.max(y, EDGE) };
}

/** The file name less its last extension ("a.b.mp3" → "a.b"; a leading dot is no extension). */
export function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** Whether another clip than the edited one, in either list, has exactly this hotkey. */
export function hotkeyTaken(
  combination: string,
  lists: { official: readonly { hotkey: string }[]; custom: readonly { hotkey: string }[] },
  edited: { tab: 0 | 1; index: number },
): boolean {
  const clash = (list: readonly { hotkey: string }[], tab: 0 | 1) =>
    list.some((clip, index) => clip.hotkey === combination && !(edited.tab === tab && edited.index === index));
  return clash(lists.official, 0) || clash(lists.custom, 1);
}
