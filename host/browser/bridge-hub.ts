/**
 * The host side of the bridge in the browser shell: the operation table the core registers into, and the sockets
 * of the windows. The messages both ways are those of `bridge/wire.ts`: invokes answered by a result or an error,
 * one-way sends, notices to a window, and the status follows, whose reports the host sends as status messages
 * until the page unfollows, its socket closes or its window loads another document.
 *
 * What one socket may cost the host is bounded (`SocketBounds`): a page that asks faster than it reads is not read
 * from until it catches up (back-pressure), and one that reads nothing at all while the host's messages to it
 * pile up is disconnected.
 */
import type { RawData, WebSocket } from 'ws';
import type { BridgeKind } from '../../bridge/contract.js';
import { readPageMessage, type CallId, type HostMessage, type PageMessage, type StatusFollowOptions } from '../../bridge/wire.js';
import { followStartOf, type BridgeHandler, type BridgeRegistrar, type WindowRole } from '../platform.js';
import { createLogger, type Logger } from '../log.js';

export interface WindowRef {
  id: string;
  role: WindowRole;
}

/**
 * What one page's socket may hold in the host. Past `maxInFlight` messages being handled, or `pauseBytes` written
 * and not yet taken by the page, the socket is not read from (ws's pause: the page's further frames stay in the
 * kernel and then in the page) until both are back under the bound, with `resumeBytes` to spare; the frames read
 * before the pause took effect wait their turn, in order. Nothing is dropped and nothing answered out of order.
 * Host → page messages the page did not ask for (notices, the status reports of its follows) are not held back: a
 * page that takes none of them until `closeBytes` pile up reads nothing at all (frozen, or not a page) and is
 * disconnected, with one line.
 *
 * A real page never meets these: it is sent a small status report per change of its device, makes a few dozen
 * calls at once at most (a window's start), and reads what it is sent at once, so its socket holds at most its
 * largest answer (a clip of 2.7 MB, a diagnostics report of a few hundred KB) for a moment. Were it to reach
 * `maxInFlight`, its next calls would only wait for a free place.
 */
export interface SocketBounds {
  maxInFlight: number;
  pauseBytes: number;
  resumeBytes: number;
  closeBytes: number;
  /** Frames read before a pause took effect (a socket read's worth, one message at most 1 MiB): a safety net. */
  maxWaitingBytes: number;
}

export const SOCKET_BOUNDS: SocketBounds = {
  maxInFlight: 64,
  pauseBytes: 4 * 1024 * 1024,
  resumeBytes: 1024 * 1024,
  closeBytes: 64 * 1024 * 1024,
  maxWaitingBytes: 4 * 1024 * 1024,
};

const MIB = 1024 * 1024;
const sizeText = (bytes: number): string => (bytes >= MIB ? `${Math.round(bytes / MIB)} MiB` : `${Math.ceil(bytes / 1024)} KiB`);

export interface BridgeHubOptions {
  /** The live window with this id, if any. */
  findWindow: (id: string) => WindowRef | undefined;
  log?: Logger;
  now?: () => number;
  bounds?: SocketBounds;
}

/** Longest error text an answer carries back to the page. */
const MAX_ERROR_TEXT = 500;
/** Logged text of a failure, which may quote what the page sent. */
const MAX_LOGGED_ERROR = 200;
const NOTE_PERIOD_MS = 10_000;
const FOLLOW_METHOD = 'followDeviceStatus';

const errorText = (error: unknown, max: number): string => {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > max ? `${text.slice(0, max)}…` : text;
};

const byteSize = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length;

interface Registration {
  kind: BridgeKind;
  handler: BridgeHandler;
}

interface Attached {
  ws: WebSocket;
  /** Lines this socket's page caused: at most one per period, so a page flooding bad frames cannot flood the log. */
  notes: { loggedAt: number | undefined; held: number };
  /** undefined: a viewer of the main window (an address opened by hand, without a known window). */
  windowId: string | undefined;
  role: WindowRole;
  /** Belongs to a document the window has since navigated away from. */
  retired: boolean;
  /** The page's status follows by their id, with their stops. */
  follows: Map<CallId, () => void>;
  /** Messages being handled now. */
  inFlight: number;
  /** Frames read while over the bound, handled in order once under it. */
  waiting: { text: string; size: number }[];
  waitingBytes: number;
  /** Not read from until under the bound again. */
  paused: boolean;
}

