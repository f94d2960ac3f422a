/**
 * The three top-level windows: creation with their geometry and zoom, the secondary windows' results, hiding to
 * the tray and restoring from it, and the effects window's size change. Every operation checks that a window is
 * still present before touching it.
 */
import { NOTIFICATION, type WindowResult as WindowRecord } from '../bridge/contract.js';
import {
  effectsWindowPosition,
  eqWindowPosition,
  MAIN_WINDOW_LIMITS,
  scaleFactorOf,
  windowSize,
  ZOOM_LIMITS,
} from './geometry.js';
import { describeArgument, errorText, type Logger } from './log.js';
import type { HostWindow, Platform, WindowRole } from './platform.js';

/** What the window manager needs from the rest of the host. */
export interface WindowHost {
  getSize(): Promise<string>;
  /** Reads the saved language into the host's `currentLanguage` and answers it. */
  readLanguage(): Promise<string>;
  currentLanguage(): string;
  /** Step before the main page loads: the first group of operations. */
  beforeMainPageLoad(): void;
  /** On the next turn after the main page has loaded: the second group of operations. */
  afterMainPageLoad(): void;
  /** On the next turn after the main window's first paint: the tray. */
  afterMainFirstPaint(): void;
  /** The effects window's page has loaded: hotkeys are loaded and registered. */
  effectsWindowLoaded(): Promise<void>;
  /** The effects window has closed: hotkeys released, dialog flag reset. */
  effectsWindowClosed(): void;
}

type SecondaryRole = Exclude<WindowRole, 'main'>;
type WindowResult = WindowRecord;

interface SecondaryTexts {
  existed: string;
  created: string;
  closed: string;
  minimized: string;
  absent: string;
}

const SECONDARY: Record<SecondaryRole, { route: string; texts: SecondaryTexts }> = {
  effects: {
    route: '/effects',
    texts: {
      existed: '音效窗口已存在',
      created: '音效窗口创建成功',
      closed: '音效窗口已关闭',
      minimized: '音效窗口已最小化',
      absent: '音效窗口不存在或已销毁',
    },
  },
  eq: {
    route: '/eq',
    texts: {
      existed: 'EQ窗口已存在',
      created: 'EQ窗口创建成功',
      closed: 'EQ窗口已关闭',
      minimized: 'EQ窗口已最小化',
      absent: 'EQ窗口不存在或已销毁',
    },
  },
};

const NO_MAIN_WINDOW = '主窗口不存在';
const RESIZABLE_AGAIN_DELAY_MS = 100;
const EFFECTS_SHOW_DELAY_MS = 100;

/** The whole pixels asked for, `current` for a missing or zero value, undefined for anything else out of range. */
function dimensionOf(value: unknown, current: number, min: number, max: number): number | undefined {
  if (value === undefined || value === null || value === 0) return current;
  if (typeof value !== 'number') return undefined;
  const pixels = Math.round(value);
  return pixels >= min && pixels <= max ? pixels : undefined;
}

export class WindowManager {
  private readonly windows: Partial<Record<WindowRole, HostWindow>> = {};
  /** Restore flags: the secondary window was visible when the user hid to the tray. */
  wasEffectsWindowOpen = false;
  wasEqWindowOpen = false;
  /** A secondary window being created, so that a second request does not make a second window. */
  private readonly creating: Partial<Record<SecondaryRole, Promise<WindowResult>>> = {};

  constructor(
    private readonly platform: Platform,
    private readonly host: WindowHost,
    private readonly log: Logger,
  ) {}

  /** The window when it is set and not destroyed; a destroyed window's reference is cleared. */
  present(role: WindowRole): HostWindow | undefined {
    const window = this.windows[role];
    if (window && window.isDestroyed()) delete this.windows[role];
    return this.windows[role];
  }

  /** `mainWindow`, `effectsWindow`, `eqWindow`: each window while it is present. */
  get mainWindow(): HostWindow | undefined {
    return this.present('main');
  }

  get effectsWindow(): HostWindow | undefined {
    return this.present('effects');
  }

  get eqWindow(): HostWindow | undefined {
    return this.present('eq');
  }

  get anyPresent(): boolean {
    return (['main', 'effects', 'eq'] as const).some((role) => this.present(role));
  }

