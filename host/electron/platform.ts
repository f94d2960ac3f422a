/**
 * The Electron adapter of the host's `Platform`. It receives the `electron` module instead of importing it, so
 * nothing here needs the Electron runtime until the entry hands it over.
 */
import type * as ElectronMain from 'electron';
import type { MessageBoxOptions as ElectronMessageBoxOptions, OpenDialogOptions as ElectronOpenDialogOptions } from 'electron';
import { assertWebAddress } from '../external.js';
import { createLogger } from '../log.js';
import { AUTOSTART_NAME, autostartDir, electronLoginCommand, setLinuxAutostart } from '../linux-autostart.js';
import { HIDDEN_SWITCH } from '../main.js';
import { QUIT_LIMIT_MS, quitOnSignals } from '../quit-signals.js';
import { fileTasksPending, fileTasksSettled } from '../settings-file.js';
import type { AppEvent, HostTray, Platform } from '../platform.js';
import { electronAccelerator } from './accelerator.js';
import { createBridge } from './bridge.js';
import { sendCloudUserAgent } from './cloud-agent.js';
import { guardDownloads } from './downloads.js';
import { applyApplicationMenu } from './menu.js';
import { enableShortcutPortal } from './shortcut-portal.js';
import { createElectronUpdater } from './updater.js';
import { guardPermissions, guardWebContents, serveApp } from './session.js';
import { createHostWindow, WindowRegistry, type WindowAssets } from './window.js';

type Electron = typeof ElectronMain;

export interface ElectronShellOptions extends WindowAssets {
  /** The built UI folder served on the app scheme. */
  uiRoot: string;
  /** Servers the pages reach directly; added to their Content-Security-Policy. */
  remoteOrigins: readonly string[];
  /** Replaces the resources folder (simulated runs use one holding the stand-in DSP host program). */
  resources?: string;
  /** The cloud service's base address: its requests get the cloud's User-Agent. */
  cloudBase?: string;
}

const MESSAGE_TYPES = ['none', 'info', 'error', 'question', 'warning'] as const;
type MessageType = (typeof MESSAGE_TYPES)[number];
/**
 * Narrows a free string to the types Electron accepts; undefined matches none of them and gives
 * false.
 */
const isMessageType = (type: string | undefined): type is MessageType => MESSAGE_TYPES.some((known) => known === type);

/**
 * Guards, command-line switches and quit handling are set up right away, before the app is ready;
 * menu, app scheme, permissions, cloud header and downloads wait for `whenReady`, so the host must
 * await that before it opens a window.
 */
