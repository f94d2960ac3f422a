/**
 * The host's start-up, shared by both shells: single instance, log-in entry, settings migration, the main
 * window, the tray and the quit sequence. A shell hands in its `Platform` and nothing else.
 */
import path from 'node:path';
import { NOTIFICATION } from '../bridge/contract.js';
import type { RefusedHotkeys } from '../bridge/records.js';
import { deployment } from '../config/deployment.js';
import { ClipLibrary } from './clips.js';
import { checkReportLines } from './control/check-report.js';
import { DeviceCheck } from './control/check.js';
import { DeviceLink } from './control/link.js';
import { diagnosticsReport, takeDiagnostics, type DiagnosticsSources } from './diagnostics.js';
import { DspHostRunner } from './devices/dsp-host.js';
import { udevInstallCommand } from './devices/hid-access.js';
import { HidService } from './devices/hid.js';
import { buildHotkeyMap, HotkeyRegistry } from './hotkeys.js';
import { DeviceHotkeys } from './device-hotkeys/registry.js';
import { shareShortcuts } from './device-hotkeys/shortcuts.js';
import { noticeText, noticeTitle } from './device-hotkeys/texts.js';
import type { HidBackend, UsbBackend } from './devices/ports.js';
import type { TraceRecord } from './devices/trace.js';
import { UsbService } from './devices/usb-manager.js';
import { createLogger, describeArgument, type Logger } from './log.js';
import type { Platform } from './platform.js';
import { createOperations, OperationRegistry } from './service.js';
import { PRESET_FOLDER } from './presets/format.js';
import { PresetService } from './presets/service.js';
import { PresetStore } from './presets/store.js';
import { ProtectedTexts } from './secrets.js';
import { DEFAULT_LANGUAGE, SettingsStore } from './settings.js';
import { linkTrayDevice, TrayController } from './tray.js';
import { UpdateService } from './updater.js';
import { WindowManager } from './windows.js';

export const HIDDEN_SWITCH = '--hidden';

export interface Host {
  readonly platform: Platform;
  readonly settings: SettingsStore;
  readonly windows: WindowManager;
  readonly tray: TrayController;
  readonly operations: OperationRegistry;
  readonly hid: HidService;
  readonly usb: UsbService;
  readonly dsp: DspHostRunner;
  readonly clips: ClipLibrary;
  readonly hotkeys: HotkeyRegistry;
  /** The guided device check, one at a time (the command line's `check`, the diagnostics view's button). */
  readonly deviceCheck: DeviceCheck;
  /** The way to the open device that the command line and the presets share. */
  readonly deviceLink: DeviceLink;
  readonly presets: PresetService;
  /** The global hotkeys that act on the connected device; they live from start to quit. */
  readonly deviceHotkeys: DeviceHotkeys;
  currentLanguage(): string;
  /** The effects window's dialog-open flag. */
  isDialogOpen(): boolean;
}

/** How the host reaches the devices: the real libraries or the simulated devices, loaded on first use. */
export interface DeviceBackends {
  hid(): Promise<HidBackend>;
  usb(): Promise<UsbBackend>;
  /** The last operations on them, oldest first, where they are traced. */
  recentTrace?(): TraceRecord[];
  /** Writes a mark of the app's own (not a device operation) among the traced operations. */
  traceMark?(operation: string, fields: Record<string, unknown>): void;
}

export interface HostOptions {
  settings?: SettingsStore;
  log?: Logger;
  /** Absent: no device access at all (every list is empty). */
  devices?: DeviceBackends;
}

const noDevices: DeviceBackends = {
  hid: () => Promise.reject(new Error('no HID access in this host')),
  usb: () => Promise.reject(new Error('no USB access in this host')),
};

