/** The interface scales of the settings menu and what each does to the main window. */
export const SCALES = ['75%', '100%', '125%'] as const;
export const BASE_SIZE = { width: 860, height: 715 };
const ZOOM_DELAY_MS = 100;

/** factor = the text's leading integer / 100; the window is the base size times it, rounded. */
export function scaleGeometry(text: string): { factor: number; width: number; height: number } {
  const factor = Number.parseInt(text, 10) / 100;
  return { factor, width: Math.round(BASE_SIZE.width * factor), height: Math.round(BASE_SIZE.height * factor) };
}

/** Resizes the main window first and zooms its content 100 ms later, so the page never overflows the window. */
export function applyScale(text: string): Promise<void> {
  const { factor, width, height } = scaleGeometry(text);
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
