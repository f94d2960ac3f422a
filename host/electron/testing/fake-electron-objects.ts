/**
 * The fake Electron objects the fake module hands out: web contents, windows, the tray, the session and its
 * downloads. Each records what the adapter did to it and is checked against Electron's own type definitions.
 */
import { EventEmitter } from 'node:events';
import type * as ElectronMain from 'electron';

/**
 * Derived from the parameters of Electron's own setters, so they follow its definitions, including
 * the null that clears a handler.
 */
type RequestHandler = Parameters<ElectronMain.Session['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<ElectronMain.Session['setPermissionCheckHandler']>[0];
type HeadersListener = (details: ElectronMain.OnBeforeSendHeadersListenerDetails, callback: (response: ElectronMain.BeforeSendResponse) => void) => void;
/** A request-header hook as the tests call it: with the request's address and headers only. */
interface RequestHook {
  filter: ElectronMain.WebRequestFilter;
  listener: (
    details: Pick<ElectronMain.OnBeforeSendHeadersListenerDetails, 'url' | 'requestHeaders'>,
    callback: (response: ElectronMain.BeforeSendResponse) => void,
  ) => void;
}

/**
 * An emitter, so a test can raise events such as will-navigate on it and run the listeners that
 * the code under test attached. Whatever that code sets or sends is kept in public fields.
 */
export class FakeWebContents extends EventEmitter {
  private static nextId = 1;
  /**
   * Taken from a counter shared by all instances: the first gets 1, the next 2, so two contents
   * can be told apart by id as in Electron.
   */
  readonly id = FakeWebContents.nextId++;
  zoom = 1;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  windowOpenHandler: Parameters<ElectronMain.WebContents['setWindowOpenHandler']>[0] | undefined;
  destroyed = false;
  /**
   * Nothing in the class changes this; a test sets it to play a crashed page.
   */
  crashed = false;
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: Parameters<ElectronMain.WebContents['setWindowOpenHandler']>[0]): void {
    this.windowOpenHandler = handler;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
}
// Checked by the compiler only: if a signature drifts from Electron's, type checking fails here.
// At run time it is an unused empty object.
({}) as FakeWebContents satisfies Pick<ElectronMain.WebContents, 'id' | 'setZoomFactor' | 'send' | 'setWindowOpenHandler' | 'isDestroyed' | 'isCrashed'>;

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Static, so it collects windows across tests that share this module, and nothing in the class
   * empties it. A test that looks up a window by position has to allow for earlier ones.
   */
  static readonly created: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  /**
   * Keeps the order of the calls, for tests where sequence matters. Minimise, restore, close and
   * loading leave no entry; they show in the state fields instead.
   */
  readonly calls: string[] = [];
  visible: boolean;
  minimized = false;
  destroyed = false;
  bounds: ElectronMain.Rectangle;
  loaded: string | undefined;
  constructor(readonly options: ElectronMain.BrowserWindowConstructorOptions) {
    super();
    // A window is visible unless `show` is false, which is Electron's default too.
    this.visible = options.show ?? true;
    // Each missing value is filled in separately: options with only a width of 400 give 0, 0, 400
    // and 600.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    FakeBrowserWindow.created.push(this);
  }
  /**
   * Fields holding arrow functions, so they keep their instance even when passed on without it.
   */
  isDestroyed = (): boolean => this.destroyed;
  isVisible = (): boolean => this.visible;
  isMinimized = (): boolean => this.minimized;
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
  }
  close(): void {
    // Both flags are set before the event goes out, so a "closed" listener already sees the window
    // and its contents as destroyed.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
  setSkipTaskbar(skip: boolean): void {
    this.calls.push(`skipTaskbar ${skip}`);
  }
  setResizable(resizable: boolean): void {
    this.calls.push(`resizable ${resizable}`);
  }
  setSize(width: number, height: number, animate?: boolean): void {
    // Recorded as text, for instance "setSize 300x200 animated"; without animation the last word
    // is missing.
    this.calls.push(`setSize ${width}x${height}${animate ? ' animated' : ''}`);
    // Position is kept and only the size replaced, at once, even for an animated change.
    this.bounds = { ...this.bounds, width, height };
  }
  getBounds(): ElectronMain.Rectangle {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds };
  }
  async loadURL(url: string): Promise<void> {
    // Gives tests a load that fails: an address with this beginning rejects, and `loaded` keeps
    // its earlier value.
    if (url.startsWith('app://broken')) throw new Error('ERR_FAILED');
    this.loaded = url;
  }
}
({}) as FakeBrowserWindow satisfies Pick<
  ElectronMain.BrowserWindow,
  | 'isDestroyed'
  | 'isVisible'
  | 'isMinimized'
  | 'show'
  | 'hide'
  | 'focus'
  | 'minimize'
  | 'restore'
  | 'unmaximize'
  | 'close'
  | 'setSkipTaskbar'
  | 'setResizable'
  | 'setSize'
  | 'getBounds'
  | 'loadURL'
