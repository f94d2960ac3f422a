/**
 * The desktop app's updater on electron-updater: no download of its own accord, a file log at level "info",
 * and its six events handed to the host. The modules load on the first update operation only.
 */
import type { UpdateError, UpdateInfo, UpdateProgress } from '../../bridge/records.js';
import type { UpdaterDriver, UpdaterEvents } from '../updater.js';

export function createElectronUpdater(events: UpdaterEvents): UpdaterDriver {
  const ready = (async () => {
    // Both are CommonJS. Node's import exposes `autoUpdater`, a getter, only on the module object (`default`).
    const [{ default: updaterModule }, { default: log }] = await Promise.all([import('electron-updater'), import('electron-log/main')]);
    const { autoUpdater } = updaterModule;
    log.transports.file.level = 'info';
    autoUpdater.logger = log;
    autoUpdater.autoDownload = false;
    autoUpdater.autoInstallOnAppQuit = false;
    autoUpdater.on('checking-for-update', () => events.checking());
    autoUpdater.on('update-available', (info) => events.available(info as unknown as UpdateInfo));
    autoUpdater.on('update-not-available', (info) => events.notAvailable(info as unknown as UpdateInfo));
    autoUpdater.on('error', (error: Error) => events.error({ message: error.message } satisfies UpdateError));
    autoUpdater.on('download-progress', (progress) => events.progress(progress as unknown as UpdateProgress));
    autoUpdater.on('update-downloaded', (info) => events.downloaded(info as unknown as UpdateInfo));
    return autoUpdater;
  })();
  return {
    checkForUpdates: async () => (await ready).checkForUpdates(),
    downloadUpdate: async () => (await ready).downloadUpdate(),
    quitAndInstall: () => void ready.then((updater) => updater.quitAndInstall()),
  };
}