export function createElectronPlatform(electron: Electron, options: ElectronShellOptions): Platform {
  const { app, dialog, globalShortcut, Menu, nativeImage, Notification, safeStorage, shell, Tray } = electron;
  const log = createLogger('Main');
  const registry = new WindowRegistry();
  guardWebContents(electron, log);
  // Chromium reads its feature switches while starting, so this has to happen before `ready`. The
  // result also decides whether `refusedBy` is offered below.
  const shortcutPortal = enableShortcutPortal(app.commandLine, process.platform, process.env);

  // Holds the one ready promise that all callers of `whenReady` share.
  let ready: Promise<void> | undefined;

  // A quit signal takes the path of the tray's Quit; once the windows are gone, the settings saves under way are
  // finished before the process ends.
  quitOnSignals(() => app.quit(), () => app.exit(1));
  // Lets the second round of a quit through. The first `will-quit` with saves pending is stopped,
  // the saves settle, this turns true and `quit` is called again; without it, saves still pending
  // after the limit would hold the quit up once more.
  let flushed = false;
  app.on('will-quit', (event) => {
    if (flushed || !fileTasksPending()) return;
    event.preventDefault();
    // `finally` also runs when the wait fails, so a failed save cannot keep the app from quitting.
    void fileTasksSettled(QUIT_LIMIT_MS).finally(() => {
      flushed = true;
      app.quit();
    });
  });

  const createTray = (): HostTray => {
    const image = nativeImage.createFromPath(options.icon);
    // The macOS menu bar shows an image at its own size, so the app icon is scaled down to fit
    // there.
    const tray = new Tray(process.platform === 'darwin' ? image.resize({ width: 16, height: 16 }) : image);
    return {
      setToolTip: (text) => tray.setToolTip(text),
      // Electron's menu item, window and event stay out of the host's handlers: `click` is called
      // without arguments. An item without a type is a normal one, and one without `enabled` can
      // be used.
      setContextMenu: (items) =>
        tray.setContextMenu(
          Menu.buildFromTemplate(
            items.map(({ label, click, type, checked, enabled }) => ({ label, click: () => click(), type: type ?? 'normal', checked, enabled: enabled ?? true })),
          ),
        ),
      onDoubleClick: (listener) => {
        tray.on('double-click', () => listener());
      },
      destroy: () => tray.destroy(),
    };
  };

  return {
    os: process.platform,
    // macOS ignores log-in arguments; a start at log-in counts as the hidden start there.
    argv:
      process.platform === 'darwin' && app.getLoginItemSettings().wasOpenedAtLogin ? [...process.argv, HIDDEN_SWITCH] : process.argv,
    paths: {
      home: app.getPath('home'),
      userData: app.getPath('userData'),
      resources: options.resources ?? (app.isPackaged ? process.resourcesPath : app.getAppPath()),
    },
    version: app.getVersion(),
    shell: 'electron',
    bridge: createBridge(electron, registry, log),

    // The set-up runs once however often this is called: the first call stores the promise and
    // later calls get the same one, a failed one included. A second run would register the app
    // scheme's handler again, which Electron refuses.
    whenReady: () =>
      (ready ??= app.whenReady().then(() => {
        applyApplicationMenu(Menu, { os: process.platform, packaged: app.isPackaged, env: process.env });
        serveApp(electron, options.uiRoot, options.remoteOrigins, log);
        guardPermissions(electron.session.defaultSession, log);
        if (options.cloudBase) sendCloudUserAgent(electron.session.defaultSession, options.cloudBase);
        guardDownloads(electron, log);
      })),
    // Listeners get no event object, so the host cannot prevent a default action through it.
    // Subscribing to `window-all-closed` has an effect of its own: Electron then no longer quits
    // by itself when the last window closes.
    on: (event: AppEvent, listener) => {
      switch (event) {
        case 'activate':
          app.on('activate', () => listener());
          break;
        case 'window-all-closed':
          app.on('window-all-closed', () => listener());
          break;
        case 'before-quit':
          app.on('before-quit', () => listener());
          break;
      }
    },
    quit: () => app.quit(),

    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    installed: app.isPackaged,
    // The second instance's arguments and working folder are dropped; the host only learns that
    // another start was tried.
    onSecondInstance: (listener) => {
      app.on('second-instance', () => listener());
    },
    // An unpackaged run is the bare runtime: it needs the app folder in front of the arguments.
    setLoginItem: ({ openAtLogin, args }) => {
      // Electron's login item settings cover Windows and macOS only, so Linux gets an autostart
      // entry instead.
      if (process.platform !== 'linux') {
        app.setLoginItemSettings({ openAtLogin, args: app.isPackaged ? args : [app.getAppPath(), ...args], path: process.execPath });
        return;
      }
      // An AppImage runs from a temporary mount, so its `execPath` would be gone at the next
      // log-in; APPIMAGE names the lasting file.
      const run = { isPackaged: app.isPackaged, execPath: process.execPath, appPath: app.getAppPath(), appImage: process.env.APPIMAGE };
      const command = electronLoginCommand(run, args);
      // The write is not awaited, so a failure reaches the log but not the caller.
      setLinuxAutostart(autostartDir(process.env, app.getPath('home')), AUTOSTART_NAME, openAtLogin, command).catch((error: unknown) =>
        log.warn('the log-in entry could not be written:', error instanceof Error ? error.message : String(error)),
      );
    },

    createWindow: (windowOptions) => createHostWindow(electron, windowOptions, options, registry, log),
    createTray,

    globalShortcuts: {
      register: (accelerator, handler) => {
        try {
          // False means the system or another program holds the shortcut; an accelerator Electron
          // cannot parse throws instead, and the catch turns that into false as well.
          return globalShortcut.register(electronAccelerator(accelerator), handler);
        } catch (error) {
          log.warn('shortcut refused', accelerator, error);
          return false;
        }
      },
      // Needs the same conversion as `register`, since Electron knows the shortcut only under its
      // own spelling.
      unregister: (accelerator) => globalShortcut.unregister(electronAccelerator(accelerator)),
      unregisterAll: () => globalShortcut.unregisterAll(),
      ...(shortcutPortal ? { refusedBy: 'desktop-portal' as const } : {}),
    },
    showNotification: ({ title, body }) => {
      if (Notification.isSupported()) new Notification({ title, body, silent: true }).show();
      else log.info('no desktop notifications here:', body);
    },
    createUpdater: createElectronUpdater,
    secrets: {
      // Without a keyring Linux encrypts with a key written into Chromium itself ("basic_text"), which protects nothing.
      available: () =>
        safeStorage.isEncryptionAvailable() && !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
      // Electron's call is synchronous and can throw; being async turns that into a rejection the
      // caller can handle.
      encrypt: async (plain) => safeStorage.encryptString(plain),
      decrypt: async (data) => safeStorage.decryptString(data),
    },
    dialogs: {
      showOpenDialog: async (owner, { title, filters, multiSelections }) => {
        const settings: ElectronOpenDialogOptions = {
          title,
          filters,
          properties: multiSelections ? ['openFile', 'multiSelections'] : ['openFile'],
        };
        // With a parent window the dialog is modal to it; when the registry finds none, the dialog
        // opens on its own.
        const parent = registry.browserWindowOf(owner);
        const { canceled, filePaths } = parent ? await dialog.showOpenDialog(parent, settings) : await dialog.showOpenDialog(settings);
        return { canceled, filePaths };
      },
      showMessageBox: async (owner, { type, title, message, buttons }) => {
        // A missing or unknown type falls back to 'none', which shows a plain box.
        const settings: ElectronMessageBoxOptions = { message, title, buttons, type: isMessageType(type) ? type : 'none' };
        const parent = registry.browserWindowOf(owner);
        const { response } = parent ? await dialog.showMessageBox(parent, settings) : await dialog.showMessageBox(settings);
        return { response };
      },
    },
    openExternal: async (url) => {
      // The check must come first: the shell hands an address to whatever program the system has
      // for its scheme, so file: and the like are stopped here with a rejection.
      assertWebAddress(url);
      await shell.openExternal(url);
    },
  };
}