>;

export class FakeTray extends EventEmitter {
  /**
   * Also shared between tests, and destroying a tray only marks it, so it stays in the list.
   */
  static readonly created: FakeTray[] = [];
  toolTip = '';
  /**
   * Undefined until a menu is set, and null once it has been cleared, so the two can be told
   * apart.
   */
  menu: unknown;
  destroyed = false;
  constructor(readonly image: unknown) {
    super();
    FakeTray.created.push(this);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: ElectronMain.Menu | null): void {
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
}
({}) as FakeTray satisfies Pick<ElectronMain.Tray, 'setToolTip' | 'setContextMenu' | 'destroy'>;

/** A download as the session announces it; `state` follows cancel(). */
export class FakeDownloadItem extends EventEmitter {
  dialogOptions: ElectronMain.SaveDialogOptions | undefined;
  savePath = '';
  state: ReturnType<ElectronMain.DownloadItem['getState']> = 'progressing';
  constructor(
    private readonly url: string,
    private readonly filename: string,
  ) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  setSaveDialogOptions(options: ElectronMain.SaveDialogOptions): void {
    this.dialogOptions = options;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  cancel(): void {
    // Only the state changes; no "done" event follows, so a test that needs one has to emit it.
    this.state = 'cancelled';
  }
  getState(): ReturnType<ElectronMain.DownloadItem['getState']> {
    return this.state;
  }
}
({}) as FakeDownloadItem satisfies Pick<ElectronMain.DownloadItem, 'getURL' | 'getFilename' | 'setSaveDialogOptions' | 'setSavePath' | 'cancel' | 'getState'>;

/**
 * Stores the handlers without ever calling them: tests fetch them from the fields and put the
 * questions Electron would put.
 */
export class FakeSession extends EventEmitter {
  requestHandler: RequestHandler = null;
  checkHandler: CheckHandler = null;
  readonly requestHooks: RequestHook[] = [];
  readonly webRequest = {
    onBeforeSendHeaders: (filter: ElectronMain.WebRequestFilter, listener: HeadersListener | null): void => {
      // Hooks add up in the order they were registered, and a null listener adds none. The cast
      // narrows the details, so tests can pass just an address and headers.
      if (listener) this.requestHooks.push({ filter, listener: listener as RequestHook['listener'] });
    },
  };
  setPermissionRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: CheckHandler): void {
    this.checkHandler = handler;
  }
  /** Offers a download from `contents`, as a page's link with `download` does; answers the item. */
  download(url: string, filename: string, contents: FakeWebContents): FakeDownloadItem {
    const item = new FakeDownloadItem(url, filename);
    // Preventing the default cancels the item, as Electron does for this event, so a listener may
    // refuse a download either way.
    const event = { preventDefault: () => item.cancel() };
    // Listeners run before emit returns, so the item handed back already shows what they did
    // synchronously.
    this.emit('will-download', event, item, contents);
    return item;
  }
}
({}) as FakeSession satisfies Pick<ElectronMain.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