export class BridgeHub implements BridgeRegistrar {
  private readonly registrations = new Map<string, Registration>();
  private readonly sockets = new Set<Attached>();
  private readonly connectListeners: ((windowId: string) => void)[] = [];
  /** Methods whose answer could not be serialised, reported once each. */
  private readonly unserialisable = new Set<string>();

  private readonly findWindow: (id: string) => WindowRef | undefined;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly bounds: SocketBounds;

  constructor(options: BridgeHubOptions) {
    this.findWindow = options.findWindow;
    this.log = options.log ?? createLogger('Bridge');
    this.now = options.now ?? Date.now;
    this.bounds = options.bounds ?? SOCKET_BOUNDS;
  }

  register(method: string, kind: BridgeKind, handler: BridgeHandler): void {
    if (this.registrations.has(method)) this.log.warn(`${method} registered again; the new handler replaces the old`);
    this.registrations.set(method, { kind, handler });
  }

  isRegistered(method: string): boolean {
    return this.registrations.has(method);
  }

  onConnect(listener: (windowId: string) => void): void {
    this.connectListeners.push(listener);
  }

  attach(ws: WebSocket, windowId: string | null): void {
    const window = windowId ? this.findWindow(windowId) : undefined;
    const entry: Attached = {
      ws,
      notes: { loggedAt: undefined, held: 0 },
      windowId: window?.id,
      role: window?.role ?? 'main',
      retired: false,
      follows: new Map(),
      inFlight: 0,
      waiting: [],
      waitingBytes: 0,
      paused: false,
    };
    this.sockets.add(entry);
    ws.on('message', (data, isBinary) => {
      const size = byteSize(data);
      if (isBinary) return this.note(entry, `binary message ignored (${size} bytes)`);
      const text = data.toString();
      if (entry.waiting.length === 0 && this.mayStart(entry)) return this.start(entry, text, size);
      // Over the bound: read no further; what was read already waits its turn.
      entry.waiting.push({ text, size });
      entry.waitingBytes += size;
      this.pause(entry);
      if (entry.waitingBytes > this.bounds.maxWaitingBytes) this.disconnect(entry, `${sizeText(entry.waitingBytes)} of messages waiting`);
    });
    ws.on('close', () => {
      this.stopFollows(entry);
      this.sockets.delete(entry);
      entry.waiting = [];
      entry.waitingBytes = 0;
      if (entry.notes.held > 0) this.log.warn(`${entry.notes.held} more lines held back from the ${entry.role} page's socket, now closed`);
    });
    // ws closes the socket itself on a protocol fault (invalid UTF-8, a message over the size cap).
    ws.on('error', (error) => this.note(entry, `socket error: ${errorText(error, MAX_LOGGED_ERROR)}`));
    if (!entry.windowId) return;
    for (const listener of [...this.connectListeners]) {
      try {
        listener(entry.windowId);
      } catch (error) {
        this.log.error('a bridge connect listener failed:', error);
      }
    }
  }

  /** Logs a line a page caused, unless this socket already had one within the period; those are counted. */
  private note(entry: Attached, line: string): void {
    const now = this.now();
    const { notes } = entry;
    if (notes.loggedAt !== undefined && now - notes.loggedAt < NOTE_PERIOD_MS) {
      notes.held += 1;
      return;
    }
    const held = notes.held > 0 ? ` (${notes.held} more held back since the last line)` : '';
    this.log.warn(`${entry.role} page: ${line}${held}`);
    entry.notes = { loggedAt: now, held: 0 };
  }

