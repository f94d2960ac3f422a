/** The interface scales of the settings menu and what each does to the main window. */
export const SCALES = ['75%', '100%', '125%'] as const;
export const BASE_SIZE = { width: 860, height: 715 };
/**
 * The mixer page is laid out for this window at 100 %. It is scaled like the rest: the page is zoomed by the same
 * factor, so an unscaled window would cut it off above 100 % (and leave it in a corner below).
 */
export const MIXER_BASE_SIZE = { width: 1045, height: 795 };
const ZOOM_DELAY_MS = 100;

export interface WindowSize {
  width: number;
  height: number;
}

/** factor = the text's leading integer / 100; the window is the base size times it, rounded. */
export function scaleGeometry(text: string, base: WindowSize = BASE_SIZE): { factor: number } & WindowSize {
  const factor = Number.parseInt(text, 10) / 100;
  return { factor, width: Math.round(base.width * factor), height: Math.round(base.height * factor) };
}

/** The mixer page's window at a scale; a scale text that is not one counts as 100 %. */
export function mixerWindowSize(text: string): WindowSize {
  const { factor, width, height } = scaleGeometry(text, MIXER_BASE_SIZE);
  return Number.isFinite(factor) && factor > 0 ? { width, height } : { ...MIXER_BASE_SIZE };
}

/** Resizes the main window first and zooms its content 100 ms later, so the page never overflows the window. */
export function applyScale(text: string, base: WindowSize = BASE_SIZE): Promise<void> {
  const { factor, width, height } = scaleGeometry(text, base);
  if (!Number.isFinite(factor) || factor <= 0) return Promise.reject(new Error(`not a scale: ${text}`));
  // The zoom goes to the same bridge as the resize, even if the window's bridge is replaced meanwhile (tests).
  const api = window.api;
  api.resizeWindow({ width, height });
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        api.setZoomFactor(factor);
        resolve();
      } catch (error) {
        reject(error);
      }
    }, ZOOM_DELAY_MS);
  });
}
