/**
 * The host side of the bridge: the operation table the core registers into, and the sockets of the windows.
 * Wire messages, page → host: {type:'invoke', id, method, args} answered by {type:'result', id, value} or
 * {type:'error', id, message}; {type:'send', method, args} with no answer. Host → page: {type:'notify', name, args}.
 * A result may carry `ahead: {method, args, value}`, the answer of the call the page is known to make next, made by
 * the host at once (the status poll's read after its query): the page takes it instead of asking.
 * A page whose socket address says `feed=1` may also be answered `feed: id` on its second poll in a row: the host
 * then makes the poll itself (see call-feed.ts), sends {type:'feed', id, …} and hears {type:'renew', feed: id}.
 *
 * What one socket may cost the host is bounded (`SocketBounds`): a page that asks faster than it reads is no longer
 * read from until it catches up (back-pressure), and one that reads nothing at all while the host's messages to it
 * pile up is disconnected.
 */
import type { RawData, WebSocket } from 'ws';
import type { BridgeKind } from '../../bridge/contract.js';
import type { BridgeHandler, BridgeRegistrar, WindowRole } from '../platform.js';
import { createLogger, type Logger } from '../log.js';
import type { FollowingCall } from '../devices/status-pair.js';
import { CallFeed, FEED_TIMING, type FeedMessage, type FeedTiming } from './call-feed.js';

/** The call a page makes next after this answer, if it is known. */
export type FollowingCallRule = (method: string, args: readonly unknown[], value: unknown) => FollowingCall | undefined;


export interface WindowRef {
  id: string;
  role: WindowRole;
}

/** Longest method name or invoke id a page may send; the contract's names are far shorter. */
const MAX_NAME = 64;
/** Longest error text an answer carries back to the page. */
const MAX_ERROR_TEXT = 500;
/** Logged text of a failure, which may quote what the page sent. */
const MAX_LOGGED_ERROR = 200;
const NOTE_PERIOD_MS = 10_000;

/**
 * What one page's socket may hold in the host. Past `maxInFlight` messages being handled, or `pauseBytes` written
 * and not yet taken by the page, the socket is not read from (ws's pause: the page's further frames stay in the
 * kernel and then in the page) until both are back under the bound, with `resumeBytes` to spare; the frames read
 * before the pause took effect wait their turn, in order. Nothing is dropped and nothing answered out of order.
 * Host → page messages the page did not ask for (notifications, feeds) are not held back: a page that takes none of
 * them until `closeBytes` pile up reads nothing at all (frozen, or not a page) and is disconnected, with one line.
 *
 * A real page never meets these: it polls one pair at a time at 200 ms, makes a few dozen calls at once at most
 * (a window's start), and reads what it is sent at once, so its socket holds at most its largest answer (a clip
 * of 2.7 MB, a diagnostics report of a few hundred KB) for a moment. Were it to reach `maxInFlight`, its next
 * calls would only wait for a free place.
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

type CallId = number | string;

type WireMessage =
  | { type: 'invoke'; id: CallId; method: string; args: unknown[] }
  | { type: 'send'; method: string; args: unknown[] }
  | { type: 'renew'; feed: number }
  /** `id` when it is an invoke that can be answered. */
  | { type: 'bad'; reason: string; id?: CallId };

const errorText = (error: unknown, max: number): string => {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > max ? `${text.slice(0, max)}…` : text;
};

const isCallId = (id: unknown): id is CallId =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= MAX_NAME);

const byteSize = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length;

