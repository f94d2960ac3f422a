/**
 * The browser shell's adapter of the host's `Platform`: windows are Chromium pages, and the tray, shortcuts,
 * dialogs, log-in item and opened addresses are in-memory stand-ins that the control interface shows and drives.
 */
import os from 'node:os';
import path from 'node:path';
import { assertWebAddress } from '../external.js';
import { AUTOSTART_NAME, autostartDir, setLinuxAutostart } from '../linux-autostart.js';
import { createLogger, describeArgument } from '../log.js';
import type { AppEvent, HostWindow, OpenDialogOptions, MessageBoxOptions, Platform, WindowRole } from '../platform.js';
import { BridgeHub } from './bridge-hub.js';
import type { Chromium } from './chromium.js';
import { saveDownloads, type SavedDownload } from './downloads.js';
import type { DialogAnswer, DialogRecord, NotificationRecord, ShellControl, ShellState } from './control.js';
import type { LockResult } from './lock.js';
import type { ShellPaths } from '../shell-paths.js';
import type { ShellServer } from './server.js';
import { fileKeySecretBox } from './secrets.js';
import { TrayModel } from './tray.js';
import { createFeedUpdater } from './updater.js';
import { PageWindow, type WindowEnv } from './windows.js';

export { LOCK_FILE } from './lock.js';

export interface BrowserShellSettings {
  server: ShellServer;
  hub: BridgeHub;
  paths: ShellPaths;
  /** Where the pages' downloads are saved. */
  downloadsDir: string;
  /** The application folder (the resources folder, where `extra_bin` sits). */
  appRoot: string;
  version: string;
  argv: string[];
  /** The single-instance lock, taken before the shell was loaded. */
  instance: LockResult;
  /** Chromium's start, begun right after the lock was taken; none when another instance holds it. */
  chromium: Promise<Chromium> | undefined;
  headless: boolean;
  updateFeed: string | undefined;
  /** Called once everything has been closed on quit. */
  exit(code: number): void;
}

export interface BrowserPlatform extends Platform {
  readonly control: ShellControl;
  /** The live window a bridge socket names, if any. */
  findWindow(id: string): { id: string; role: WindowRole } | undefined;
}

const log = createLogger('Shell');