/** Builds the host's parts without starting anything; `startHost` runs the start-up on them. */
export function createHost(platform: Platform, options: HostOptions = {}): Host {
  const log = options.log ?? createLogger('Main');
  const settings = options.settings ?? new SettingsStore(platform.paths, log);
  const backends = options.devices ?? noDevices;
  let currentLanguage = DEFAULT_LANGUAGE;
  let dialogOpen = false;

  // The windows and the tray refer to each other through these late-bound parts.
  let tray: TrayController;
  let operations: OperationRegistry;
  let windows: WindowManager;

  // The clips' hotkeys come and go with the effects window; the device hotkeys stay: each releases only its own.
  const shortcuts = shareShortcuts(platform.globalShortcuts);
  let deviceHotkeyDialog = false;
  const hotkeys = new HotkeyRegistry({
    shortcuts: shortcuts.clips,
    settings,
    notifyEffects: (notification, data) => windows.notify('effects', notification, data),
    isDialogOpen: () => dialogOpen,
    takenByOtherDialog: (keys) => {
      if (!deviceHotkeyDialog || !windows.mainWindow) return false;
      windows.notify('main', NOTIFICATION.deviceHotkeyPressed, keys);
      return true;
    },
  });
  // Every global shortcut of the application goes with the effects window, whatever this host remembers.
  const releaseHotkeys = (): void => hotkeys.releaseAll();
  /** Hotkeys exist exactly while the effects window does, also when it closes during the settings read. */
  const refreshHotkeys = async (): Promise<void> => {
    if (!windows.effectsWindow) return;
    const result = await hotkeys.loadAndRegisterHotkeys();
    if (!windows.effectsWindow) releaseHotkeys();
    // The combinations come from a page's saved lists: the refused ones are shown by count and a short prefix.
    else if (result.success) {
      const refused: RefusedHotkeys = { list: result.failed ?? [], by: platform.globalShortcuts.refusedBy ?? 'program' };
      const refusal = refused.list.length > 0 && refused.by === 'desktop-portal' ? ['(refused by the desktop shortcut portal)'] : [];
      log.info('全局快捷键注册结果:', result.registered, describeArgument(refused.list.join(', ')), ...refusal);
      // The window names the refused ones, so the user learns why a hotkey does nothing.
      windows.notify('effects', NOTIFICATION.hotkeysRefused, refused);
    }
    else log.info('全局快捷键注册结果:', result.error);
  };

  windows = new WindowManager(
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
      effectsWindowLoaded: refreshHotkeys,
      effectsWindowClosed: () => {
        releaseHotkeys();
        dialogOpen = false;
      },
    },
    log,
  );

  tray = new TrayController(platform, {
    language: () => currentLanguage,
    restore: (focus) => windows.restoreFromTray(focus),
    quit: () => platform.quit(),
    // Late-bound: the link is made below, and a device opens only once the host runs.
    device: {
      isOpen: () => trayDevice.isOpen(),
      model: () => trayDevice.model(),
      follow: (listener) => trayDevice.follow(listener),
      set: (request) => trayDevice.set(request),
    },
  });

  const toMain = (notification: string) => (...args: unknown[]) => windows.notify('main', notification, ...args);
  const hid = new HidService({
    backend: backends.hid,
    events: {
      data: toMain(NOTIFICATION.hidDeviceData),
      error: toMain(NOTIFICATION.hidDeviceError),
      devicesChanged: toMain(NOTIFICATION.hidDevicesChanged),
      openChanged: () => tray.deviceChanged(),
    },
    log: createLogger('HID'),
    permissionCommand: udevInstallCommand(process.env, process.platform, platform.paths.resources),
  });
  const usb = new UsbService({
    backend: backends.usb,
    events: {
      // A microphone is a USB device too: its hot-plug events tell the HID watcher to look again at once.
      attached: (info) => {
        toMain(NOTIFICATION.usbDeviceAttached)(info);
        hid.usbDevicesChanged();
      },
      detached: (info) => {
        toMain(NOTIFICATION.usbDeviceDetached)(info);
        hid.usbDevicesChanged();
      },
    },
    log: createLogger('USB'),
  });
  const dsp = new DspHostRunner({ resourcesDir: platform.paths.resources, hid, usb, log: createLogger('DSP') });
  const clips = new ClipLibrary({
    store: settings,
    dialogs: platform.dialogs,
    dialogOwner: () => windows.effectsWindow ?? windows.mainWindow,
    log,
  });
  const updates = new UpdateService(
    platform.createUpdater,
    {
      checking: toMain(NOTIFICATION.updateChecking),
      available: toMain(NOTIFICATION.updateAvailable),
      notAvailable: toMain(NOTIFICATION.updateNotAvailable),
      error: toMain(NOTIFICATION.updateError),
      progress: toMain(NOTIFICATION.updateDownloadProgress),
      downloaded: toMain(NOTIFICATION.updateDownloaded),
    },
    createLogger('Updater'),
    platform.version,
  );

  const deviceCheck = new DeviceCheck({
    hid,
    vendorId: deployment.deviceVendorId,
    app: `Tonelink ${platform.version}, ${platform.shell} shell, ${process.platform} ${process.arch}`,
    traceMark: backends.traceMark,
    recentTrace: backends.recentTrace,
  });

  const diagnosticsSources: DiagnosticsSources = {
    version: platform.version,
    shell: platform.shell,
    os: platform.os,
    vendorId: deployment.deviceVendorId,
    hid,
    usb,
    recentTrace: backends.recentTrace,
  };

  // The command line connects the single card itself when no page holds a device; presets share that link.
  const deviceLink = new DeviceLink({ hid, connecting: { vendorId: deployment.deviceVendorId } });
  const trayDevice = linkTrayDevice(hid, deviceLink);
  const presets = new PresetService({ store: new PresetStore(path.join(settings.getPersistentConfigDir(), PRESET_FOLDER)), link: deviceLink });
  const deviceHotkeys = new DeviceHotkeys({
    shortcuts: shortcuts.devices,
    store: settings,
    clipHotkeys: async () => [...buildHotkeyMap(await settings.getOfficialHotkeys(), await settings.getCustomAudioList()).keys()],
    link: deviceLink,
    // The toast of a shown main window; a desktop notification while it is hidden in the tray or minimised.
    notice: (notice) => {
      const text = noticeText(currentLanguage, notice);
      const main = windows.mainWindow;
      if (main?.isVisible() && !main.isMinimized() && main.isPageAlive()) windows.notify('main', NOTIFICATION.deviceHotkeyNotice, { text, tone: notice.tone });
      else platform.showNotification({ title: noticeTitle(currentLanguage), body: text });
    },
    // A dialog capturing keys (this one's in the main window, or the clip hotkey dialog) hears of the press instead.
    dialogOpen: () => (deviceHotkeyDialog && windows.mainWindow !== undefined) || (dialogOpen && windows.effectsWindow !== undefined),
    pressedInDialog: (keys) =>
      deviceHotkeyDialog
        ? windows.notify('main', NOTIFICATION.deviceHotkeyPressed, keys)
        : windows.notify('effects', NOTIFICATION.hotkeyConflict, keys),
    log: createLogger('Hotkey'),
  });

  operations = new OperationRegistry(
    platform.bridge,
    createOperations({
      windows,
      devices: { hid, usb, dsp },
      updates,
      protectedTexts: new ProtectedTexts(platform.secrets, createLogger('Secrets')),
      dialogs: platform.dialogs,
      openExternal: (url) => platform.openExternal(url),
      setDialogOpen: (open) => void (dialogOpen = open),
      setDeviceHotkeyDialog: (open) => void (deviceHotkeyDialog = open),
      deviceHotkeys,
      log,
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
      clips,
      clipSettings: settings,
      presets,
      refreshHotkeys,
      diagnostics: {
        snapshot: () => takeDiagnostics(diagnosticsSources),
        report: async () => diagnosticsReport(await takeDiagnostics(diagnosticsSources), new Date()),
        check: async () => {
          const report = await deviceCheck.run();
          return { ok: report.ok, summary: report.summary, text: checkReportLines(report).join('\n') };
        },
      },
    }),
    log,
  );

  return {
    platform,
    settings,
    windows,
    tray,
    operations,
    hid,
    usb,
    dsp,
    clips,
    hotkeys,
    deviceCheck,
    deviceLink,
    presets,
    deviceHotkeys,
    currentLanguage: () => currentLanguage,
    isDialogOpen: () => dialogOpen,
  };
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
  const { settings, windows, hid, usb, hotkeys } = host;

  platform.onSecondInstance(() => windows.showMainForSecondInstance());
  if (platform.installed) platform.setLoginItem({ openAtLogin: true, args: [HIDDEN_SWITCH] });
  else log.info(`run from a checkout, so not started at log-in; its data is in ${platform.paths.userData} and ${settings.getPersistentConfigDir()}`);
  platform.on('window-all-closed', () => {
    // The HID watcher stops at once; the device closes behind a transfer under way. Quitting does not wait for
    // that: a device that never answers must not keep a windowless process (and its instance lock) alive.
    void hid.closeDevice();
    if (usb.isWatching) usb.stopUSBWatcher();
    hotkeys.releaseAll();
    if (platform.os !== 'darwin') platform.quit();
  });
  platform.on('before-quit', () => {
    hotkeys.releaseAll();
    host.deviceHotkeys.release();
  });

  await platform.whenReady();
  await settings.migrateOldConfig();
  await settings.cleanOrphanedAudioFiles();
  // Before any window: a press works from the start, also when the app starts hidden in the tray.
  await host.deviceHotkeys.start();
  const hidden = platform.argv.includes(HIDDEN_SWITCH);
  void windows.createWindow(hidden).catch((error) => log.error('creating the main window failed:', error));
  if (platform.os === 'darwin') {
    platform.on('activate', () => {
      if (!windows.anyPresent) {
        void windows.createWindow(false).catch((error) => log.error('creating the main window failed:', error));
      }
    });
  }
  return host;
}
