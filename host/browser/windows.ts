/**
 * A host window as a Chromium page. Its size is what the page's viewport shows and its zoom scales the content as
 * a desktop window's zoom does (the page lays out at size / zoom CSS pixels, drawn zoom times larger), and
 * visibility, minimising, focus, task-bar presence and position are modelled so that the core's window rules
 * can be observed through the control interface.
 */
import type { HostWindow, Rect, WindowEvent, WindowOptions, WindowRole } from '../platform.js';
import { describeArgument, errorText, type Logger } from '../log.js';
import type { BridgeHub } from './bridge-hub.js';
import type { ChromiumPage } from './chromium.js';

/** The screen the modelled window positions refer to. */
export const SCREEN = { width: 1920, height: 1080 };

/** How long a loaded page may take to open its bridge socket before the load counts as finished anyway. */
const BRIDGE_WAIT_MS = 5000;

export interface WindowState {
  id: string;
  role: WindowRole;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  skipTaskbar: boolean;
  destroyed: boolean;
  resizable: boolean;
  bounds: Rect;
  zoom: number;
  route: string | null;
}

/** What a window needs from the platform around it. */
export interface WindowEnv {
  readonly hub: BridgeHub;
  readonly headed: boolean;
  readonly log: Logger;
  /** Where the pages are served: a page elsewhere (about:blank) is not ours yet. */
  readonly origin: string;
  openPage(): Promise<ChromiumPage>;
  pageAddress(windowId: string, route: string, language: string): string;
  focusedId(): string | null;
  setFocused(windowId: string | null): void;
  closed(window: PageWindow): void;
  /** Zoom is per origin, as in the desktop toolkit: a zoom set on one window applies to every window. */
  zoomAll(factor: number): void;
  sharedZoom(): number;
  /** The page's own alert, confirm or prompt: recorded, then accepted. */
  pageDialog(window: PageWindow, type: string, message: string): void;
}

export class PageWindow implements HostWindow {
  readonly role: WindowRole;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private skipTaskbar = false;
  private resizable = false;
  private destroyed = false;
  private bounds: Rect;
  private normalBounds: Rect | undefined;
  private zoom = 1;
  private requestedRoute: string | null = null;

  private page: ChromiumPage | undefined;
  private readonly ready: Promise<ChromiumPage | undefined>;
  /** Page changes run one after the other, in the order the core asked for them. */
  private chain: Promise<unknown> = Promise.resolve();
  /** Whether the browser window is shown now (it opens so). */
  private chromeShown = true;

  private readyShown = false;
  private loadFired = false;
  private finishEmitted = false;
  private bridgeTimer: NodeJS.Timeout | undefined;
  private finishWaiters: (() => void)[] = [];
  private readonly listeners = new Map<WindowEvent, (() => void)[]>();

  constructor(
    readonly id: string,
    options: WindowOptions,
    private readonly env: WindowEnv,
  ) {
    this.role = options.role;
    this.visible = options.show;
    this.zoom = env.sharedZoom();
    this.bounds = {
      x: options.x ?? Math.round((SCREEN.width - options.width) / 2),
      y: options.y ?? Math.round((SCREEN.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.ready = this.setUp();
  }

  private async setUp(): Promise<ChromiumPage | undefined> {
    try {
      const page = await this.env.openPage();
      this.page = page;
      const started = page.start(
        {
          domContentLoaded: () => this.onDomContentLoaded(),
          load: () => this.onLoad(),
          newDocument: () => this.onNewDocument(),
          closed: () => this.markClosed(),
          // A page's error text is the page's to choose: logged as a prefix with its size.
          error: (message) => this.env.log.error(`[${this.role} page]`, describeArgument(message)),
          dialog: (type, message) => this.env.pageDialog(this, type, message),
        },
        !this.env.headed,
      );
      // Headless, a window created hidden is hidden only once its page is ready to show (below): it loads and
      // paints as fast as a shown one, as a desktop window created hidden does.
      await Promise.all([started, this.applyMetrics(), this.env.headed ? this.applyChrome() : undefined]);
      return page;
    } catch (error) {
      this.env.log.error(`the ${this.role} window could not open its page:`, errorText(error));
      this.markClosed();
      return undefined;
    }
  }

  private onDomContentLoaded(): void {
    if (!this.onOwnPage() || this.readyShown) return;
    this.readyShown = true;
    this.emit('ready-to-show');
    if (!this.env.headed) this.chromeChanged();
  }

  private onLoad(): void {
    if (!this.onOwnPage()) return;
    this.loadFired = true;
    clearTimeout(this.bridgeTimer);
    this.bridgeTimer = setTimeout(() => {
      if (this.finishEmitted || this.destroyed) return;
      this.env.log.warn(`the ${this.role} page loaded but never opened its bridge socket`);
      this.finishLoad();
    }, BRIDGE_WAIT_MS);
    this.bridgeConnected();
  }

  /** A new document in the page: sockets of the old one no longer count, and the load starts again. */
  private onNewDocument(): void {
    this.env.hub.retire(this.id);
    this.loadFired = false;
    this.finishEmitted = false;
  }

  /** Called when a socket of this window connected: the load has finished once both are there. */
  bridgeConnected(): void {
    if (this.loadFired && !this.finishEmitted && this.env.hub.hasPage(this.id)) this.finishLoad();
  }

  private finishLoad(): void {
    clearTimeout(this.bridgeTimer);
    this.finishEmitted = true;
    this.emit('did-finish-load');
    this.releaseLoadWaiters();
  }

  private releaseLoadWaiters(): void {
    const waiters = this.finishWaiters;
    this.finishWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private onOwnPage(): boolean {
    return !!this.page && this.page.url().startsWith(`${this.env.origin}/`);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearTimeout(this.bridgeTimer);
    if (this.env.focusedId() === this.id) this.env.setFocused(null);
    this.env.hub.closeWindow(this.id);
    this.releaseLoadWaiters();
    this.emit('closed');
    this.env.closed(this);
  }

  private emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        this.env.log.error(`a ${event} listener of the ${this.role} window failed:`, error);
      }
    }
  }

  /** Queues a change of the page, applied once the page exists. */
  private change(action: (page: ChromiumPage) => Promise<unknown>): void {
    this.chain = this.chain
      .then(() => this.ready)
      .then((page) => (page && !this.destroyed ? action(page) : undefined))
      .catch((error) => {
        if (!this.destroyed) this.env.log.warn(`a change of the ${this.role} window failed:`, errorText(error));
      });
  }

  private applyViewport(): void {
    this.change(() => this.applyMetrics());
    if (this.env.headed) this.change(() => this.applyChrome());
  }

  /**
   * The real window follows the model: minimised while hidden (its page hidden, painting nothing, its timers at
   * full rate), and, in a headed browser, placed at its bounds while shown.
   */
  private async applyChrome(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const shown = this.visible && !this.minimized;
    if (shown !== this.chromeShown) {
      this.chromeShown = shown;
      await page.setWindowShown(shown);
    }
    if (shown && this.env.headed) {
      await page.send('Browser.setWindowBounds', { windowId: await page.windowId(), bounds: { left: this.bounds.x, top: this.bounds.y } });
    }
  }

  private chromeChanged(): void {
    this.change(() => this.applyChrome());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.chromeChanged();
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    if (this.env.focusedId() === this.id) this.env.setFocused(null);
    this.chromeChanged();
  }

  focus(): void {
    if (this.destroyed) return;
    this.env.setFocused(this.id);
    this.change((page) => page.bringToFront());
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    if (this.env.focusedId() === this.id) this.env.setFocused(null);
    this.chromeChanged();
  }

  /** Like the desktop toolkits: a restored window is also shown. */
  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.visible = true;
    this.chromeChanged();
  }