export function createBrowserPlatform(settings: BrowserShellSettings): BrowserPlatform {
  const { server, hub, paths } = settings;
  const origin = new URL(server.pageAddress()).origin;
  const listeners = new Map<AppEvent, (() => void)[]>();
  const secondInstanceListeners: (() => void)[] = [];
  const windows = new Map<string, PageWindow>();
  const shortcuts = new Map<string, () => void>();
  const dialogAnswers: DialogAnswer[] = [];
  const dialogs: DialogRecord[] = [];
  const notifications: NotificationRecord[] = [];
  const openedExternal: string[] = [];
  let loginItem: ShellState['loginItem'] = null;
  let tray: TrayModel | undefined;
  let chromium: Promise<Chromium> | undefined;
  let downloads: () => SavedDownload[] = () => [];
  const lock = settings.instance.acquired ? settings.instance.lock : undefined;
  let focused: string | null = null;
  let zoom = 1;
  let windowCount = 0;
  let quitting = false;

  /** Chromium, watched from the core's readiness wait on: closed by hand or crashed, the app ends as after "Exit". */
  const startChromium = (): Promise<Chromium> =>
    (chromium ??= (settings.chromium ?? Promise.reject(new Error('another instance holds the lock'))).then(async (browser) => {
      void browser.exited.then(() => {
        if (!quitting) quit();
      });
      try {
        downloads = await saveDownloads(browser.browser, settings.downloadsDir, log);
      } catch (error) {
        log.error('downloads cannot be saved:', describeArgument(error instanceof Error ? error.message : String(error)));
      }
      return browser;
    }));

  const emit = (event: AppEvent): void => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener();
  };

  const env: WindowEnv = {
    hub,
    headed: !settings.headless,
    log,
    origin,
    async openPage() {
      if (!chromium) throw new Error('Chromium is not running');
      // Not behind the download rule: Chromium takes the commands in order, the rule before any page's.
      return (await (settings.chromium ?? chromium)).newPage();
    },
    pageAddress: (windowId, route, language) => server.pageAddress(windowId, route, language),
    focusedId: () => focused,
    setFocused: (windowId) => void (focused = windowId),
    closed: (window) => {
      windows.delete(window.id);
      if (windows.size === 0 && !quitting) emit('window-all-closed');
    },
    zoomAll: (factor) => {
      zoom = factor;
      for (const window of windows.values()) window.adoptZoom(factor);
    },
    sharedZoom: () => zoom,
    pageDialog: (window, type, message) =>
      dialogs.push({ kind: 'alert', window: window.id, options: { type, message }, answer: null }),
  };
  hub.onConnect((windowId) => windows.get(windowId)?.bridgeConnected());

  const ownerId = (owner: HostWindow | undefined): string | null =>
    [...windows.values()].find((window) => window === owner)?.id ?? null;

  const nextAnswer = <K extends DialogAnswer['kind']>(kind: K): Extract<DialogAnswer, { kind: K }> | undefined => {
    const index = dialogAnswers.findIndex((answer) => answer.kind === kind);
    return index < 0 ? undefined : (dialogAnswers.splice(index, 1)[0] as Extract<DialogAnswer, { kind: K }>);
  };

  const showOpenDialog = async (owner: HostWindow | undefined, options: OpenDialogOptions) => {
    // Nobody queued an answer: the person closed the dialog.
    const answer = nextAnswer('open') ?? { kind: 'open', canceled: true, filePaths: [] };
    const result = { canceled: answer.canceled, filePaths: answer.canceled ? [] : answer.filePaths };
    dialogs.push({ kind: 'open', window: ownerId(owner), options, answer: result });
    return result;
  };

  const showMessageBox = async (owner: HostWindow | undefined, options: MessageBoxOptions) => {
    const result = { response: nextAnswer('message')?.response ?? 0 };
    dialogs.push({ kind: 'message', window: ownerId(owner), options, answer: result });
    return result;
  };

  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    emit('before-quit');
    void (async () => {
      hub.closeAll();
      await chromium?.then((browser) => browser.close()).catch((error: unknown) => log.warn('closing Chromium failed:', error));
      await server.close();
      lock?.release();
      settings.exit(0);
    })();
  };

  const control: ShellControl = {
    state: () => ({
      windows: [...windows.values()].map((window) => window.state()),
      tray: tray && !tray.destroyed ? tray.state() : null,
      loginItem,
      shortcuts: [...shortcuts.keys()],
      openedExternal: [...openedExternal],
      dialogs: [...dialogs],
      notifications: [...notifications],
      downloads: downloads(),
    }),
    clickTrayItem: (index) => (tray && !tray.destroyed ? tray.clickItem(index) : false),
    doubleClickTray: () => {
      if (!tray || tray.destroyed) return false;
      tray.doubleClick();
      return true;
    },
    closeWindow: (id) => {
      const window = windows.get(id);
      if (!window) return false;
      window.close();
      return true;
    },
    maximizeWindow: (id) => {
      const window = windows.get(id);
      if (!window) return false;
      window.maximizeAttempt();
      return true;
    },
    pressShortcut: (accelerator) => {
      const handler = shortcuts.get(accelerator);
      if (!handler) return false;
      handler();
      return true;
    },
    queueDialogAnswer: (answer) => void dialogAnswers.push(answer),
    secondInstance: () => {
      for (const listener of [...secondInstanceListeners]) listener();
    },
  };

  return {
    os: process.platform,
    argv: settings.argv,
    paths: { home: paths.home, userData: paths.userData, resources: settings.appRoot },
    version: settings.version,
    shell: 'browser',
    bridge: hub,
    control,
    findWindow: (id) => {
      const window = windows.get(id);
      return window && !window.isDestroyed() ? { id: window.id, role: window.role } : undefined;
    },

    // Only the windows' pages wait for Chromium: the core's own start (settings, the main window's size and
    // language) runs while it starts. A Chromium that fails to start ends the shell (main.ts).
    whenReady: async () => {
      startChromium().catch(() => undefined);
    },
    on: (event, listener) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    quit,

    requestSingleInstanceLock: async () => settings.instance.acquired,
    // Always run from a checkout (an installed app is the Electron shell).
    installed: false,
    onSecondInstance: (listener) => void secondInstanceListeners.push(listener),
    setLoginItem: (item) => {
      loginItem = { openAtLogin: item.openAtLogin, args: [...item.args] };
      if (process.platform !== 'linux') return;
      // A run with its own user-data folder keeps its whole world there, the autostart folder included.
      const dir = autostartDir(paths.home === os.homedir() ? process.env : {}, paths.home);
      const command = [process.execPath, path.resolve(process.argv[1] ?? 'main.js'), ...item.args];
      setLinuxAutostart(dir, AUTOSTART_NAME, item.openAtLogin, command).catch((error: unknown) =>
        log.warn('the log-in entry could not be written:', error instanceof Error ? error.message : String(error)),
      );
    },

    createWindow: (options) => {
      windowCount += 1;
      const window = new PageWindow(`${options.role}-${windowCount}`, options, env);
      windows.set(window.id, window);
      if (options.show) focused = window.id;
      return window;
    },
    createTray: () => (tray = new TrayModel()),

    globalShortcuts: {
      register: (accelerator, handler) => {
        if (shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, handler);
        return true;
      },
      unregister: (accelerator) => void shortcuts.delete(accelerator),
      unregisterAll: () => shortcuts.clear(),
    },
    // Recorded instead of shown: a person or a test reads them in the state.
    showNotification: (notice) => {
      notifications.push({ ...notice, at: new Date().toISOString() });
      log.info('desktop notification:', describeArgument(notice.body));
    },
    dialogs: { showOpenDialog, showMessageBox },
    secrets: fileKeySecretBox(paths.userData),
    createUpdater: (events) =>
      createFeedUpdater(
        {
          feed: settings.updateFeed,
          currentVersion: settings.version,
          downloadDir: path.join(paths.userData, 'pending-update'),
          log: createLogger('Updater'),
          quit,
        },
        events,
      ),
    // Recorded instead of opened: a person sees them in the state, and no other program is started.
    openExternal: async (url) => {
      assertWebAddress(url);
      openedExternal.push(url);
      log.info('would open in the browser:', describeArgument(url));
    },
  };
}