/** A page's frame as one of the wire messages, or why it is none. */
function readMessage(text: string): WireMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { type: 'bad', reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { type: 'bad', reason: 'not an object' };
  const { type, id, method, args } = value as Record<string, unknown>;
  if (type === 'renew') {
    const { feed } = value as Record<string, unknown>;
    return Number.isSafeInteger(feed) ? { type, feed: feed as number } : { type: 'bad', reason: 'a renewal without a feed' };
  }
  if (type !== 'invoke' && type !== 'send') return { type: 'bad', reason: 'unknown type' };
  if (type === 'invoke' && !isCallId(id)) return { type: 'bad', reason: 'an invoke without a usable id' };
  const answerable = type === 'invoke' ? { id: id as CallId } : {};
  if (typeof method !== 'string' || method.length === 0 || method.length > MAX_NAME) {
    return { type: 'bad', reason: 'no usable method name', ...answerable };
  }
  if (args !== undefined && !Array.isArray(args)) return { type: 'bad', reason: 'args that are not a list', ...answerable };
  const list = (args as unknown[] | undefined) ?? [];
  return type === 'invoke' ? { type, id: id as CallId, method, args: list } : { type, method, args: list };
}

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
  /** The page takes feeds of its steady poll. */
  feeds: boolean;
  feed: CallFeed | undefined;
  feedsMade: number;
  /** Messages handled from this page (renewals aside). */
  received: number;
  /** The page's last call, when it was a poll whose next call was made ahead and nothing has come since. */
  lastPoll: { at: number; method: string; args: string } | undefined;
  /** Messages being handled now. */
  inFlight: number;
  /** Frames read while over the bound, handled in order once under it. */
  waiting: { text: string; size: number }[];
  waitingBytes: number;
  /** Not read from until under the bound again. */
  paused: boolean;
}

export interface AttachOptions {
  /** The page's transport takes feeds (its socket address says so). */
  feeds?: boolean;
}

export class BridgeHub implements BridgeRegistrar {
  private readonly registrations = new Map<string, Registration>();
  private readonly sockets = new Set<Attached>();
  private readonly connectListeners: ((windowId: string) => void)[] = [];
  /** Methods whose answer could not be serialised, reported once each. */
  private readonly unserialisable = new Set<string>();

  constructor(
    /** The live window with this id, if any. */
    private readonly findWindow: (id: string) => WindowRef | undefined,
    private readonly log: Logger = createLogger('Bridge'),
    private readonly now: () => number = Date.now,
    private readonly following: FollowingCallRule = () => undefined,
    private readonly feedTiming: FeedTiming = FEED_TIMING,
    private readonly bounds: SocketBounds = SOCKET_BOUNDS,
  ) {}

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

  attach(ws: WebSocket, windowId: string | null, options: AttachOptions = {}): void {
    const window = windowId ? this.findWindow(windowId) : undefined;
    const entry: Attached = {
      ws,
      notes: { loggedAt: undefined, held: 0 },
      windowId: window?.id,
      role: window?.role ?? 'main',
      retired: false,
      feeds: options.feeds === true,
      feed: undefined,
      feedsMade: 0,
      received: 0,
      lastPoll: undefined,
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
      this.stopFeed(entry);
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
    this.stopFeed(entry);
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
      text = JSON.stringify({ type: 'notify', name, args });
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
      this.stopFeed(s);
    }
  }

  closeWindow(windowId: string): void {
    for (const s of [...this.sockets]) if (s.windowId === windowId) s.ws.close(1001, 'window closed');
  }

  closeAll(): void {
    for (const s of [...this.sockets]) {
      this.stopFeed(s);
      s.ws.terminate();
    }
    this.sockets.clear();
  }