  /**
   * Sends unless the socket has gone; a socket that closes meanwhile only drops the text. What the page has not
   * taken yet counts against its bound: reading stops above the pause bound, the socket closes above the last one.
   */
  private sendText(entry: Attached, text: string): void {
    const { ws } = entry;
    if (ws.readyState !== ws.OPEN) return;
    try {
      // Called once the text is handed to the system: the page is taking what it was sent.
      ws.send(text, () => this.pump(entry));
    } catch {
      // Closed between the check and the send: nobody is left to answer.
      return;
    }
    const unread = ws.bufferedAmount;
    if (unread > this.bounds.closeBytes) this.disconnect(entry, `${sizeText(unread)} sent to it unread`);
    else if (unread > this.bounds.pauseBytes) this.pause(entry);
  }

  /** Whether a message read now may be handled now: the socket is under its bound (with room to spare once paused). */
  private mayStart(entry: Attached): boolean {
    const room = entry.paused ? this.bounds.resumeBytes : this.bounds.pauseBytes;
    return entry.inFlight < this.bounds.maxInFlight && entry.ws.bufferedAmount <= room;
  }

  private start(entry: Attached, text: string, size: number): void {
    entry.inFlight += 1;
    this.handle(entry, text, size)
      .catch((error: unknown) => this.log.error('a bridge message could not be handled:', errorText(error, MAX_LOGGED_ERROR)))
      .finally(() => {
        entry.inFlight -= 1;
        this.pump(entry);
      });
  }

  private pause(entry: Attached): void {
    if (entry.paused) return;
    entry.paused = true;
    entry.ws.pause();
  }

  /** Handles what waits while the socket is under its bound, and reads on once nothing waits. */
  private pump(entry: Attached): void {
    if (!entry.paused || entry.ws.readyState !== entry.ws.OPEN) return;
    while (entry.waiting.length > 0 && this.mayStart(entry)) {
      const next = entry.waiting.shift()!;
      entry.waitingBytes -= next.size;
      this.start(entry, next.text, next.size);
    }
    if (entry.waiting.length === 0 && this.mayStart(entry)) {
      entry.paused = false;
      entry.ws.resume();
    }
  }

  /**
   * A socket past its last bound: closed at once, with one line. It reads nothing, so a closing handshake would
   * never reach it; ending the connection frees what it held.
   */
  private disconnect(entry: Attached, why: string): void {
    if (entry.ws.readyState === entry.ws.CLOSED) return;
    this.log.warn(`the ${entry.role} page's socket is closed: ${why}, ${entry.inFlight} calls in flight (it does not read what it is sent)`);
    this.stopFollows(entry);
    entry.waiting = [];
    entry.waitingBytes = 0;
    entry.ws.terminate();
  }

  /** Sockets of the window's current document (plus the main window's viewers). */
  private target(windowId: string, role: WindowRole): Attached[] {
    return [...this.sockets].filter(
      (s) => s.ws.readyState === s.ws.OPEN && !s.retired && (s.windowId === windowId || (s.windowId === undefined && role === 'main')),
    );
  }

  hasPage(windowId: string): boolean {
    return [...this.sockets].some((s) => s.windowId === windowId && !s.retired && s.ws.readyState === s.ws.OPEN);
  }

  notify(windowId: string, role: WindowRole, name: string, args: unknown[]): void {
    let text: string;
    try {
      text = JSON.stringify({ type: 'notice', name, args } satisfies HostMessage);
    } catch (error) {
      return this.log.error(`the ${name} notification could not be serialised:`, errorText(error, MAX_LOGGED_ERROR));
    }
    for (const s of this.target(windowId, role)) this.sendText(s, text);
  }

  /** The window loaded a new document: its earlier sockets no longer count as its page. */
  retire(windowId: string): void {
    for (const s of this.sockets) {
      if (s.windowId !== windowId) continue;
      s.retired = true;
      this.stopFollows(s);
    }
  }

  closeWindow(windowId: string): void {
    for (const s of [...this.sockets]) if (s.windowId === windowId) s.ws.close(1001, 'window closed');
  }

  closeAll(): void {
    for (const s of [...this.sockets]) {
      this.stopFollows(s);
      s.ws.terminate();
    }
    this.sockets.clear();
  }

