/** An in-memory `Platform` for host tests: windows, tray and bridge whose state a test can read and drive. */
import type { BridgeKind } from '../../bridge/contract.js';
import type {
  AppEvent,
  AppPaths,
  BridgeHandler,
  HostTray,
  HostWindow,
  MessageBoxOptions,
  OpenDialogOptions,
  Platform,
  Rect,
  TrayMenuItem,
  WindowEvent,
  WindowOptions,
  WindowRole,
} from '../platform.js';
import type { UpdaterDriver, UpdaterEvents } from '../updater.js';

/**
 * Used only to centre windows created without a position.
 */
const SCREEN = { width: 1920, height: 1080 };

/**
 * A window that exists only as fields. Most methods that change it log themselves through `record`
 * and then update the state at once, so a test can check both the order of calls and the result.
 */
export class FakeWindow implements HostWindow {
  readonly role: WindowRole;
  visible: boolean;
  minimized = false;
  skipTaskbar = false;
  destroyed = false;
  resizable = false;
  focused = false;
  pageAlive = false;
  zoom = 1;
  route: string | undefined;
  /** The language the page was last loaded in. */
  language: string | undefined;
  bounds: Rect;
  readonly sent: { notification: string; args: unknown[] }[] = [];
  /** Calls in order, for tests of sequences ("setSize 515x729", "show", …). */
  readonly calls: string[] = [];
  private readonly listeners = new Map<WindowEvent, (() => void)[]>();
  private readonly sendListeners = new Set<(notification: string, args: unknown[]) => void>();

  constructor(readonly options: WindowOptions) {
    this.role = options.role;
    this.visible = options.show;
    // An axis without a position is centred by itself: a width of 515 gives x = 1405 / 2, rounded
    // to 703.
    const x = options.x ?? Math.round((SCREEN.width - options.width) / 2);
    const y = options.y ?? Math.round((SCREEN.height - options.height) / 2);
    this.bounds = { x, y, width: options.width, height: options.height };
  }

  /**
   * Throws before logging, so a call on a closed window fails as it does in Electron and leaves no
   * entry in `calls`.
   */
  private record(call: string): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.calls.push(call);
  }

  isDestroyed = (): boolean => this.destroyed;
  /**
   * Minimizing leaves `visible` set, so the field can be true while this answers false.
   */
  isVisible = (): boolean => this.visible && !this.minimized;
  isMinimized = (): boolean => this.minimized;
  show(): void {
    this.record('show');
    this.visible = true;
    this.minimized = false;
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
  }
  focus(): void {
    this.record('focus');
    this.focused = true;
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.record('restore');
    this.minimized = false;
    this.visible = true;
  }
  unmaximize(): void {
    this.record('unmaximize');
  }
  /**
   * The flags change before `closed` is emitted, so listeners already see a destroyed window. A
   * second close throws in `record` and emits nothing.
   */
  close(): void {
    this.record('close');
    this.destroyed = true;
    this.pageAlive = false;
    this.emit('closed');
  }
  setSkipTaskbar(skip: boolean): void {
    this.record(`skipTaskbar ${skip}`);
    this.skipTaskbar = skip;
  }
  setResizable(resizable: boolean): void {
    this.record(`resizable ${resizable}`);
    this.resizable = resizable;
  }
  /**
   * Keeps x and y, so a resized window is not centred again. The animation shows only in the log
   * text.
   */
  setSize(width: number, height: number, animate: boolean): void {
    this.record(`setSize ${width}x${height}${animate ? ' animated' : ''}`);
    this.bounds = { ...this.bounds, width, height };
  }
  /**
   * A copy, so a caller that changes the result does not move the window.
   */
  getBounds = (): Rect => ({ ...this.bounds });
  setZoomFactor(factor: number): void {
    this.record(`zoom ${factor}`);
    this.zoom = factor;
  }
  /**
   * The route and language are set synchronously, while the events come one microtask later,
   * leaving the caller time to attach listeners after the call.
   */
  async loadRoute(route: string, language: string): Promise<void> {
    this.record(`load ${route}`);
    this.route = route;
    this.language = language;
    await Promise.resolve();
    // The window may have been closed during the wait; a closed one must not report that it
    // loaded.
    if (this.destroyed) return;
    // Comes before `pageAlive` is set, so on a first load a `ready-to-show` listener still finds
    // the page not alive; by `did-finish-load` it is.
    this.emit('ready-to-show');
    this.pageAlive = true;
    this.emit('did-finish-load');
  }
  isPageAlive = (): boolean => !this.destroyed && this.pageAlive;
  /**
   * Does not go through `record`: messages are kept in `sent`, not in `calls`, and sending to a
   * destroyed window does not throw. Listeners run synchronously, before this returns.
   */
  send(notification: string, args: unknown[]): void {
    this.sent.push({ notification, args });
    for (const listener of this.sendListeners) listener(notification, args);
  }
  /** Lets a page-side fake receive what the host sends to this window. */
  onSend(listener: (notification: string, args: unknown[]) => void): () => void {
    this.sendListeners.add(listener);
    return () => this.sendListeners.delete(listener);
  }
  on(event: WindowEvent, listener: () => void): void {
    // Builds a new array instead of pushing, so a listener added while `emit` runs is first called
    // at the next emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  /** Notifications received, by name. */
  received(notification: string): unknown[][] {
    return this.sent.filter((entry) => entry.notification === notification).map((entry) => entry.args);
  }
}

