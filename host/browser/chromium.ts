/**
 * Finding, starting and driving the system Chromium that shows the windows, over the DevTools pipe. Each window's
 * page is driven with the Page, Emulation and (when headed) Browser domains, and Runtime for its uncaught errors;
 * the network domain stays off, so the bridge's frames never reach the host a second time as events.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, CdpError, type CdpSession, type Params } from './cdp.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Flags that keep a closed network quiet and keep timers of hidden windows at full rate (a window hidden in the
 * tray still polls its device five times a second), and the rendering the pages have always been drawn with (sRGB
 * colours, no paint holding, no field trials).
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-dev-shm-usage',
  '--disable-search-engine-choice-screen',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
  '--allow-pre-commit-input',
  // As in the Electron shell's windows: the effects window plays on a global hotkey, without a gesture in the page.
  '--autoplay-policy=no-user-gesture-required',
  // The WebUIOmnibox* features: the address bar's pop-up is a page of Chromium's own, kept loaded in a renderer of
  // its own (as large as a window's) although our windows never show an address bar.
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup',
  '--enable-features=CDPScreenshotNewSurface',
];

/**
 * Chromium refuses to start as root with its sandbox on; only then is it turned off. Users are not root, and
 * their windows keep the sandbox that shields the machine from a page.
 */
export const sandboxArgs = (uid: number | undefined): string[] => (uid === 0 ? ['--no-sandbox'] : []);

/** Headless windows: no scroll bars drawn, no sound, and a mouse-like pointer for hover styles. */
export const HEADLESS_ARGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Generic font families of headless windows on Linux, so that text without a family of its own looks as before. */
const HEADLESS_FONT_FAMILIES = {
  fontFamilies: { standard: 'Times New Roman', fixed: 'Monospace', serif: 'Times New Roman', sansSerif: 'Arial', cursive: 'Comic Sans MS', fantasy: 'Impact' },
};

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** An explicit path (option, then TONELINK_CHROMIUM) wins; otherwise the first known name on PATH. */
export function findChromium(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? (env.TONELINK_CHROMIUM || undefined);
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`Chromium was not found at ${chosen}`);
    return chosen;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(`Chromium was not found on PATH (looked for ${CANDIDATES.join(', ')}): pass --chromium PATH or set TONELINK_CHROMIUM`);
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  cdpPort: number | undefined;
  /** Flags of the options that change what Chromium captures (`fakeAudioArgs`). */
  extraArgs?: readonly string[];
}

/**
 * Capture from a WAV file instead of a real input, and the permission prompt answered by Chromium itself: only
 * with --fake-audio-input, for tests and the demo.
 */
