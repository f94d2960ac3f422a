/**
 * The browser shell's HTTP server on 127.0.0.1: the built interface, the bridge WebSocket at /bridge and the
 * control interface under /shell/ and /sim/. Every request must come from our own origin (when it names one) and
 * name our own host (against DNS rebinding). The bridge and the control interface need this run's secret token;
 * the pages are served under a per-run random path, and no secret is ever kept in a cookie.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { contentTypeOf } from '../content-types.js';
import { createLogger } from '../log.js';
import { pageInLanguage, withPageLanguage } from '../page-language.js';
import { readBody } from '../request-body.js';

export const TOKEN_HEADER = 'x-tonelink-token';

export interface ControlAnswer {
  status: number;
  body?: unknown;
}

/** Answers a /shell/ or /sim/ request, or undefined when no route matches. */
export type ControlHandler = (method: string, pathname: string, body: unknown) => Promise<ControlAnswer | undefined> | ControlAnswer | undefined;

export interface ServerOptions {
  /** The built interface (build/ui). */
  uiRoot: string;
  /**
   * The port of the last run, tried first: a page's storage belongs to its origin, port included, so the same port
   * keeps what the windows stored (the sign-in, the update-check stamp) from one start to the next.
   */
  preferredPort?: number;
  onBridgeSocket(ws: WebSocket, windowId: string | null): void;
  control?: ControlHandler;
  /**
   * Addresses of this run's loopback stand-ins (service name → base address): told to every page it serves in a
   * meta element, and admitted by the pages' policy for fetches and media.
   */
  services?: Readonly<Record<string, string>>;
}

export interface ShellServer {
  readonly port: number;
  readonly token: string;
  /**
   * The address of a page: this run's page path, the token (which the page takes out of its address once
   * loaded), the window it belongs to, the language to serve it in, and the route in the fragment.
   */
  pageAddress(windowId?: string, route?: string, language?: string): string;
  close(): Promise<void>;
}

/**
 * Largest bridge message a page may send. The cap governs what the host receives only: a clip (at most 2000 KiB,
 * about 2.7 MB as a data URL) travels host → page and is not bound by it. Pages send settings, lists of clips and
 * hotkeys, short texts and HID reports, all far below this; anything larger closes the socket (1009).
 */
export const MAX_BRIDGE_MESSAGE = 1024 * 1024;
const log = createLogger('Server');

/** `imageOrigins`: the services whose pictures a page shows (the cloud's avatars); the others serve no images. */
export function contentSecurityPolicy(port: number, serviceOrigins: readonly string[] = [], imageOrigins: readonly string[] = []): string {
  const services = serviceOrigins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}${services}`,
    `img-src 'self' data: blob:${imageOrigins.map((origin) => ` ${origin}`).join('')}`,
    `media-src 'self' data: blob:${services}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "script-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function sameSecret(given: string | undefined | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Our own host name (against DNS rebinding), and our own origin when the request names one. */
function fromOurselves(req: http.IncomingMessage, port: number): boolean {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!hosts.includes(req.headers.host ?? '')) return false;
  const origin = req.headers.origin;
  return origin === undefined || hosts.some((host) => origin === `http://${host}`);
}

/** The token in the address (a page's first load, the bridge socket) or in the header (the control interface). */
function carriesToken(req: http.IncomingMessage, url: URL, token: string): boolean {
  const header = req.headers[TOKEN_HEADER];
  return sameSecret(url.searchParams.get('token'), token) || sameSecret(typeof header === 'string' ? header : undefined, token);
}

