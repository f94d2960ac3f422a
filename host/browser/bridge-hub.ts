/**
 * The host side of the bridge in the browser shell: the operation table the core registers into, and the sockets
 * of the windows. The messages both ways are those of `bridge/wire.ts`: invokes answered by a result or an error,
 * one-way sends, notices to a window, and the status follows, whose reports the host sends as status messages
 * until the page unfollows, its socket closes or its window loads another document.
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

export interface BridgeHubOptions {
  /** The live window with this id, if any. */
  findWindow: (id: string) => WindowRef | undefined;
  log?: Logger;
  now?: () => number;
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

  constructor(options: BridgeHubOptions) {
    this.findWindow = options.findWindow;
    this.log = options.log ?? createLogger('Bridge');
    this.now = options.now ?? Date.now;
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
    };
    this.sockets.add(entry);
    ws.on('message', (data, isBinary) => {
      const size = byteSize(data);
      if (isBinary) return this.note(entry, `binary message ignored (${size} bytes)`);
      this.handle(entry, data.toString(), size).catch((error: unknown) =>
        this.log.error('a bridge message could not be handled:', errorText(error, MAX_LOGGED_ERROR)),
      );
    });
    ws.on('close', () => {
      this.stopFollows(entry);
      this.sockets.delete(entry);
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

  /** Sends unless the socket has gone; a socket that closes meanwhile only drops the text. */
  private sendText(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    try {
      ws.send(text, () => undefined);
    } catch {
      // Closed between the check and the send: nobody is left to answer.
    }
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
    for (const s of this.target(windowId, role)) this.sendText(s.ws, text);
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
      this.sendText(entry.ws, JSON.stringify({ type: 'status', id, report } satisfies HostMessage));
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
    this.sendText(entry.ws, text);
  }
}
