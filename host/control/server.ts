/**
 * The local control interface of a running app: a Unix domain socket in a folder only this user can enter (a named
 * pipe on Windows), one JSON request per line in, one JSON answer per line out. `watch` turns a connection into a
 * stream of status lines, fed by one subscription for all watchers.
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
/** Connections served at once; one more is closed at once. */
export const MAX_CONNECTIONS = 256;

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
}

const withId = (answer: Answer, id: RequestId | undefined): Answer => (id === undefined ? answer : ({ id, ...answer } as Answer));

export class ControlServer {
  private readonly server: net.Server;
  private readonly clients = new Set<Client>();
  private stopWatching: (() => void) | undefined;
  private address: string | undefined;

  constructor(
    private readonly context: HandlerContext,
    private readonly log: Logger,
  ) {
    this.server = net.createServer((socket) => this.accept(socket));
    this.server.maxConnections = MAX_CONNECTIONS;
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
    const client: Client = { socket, watching: false, lastLine: undefined };
    this.clients.add(client);
    socket.setEncoding('utf8');
    let buffer = '';
    let skipping = false;
    let queue = Promise.resolve();
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        if (skipping) {
          skipping = false;
          continue;
        }
        if (line.trim() === '') continue;
        // Answers go out in the order the requests came.
        queue = queue.then(() => this.serve(client, line));
      }
      if (buffer.length > MAX_REQUEST_BYTES) {
        // The rest of an over-long line is dropped up to its newline; the connection stays usable.
        buffer = '';
        if (!skipping) this.write(client, failure('refused', `a request is at most ${MAX_REQUEST_BYTES} bytes`));
        skipping = true;
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => this.drop(client));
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
    if (client.socket.writableLength > MAX_WATCH_BACKLOG) {
      this.log.info('a control watcher does not read its stream; it is disconnected');
      client.socket.destroy();
      return;
    }
    client.socket.write(`${line}\n`);
  }

  private write(client: Client, answer: Answer): void {
    if (!client.socket.destroyed) client.socket.write(`${JSON.stringify(answer)}\n`);
  }

  private drop(client: Client): void {
    this.clients.delete(client);
    if (this.watcherCount === 0) {
      this.stopWatching?.();
      this.stopWatching = undefined;
    }
  }
}
