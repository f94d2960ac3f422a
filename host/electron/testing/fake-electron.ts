/**
 * A fake of the Electron main-process module for the adapter's tests. Each part is checked against Electron's own
 * type definitions (`satisfies Pick<…>`), so a method the adapter calls with the wrong shape fails the typecheck;
 * event methods come from a plain EventEmitter and are left out of those checks (Electron types them per event). The
 * windows, tray and session it hands out are in `fake-electron-objects.ts`.
 */
import { EventEmitter } from 'node:events';
import { createRequire, Module } from 'node:module';
import type * as ElectronMain from 'electron';
import { QUIT_SIGNALS } from '../../quit-signals.js';
import { FakeBrowserWindow, FakeSession, FakeTray } from './fake-electron-objects.js';

type Electron = typeof ElectronMain;
type PathName = Parameters<ElectronMain.App['getPath']>[0];
type LoginSettings = Parameters<ElectronMain.App['setLoginItemSettings']>[0];
type StorageBackend = ReturnType<ElectronMain.SafeStorage['getSelectedStorageBackend']>;
type ProtocolHandler = Parameters<ElectronMain.Protocol['handle']>[1];
type QuitSignal = (typeof QUIT_SIGNALS)[number];
export interface FakeElectronOptions {
  packaged?: boolean;
  /** Root of the fake's paths: `getPath(name)` answers `ROOT/name`, the app folder is `ROOT/app`. */
  root?: string;
  /** Whether this process gets the single-instance lock. */
  singleInstance?: boolean;
  /** Combinations the desktop refuses. */
  refusedShortcuts?: readonly string[];
  /** Whether a shortcut refusal throws (as some desktops make Electron do) rather than answering false. */
  shortcutsThrow?: boolean;
  encryption?: { available: boolean; backend?: StorageBackend };
}