export const fakeAudioArgs = (file: string): string[] => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${file}`,
  '--use-fake-ui-for-media-stream',
];

/** What a window hears from its page. */
export interface PageHandlers {
  domContentLoaded(): void;
  load(): void;
  /** A new document in the main frame (not a change of the fragment). */
  newDocument(): void;
  closed(): void;
  /** An uncaught error of the page: its message, without the stack. */
  error(message: string): void;
  /** The page's alert, confirm or prompt; it is accepted right after. */
  dialog(type: string, message: string): void;
}

/** The text of an uncaught exception as the page would show it: the message without the error's name and stack. */
export function exceptionMessage(details: Params): string {
  const exception = details.exception as Params | undefined;
  if (exception?.subtype === 'error' && typeof exception.description === 'string') {
    const text = (exception.description as string).split('\n').filter((line) => !/^\s+at /.test(line)).join('\n');
    const named = /^[\w$.]*(Error|Exception)[\w$]*: ([\s\S]*)$/.exec(text);
    return named ? named[2]! : text;
  }
  if (exception && 'value' in exception) return String(exception.value);
  return typeof exception?.description === 'string' ? exception.description : String(details.text ?? '');
}

const FRAGMENT_WAIT_MS = 1000;

/** A page target, attached over the pipe. */
export class ChromiumPage {
  private address = 'about:blank';
  private mainFrameId: string | undefined;
  private documentLoader: string | undefined;
  private loadedLoader: string | undefined;
  private loadWaiters: { loaderId: string; resolve(): void; reject(error: Error): void }[] = [];
  private fragmentWaiters: (() => void)[] = [];
  private gone = false;
  private browserWindowId: number | undefined;
  private handlers: Partial<PageHandlers> = {};

  constructor(
    private readonly browser: CdpSession,
    readonly session: CdpSession,
    readonly targetId: string,
  ) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.address = `${frame.url}${frame.urlFragment ?? ''}`;
      this.documentLoader = frame.loaderId;
      this.settleLoads(frame.loaderId);
      const waiting = this.fragmentWaiters;
      this.fragmentWaiters = [];
      for (const resolve of waiting) resolve();
      this.handlers.newDocument?.();
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      this.address = url;
      const waiting = this.fragmentWaiters;
      this.fragmentWaiters = [];
      for (const resolve of waiting) resolve();
    });
    session.on('Page.domContentEventFired', () => this.handlers.domContentLoaded?.());
    session.on('Page.loadEventFired', () => {
      this.loadedLoader = this.documentLoader;
      this.settleLoads();
      this.handlers.load?.();
    });
    session.on('Page.javascriptDialogOpening', ({ type, message }) => {
      this.handlers.dialog?.(type, message);
      session.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
    });
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => this.handlers.error?.(exceptionMessage(exceptionDetails)));
  }

  /** Enables what the window needs; the handlers hear from then on. */
  async start(handlers: Partial<PageHandlers>, headless: boolean): Promise<void> {
    this.handlers = handlers;
    await Promise.all([
      this.session.send('Page.getFrameTree').then((tree) => (this.mainFrameId ??= tree.frameTree.frame.id)),
      this.session.send('Page.enable'),
      // Runtime for uncaught errors only; it also reports the pages' console calls, one small event each.
      this.session.send('Runtime.enable'),
      // Every window counts as focused, as a desktop window's page does while its window is shown.
      this.session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      headless && process.platform === 'linux' ? this.session.send('Page.setFontFamilies', HEADLESS_FONT_FAMILIES) : undefined,
    ]);
  }

  url(): string {
    return this.address;
  }

  send(method: string, params?: Params): Promise<Params> {
    return this.session.send(method, params);
  }

  /** Navigates and waits for that document's load event; a change of the fragment only resolves at once. */
  async goto(url: string): Promise<void> {
    let withinDocument: (() => void) | undefined;
    const fragmentChanged = new Promise<void>((resolve) => (withinDocument = resolve));
    this.fragmentWaiters.push(withinDocument!);
    const { errorText, loaderId } = await this.session.send('Page.navigate', { url });
    if (errorText) throw new Error(`${errorText} at ${url}`);
    if (!loaderId) {
      // Its address change is reported right after the answer; a page that never reports it is not waited for.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([fragmentChanged, new Promise((resolve) => (timer = setTimeout(resolve, FRAGMENT_WAIT_MS)))]);
      clearTimeout(timer);
      return;
    }
    if (this.loadedLoader === loaderId) return;
    await new Promise<void>((resolve, reject) => {
      this.loadWaiters.push({ loaderId, resolve, reject });
      this.settleLoads();
    });
  }

  /** Resolves the waiters whose document has loaded; a page gone, or another document, ends the others. */
  private settleLoads(replacedBy?: string): void {
    const waiting = this.loadWaiters;
    this.loadWaiters = [];
    for (const waiter of waiting) {
      if (this.gone) waiter.reject(new CdpError('the page closed before it loaded'));
      else if (this.loadedLoader === waiter.loaderId) waiter.resolve();
      else if (replacedBy !== undefined && replacedBy !== waiter.loaderId) waiter.reject(new CdpError('another navigation replaced it'));
      else this.loadWaiters.push(waiter);
    }
  }

  /**
   * Its window minimised (hidden) or back to normal: the page's visibility follows, and a hidden page paints
   * nothing while the launch flags keep its timers at full rate. Focus emulation would keep it visible, so it is
   * off while the window is hidden.
   */
  async setWindowShown(shown: boolean): Promise<void> {
    const windowId = await this.windowId();
    if (!shown) await this.session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: shown ? 'normal' : 'minimized' } });
    if (shown) await this.session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  }

  async windowId(): Promise<number> {
    this.browserWindowId ??= (await this.session.send('Browser.getWindowForTarget')).windowId as number;
    return this.browserWindowId;
  }

  bringToFront(): Promise<unknown> {
    return this.session.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    if (this.gone) return;
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }

  /** @internal The target is gone (closed, crashed away, or Chromium ended). */
  markGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.settleLoads();
    this.handlers.closed?.();
  }

  isClosed(): boolean {
    return this.gone;
  }
}

export interface Chromium {
  /** Opens a new page (a new window when headed). */
  newPage(): Promise<ChromiumPage>;
  /** Resolves once the Chromium process has ended, however it ended. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
  /** DevTools messages received so far. */
  messagesReceived(): number;
  /** The browser-wide session (downloads, permissions). */
  readonly browser: CdpSession;
}

const CLOSE_WAIT_MS = 5000;
const LOG_TAIL = 4000;

/** Starts Chromium with the DevTools pipe on its fds 3 and 4, and answers once it takes commands. */
export async function launchChromium(options: LaunchOptions): Promise<Chromium> {
  fs.mkdirSync(options.profileDir, { recursive: true });
  const args = [...CHROMIUM_ARGS, ...sandboxArgs(process.getuid?.()), ...(options.headless ? HEADLESS_ARGS : [])];
  if (options.cdpPort !== undefined) args.push(`--remote-debugging-port=${options.cdpPort}`);
  args.push(...(options.extraArgs ?? []));
  // Chromium opens its first blank page while it starts; the first window takes it instead of waiting for a new one.
  args.push(`--user-data-dir=${options.profileDir}`, '--remote-debugging-pipe', 'about:blank');
  // A process group of its own: a terminal's Ctrl+C, a log-out's hang-up and a service manager's stop go to the
  // whole group, and Chromium, ending at once by itself, would lose what the pages stored last. The shell closes
  // it instead; should the shell die, the DevTools pipe closes and Chromium ends too.
  const child: ChildProcess = spawn(options.executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-LOG_TAIL)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const spawnFailed = new Promise<never>((_, reject) => child.once('error', reject));
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  void exited.then(() => connection.close());

  const pages = new Map<string, ChromiumPage>();
  const { browser } = connection;
  browser.on('Target.targetDestroyed', ({ targetId }) => pages.get(targetId)?.markGone());
  browser.on('Target.detachedFromTarget', ({ targetId }) => pages.get(targetId)?.markGone());
  void exited.then(() => {
    for (const page of pages.values()) page.markGone();
  });

  try {
    await Promise.race([browser.send('Target.setDiscoverTargets', { discover: true }), spawnFailed]);
  } catch (error) {
    child.kill('SIGKILL');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Chromium did not start (${reason})${log ? `:\n${log.trim()}` : ''}`);
  }

  const attach = async (targetId: string) => ({ targetId, sessionId: (await browser.send('Target.attachToTarget', { targetId, flatten: true })).sessionId as string });
  // Attached at once: the first window wants its page as soon as Chromium takes commands.
  let initialPage: Promise<{ targetId: string; sessionId: string } | undefined> | undefined = browser
    .send('Target.getTargets')
    .then(({ targetInfos }) => (targetInfos as Params[]).find((info) => info.type === 'page' && info.url === 'about:blank' && !info.attached)?.targetId as string | undefined)
    .then((targetId) => (targetId ? attach(targetId) : undefined))
    .catch(() => undefined);

  return {
    async newPage() {
      const initial = await initialPage;
      initialPage = undefined;
      // Each page in a window of its own, headless too: hiding one (minimising it) must not hide the others.
      const { targetId, sessionId } = initial ?? (await attach((await browser.send('Target.createTarget', { url: 'about:blank', newWindow: true })).targetId as string));
      const page = new ChromiumPage(browser, connection.session(sessionId), targetId);
      pages.set(targetId, page);
      void exited.then(() => pages.delete(targetId));
      return page;
    },
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      browser.send('Browser.close').catch(() => undefined);
      const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), CLOSE_WAIT_MS))]);
      if (!ended) {
        child.kill('SIGKILL');
        await exited;
      }
    },
    messagesReceived: () => connection.received,
    browser,
  };
}
