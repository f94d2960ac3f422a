import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PORT_FILE, rememberedPort, rememberPort } from './port-memory.js';
import { contentSecurityPolicy, startShellServer, type ShellServer } from './server.js';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

describe('the shell server', () => {
  let dir: string;
  let server: ShellServer;
  /** The page path of this run, e.g. "/Xy…/". */
  let base: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-server-'));
    const ui = path.join(dir, 'ui');
    fs.mkdirSync(path.join(ui, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(ui, 'images'));
    fs.writeFileSync(
      path.join(ui, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><title>摩凡 韵联</title></head><script src="./assets/app.js"></script></html>',
    );
    fs.writeFileSync(path.join(ui, 'assets', 'app.js'), 'void 0;');
    fs.writeFileSync(path.join(ui, 'images', 'logo.svg'), '<svg/>');
    // Lies beside the served root, so a single ".." out of the root would reach it. The refusal
    // cases look for this text in their replies.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the interface');
    server = await startShellServer({
      uiRoot: ui,
      onBridgeSocket: (ws) => ws.close(),
      control: (method, pathname) => (pathname === '/shell/state' ? { status: 200, body: { method } } : undefined),
    });
    // The page path is random for each start, so it is read back from an address. It begins and
    // ends with a slash, which lets the cases append file names directly.
    base = new URL(server.pageAddress()).pathname;
  });
  afterAll(async () => {
    // The server is still unset when the set-up fails before the start; the folder has to be
    // removed even then.
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A raw request: the path goes out exactly as written (no client-side normalising of "..") */
  const request = (target: string, headers: Record<string, string> = {}) =>
    new Promise<Reply>((resolve, reject) => {
      // The case's headers are spread last so that they can replace the default host, which is one
      // the server accepts as its own.
      const req = http.request({ host: '127.0.0.1', port: server.port, path: target, headers: { host: `127.0.0.1:${server.port}`, ...headers } });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('gives a page address under a per-run path, with the token, the window and the route', () => {
    const address = new URL(server.pageAddress('main-1', '/eq'));
    expect(address.origin).toBe(`http://127.0.0.1:${server.port}`);
    // The path is 16 random bytes in base64url: 22 characters from letters, digits, "_" and "-",
    // so the pattern's minimum of 20 holds.
    expect(address.pathname).toMatch(/^\/[\w-]{20,}\/$/);
    // The comparison is exact, so it also shows that no "lang" parameter is added when no language
    // is passed.
    expect(Object.fromEntries(address.searchParams)).toEqual({ token: server.token, window: 'main-1' });
    expect(address.hash).toBe('#/eq');
  });

  it('serves a page and its sub-requests with no cookie and no token, and never sets a cookie', async () => {
    const token = () => server.token;
    const cases: [target: () => string, status: number, body?: string][] = [
      [() => `${base}?token=${token()}&window=main-1`, 200, 'assets/app.js'],
      [() => `${base}`, 200, 'assets/app.js'],
      [() => `${base}index.html`, 200, 'assets/app.js'],
      [() => `${base}assets/app.js`, 200, 'void 0;'],
      [() => `${base}images/logo.svg`, 200, '<svg/>'],
      [() => '/images/logo.svg', 200, '<svg/>'],
    ];
    for (const [target, status, body] of cases) {
      const reply = await request(target());
      // The target is compared along with the status so that a failure names the address that
      // caused it.
      expect({ target: target(), status: reply.status }).toEqual({ target: target(), status });
      if (body) expect(reply.body).toContain(body);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
  });

  it.each([
    ['en-US', 'en-US', 'Morvane Tonelink'],
    ['zh-TW', 'zh-TW', '摩凡 韵联'],
    [undefined, 'zh-CN', '摩凡 韵联'],
  ])('serves a page addressed in %s with that document language and first title', async (language, lang, title) => {
    const address = new URL(server.pageAddress('main-1', '/', language));
    expect(address.searchParams.get('lang')).toBe(language ?? null);
    // Only path and query are sent; the route in the fragment is for the page and is not part of
    // an HTTP request.
    const reply = await request(address.pathname + address.search);
    expect(reply.body).toContain(`<html lang="${lang}"><head><title>${title}</title>`);
    // The title is rewritten after the file is read, so the length must be that of the final page
    // in bytes. "摩凡 韵联" has 5 characters but takes 13 bytes in UTF-8.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
  });

  it.each(['fr', '"><script>alert(1)</script>'])('serves the page as built for the unknown language %j', async (language) => {
    // URLSearchParams percent-encodes the markup, so the request line stays valid and the server
    // decodes the value back to the full text.
    const reply = await request(`${base}?${new URLSearchParams({ lang: language })}`);
    expect(reply.body).toContain('<html lang="zh-CN"><head><title>摩凡 韵联</title>');
    expect(reply.body).not.toContain('alert');
  });

  it('sends the old page address on to the page path, keeping its query', async () => {
    const reply = await request(`/?token=${server.token}&window=main-1`);
    expect(reply.status).toBe(302);
    // The page path replaces "/" and the query is carried over whole, so the page still finds its
    // token and window.
    expect(reply.headers.location).toBe(`${base}?token=${server.token}&window=main-1`);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  // TOKEN, BASE and PORT stand for this run's token, page path and port.
  it.each([
    ['refuses the root without the token', '/', {}, 403],
    ['refuses the root with a wrong token', '/?token=wrong', {}, 403],
    ['refuses the document outside the page path', '/index.html', {}, 403],
    ['refuses the control interface without the token', '/shell/state', {}, 403],
    ['refuses the control interface with the token in a cookie', '/shell/state', { cookie: 'tonelink_token_PORT=TOKEN' }, 403],
    ['answers the control interface with the token', '/shell/state', { 'x-tonelink-token': 'TOKEN' }, 200],
    ['refuses a page from a foreign origin', 'BASE', { origin: 'http://127.0.0.1:1' }, 403],
    ['refuses a page under a foreign host name', 'BASE', { host: 'evil.example' }, 403],
    ['refuses a guessed page path', '/AAAAAAAAAAAAAAAAAAAAAA/', {}, 403],
    ['refuses a file beside the interface, by ..', 'BASE../secret.txt', {}, 403],
    ['refuses a file beside the interface, by an encoded ..', 'BASE%2e%2e/secret.txt', {}, 403],
    ['refuses a file beside the interface, by an encoded slash', 'BASE..%2fsecret.txt', {}, 404],
    ['refuses a file beside the interface from the root', '/..%2fsecret.txt', { 'x-tonelink-token': 'TOKEN' }, 404],
  ])('%s', async (_name, target: string, headers: Record<string, string>, status) => {
    // The table is built before the server starts, so this run's values are filled in here. Each
    // replace changes the first match only, which is enough because no text holds the same
    // placeholder twice.
    const fill = (text: string) => text.replace('TOKEN', server.token).replace('BASE', base).replace('PORT', String(server.port));
    const reply = await request(fill(target), Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)])));
    // URL parsing folds ".." and "%2e%2e" before routing: "BASE../secret.txt" becomes
    // "/secret.txt", outside the page path and absent from the root, hence 403 without a token. An
    // encoded slash is not folded: "BASE..%2fsecret.txt" stays under the page path, decodes to
    // "../secret.txt", resolves outside the root and gives 404.
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('outside the interface');
  });
});

describe('the shell server with stand-in services', () => {
  it("tells each page the run's service addresses and admits only their origins for fetches and media", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-server-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
    const server = await startShellServer({
      uiRoot: dir,
      onBridgeSocket: (ws) => ws.close(),
      services: { catalogue: 'http://127.0.0.1:45678/base' },
    });
    try {
      const response = await fetch(server.pageAddress());
      const html = await response.text();
      const content = /<meta name="tonelink-services" content="([^"]*)">/.exec(html)?.[1];
      // The element's value is escaped with "&" first, so it is undone with "&" last; the other
      // order would turn an escaped literal "&quot;" into a bare quote.
      expect(JSON.parse(content!.replace(/&quot;/g, '"').replace(/&amp;/g, '&'))).toEqual({ catalogue: 'http://127.0.0.1:45678/base' });
      // The element goes in directly after the opening head tag, ahead of whatever else the head
      // holds.
      expect(html.indexOf('tonelink-services')).toBeLessThan(html.indexOf('<title>'));
      expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(html));
      // Keys each directive by its first word, so that a source can be checked in one directive
      // without matching another.
      const policy = Object.fromEntries(
        response.headers.get('content-security-policy')!.split('; ').map((part) => [part.split(' ')[0], part]),
      );
      // Only the origin is admitted: the "/base" part of the service address is dropped. The
      // leading space shows that it stands as a source of its own.
      expect(policy['connect-src']).toContain(' http://127.0.0.1:45678');
      expect(policy['media-src']).toContain(' http://127.0.0.1:45678');
      expect(policy['script-src']).not.toContain('45678');
      // Pictures are admitted from the service named "cloud" only, and this run has just
      // "catalogue".
      expect(policy['img-src']).not.toContain('45678');
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets pages show pictures from the cloud service only, of all the services', () => {
    const policy = Object.fromEntries(
      contentSecurityPolicy(1234, ['http://127.0.0.1:45678', 'http://127.0.0.1:45679'], ['http://127.0.0.1:45679']).split('; ').map((part) => [part.split(' ')[0], part]),
    );
    // The second list feeds fetches and media, the third feeds pictures, so the origin on port
    // 45678 must be missing here.
    expect(policy['img-src']).toBe("img-src 'self' data: blob: http://127.0.0.1:45679");
    expect(policy['connect-src']).toContain(' http://127.0.0.1:45678 http://127.0.0.1:45679');
  });
});