export function fakeElectron(options: FakeElectronOptions = {}) {
  // The platform hooks this process's quit signals; the fake tells its own listeners apart and takes them off again.
  const before = new Map(QUIT_SIGNALS.map((signal) => [signal, process.listeners(signal)]));
  const signalListeners = (signal: QuitSignal) => process.listeners(signal).filter((listener) => !before.get(signal)!.includes(listener));
  const dispose = () => {
    for (const signal of QUIT_SIGNALS) for (const listener of signalListeners(signal)) process.off(signal, listener);
  };
  const root = options.root ?? '/fake';
  const refused = new Set(options.refusedShortcuts ?? []);
  const switches: [string, string | undefined][] = [];
  const loginItem: LoginSettings[] = [];
  const shortcuts = new Map<string, () => void>();
  const protocolHandlers = new Map<string, ProtocolHandler>();
  const privileged: ElectronMain.CustomScheme[] = [];
  const menus: (ElectronMain.Menu | null)[] = [];
  const encryption = options.encryption ?? { available: true, backend: 'gnome_libsecret' };

  const app = Object.assign(new EventEmitter(), {
    isPackaged: options.packaged ?? true,
    name: 'Tonelink',
    exitCode: undefined as number | undefined,
    exits: [] as (number | undefined)[],
    commandLine: {
      appendSwitch: (name: string, value?: string) => void switches.push([name, value]),
      hasSwitch: (name: string) => switches.some(([known]) => known === name),
      getSwitchValue: (name: string) => switches.filter(([known]) => known === name).at(-1)?.[1] ?? '',
    },
    whenReady: async () => {},
    getPath: (name: PathName) => `${root}/${name}`,
    getVersion: () => '1.2.3',
    getName: () => 'Tonelink',
    getAppPath: () => `${root}/app`,
    getLoginItemSettings: (): ElectronMain.LoginItemSettings => ({
      openAtLogin: loginItem.at(-1)?.openAtLogin ?? false,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: false,
      launchItems: [],
    }),
    setLoginItemSettings: (settings: LoginSettings) => void loginItem.push(settings),
    requestSingleInstanceLock: () => options.singleInstance ?? true,
    quits: 0,
    quit: () => void (app.quits += 1),
    exit: (code?: number) => {
      app.exits.push(code);
      app.exitCode = code;
    },
    relaunch: () => {},
  });
  app satisfies Pick<
    ElectronMain.App,
    | 'isPackaged'
    | 'name'
    | 'whenReady'
    | 'getPath'
    | 'getVersion'
    | 'getName'
    | 'getAppPath'
    | 'getLoginItemSettings'
    | 'setLoginItemSettings'
    | 'requestSingleInstanceLock'
    | 'quit'
    | 'exit'
    | 'relaunch'
  >;
  app.commandLine satisfies Pick<ElectronMain.CommandLine, 'appendSwitch' | 'hasSwitch' | 'getSwitchValue'>;

  const globalShortcut = {
    register: (accelerator: string, handler: () => void): boolean => {
      if (refused.has(accelerator)) {
        if (options.shortcutsThrow) throw new Error(`Failed to register ${accelerator}`);
        return false;
      }
      shortcuts.set(accelerator, handler);
      return true;
    },
    unregister: (accelerator: string) => void shortcuts.delete(accelerator),
    unregisterAll: () => shortcuts.clear(),
  } satisfies Pick<ElectronMain.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll'>;

  const safeStorage = {
    isEncryptionAvailable: () => encryption.available,
    getSelectedStorageBackend: (): StorageBackend => encryption.backend ?? 'unknown',
    encryptString: (plain: string) => Buffer.from(`sealed:${plain}`),
    decryptString: (data: Buffer) => data.toString().replace(/^sealed:/, ''),
  } satisfies Pick<ElectronMain.SafeStorage, 'isEncryptionAvailable' | 'getSelectedStorageBackend' | 'encryptString' | 'decryptString'>;

  const Menu = {
    setApplicationMenu: (menu: ElectronMain.Menu | null) => void menus.push(menu),
    // The template itself stands for the built menu, so tests can read it.
    buildFromTemplate: (template: (ElectronMain.MenuItemConstructorOptions | ElectronMain.MenuItem)[]) => template as unknown as ElectronMain.Menu,
  } satisfies Pick<typeof ElectronMain.Menu, 'setApplicationMenu' | 'buildFromTemplate'>;

  const protocol = {
    registerSchemesAsPrivileged: (schemes: ElectronMain.CustomScheme[]) => void privileged.push(...schemes),
    handle: (scheme: string, handler: ProtocolHandler) => void protocolHandlers.set(scheme, handler),
  } satisfies Pick<ElectronMain.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;

  const net = {
    // Files only, as the app scheme asks for them, with their length as Electron's answer has it.
    fetch: async (input: string | GlobalRequest) => {
      const url = typeof input === 'string' ? input : input.url;
      const { readFile } = await import('node:fs/promises');
      const body = await readFile(new URL(url));
      return new Response(body, { status: 200, headers: { 'Content-Length': String(body.byteLength) } });
    },
  } satisfies Pick<ElectronMain.Net, 'fetch'>;

  const opened: string[] = [];
  const shell = { openExternal: async (url: string) => void opened.push(url) } satisfies Pick<ElectronMain.Shell, 'openExternal'>;
  const nativeImage = {
    createFromPath: (path: string) => ({ path, resize: (size: { width: number; height: number }) => ({ path, size }) }),
  };
  const handled = new Map<string, (...args: unknown[]) => unknown>();
  const ipcMain = Object.assign(new EventEmitter(), { handle: (channel: string, listener: (...args: unknown[]) => unknown) => void handled.set(channel, listener) });
  const defaultSession = new FakeSession();
  // What electron-updater reaches for besides `app`.
  const autoUpdater = new EventEmitter();
  const notified: { title?: string; body?: string }[] = [];
  class Notification {
    static isSupported = (): boolean => true;
    constructor(private readonly options: { title?: string; body?: string } = {}) {}
    show(): void {
      notified.push({ title: this.options.title, body: this.options.body });
    }
  }

  const electron = {
    app,
    BrowserWindow: FakeBrowserWindow,
    Tray: FakeTray,
    Menu,
    globalShortcut,
    safeStorage,
    protocol,
    net,
    shell,
    nativeImage,
    ipcMain,
    session: { defaultSession, fromPartition: () => defaultSession },
    autoUpdater,
    Notification,
  };
  return {
    /** The fake as the adapter takes it; its parts' shapes are checked above. */
    electron: electron as unknown as Electron,
    parts: electron,
    app,
    switches,
    loginItem,
    shortcuts,
    notified,
    protocolHandlers,
    privileged,
    menus,
    defaultSession,
    opened,
    handled,
    /** The listeners the platform added to `signal` on this process. */
    signalListeners,
    /** Takes the platform's quit-signal listeners off this process. */
    dispose,
  };
}

export type FakeElectron = ReturnType<typeof fakeElectron>;

/**
 * Makes `require('electron')` answer the fake in this process, for CommonJS packages (electron-updater,
 * electron-log) that load it themselves; the returned function undoes it.
 */
export function provideElectronToRequire(fake: FakeElectron): () => void {
  const require = createRequire(import.meta.url);
  const id = require.resolve('electron');
  const previous = require.cache[id];
  const module = new Module(id);
  module.filename = id;
  module.loaded = true;
  module.exports = fake.parts;
  require.cache[id] = module;
  return () => {
    if (previous) require.cache[id] = previous;
    else delete require.cache[id];
  };
}

/** Shell options for a platform built on the fake. */
export const SHELL_OPTIONS = { uiRoot: '/fake/ui', remoteOrigins: [], preload: '/fake/preload.cjs', icon: '/fake/icon.png' } as const;

/** Runs `body` with `process.platform` answering `os`, as the adapter reads it. */
export async function withPlatform<T>(os: NodeJS.Platform, body: () => T | Promise<T>): Promise<T> {
  const original = Object.getOwnPropertyDescriptor(process, 'platform')!;
  Object.defineProperty(process, 'platform', { ...original, value: os });
  try {
    return await body();
  } finally {
    Object.defineProperty(process, 'platform', original);
  }
}