  /** A maximise attempt (from the control interface): the window fills the screen until it is put back. */
  maximizeAttempt(): void {
    if (this.destroyed) return;
    if (!this.maximized) {
      this.normalBounds = { ...this.bounds };
      this.bounds = { x: 0, y: 0, ...SCREEN };
      this.maximized = true;
      this.applyViewport();
    }
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.bounds = this.normalBounds ?? this.bounds;
    this.maximized = false;
    this.applyViewport();
  }

  close(): void {
    if (this.destroyed) return;
    void this.ready.then((page) => {
      if (!page) return;
      page.close().catch(() => this.markClosed());
    });
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  /** Applies also to a window the user cannot resize, as the desktop toolkits do. */
  setSize(width: number, height: number): void {
    if (this.destroyed) return;
    this.bounds = { ...this.bounds, width: Math.round(width), height: Math.round(height) };
    this.applyViewport();
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setZoomFactor(factor: number): void {
    if (this.destroyed || !(factor > 0)) return;
    this.env.zoomAll(factor);
  }

  /** Takes the zoom shared by all windows. */
  adoptZoom(factor: number): void {
    if (this.destroyed || this.zoom === factor) return;
    this.zoom = factor;
    this.change(() => this.applyMetrics());
  }

  /** The window's pixels stay its size; the page gets size / zoom CSS pixels at a device scale of zoom. */
  private async applyMetrics(): Promise<void> {
    const { width, height } = this.bounds;
    await this.page!.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width / this.zoom),
      height: Math.round(height / this.zoom),
      deviceScaleFactor: this.zoom,
      mobile: false,
    });
  }

  async loadRoute(route: string, language: string): Promise<void> {
    const page = await this.ready;
    if (!page || this.destroyed) return;
    this.requestedRoute = route;
    const finished = new Promise<void>((resolve) => this.finishWaiters.push(resolve));
    try {
      await page.goto(this.env.pageAddress(this.id, route, language));
    } catch (error) {
      if (!this.destroyed) this.env.log.error(`loading ${route} in the ${this.role} window failed:`, errorText(error));
      this.releaseLoadWaiters();
      return;
    }
    await finished;
  }

  isPageAlive(): boolean {
    return !this.destroyed && this.env.hub.hasPage(this.id);
  }

  send(notification: string, args: unknown[]): void {
    if (this.destroyed) return;
    this.env.hub.notify(this.id, this.role, notification, args);
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  private currentRoute(): string | null {
    if (!this.page || !this.onOwnPage()) return this.requestedRoute;
    const hash = new URL(this.page.url()).hash;
    return hash ? hash.slice(1) : '/';
  }

  state(): WindowState {
    return {
      id: this.id,
      role: this.role,
      visible: this.isVisible(),
      minimized: this.isMinimized(),
      maximized: this.maximized,
      focused: this.env.focusedId() === this.id,
      skipTaskbar: this.skipTaskbar,
      destroyed: this.destroyed,
      resizable: this.resizable,
      bounds: this.getBounds(),
      zoom: this.zoom,
      route: this.destroyed ? null : this.currentRoute(),
    };
  }
}