/**
 * Keeps the latest tooltip and menu, and lets a test act as the user through `click` and
 * `doubleClick`.
 */
export class FakeTray implements HostTray {
  toolTip = '';
  items: TrayMenuItem[] = [];
  destroyed = false;
  private readonly doubleClickListeners: (() => void)[] = [];
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.items = items;
  }
  onDoubleClick(listener: () => void): void {
    this.doubleClickListeners.push(listener);
  }
  doubleClick(): void {
    for (const listener of this.doubleClickListeners) listener();
  }
  click(label: string): void {
    // Takes the first item with exactly this label. The error lists the labels present, which
    // helps when the menu is in another language.
    const item = this.items.find((candidate) => candidate.label === label);
    if (!item) throw new Error(`no tray item "${label}" in ${this.items.map((i) => i.label).join(', ')}`);
    item.click();
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** An updater whose events a test raises itself. */
export class FakeUpdater implements UpdaterDriver {
  checks = 0;
  downloads = 0;
  installs = 0;
  constructor(readonly events: UpdaterEvents) {}
  /**
   * What the next checks do besides counting: stay under way (the test answers through `events`), end quietly,
   * fail, or report their failure and then fail.
   */
  checkBehaviour: 'pending' | 'quiet' | 'reject' | 'error-then-reject' = 'pending';
  checkForUpdates = async (): Promise<void> => {
    this.checks += 1;
    // Never settles, so code that awaits the check stays in its checking state until the test
    // raises an event.
    if (this.checkBehaviour === 'pending') return new Promise<void>(() => {});
    // The event is raised before the promise rejects, so the host hears of one failure twice, in
    // this order.
    if (this.checkBehaviour === 'error-then-reject') this.events.error({ message: 'feed down' });
    if (this.checkBehaviour !== 'quiet') throw new Error('feed down');
  };
  /**
   * Resolves at once and raises no event; a test reports progress or completion through `events`.
   */
  downloadUpdate = async (): Promise<void> => {
    this.downloads += 1;
  };
  quitAndInstall(): void {
    this.installs += 1;
  }
}

export interface FakePlatformOptions {
  os?: NodeJS.Platform;
  argv?: string[];
  paths: AppPaths;
  lockHeldElsewhere?: boolean;
  /** Absent: installed. */
  installed?: boolean;
}

/**
 * Stands in for the whole desktop shell. What the host asks for is stored in public lists, maps
 * and counters for a test to read, and methods such as `call`, `emitApp`, `secondInstance` and
 * `pressShortcut` play the part of the user or the system.
 */
export class FakePlatform implements Platform {
  readonly os: NodeJS.Platform;
  readonly argv: string[];
  readonly paths: AppPaths;
  readonly version = '9.8.7';
  readonly shell = 'test' as const;
  /**
   * Closed windows stay in the list, so a test can still read their history; `window` skips them.
   */
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly handlers = new Map<string, { kind: BridgeKind; handler: BridgeHandler }>();
  readonly loginItems: { openAtLogin: boolean; args: string[] }[] = [];
  readonly shortcuts = new Map<string, () => void>();
  readonly openedExternal: string[] = [];
  shortcutReleases = 0;
  quitCalls = 0;
  private readonly appListeners = new Map<AppEvent, (() => void)[]>();
  /**
   * Holds one listener; registering again replaces the earlier one.
   */
  private secondInstanceListener: (() => void) | undefined;
  private readonly lockHeldElsewhere: boolean;
  readonly installed: boolean;

  constructor(options: FakePlatformOptions) {
    // Defaults to Windows whatever system the tests run on, so results do not depend on the
    // machine.
    this.os = options.os ?? 'win32';
    this.argv = options.argv ?? [];
    this.paths = options.paths;
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
    this.installed = options.installed ?? true;
  }

  readonly bridge = {
    register: (method: string, kind: BridgeKind, handler: BridgeHandler): void => {
      // A second registration is an error, not a replacement, so two groups claiming the same
      // method are noticed at start.
      if (this.handlers.has(method)) throw new Error(`${method} registered twice`);
      this.handlers.set(method, { kind, handler });
    },
  };

  /** Calls a bridge method as the page of `sender` would; a method not registered fails like it would there. */
  async call(method: string, args: unknown[] = [], sender: WindowRole = 'main'): Promise<unknown> {
    // As the method is async, an unknown name arrives as a rejected promise and not as a
    // synchronous throw.
    const entry = this.handlers.get(method);
    if (!entry) throw new Error(`No handler registered for '${method}'`);
    // The handler gets the very `args` array passed in, with no serialising in between, and sees
    // the sender only as a window role.
    return entry.handler({ sender }, args);
  }

  whenReady = async (): Promise<void> => {};
  on(event: AppEvent, listener: () => void): void {
    this.appListeners.set(event, [...(this.appListeners.get(event) ?? []), listener]);
  }
  emitApp(event: AppEvent): void {
    for (const listener of this.appListeners.get(event) ?? []) listener();
  }
  /**
   * Only counts: no window closes and no app event fires. A test that needs the events of a real
   * quit raises them with `emitApp`.
   */
  quit(): void {
    this.quitCalls += 1;
  }
  /**
   * True means this instance got the lock, so `lockHeldElsewhere` makes the host look like the
   * second one started.
   */
  requestSingleInstanceLock = async (): Promise<boolean> => !this.lockHeldElsewhere;
  onSecondInstance(listener: () => void): void {
    this.secondInstanceListener = listener;
  }
  secondInstance(): void {
    this.secondInstanceListener?.();
  }
  setLoginItem(settings: { openAtLogin: boolean; args: string[] }): void {
    this.loginItems.push(settings);
  }
  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options);
    this.windows.push(window);
    return window;
  }
  createTray(): FakeTray {
    const tray = new FakeTray();
    this.trays.push(tray);
    return tray;
  }
  /** Combinations that "another program" holds: registering them fails. */
  readonly refusedShortcuts = new Set<string>();
  readonly globalShortcuts: Platform['globalShortcuts'] = {
    register: (accelerator: string, handler: () => void): boolean => {
      // A refusal leaves the map untouched, so a handler registered earlier for the same
      // combination stays. Otherwise a repeated registration replaces the handler and also answers
      // true.
      if (this.refusedShortcuts.has(accelerator)) return false;
      this.shortcuts.set(accelerator, handler);
      return true;
    },
    // `void` drops the boolean that `Map.delete` returns; an unknown combination is ignored.
    unregister: (accelerator: string): void => void this.shortcuts.delete(accelerator),
    unregisterAll: (): void => {
      this.shortcuts.clear();
      // Counts the calls, even when nothing was registered, so a test can tell a release from an
      // empty map.
      this.shortcutReleases += 1;
    },
  };
  /** A press of a combination anywhere in the system; false when nothing is registered for it. */
  pressShortcut(accelerator: string): boolean {
    const handler = this.shortcuts.get(accelerator);
    handler?.();
    return handler !== undefined;
  }
  readonly notifications: { title: string; body: string }[] = [];
  showNotification(notice: { title: string; body: string }): void {
    this.notifications.push(notice);
  }
  readonly messageBoxes: { owner: WindowRole | undefined; options: MessageBoxOptions }[] = [];
  readonly openDialogs: { owner: WindowRole | undefined; options: OpenDialogOptions }[] = [];
  /** Answers of the next open dialogs, in order; with none queued the user cancels. */
  readonly openDialogAnswers: { canceled: boolean; filePaths: string[] }[] = [];
  readonly dialogs = {
    showOpenDialog: async (owner: HostWindow | undefined, options: OpenDialogOptions) => {
      // Stores the owner's role rather than the window; undefined means the dialog had no owner.
      this.openDialogs.push({ owner: owner?.role, options });
      return this.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
    },
    showMessageBox: async (owner: HostWindow | undefined, options: MessageBoxOptions) => {
      this.messageBoxes.push({ owner: owner?.role, options });
      // Every message box is answered with button index 1, the second button, without waiting.
      return { response: 1 };
    },
  };
  /** Reversible but not plain: enough to see that a value went through the protection. */
  secretsAvailable = true;
  /**
   * XOR with the same byte undoes itself: "a" is 0x61, encrypts to 0x3b and decrypts to 0x61
   * again. `available` reads the flag at each call, so a test can switch it midway; the other two
   * do not check it.
   */
  readonly secrets = {
    available: () => this.secretsAvailable,
    encrypt: async (plain: string) => Buffer.from([...Buffer.from(plain, 'utf8')].map((byte) => byte ^ 0x5a)),
    decrypt: async (data: Buffer) => Buffer.from([...data].map((byte) => byte ^ 0x5a)).toString('utf8'),
  };
  readonly updaters: FakeUpdater[] = [];
  /**
   * Keeps each updater it creates, so a test can find it here and raise events on the same
   * `events` object the host passed in.
   */
  createUpdater = (events: UpdaterEvents): FakeUpdater => {
    const updater = new FakeUpdater(events);
    this.updaters.push(updater);
    return updater;
  };
  openExternal = async (url: string): Promise<void> => {
    this.openedExternal.push(url);
  };

  /** The latest live window of a role. */
  window(role: WindowRole): FakeWindow | undefined {
    // Copied before reversing because `reverse` works in place and would reorder `windows`. Gives
    // undefined when every window of the role is closed.
    return [...this.windows].reverse().find((window) => window.role === role && !window.destroyed);
  }
}
