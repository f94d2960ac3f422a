/**
 * The local control interface of a running app: a Unix domain socket in a folder only this user can enter (a named
 * pipe on Windows), one JSON request per line in, one JSON answer per line out. `watch` turns a connection into a
 * stream of status lines, fed by one subscription for all watchers.
 *
 * One connection holds little: requests are served one at a time in order; while its answers are not read
 * (`MAX_UNREAD_ANSWERS`) nothing more is served, and while requests wait (`MAX_WAITING_REQUESTS`) the connection is
 * not read from, so a client that asks and never reads stalls itself, not the app. A connection beyond
 * `MAX_CONNECTIONS` is told that the app is busy and closed; one that sends nothing for `IDLE_MS` is closed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { errorText, type Logger } from '../log.js';
import { failure, handle, status, type Answer, type HandlerContext } from './handlers.js';
import { MAX_REQUEST_BYTES, parseRequest, type RequestId } from './requests.js';

export const CONTROL_FOLDER = 'control';
export const SOCKET_NAME = 'tonelink.sock';
/** A watcher that lets this much of its stream pile up unread is disconnected (a few hundred status lines). */
export const MAX_WATCH_BACKLOG = 64 * 1024;
/** Connections served at once; one more is answered with the `APP_BUSY` refusal and closed. */
export const MAX_CONNECTIONS = 256;
/** A connection's answers the client has not read yet: no more of its requests are served meanwhile. */
export const MAX_UNREAD_ANSWERS = 64 * 1024;
/** Request lines read and not yet served: the connection is not read from meanwhile. */
export const MAX_WAITING_REQUESTS = 32;
/** A connection that sends nothing for this long is closed, unless it watches or a request of it is being served. */
export const IDLE_MS = 60_000;
/** The refusal's reason on a connection beyond `MAX_CONNECTIONS`: the app, not the device, is busy. */
export const APP_BUSY = 'app-busy';
/** How long a refused or timed-out connection has to read its last line before it is closed. */
const LAST_LINE_MS = 1000;

export interface ControlServerOptions {
  idleMs?: number;
}