function refuse(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': '0', connection: 'close' });
  res.end();
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The file a request names, or undefined when it is not a file inside the root. */
function resolveStatic(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The meta element that tells a page this run's service addresses (read by ui/effects/services.ts). */
export function servicesMeta(services: Readonly<Record<string, string>>): string {
  const content = JSON.stringify(services).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<meta name="tonelink-services" content="${content}">`;
}

function serveStatic(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  url: URL,
  port: number,
  file: string,
  services?: Readonly<Record<string, string>>,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
  const ext = path.extname(file).toLowerCase();
  const headers: http.OutgoingHttpHeaders = {
    'content-type': contentTypeOf(file) ?? 'application/octet-stream',
    'content-length': fs.statSync(file).size,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  if (ext === '.html') {
    const origins = Object.values(services ?? {}).map((address) => new URL(address).origin);
    const imageOrigins = services?.cloud ? [new URL(services.cloud).origin] : [];
    headers['content-security-policy'] = contentSecurityPolicy(port, origins, imageOrigins);
    headers['cache-control'] = 'no-store';
    let html = pageInLanguage(fs.readFileSync(file, 'utf8'), url);
    if (services && origins.length > 0) {
      const meta = servicesMeta(services);
      html = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + meta) : meta + html;
    }
    const page = Buffer.from(html);
    headers['content-length'] = page.length;
    res.writeHead(200, headers);
    return void res.end(req.method === 'HEAD' ? undefined : page);
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const text = (await readBody(req)).trim();
  return text ? JSON.parse(text) : undefined;
}

async function serveControl(control: ControlHandler, req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch {
    return refuse(res, 400);
  }
  let answer: ControlAnswer | undefined;
  try {
    answer = await control(req.method ?? 'GET', pathname, body);
  } catch (error) {
    log.error('control request failed:', error);
    answer = { status: 500, body: { error: error instanceof Error ? error.message : String(error) } };
  }
  if (!answer) return refuse(res, 404);
  const text = JSON.stringify(answer.body ?? { ok: answer.status < 400 });
  res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startShellServer(options: ServerOptions): Promise<ShellServer> {
  const root = path.resolve(options.uiRoot);
  const token = crypto.randomBytes(24).toString('base64url');
  // The pages live under a per-run path, so that a page and its relative sub-requests (scripts, styles, chunks)
  // and a reload of it need no credential at all: no cookie, which would reach every server on 127.0.0.1.
  const base = `/${crypto.randomBytes(16).toString('base64url')}/`;
  const documentFile = path.join(root, 'index.html');
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE });
  let port = 0;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (!fromOurselves(req, port)) return refuse(res, 403);
    if (url.pathname.startsWith(base)) {
      const file = resolveStatic(root, url.pathname.slice(base.length - 1));
      return file ? serveStatic(res, req, url, port, file, options.services) : refuse(res, 404);
    }
    const withToken = carriesToken(req, url, token);
    if (url.pathname.startsWith('/shell/') || url.pathname.startsWith('/sim/')) {
      if (!withToken) return refuse(res, 403);
      if (!options.control) return refuse(res, 404);
      return void serveControl(options.control, req, res, url.pathname);
    }
    const file = resolveStatic(root, url.pathname);
    if (file === documentFile) {
      // The address the shell printed before pages moved under their path: on to the page, token and all.
      if (!withToken) return refuse(res, 403);
      res.writeHead(302, { location: `${base}${url.search}`, 'content-length': '0' });
      return void res.end();
    }
    // The interface's own files that pages address from the root (images, fonts): the same for everybody and
    // free of secrets, so they need no token either.
    if (file) return serveStatic(res, req, url, port, file, options.services);
    refuse(res, withToken ? 404 : 403);
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (!fromOurselves(req, port) || !carriesToken(req, url, token)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (url.pathname !== '/bridge') return refuseUpgrade(socket, 404, 'Not Found');
    wss.handleUpgrade(req, socket, head, (ws) => options.onBridgeSocket(ws, url.searchParams.get('window')));
  });

  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen(options.preferredPort ?? 0);
  } catch (error) {
    // The port of the last run is taken (or not ours to use): any free one serves, the pages' storage starts afresh.
    if (!options.preferredPort) throw error;
    log.info(`port ${options.preferredPort} is not free; serving on another`);
    await listen(0);
  }
  port = (server.address() as { port: number }).port;

  return {
    port,
    token,
    pageAddress(windowId, route = '/', language) {
      const query = new URLSearchParams({ token });
      if (windowId !== undefined) query.set('window', windowId);
      if (language !== undefined) withPageLanguage(query, language);
      return `http://127.0.0.1:${port}${base}?${query.toString()}#${route}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
