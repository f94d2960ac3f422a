/** Host windows as BrowserWindows, and the registry that tells the bridge which page is ours. */
import type * as ElectronMain from 'electron';
import type { BrowserWindow, WebContents } from 'electron';
import type { Logger } from '../log.js';
import type { HostWindow, WindowEvent, WindowOptions, WindowRole } from '../platform.js';
import { appPageUrl } from './policy.js';
import { notificationChannel } from '../../bridge/contract.js';

type Electron = typeof ElectronMain;

export interface WindowAssets {
  /** The bundled preload script. */
  preload: string;
  icon: string;
}

/** Our windows by their web contents: only these may call the host. */
export class WindowRegistry {
  /**
   * Keyed by the numeric id, with the object kept beside it so that `roleOf` can compare identity
   * as well.
   */
  private readonly byContents = new Map<number, { contents: WebContents; role: WindowRole }>();
  /**
   * Held weakly and not cleared on close, so an entry can outlive its window; `browserWindowOf`
   * checks for that.
   */
  private readonly byHost = new WeakMap<HostWindow, BrowserWindow>();

  add(host: HostWindow, window: BrowserWindow): void {
    const contents = window.webContents;
    // Read now, since a destroyed BrowserWindow can no longer be asked for its web contents when
    // 'closed' fires.
    const id = contents.id;
    this.byContents.set(id, { contents, role: host.role });
    this.byHost.set(host, window);
    window.on('closed', () => this.byContents.delete(id));
  }

  roleOf(contents: WebContents): WindowRole | undefined {
    const entry = this.byContents.get(contents.id);
    // A matching id is not enough: the contents must be the very object registered, otherwise the
    // caller gets no role.
    return entry?.contents === contents ? entry.role : undefined;
  }

  /** The live BrowserWindow behind a host window, for owning dialogs. */
  browserWindowOf(host: HostWindow | undefined): BrowserWindow | undefined {
    const window = host && this.byHost.get(host);
    return window && !window.isDestroyed() ? window : undefined;
  }
}

export function createHostWindow(
  electron: Electron,
  options: WindowOptions,
  assets: WindowAssets,
  registry: WindowRegistry,
  log: Logger,
): HostWindow {
  // Both coordinates are needed: `x` 40 with no `y` still centres the window. Comparing with
  // undefined lets 0 count as a real position.
  const placed = options.x !== undefined && options.y !== undefined;
  const window = new electron.BrowserWindow({
    width: options.width,
    height: options.height,
    ...(placed ? { x: options.x, y: options.y } : { center: true }),
    show: options.show,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    icon: assets.icon,
    webPreferences: {
      preload: assets.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
      spellcheck: false,
      ...(options.cacheCode ? { v8CacheOptions: 'bypassHeatCheck' as const } : {}),
    },
  });
  // Taken once while the window is alive, so later checks and listeners need not go through a
  // window that may be destroyed.
  const contents = window.webContents;
  const host: HostWindow = {
    role: options.role,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    minimize: () => window.minimize(),
    restore: () => window.restore(),
    unmaximize: () => window.unmaximize(),
    close: () => window.close(),
    setSkipTaskbar: (skip) => window.setSkipTaskbar(skip),
    setResizable: (resizable) => window.setResizable(resizable),
    setSize: (width, height, animate) => window.setSize(width, height, animate),
    getBounds: () => window.getBounds(),
    setZoomFactor: (factor) => contents.setZoomFactor(factor),
    // A failed load ends in a warning and the promise still resolves, so a caller cannot tell from
    // it whether the page loaded.
    loadRoute: (route, language) =>
      window.loadURL(appPageUrl(route, language)).catch((error: unknown) => log.warn('page load failed', route, error)),
    // The window is asked first, and the later checks are skipped once it is destroyed.
    isPageAlive: () => !window.isDestroyed() && !contents.isDestroyed() && !contents.isCrashed(),
    // A notification for a dead page is dropped silently, neither queued nor reported, so callers
    // need no check of their own.
    send: (notification, args) => {
      if (host.isPageAlive()) contents.send(notificationChannel(notification), ...args);
    },
    // Listeners are called without Electron's event arguments. 'did-finish-load' has to be taken
    // from the web contents, the others from the window. Nothing here removes a listener again.
    on: (event: WindowEvent, listener) => {
      switch (event) {
        case 'ready-to-show':
          window.on('ready-to-show', () => listener());
          break;
        case 'did-finish-load':
          contents.on('did-finish-load', () => listener());
          break;
        case 'maximize':
          window.on('maximize', () => listener());
          break;
        case 'closed':
          window.on('closed', () => listener());
          break;
      }
    },
  };
  // Registering before the host is returned puts the registry's 'closed' handler ahead of those
  // added through `host.on`. Emitters call listeners in the order they were added, so when a
  // caller hears 'closed', `roleOf` already answers undefined for that page.
  registry.add(host, window);
  return host;
}