  private async handle(entry: Attached, text: string, size: number): Promise<void> {
    const message = readPageMessage(text);
    if (message.type === 'bad') {
      this.note(entry, `bad message ignored (${size} bytes): ${message.reason}`);
      if (message.id !== undefined) this.answer(entry, { type: 'error', id: message.id, message: `Malformed call: ${message.reason}` });
      return;
    }
    if (message.type === 'follow') return this.follow(entry, message.id, message.options);
    if (message.type === 'unfollow') return this.unfollow(entry, message.id);
    await this.call(entry, message);
  }

  private async call(entry: Attached, message: Extract<PageMessage, { type: 'invoke' | 'send' }>): Promise<void> {
    const { method, args } = message;
    const registration = this.registrations.get(method);
    const context = { sender: entry.role };
    if (message.type === 'send') {
      if (!registration || registration.kind === 'follow') return this.note(entry, `send of unregistered method "${method}" ignored`);
      try {
        await registration.handler(context, args);
      } catch (error) {
        this.note(entry, `${method} failed: ${errorText(error, MAX_LOGGED_ERROR)}`);
      }
      return;
    }
    const { id } = message;
    if (!registration || registration.kind === 'follow') {
      this.note(entry, `invoke of unregistered method "${method}" refused`);
      return this.answer(entry, { type: 'error', id, message: `No handler is registered for "${method}"` });
    }
    let value: unknown;
    try {
      value = await registration.handler(context, args);
    } catch (error) {
      return this.answer(entry, { type: 'error', id, message: errorText(error, MAX_ERROR_TEXT) });
    }
    this.answer(entry, { type: 'result', id, value }, method);
  }

  /** Starts a follow whose reports go to this socket as status messages with the page's id. */
  private async follow(entry: Attached, id: CallId, options: StatusFollowOptions): Promise<void> {
    const registration = this.registrations.get(FOLLOW_METHOD);
    if (registration?.kind !== 'follow') {
      this.note(entry, 'a follow before the status follow is registered refused');
      return this.answer(entry, { type: 'error', id, message: `No handler is registered for "${FOLLOW_METHOD}"` });
    }
    // A page that reuses an id follows afresh.
    this.unfollow(entry, id);
    const push = (report: number[]): void => {
      if (entry.retired || !entry.follows.has(id)) return;
      this.sendText(entry, JSON.stringify({ type: 'status', id, report } satisfies HostMessage));
    };
    // Marked before the handler runs: it may hand over the current report at once.
    entry.follows.set(id, () => undefined);
    let start;
    try {
      start = followStartOf(await registration.handler({ sender: entry.role }, [options, push]));
    } catch (error) {
      start = followStartOf(undefined);
      this.note(entry, `the follow failed: ${errorText(error, MAX_LOGGED_ERROR)}`);
    }
    if (start.success && entry.follows.has(id) && !entry.retired && entry.ws.readyState === entry.ws.OPEN) {
      entry.follows.set(id, start.stop);
      return this.answer(entry, { type: 'result', id, value: { success: true } });
    }
    if (start.success) {
      // Unfollowed, closed or retired while it started: nobody waits for its reports.
      start.stop();
      return;
    }
    entry.follows.delete(id);
    this.answer(entry, { type: 'result', id, value: start });
  }

  private unfollow(entry: Attached, id: CallId): void {
    const stop = entry.follows.get(id);
    entry.follows.delete(id);
    stop?.();
  }

  private stopFollows(entry: Attached): void {
    const stops = [...entry.follows.values()];
    entry.follows.clear();
    for (const stop of stops) stop();
  }

  private answer(entry: Attached, answer: Extract<HostMessage, { type: 'result' | 'error' }>, method?: string): void {
    let text: string;
    try {
      text = JSON.stringify(answer);
    } catch (error) {
      // A handler's answer JSON cannot carry (a bigint, a cycle): a fault of the host, reported once per method.
      if (method && !this.unserialisable.has(method)) {
        this.unserialisable.add(method);
        this.log.error(`the answer of ${method} could not be serialised:`, errorText(error, MAX_LOGGED_ERROR));
      }
      text = JSON.stringify({ type: 'error', id: answer.id, message: 'The answer could not be sent' });
    }
    this.sendText(entry, text);
  }
}