  private async handle(entry: Attached, text: string, size: number): Promise<void> {
    const message = readMessage(text);
    if (message.type === 'renew') {
      if (entry.feed?.id === message.feed) entry.feed.renew();
      return;
    }
    // Anything else from the page: it asks for itself again (its transport stopped taking the feed when it sent).
    this.stopFeed(entry);
    entry.received += 1;
    const received = entry.received;
    const receivedAt = this.now();
    const lastPoll = entry.lastPoll;
    entry.lastPoll = undefined;
    if (message.type === 'bad') {
      this.note(entry, `bad message ignored (${size} bytes): ${message.reason}`);
      if (message.id !== undefined) this.answer(entry, { type: 'error', id: message.id, message: `Malformed call: ${message.reason}` });
      return;
    }
    const { method, args } = message;
    const registration = this.registrations.get(method);
    const context = { sender: entry.role };
    if (message.type === 'send') {
      if (!registration) return this.note(entry, `send of unregistered method "${method}" ignored`);
      try {
        await registration.handler(context, args);
      } catch (error) {
        this.note(entry, `${method} failed: ${errorText(error, MAX_LOGGED_ERROR)}`);
      }
      return;
    }
    const { id } = message;
    if (!registration) {
      this.note(entry, `invoke of unregistered method "${method}" refused`);
      return this.answer(entry, { type: 'error', id, message: `No handler is registered for "${method}"` });
    }
    let value: unknown;
    try {
      value = await registration.handler(context, args);
    } catch (error) {
      return this.answer(entry, { type: 'error', id, message: errorText(error, MAX_ERROR_TEXT) });
    }
    const made = await this.ahead(context, method, args, value);
    // Whatever the page sent while this poll was answered (a command) may change what the feed would start from.
    const feed =
      made.ahead && entry.received === received ? this.feedOf(entry, context, { at: receivedAt, method, args, value }, made.ahead, lastPoll) : undefined;
    this.answer(entry, { type: 'result', id, value, ...made, ...(feed ? { feed: feed.id } : {}) }, method);
  }

  /**
   * A feed of the page's poll when this poll follows another of the same call, nothing in between, at a page's
   * pace. Its answers were just made, so the feed starts from them.
   */
  private feedOf(
    entry: Attached,
    context: { sender: WindowRole },
    poll: { at: number; method: string; args: unknown[]; value: unknown },
    ahead: { method: string; args: unknown[]; value: unknown },
    lastPoll: Attached['lastPoll'],
  ): CallFeed | undefined {
    const args = JSON.stringify(poll.args);
    entry.lastPoll = { at: poll.at, method: poll.method, args };
    if (!entry.feeds || entry.feed || !lastPoll || lastPoll.method !== poll.method || lastPoll.args !== args) return undefined;
    const pace = poll.at - lastPoll.at;
    if (pace < this.feedTiming.minPaceMs || pace > this.feedTiming.maxPaceMs) return undefined;
    // A socket that closed while the poll was answered gets no feed.
    if (entry.ws.readyState !== entry.ws.OPEN || entry.retired) return undefined;
    entry.feedsMade += 1;
    const feed = new CallFeed({
      id: entry.feedsMade,
      call: { method: poll.method, args: poll.args },
      next: { method: ahead.method as FollowingCall['method'], args: ahead.args },
      value: poll.value,
      nextValue: ahead.value,
      paceMs: pace,
      polledAt: poll.at,
      timing: this.feedTiming,
      make: async (method, args) => {
        const registration = this.registrations.get(method);
        if (!registration) throw new Error(`${method} is no longer registered`);
        return registration.handler(context, args);
      },
      following: this.following,
      send: (message) => this.sendFeed(entry, message),
      ended: () => {
        if (entry.feed === feed) entry.feed = undefined;
      },
      now: this.now,
    });
    entry.feed = feed;
    return feed;
  }

  private stopFeed(entry: Attached): void {
    entry.feed?.stop();
    entry.feed = undefined;
  }

  private sendFeed(entry: Attached, message: FeedMessage): void {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      // The same answers went out before; should one not now, the page is better off asking itself.
      this.log.error('a feed message could not be serialised:', errorText(error, MAX_LOGGED_ERROR));
      this.stopFeed(entry);
      text = JSON.stringify({ type: 'feed', id: message.id, end: true });
    }
    this.sendText(entry, text);
  }

  /** The answer of the page's next call, made now; none when that call fails outright (the page then asks itself). */
  private async ahead(context: { sender: WindowRole }, method: string, args: unknown[], value: unknown): Promise<{ ahead?: { method: string; args: unknown[]; value: unknown } }> {
    const next = this.following(method, args, value);
    const registration = next && this.registrations.get(next.method);
    if (!next || !registration) return {};
    try {
      return { ahead: { method: next.method, args: next.args, value: await registration.handler(context, next.args) } };
    } catch {
      return {};
    }
  }

  private answer(
    entry: Attached,
    answer: { type: 'result' | 'error'; id: CallId; value?: unknown; message?: string; ahead?: unknown; feed?: number },
    method?: string,
  ): void {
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