/** Where the app of this user-data folder listens. */
export function controlAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Pipes share one namespace per machine: the user and the folder make the name.
    const folder = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\tonelink-${os.userInfo().username}-${folder}`;
  }
  return path.join(userData, CONTROL_FOLDER, SOCKET_NAME);
}

/**
 * The socket's folder, made or taken only when it is a real folder of this user that nobody else may enter; a
 * socket inside it cannot be reached by another user whatever the socket's own mode, from its first moment on.
 */
export function preparePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory() || stat.isSymbolicLink()) throw new Error(`${folder} is not a folder`);
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) throw new Error(`${folder} belongs to another user`);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

interface Client {
  socket: net.Socket;
  watching: boolean;
  lastLine: string | undefined;
  /** Request lines read and not yet served, oldest first. */
  waiting: string[];
  /** Serving the waiting lines (a request's handler runs, or its answers wait to be read). */
  pumping: boolean;
  /** A request's handler runs. */
  answering: boolean;
  paused: boolean;
}

/** Resolves once the socket has written out what it held, or has closed. */
const drained = (socket: net.Socket): Promise<void> =>
  new Promise((resolve) => {
    const done = (): void => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.on('drain', done);
    socket.on('close', done);
  });

/** Writes a last line and closes; a client that does not take it within a second is cut off. */
function closeWith(socket: net.Socket, line: string): void {
  socket.on('error', () => undefined);
  // What the client still sends is read and dropped, so its connection ends cleanly with the line delivered.
  socket.on('data', () => undefined);
  socket.end(line);
  setTimeout(() => socket.destroy(), LAST_LINE_MS).unref();
}

const withId = (answer: Answer, id: RequestId | undefined): Answer => (id === undefined ? answer : ({ id, ...answer } as Answer));

export class ControlServer {
  private readonly server: net.Server;
  private readonly clients = new Set<Client>();
  private stopWatching: (() => void) | undefined;
  private address: string | undefined;
  private readonly idleMs: number;
  private refusedSince: number | undefined;

  constructor(
    private readonly context: HandlerContext,
    private readonly log: Logger,
    options: ControlServerOptions = {},
  ) {
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.server = net.createServer((socket) => this.accept(socket));
  }

  /** Listens at the address. Whoever calls this holds the single-instance lock, so a socket file there is stale. */
  async listen(address: string): Promise<void> {
    if (!address.startsWith('\\\\.\\pipe\\')) {
      preparePrivateFolder(path.dirname(address));
      fs.rmSync(address, { force: true });
    }
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ path: address, readableAll: false, writableAll: false }, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.address = address;
    if (!address.startsWith('\\\\.\\pipe\\')) fs.chmodSync(address, 0o600);
  }

  get watcherCount(): number {
    return [...this.clients].filter((client) => client.watching).length;
  }

  async close(): Promise<void> {
    this.stopWatching?.();
    this.stopWatching = undefined;
    for (const client of this.clients) client.socket.destroy();
    this.clients.clear();
    this.context.link.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.removeSocketFile();
  }

  /** For an exit that cannot wait: the socket file goes, so the next start finds no stale one. */
  removeSocketFile(): void {
    if (this.address && !this.address.startsWith('\\\\.\\pipe\\')) fs.rmSync(this.address, { force: true });
  }

  private accept(socket: net.Socket): void {
    if (this.clients.size >= MAX_CONNECTIONS) return this.refuse(socket);
    const client: Client = { socket, watching: false, lastLine: undefined, waiting: [], pumping: false, answering: false, paused: false };
    this.clients.add(client);
    socket.setEncoding('utf8');
    socket.setTimeout(this.idleMs);
    let buffer = '';
    let skipping = false;
    socket.on('data', (chunk: string) => {
      // Closed for idleness: the last line is on its way.
      if (socket.writableEnded) return;
      buffer += chunk;
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        if (skipping) {
          skipping = false;
          continue;
        }
        if (line.trim() !== '') client.waiting.push(line);
      }
      if (buffer.length > MAX_REQUEST_BYTES) {
        // The rest of an over-long line is dropped up to its newline; the connection stays usable. Its refusal
        // comes in turn: the parser refuses a line this long without reading it.
        if (!skipping) client.waiting.push(buffer.slice(0, MAX_REQUEST_BYTES + 1));
        buffer = '';
        skipping = true;
      }
      if (client.waiting.length >= MAX_WAITING_REQUESTS && !client.paused) {
        client.paused = true;
        socket.pause();
      }
      void this.pump(client);
    });
    socket.on('timeout', () => {
      if (client.watching || client.answering) return;
      const line = JSON.stringify(failure('timeout', `nothing was asked for ${Math.round(this.idleMs / 1000)} s; the connection is closed`));
      // A client that does not even read its answers gets no more.
      if (socket.writableLength > 0) socket.destroy();
      else closeWith(socket, `${line}\n`);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => this.drop(client));
  }

  /** One connection too many: one refusal line, so the command line can tell that the app is busy. */
  private refuse(socket: net.Socket): void {
    const now = Date.now();
    // One line while connections keep being refused, not one per connection.
    if (this.refusedSince === undefined || now - this.refusedSince > 60_000) {
      this.log.warn(`${MAX_CONNECTIONS} control connections are open; more are refused for now`);
      this.refusedSince = now;
    }
    const answer = { ok: false, reason: APP_BUSY, message: `the app is serving ${MAX_CONNECTIONS} control connections already; try again shortly` };
    closeWith(socket, `${JSON.stringify(answer)}\n`);
  }

  /** Serves the connection's waiting requests in order, each once the client has read the answers before it. */
  private async pump(client: Client): Promise<void> {
    if (client.pumping) return;
    client.pumping = true;
    const { socket } = client;
    try {
      while (client.waiting.length > 0 && !socket.destroyed) {
        if (socket.writableLength > MAX_UNREAD_ANSWERS) {
          await drained(socket);
          continue;
        }
        const line = client.waiting.shift()!;
        client.answering = true;
        try {
          await this.serve(client, line);
        } finally {
          client.answering = false;
        }
        if (client.paused && client.waiting.length < MAX_WAITING_REQUESTS / 2 && !socket.destroyed) {
          client.paused = false;
          socket.resume();
        }
      }
    } finally {
      client.pumping = false;
    }
  }

  private async serve(client: Client, line: string): Promise<void> {
    const parsed = parseRequest(line);
    if (!parsed.ok) return this.write(client, withId(failure('refused', parsed.message), parsed.id));
    const { request } = parsed;
    let answer: Answer;
    try {
      answer = await handle(this.context, request);
    } catch (error) {
      this.log.warn('a control request failed:', errorText(error));
      answer = failure('io', errorText(error));
    }
    if (request.request !== 'watch') return this.write(client, withId(answer, request.id));
    // The first line of a watch is the status now; then one line per change.
    client.watching = true;
    this.sendWatchLine(client, JSON.stringify(answer));
    this.stopWatching ??= this.context.link.watch(() => void this.statusChanged());
  }

  private decoding = false;
  private heardMeanwhile = false;

  /** One decode per report for every watcher; each gets the line only when it differs from its last. */
  private async statusChanged(): Promise<void> {
    if (this.decoding) {
      this.heardMeanwhile = true;
      return;
    }
    this.decoding = true;
    try {
      do {
        this.heardMeanwhile = false;
        const line = JSON.stringify(await status(this.context));
        for (const client of this.clients) if (client.watching) this.sendWatchLine(client, line);
      } while (this.heardMeanwhile);
    } finally {
      this.decoding = false;
    }
  }

  private sendWatchLine(client: Client, line: string): void {
    if (line === client.lastLine) return;
    client.lastLine = line;
    if (client.socket.destroyed || client.socket.writableEnded) return;
    if (client.socket.writableLength > MAX_WATCH_BACKLOG) {
      this.log.info('a control watcher does not read its stream; it is disconnected');
      client.socket.destroy();
      return;
    }
    client.socket.write(`${line}\n`);
  }

  private write(client: Client, answer: Answer): void {
    if (!client.socket.destroyed && !client.socket.writableEnded) client.socket.write(`${JSON.stringify(answer)}\n`);
  }

  private drop(client: Client): void {
    // What it asked and nobody will read goes with it.
    client.waiting = [];
    this.clients.delete(client);
    if (this.watcherCount === 0) {
      this.stopWatching?.();
      this.stopWatching = undefined;
    }
  }
}