  /** Sends a notification; a window or page that is gone is skipped silently. */
  notify(role: WindowRole, notification: string, ...args: unknown[]): void {
    const window = this.present(role);
    if (!window || !window.isPageAlive()) return;
    try {
      window.send(notification, args);
    } catch (error) {
      this.log.warn(`notification ${notification} to the ${role} window failed:`, errorText(error));
    }
  }

  async createWindow(hidden: boolean): Promise<void> {
    const size = await this.host.getSize();
    const window = this.platform.createWindow({ role: 'main', ...windowSize('main', size), show: false, cacheCode: true });
    this.windows.main = window;
    window.on('maximize', () => window.unmaximize());
    window.on('closed', () => this.mainWindowClosed(window));
    window.on('ready-to-show', () => {
      if (!hidden) window.show();
      setImmediate(() => this.host.afterMainFirstPaint());
    });
    window.on('did-finish-load', () => {
      this.notify('main', NOTIFICATION.languageChange, this.host.currentLanguage());
      // Also at 100 %, so that an earlier zoom is reset.
      if (!window.isDestroyed()) window.setZoomFactor(scaleFactorOf(size));
      setImmediate(() => this.host.afterMainPageLoad());
    });
    this.host.beforeMainPageLoad();
    await window.loadRoute('/', await this.host.readLanguage());
  }

  private mainWindowClosed(window: HostWindow): void {
    if (this.windows.main !== window) return;
    for (const role of ['effects', 'eq'] as const) {
      try {
        this.present(role)?.close();
      } catch {
        // The application is ending; a secondary window that will not close is of no concern.
      }
    }
    delete this.windows.main;
    delete this.windows.effects;
    delete this.windows.eq;
  }

  createEffectsWindow(): Promise<WindowResult> {
    return this.createSecondary('effects');
  }

  createEqWindow(): Promise<WindowResult> {
    return this.createSecondary('eq');
  }

  private async createSecondary(role: SecondaryRole): Promise<WindowResult> {
    const pending = this.creating[role];
    if (pending) await pending.catch(() => undefined);
    const { texts } = SECONDARY[role];
    const existing = this.present(role);
    if (existing) {
      existing.show();
      existing.focus();
      return { success: true, message: texts.existed };
    }
    const creation = this.openSecondary(role).finally(() => delete this.creating[role]);
    this.creating[role] = creation;
    return creation;
  }

  private async openSecondary(role: SecondaryRole): Promise<WindowResult> {
    const { route, texts } = SECONDARY[role];
    try {
      const size = await this.host.getSize();
      const main = this.mainWindow;
      if (!main) return { success: false, reason: 'not-found', message: NO_MAIN_WINDOW };
      const own = windowSize(role, size);
      const mainBounds = main.getBounds();
      const position = role === 'effects' ? effectsWindowPosition(mainBounds, own) : eqWindowPosition(mainBounds, own);
      const window = this.platform.createWindow({ role, ...own, ...position, show: true, cacheCode: false });
      this.windows[role] = window;
      window.on('maximize', () => window.unmaximize());
      window.on('closed', () => this.secondaryClosed(role, window));
      window.on('did-finish-load', () => {
        this.notify(role, NOTIFICATION.languageChange, this.host.currentLanguage());
        if (!window.isDestroyed()) window.setZoomFactor(scaleFactorOf(size));
      });
      await window.loadRoute(route, this.host.currentLanguage());
      if (role === 'effects') await this.host.effectsWindowLoaded();
      return { success: true, message: texts.created };
    } catch (error) {
      return { success: false, reason: 'io', message: errorText(error) };
    }
  }

  private secondaryClosed(role: SecondaryRole, window: HostWindow): void {
    if (this.windows[role] === window) delete this.windows[role];
    if (role === 'effects') {
      this.wasEffectsWindowOpen = false;
      this.host.effectsWindowClosed();
      this.notify('main', NOTIFICATION.effectsWindowClosed);
    } else {
      this.wasEqWindowOpen = false;
      this.notify('main', NOTIFICATION.eqWindowClosed);
    }
  }

  closeSecondary(role: SecondaryRole): WindowResult {
    return this.actOnSecondary(role, (window) => window.close(), SECONDARY[role].texts.closed);
  }

