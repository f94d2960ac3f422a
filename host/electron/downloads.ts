/**
 * Files our pages offer for download (the recorder's WAV export): the person picks the place in the save dialog,
 * which opens in the Downloads folder under the page's name for the file. A download from anything but our own
 * pages is cancelled, as navigation off the app is.
 */
import path from 'node:path';
import type * as ElectronMain from 'electron';
import type { Logger } from '../log.js';
import { isAppUrl } from './policy.js';

type Electron = typeof ElectronMain;

/** Our pages' own addresses and the blob: addresses they make. */
export const isAppDownload = (url: string): boolean => isAppUrl(url.startsWith('blob:') ? url.slice('blob:'.length) : url);

export function guardDownloads(electron: Pick<Electron, 'app' | 'session'>, log: Logger): void {
  electron.session.defaultSession.on('will-download', (_event, item) => {
    const url = item.getURL();
    if (!isAppDownload(url)) {
      item.cancel();
      log.warn('refused download of', url);
      return;
    }
    // No save path set: Electron asks with the save dialog.
    item.setSaveDialogOptions({ defaultPath: path.join(electron.app.getPath('downloads'), item.getFilename()) });
  });
}