describe('the port from one start to the next', () => {
  it('serves on the remembered port when it is free and on another when it is taken, and remembers what it used', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-port-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    // Without a preferred port the server listens on port 0, which makes the system pick a free
    // one.
    const start = (preferredPort: number | undefined) => startShellServer({ uiRoot: dir, onBridgeSocket: (ws) => ws.close(), preferredPort });
    const first = await start(undefined);
    await rememberPort(dir, first.port);
    // The port must be released first, or the next start would find it taken and move to another.
    await first.close();
    const again = await start(await rememberedPort(dir));
    expect(again.port).toBe(first.port);
    // While the port is held, the next start serves elsewhere rather than failing.
    const beside = await start(again.port);
    // Listening on the held port fails, and the server then tries once more on port 0.
    expect(beside.port).not.toBe(again.port);
    await Promise.all([again.close(), beside.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['no file', undefined, undefined],
    ['a port', '45123\n', 45123],
    ['not a number', 'abc', undefined],
    ['a privileged port', '80', undefined],
    ['out of range', '70000', undefined],
  ])('reads %s as %s', async (_case, text, port) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-port-'));
    if (text !== undefined) fs.writeFileSync(path.join(dir, PORT_FILE), text);
    // The trailing newline is trimmed before the digits are checked. "80" and "70000" pass as
    // digits but fall outside 1024 to 65535, and "abc" becomes NaN, which fails both comparisons.
    expect(await rememberedPort(dir)).toBe(port);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
