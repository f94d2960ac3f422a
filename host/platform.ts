/**
 * The ports through which the host core reaches the operating system. The Electron shell implements them with
 * Electron's own facilities, the browser shell with Chromium pages and in-memory stand-ins, and tests with fakes.
 * Nothing in the core touches a toolkit directly.
 */
import type { BridgeKind } from '../bridge/contract.js';
import type { FollowAnswer } from '../bridge/wire.js';
import type { SecretBox } from './secrets.js';
import type { UpdaterFactory } from './updater.js';

export type WindowRole = 'main' | 'effects' | 'eq';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  role: WindowRole;
  width: number;
  height: number;
  /** Absent: the platform centres the window. */
  x?: number;
  y?: number;
  /** Shown at once (secondary windows) or created hidden (the main window, shown at first paint). */
  show: boolean;
  /** Compiled page code is cached by the platform (the main window, for a faster first paint). */
  cacheCode: boolean;
}

/**
 * - `ready-to-show`: the first paint.
 * - `did-finish-load`: the page has loaded and can receive notifications.
 * - `maximize`: something maximised the window; the core puts it back.
 * - `closed`: the window is gone; its reference must be dropped.
 */
export type WindowEvent = 'ready-to-show' | 'did-finish-load' | 'maximize' | 'closed';

/**
 * Every window is frameless, transparent, fixed-size, non-maximisable and keeps its timers at full rate while
 * hidden; the platform applies those properties itself.
 */
export interface HostWindow {
  readonly role: WindowRole;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  unmaximize(): void;
  close(): void;
  setSkipTaskbar(skip: boolean): void;
  setResizable(resizable: boolean): void;
  setSize(width: number, height: number, animate: boolean): void;
  getBounds(): Rect;
  setZoomFactor(factor: number): void;
  /**
   * Loads the application page at a route ("/" or "/effects") in a language; resolves when loading has finished
   * or failed.
   */
  loadRoute(route: string, language: string): Promise<void>;
  /** True while the window exists and its page is alive to receive notifications. */
  isPageAlive(): boolean;
  /** Delivers a notification to the page. */
  send(notification: string, args: unknown[]): void;
  on(event: WindowEvent, listener: () => void): void;
}

export interface TrayMenuItem {
  label: string;
  click: () => void;
  /** 'normal' when absent; a checkbox or radio item shows `checked`. */
  type?: 'normal' | 'checkbox' | 'radio';
  checked?: boolean;
  /** False greys the item out; absent means enabled. */
  enabled?: boolean;
}

export interface HostTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onDoubleClick(listener: () => void): void;
  destroy(): void;
}

export interface OpenDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiSelections: boolean;
}

export interface MessageBoxOptions {
  type?: string;
  title?: string;
  message: string;
  buttons?: string[];
}

/** Which window sent a bridge call; undefined when the shell cannot tell (never for a real window). */
export interface CallContext {
  sender: WindowRole | undefined;
}

/**
 * One host operation as a shell calls it. The follow (kind `follow`) is called with `[options, push]`, where push
 * hands one report to the page, and answers a `FollowStart`.
 */
export type BridgeHandler = (context: CallContext, args: unknown[]) => unknown;

/** A follow the host now serves, with its stop, or why it does not. */
export type FollowStart = { success: true; stop(): void } | Exclude<FollowAnswer, { success: true }>;

/** The follow's answer as a shell reads it: a handler that failed answers nothing. */
export function followStartOf(value: unknown): FollowStart {
  const start = value as FollowStart | undefined;
  if (start?.success === true && typeof start.stop === 'function') return start;
  if (start?.success === false) return start;
  return { success: false, reason: 'io', message: 'the host could not follow the device' };
}

/** Where the host's operations are made reachable from the pages. */
export interface BridgeRegistrar {
  register(method: string, kind: BridgeKind, handler: BridgeHandler): void;
}

export type AppEvent = 'activate' | 'window-all-closed' | 'before-quit';

export interface AppPaths {
  /** The user's home directory; the settings folder is built from it. */
  home: string;
  /** The per-user application data folder (the language file lives here). */
  userData: string;
  /** The application's resources folder (`extra_bin` sits in it). */
  resources: string;
}

export interface Platform {
  /** 'win32', 'darwin', 'linux', … */
  readonly os: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly paths: AppPaths;
  readonly version: string;
  /** Which shell runs the core, as the diagnostics report names it. */
  readonly shell: 'electron' | 'browser' | 'test';
  readonly bridge: BridgeRegistrar;

  whenReady(): Promise<void>;
  on(event: AppEvent, listener: () => void): void;
  quit(): void;

  /** False when another instance holds the lock (that instance has then been told of this start). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  /**
   * An installed app, which registers itself to start at log-in; a run from a checkout does not (its entry would
   * point into the checkout, and outlive it).
   */
  readonly installed: boolean;
  setLoginItem(settings: { openAtLogin: boolean; args: string[] }): void;

  createWindow(options: WindowOptions): HostWindow;
  /** The tray icon shows the application icon. */
  createTray(): HostTray;

  globalShortcuts: {
    register(accelerator: string, handler: () => void): boolean;
    /** Releases one combination; where a platform lacks it, releasing all and taking the others again does. */
    unregister?(accelerator: string): void;
    unregisterAll(): void;
    /** Set where a refusal comes from the desktop's shortcut portal rather than another program holding it. */
    refusedBy?: 'desktop-portal';
  };
  /** A desktop notification, for what a person should hear of while no window is shown. */
  showNotification(notice: { title: string; body: string }): void;
  dialogs: {
    showOpenDialog(owner: HostWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
    showMessageBox(owner: HostWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  };
  openExternal(url: string): Promise<void>;
  /** Per-user data protection for the values the pages keep protected at rest. */
  secrets: SecretBox;
  /** The shell's updater, reporting through the events it is given; called once, on the first update operation. */
  createUpdater: UpdaterFactory;
}
