/**
 * Chromium's DevTools protocol over the pipe it opens with `--remote-debugging-pipe` (commands on its fd 3, answers
 * and events on its fd 4, each message JSON ended by a NUL byte). One connection carries the browser's own session
 * and, flattened, one session per attached page. Only the events of the domains a caller enables arrive at all,
 * which is why the shell drives its windows with this instead of a general automation library: a library that
 * enables the network domain makes every bridge frame a page sends cost the host an event to parse.
 */
import type { Readable, Writable } from 'node:stream';

// The protocol's messages are loosely typed here: the shell uses a handful of commands and reads a few fields.
export type Params = Record<string, any>;

type Listener = (params: Params) => void;

interface Waiter {
  method: string;
  resolve(result: Params): void;
  reject(error: Error): void;
}

export class CdpError extends Error {}

/** Commands and events of one session: the browser's (no id) or a page's. */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    if (this.detached) return Promise.reject(new CdpError(`${method}: the page is gone`));
    return this.connection.send(method, params, this.id);
  }

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  /** @internal */
  dispatch(event: string, params: Params): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(params);
  }
}

export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 0;
  private buffered: Buffer[] = [];
  private closed = false;
  /** Messages Chromium sent, answers and events alike (what the bench and the tests read). */
  received = 0;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.read(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  /** A page's session once `Target.attachToTarget` (flattened) has answered its id. */
  session(id: string): CdpSession {
    let session = this.sessions.get(id);
    if (!session) this.sessions.set(id, (session = new CdpSession(this, id)));
    return session;
  }

  send(method: string, params: Params, sessionId?: string): Promise<Params> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: Chromium is gone`));
    const id = ++this.nextId;
    const message = JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { method, resolve, reject });
      this.output.write(`${message}\0`);
    });
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const text = this.buffered.length ? Buffer.concat([...this.buffered, piece]).toString('utf8') : piece.toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.handle(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    this.received += 1;
    let message: { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch (error) {
      return this.onError(error);
    }
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.error) waiter.reject(new CdpError(`${waiter.method}: ${message.error.message}`));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId) {
      const gone = this.sessions.get(message.params.sessionId as string);
      if (gone) {
        gone.detached = true;
        this.sessions.delete(message.params.sessionId as string);
      }
    }
    try {
      session?.dispatch(message.method, message.params ?? {});
    } catch (error) {
      this.onError(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.waiting.values()) waiter.reject(new CdpError(`${waiter.method}: Chromium is gone`));
    this.waiting.clear();
    for (const session of this.sessions.values()) session.detached = true;
  }
}