  minimizeSecondary(role: SecondaryRole): WindowResult {
    return this.actOnSecondary(role, (window) => window.minimize(), SECONDARY[role].texts.minimized);
  }

  private actOnSecondary(role: SecondaryRole, action: (window: HostWindow) => void, done: string): WindowResult {
    const window = this.present(role);
    if (!window) return { success: false, reason: 'not-found', message: SECONDARY[role].texts.absent };
    try {
      action(window);
      return { success: true, message: done };
    } catch (error) {
      return { success: false, reason: 'io', message: errorText(error) };
    }
  }

  minimizeMain(): void {
    this.mainWindow?.minimize();
  }

  setMainZoom(factor: number): void {
    if (typeof factor !== 'number' || !(factor >= ZOOM_LIMITS.min && factor <= ZOOM_LIMITS.max)) {
      this.log.warn('zoom factor refused:', describeArgument(factor));
      return;
    }
    this.mainWindow?.setZoomFactor(factor);
  }

  /**
   * A missing or zero dimension keeps the current one; a request with a dimension outside the main window's
   * limits (or not a number) is refused whole.
   */
  resizeMain(request: { width?: unknown; height?: unknown } | undefined): void {
    const window = this.mainWindow;
    if (!window) return;
    const current = window.getBounds();
    const width = dimensionOf(request?.width, current.width, MAIN_WINDOW_LIMITS.minWidth, MAIN_WINDOW_LIMITS.maxWidth);
    const height = dimensionOf(request?.height, current.height, MAIN_WINDOW_LIMITS.minHeight, MAIN_WINDOW_LIMITS.maxHeight);
    if (width === undefined || height === undefined) {
      this.log.warn('window size refused:', describeArgument(request?.width), describeArgument(request?.height));
      return;
    }
    window.setResizable(true);
    window.setSize(width, height, true);
    setTimeout(() => this.mainWindow?.setResizable(false), RESIZABLE_AGAIN_DELAY_MS);
  }

  hideToTray(): void {
    const effects = this.effectsWindow;
    const eq = this.eqWindow;
    // A minimised window counts as visible.
    this.wasEffectsWindowOpen = !!effects && (effects.isVisible() || effects.isMinimized());
    this.wasEqWindowOpen = !!eq && (eq.isVisible() || eq.isMinimized());
    this.mainWindow?.hide();
    for (const window of [effects, eq]) {
      if (!window) continue;
      if (window.isMinimized()) window.restore();
      window.setSkipTaskbar(true);
      window.hide();
    }
  }

  /** The tray's menu item focuses the main window, its double click does not. The flags stay as they are. */
  restoreFromTray(focus: boolean): void {
    const main = this.mainWindow;
    if (!main) return;
    main.show();
    if (focus) main.focus();
    this.restoreSecondary('effects', this.wasEffectsWindowOpen);
    this.restoreSecondary('eq', this.wasEqWindowOpen);
  }

  private restoreSecondary(role: SecondaryRole, wasOpen: boolean): void {
    if (!wasOpen) return;
    const window = this.present(role);
    if (window) {
      window.setSkipTaskbar(false);
      window.show();
      return;
    }
    void this.createSecondary(role).then((result) => this.log.info(`re-created the ${role} window:`, result));
  }

  /** A second start of the application: only the main window comes forward. */
  showMainForSecondInstance(): void {
    const main = this.mainWindow;
    if (!main) return;
    if (main.isMinimized()) main.restore();
    main.show();
    main.focus();
  }

  /** After a successful size save: the effects window takes the new size and zoom, then is shown. */
  applySizeToEffectsWindow(sizeText: string): void {
    const window = this.effectsWindow;
    if (!window) return;
    const { width, height } = windowSize('effects', sizeText);
    if (window.isMinimized()) window.restore();
    else if (window.isVisible()) window.hide();
    window.setZoomFactor(scaleFactorOf(sizeText));
    window.setResizable(true);
    window.setSize(width, height, false);
    window.setResizable(false);
    this.notify('effects', NOTIFICATION.sizeChange, sizeText);
    setTimeout(() => this.effectsWindow?.show(), EFFECTS_SHOW_DELAY_MS);
  }
}
