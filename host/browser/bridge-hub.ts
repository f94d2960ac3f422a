/**
 * The host side of the bridge: the operation table the core registers into, and the sockets of the windows.
 * Wire messages, page → host: {type:'invoke', id, method, args} answered by {type:'result', id, value} or
 * {type:'error', id, message}; {type:'send', method, args} with no answer. Host → page: {type:'notify', name, args}.
 */
import type { WebSocket } from 'ws';
import type { BridgeKind } from '../../bridge/contract.js';
import type { BridgeHandler, BridgeRegistrar, WindowRole } from '../platform.js';
import { createLogger, type Logger } from '../log.js';

export interface WindowRef {
  id: string;
  role: WindowRole;
}

interface Registration {
  kind: BridgeKind;
  handler: BridgeHandler;
}

interface Attached {
  ws: WebSocket;
  /** undefined: a viewer of the main window (an address opened by hand, without a known window). */
  windowId: string | undefined;
  role: WindowRole;
  /** Belongs to a document the window has since navigated away from. */
  retired: boolean;
}

export class BridgeHub implements BridgeRegistrar {
  private readonly registrations = new Map<string, Registration>();
  private readonly sockets = new Set<Attached>();
  private readonly connectListeners: ((windowId: string) => void)[] = [];

  constructor(
    /** The live window with this id, if any. */
    private readonly findWindow: (id: string) => WindowRef | undefined,
    private readonly log: Logger = createLogger('Bridge'),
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

  attach(ws: WebSocket, windowId: string | null): void {
    const window = windowId ? this.findWindow(windowId) : undefined;
    const entry: Attached = { ws, windowId: window?.id, role: window?.role ?? 'main', retired: false };
    this.sockets.add(entry);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.log.warn('binary message ignored');
      void this.handle(entry, data.toString());
    });
    ws.on('close', () => this.sockets.delete(entry));
    ws.on('error', (error) => this.log.warn('socket error:', error.message));
    if (entry.windowId) for (const listener of [...this.connectListeners]) listener(entry.windowId);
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
    const text = JSON.stringify({ type: 'notify', name, args });
    for (const s of this.target(windowId, role)) s.ws.send(text);
  }

  /** The window loaded a new document: its earlier sockets no longer count as its page. */
  retire(windowId: string): void {
    for (const s of this.sockets) if (s.windowId === windowId) s.retired = true;
  }

  closeWindow(windowId: string): void {
    for (const s of [...this.sockets]) if (s.windowId === windowId) s.ws.close(1001, 'window closed');
  }

  closeAll(): void {
    for (const s of [...this.sockets]) s.ws.terminate();
    this.sockets.clear();
  }

  private async handle(entry: Attached, text: string): Promise<void> {
    let message: { type?: unknown; id?: unknown; method?: unknown; args?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return this.log.warn('unreadable message ignored');
    }
    const method = typeof message.method === 'string' ? message.method : '';
    const args = Array.isArray(message.args) ? message.args : [];
    const registration = this.registrations.get(method);
    const context = { sender: entry.role };
    if (message.type === 'send') {
      if (!registration) return this.log.warn(`send of unregistered method "${method}" ignored`);
      try {
        await registration.handler(context, args);
      } catch (error) {
        this.log.error(`${method} failed:`, error);
      }
      return;
    }
    if (message.type !== 'invoke' || (typeof message.id !== 'number' && typeof message.id !== 'string')) {
      return this.log.warn('message of unknown shape ignored');
    }
    const id = message.id;
    let answer: object;
    if (!registration) {
      answer = { type: 'error', id, message: `No handler is registered for "${method}"` };
    } else {
      try {
        answer = { type: 'result', id, value: await registration.handler(context, args) };
      } catch (error) {
        answer = { type: 'error', id, message: error instanceof Error ? error.message : String(error) };
      }
    }
    if (entry.ws.readyState === entry.ws.OPEN) entry.ws.send(JSON.stringify(answer));
  }
}
