/**
 * The host's start-up, shared by both shells: single instance, log-in entry, settings migration, the main
 * window, the tray and the quit sequence. A shell hands in its `Platform` and nothing else.
 */
import { createLogger, type Logger } from './log.js';
import type { Platform } from './platform.js';
import { createOperations, OperationRegistry } from './service.js';
import { SettingsStore } from './settings.js';
import { TrayController } from './tray.js';
import { WindowManager } from './windows.js';

export const HIDDEN_SWITCH = '--hidden';
export const DEFAULT_LANGUAGE = 'zh-CN';

export interface Host {
  readonly platform: Platform;
  readonly settings: SettingsStore;
  readonly windows: WindowManager;
  readonly tray: TrayController;
  readonly operations: OperationRegistry;
  currentLanguage(): string;
}

export interface HostOptions {
  settings?: SettingsStore;
  log?: Logger;
}

/** Builds the host's parts without starting anything; `startHost` runs the start-up on them. */
export function createHost(platform: Platform, options: HostOptions = {}): Host {
  const log = options.log ?? createLogger('Main');
  const settings = options.settings ?? new SettingsStore(platform.paths, log);
  let currentLanguage = DEFAULT_LANGUAGE;

  const releaseHotkeys = (): void => platform.globalShortcuts.unregisterAll();

  // The windows and the tray refer to each other through these late-bound parts.
  let tray: TrayController;
  let operations: OperationRegistry;

  const windows = new WindowManager(
    platform,
    {
      getSize: () => settings.getSize(),
      readLanguage: async () => {
        currentLanguage = await settings.getSystemLanguage();
        return currentLanguage;
      },
      currentLanguage: () => currentLanguage,
      beforeMainPageLoad: () => operations.register(1),
      afterMainPageLoad: () => operations.register(2),
      afterMainFirstPaint: () => tray.createTray(),
      // Global hotkeys for the clips are loaded here once clip storage exists; until then there are none.
      effectsWindowLoaded: async () => {},
      effectsWindowClosed: releaseHotkeys,
    },
    log,
  );

  tray = new TrayController(platform, {
    language: () => currentLanguage,
    restore: (focus) => windows.restoreFromTray(focus),
    quit: () => platform.quit(),
  });

  operations = new OperationRegistry(
    platform.bridge,
    createOperations({
      windows,
      version: platform.version,
      currentLanguage: () => currentLanguage,
      saveLanguage: async (language) => {
        const saved = await settings.saveLanguage(language);
        if (saved) {
          currentLanguage = language;
          tray.updateTrayMenu();
        }
        return saved;
      },
      getSize: () => settings.getSize(),
      saveSize: (size) => settings.saveSize(size),
    }),
    log,
  );

  return { platform, settings, windows, tray, operations, currentLanguage: () => currentLanguage };
}

/** Runs the start-up order; answers the host, or undefined when another instance already runs. */
export async function startHost(platform: Platform, options: HostOptions = {}): Promise<Host | undefined> {
  const log = options.log ?? createLogger('Main');
  if (!(await platform.requestSingleInstanceLock())) {
    log.info('another instance is running; it has been asked to show its window');
    platform.quit();
    return undefined;
  }
  const host = createHost(platform, { ...options, log });
  const { settings, windows } = host;

  platform.onSecondInstance(() => windows.showMainForSecondInstance());
  if (platform.os === 'win32' || platform.os === 'darwin') {
    platform.setLoginItem({ openAtLogin: true, args: [HIDDEN_SWITCH] });
  }
  platform.on('window-all-closed', () => {
    platform.globalShortcuts.unregisterAll();
    if (platform.os !== 'darwin') platform.quit();
  });
  platform.on('before-quit', () => platform.globalShortcuts.unregisterAll());

  await platform.whenReady();
  await settings.migrateOldConfig();
  await settings.cleanOrphanedAudioFiles();
  const hidden = platform.argv.includes(HIDDEN_SWITCH);
  void windows.createWindow(hidden).catch((error) => log.error('creating the main window failed:', error));
  if (platform.os === 'darwin') {
    platform.on('activate', () => {
      if (!windows.anyPresent) void windows.createWindow(false);
    });
  }
  return host;
}
