/*
 * Exercises the catalogue fetch over real HTTP against a server on the loopback interface, then
 * checks the parser and the clip address resolver directly with values. The server handler takes
 * its reply from `answer` and records what arrived in `seen`. Both are reset before each test, so
 * a test sets `answer` before it fetches and reads `seen` afterwards. Failures are told apart by
 * their reason code and by whether anything reached the console.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../../config/deployment.js';
import { catalogueUrl, fetchEffectCatalogue, parseCatalogue, resolveClipUrl, type CatalogueFailure } from './catalogue.js';

interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server answers for the next request: a status and body, or no answer at all. */
let answer: { status: number; body: string } | 'hang' = { status: 200, body: '[]' };
let seen: Seen[] = [];
let server: Server;
/**
 * Set in `beforeAll`, once the port is known. The `it.each` tables are evaluated earlier, while
 * the tests are being collected, so `origin` and `base` can be used only inside test bodies.
 */
let origin: string;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Recording waits for the end of the request, so `body` is complete and an empty text proves
    // that nothing was sent.
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      // The request is already recorded, but its response stays open, so the client can finish
      // only by its own timeout or an abort.
      if (answer === 'hang') return;
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  base = `${origin}/clips`;
});

afterAll(async () => {
  // Responses left open by 'hang' would keep their connections alive, and the callback of `close`
  // waits for those to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '[]' };
});

describe('document address', () => {
  // Unlisted languages fall back to the first file. 'constructor' is a name every plain object
  // inherits, so a table lookup that accepted inherited members would not give the fallback here.
  it.each([
    ['zh-CN', 'effect.json'],
    ['en-US', 'effect-en.json'],
    ['zh-TW', 'effect-tw.json'],
    ['fr-FR', 'effect.json'],
    ['', 'effect.json'],
    ['constructor', 'effect.json'],
  ])('%j reads %s', (language, file) => {
    // A base with and without a trailing slash must give the same address, with no doubled or lost
    // slash.
    expect(catalogueUrl(language, 'http://h/clips')).toBe(`http://h/clips/morvane_sono_dsk/${file}`);
    expect(catalogueUrl(language, 'http://h/clips/')).toBe(`http://h/clips/morvane_sono_dsk/${file}`);
  });

  it('defaults to the deployment base', () => {
    expect(catalogueUrl('en-US')).toBe(`${deployment.clipCatalogueBaseUrl}/morvane_sono_dsk/effect-en.json`);
  });
});

describe('fetching', () => {
  it('makes one bare GET with the source header and keeps every element in its slot', async () => {
    answer = {
      status: 200,
      body: JSON.stringify([
        { name: 'Applause', url: `${origin}/clips/audio/applause.mp3`, id: 7, extra: { x: 1 } },
        { name: 'Laugh', url: 'audio/laugh.mp3' },
        { name: 'Elsewhere', url: 'http://203.0.113.5/laugh.mp3' },
        { name: '笑声 with a rather long label that the pad cuts', url: '/clips/audio/long.mp3' },
      ]),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await fetchEffectCatalogue('en-US', { baseUrl: base });
    expect(warn).toHaveBeenCalledTimes(1);

    // The relative 'audio/laugh.mp3' resolves against the document's folder, while
    // '/clips/audio/long.mp3' starts at the server root. Extra fields such as `id` are dropped.
    // The clip from another origin keeps its slot with a null url, and its fault carries the
    // zero-based index 2.
    expect(result).toEqual({
      ok: true,
      clips: [
        { name: 'Applause', url: `${origin}/clips/audio/applause.mp3` },
        { name: 'Laugh', url: `${origin}/clips/morvane_sono_dsk/audio/laugh.mp3` },
        { name: 'Elsewhere', url: null },
        { name: '笑声 with a rather long label that the pad cuts', url: `${origin}/clips/audio/long.mp3` },
      ],
      faults: [{ index: 2, fault: 'url-origin' }],
    });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request).toMatchObject({ method: 'GET', url: '/clips/morvane_sono_dsk/effect-en.json', body: '' });
    expect(request!.headers['accept-source']).toBe('mvclient');
    // Only the runtime's own request headers may accompany ours: no body headers, no credentials, no content type.
    const runtime = ['host', 'connection', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent'];
    expect(Object.keys(request!.headers).filter((name) => !runtime.includes(name))).toEqual(['accept-source']);
    // `accept` is on the runtime list above, so the filter would hide a custom value; the
    // runtime's default shows that none was set.
    expect(request!.headers.accept).toBe('*/*');
  });

  it('takes an empty array as an empty list', async () => {
    expect(await fetchEffectCatalogue('zh-CN', { baseUrl: base })).toEqual({ ok: true, clips: [], faults: [] });
    expect(seen[0]!.url).toBe('/clips/morvane_sono_dsk/effect.json');
  });

  // The 404 and 500 rows carry a valid empty catalogue, so only the status can make them fail. The
  // text 'null' parses as JSON and therefore fails at the array check instead.
  it.each<[string, typeof answer, CatalogueFailure]>([
    ['HTML instead of JSON', { status: 200, body: '<html>busy</html>' }, 'not-json'],
    ['an empty body', { status: 200, body: '' }, 'not-json'],
    ['an object', { status: 200, body: '{"clips":[]}' }, 'not-array'],
    ['null', { status: 200, body: 'null' }, 'not-array'],
    ['a string', { status: 200, body: '"effect"' }, 'not-array'],
    ['a missing document', { status: 404, body: '[]' }, 'status'],
    ['a server error', { status: 500, body: '[]' }, 'status'],
    ['no answer before the timeout', 'hang', 'request'],
  ])('fails on %s and logs it', async (_, served, reason) => {
    answer = served;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The short timeout matters to the 'hang' row, where running out of time counts as 'request',
    // not as 'aborted'.
    const result = await fetchEffectCatalogue('zh-TW', { baseUrl: base, timeoutMs: 100 });
    expect(result.ok).toBe(false);
    // The `!result.ok` test narrows the union; a success would yield false, which equals none of
    // the reasons.
    expect(!result.ok && result.error.reason).toBe(reason);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe('获取音效列表失败:');
  });

  it('fails when nothing listens at the address', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});

    const result = await fetchEffectCatalogue('zh-CN', { baseUrl: `http://127.0.0.1:${port}/clips` });
    expect(!result.ok && result.error.reason).toBe('request');
    expect(log).toHaveBeenCalledWith('获取音效列表失败:', expect.anything());
  });

  it('reports a cancelled request as aborted without logging a failure', async () => {
    answer = 'hang';
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new AbortController();
    const pending = fetchEffectCatalogue('zh-CN', { baseUrl: base, signal: controller.signal });
    // The abort must hit a request in flight, so this waits until the server has recorded it.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    controller.abort();
    const result = await pending;
    expect(!result.ok && result.error.reason).toBe('aborted');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('element checks', () => {
  const documentUrl = 'http://127.0.0.1:8788/clips/morvane_sono_dsk/effect.json';
  const good = { name: 'Ok', url: 'ok.mp3' };

  it.each([
    ['null', null, { name: '', url: null }, ['not-object']],
    ['a number', 5, { name: '', url: null }, ['not-object']],
    ['an array', ['a', 'b.mp3'], { name: '', url: null }, ['not-object']],
    ['no name', { url: 'a.mp3' }, { name: '', url: 'http://127.0.0.1:8788/clips/morvane_sono_dsk/a.mp3' }, ['name']],
    ['a number name', { name: 3, url: 'a.mp3' }, { name: '', url: 'http://127.0.0.1:8788/clips/morvane_sono_dsk/a.mp3' }, ['name']],
    ['no url', { name: 'A' }, { name: 'A', url: null }, ['url-missing']],
    ['neither', {}, { name: '', url: null }, ['name', 'url-missing']],
  ])('%s keeps its slot', (_, element, clip, faults) => {
    // Good elements on both sides show that a bad one neither shifts nor removes its neighbours.
    const parsed = parseCatalogue([good, element, good], documentUrl);
    expect(parsed.clips).toHaveLength(3);
    expect(parsed.clips[1]).toEqual(clip);
    expect(parsed.clips[2]!.url).toBe('http://127.0.0.1:8788/clips/morvane_sono_dsk/ok.mp3');
    // Order counts: an element lacking both fields reports 'name' before 'url-missing'.
    expect(parsed.faults).toEqual(faults.map((fault) => ({ index: 1, fault })));
  });

  // The last column is either the resolved address or the fault code. From the document's folder,
  // '../audio/a b.mp3' climbs to '/clips/' and its space becomes '%20'. User info is not part of a
  // URL's origin, so comparing origins alone would let the credentials row through. A blank text
  // would resolve to the document itself, hence it counts as missing.
  it.each([
    ['relative', 'a.mp3', 'http://127.0.0.1:8788/clips/morvane_sono_dsk/a.mp3'],
    ['relative upwards', '../audio/a b.mp3', 'http://127.0.0.1:8788/clips/audio/a%20b.mp3'],
    ['root-relative', '/audio/a.mp3', 'http://127.0.0.1:8788/audio/a.mp3'],
    ['absolute on the same origin', 'http://127.0.0.1:8788/other/a.mp3?v=2', 'http://127.0.0.1:8788/other/a.mp3?v=2'],
    ['another host', 'http://203.0.113.5/a.mp3', 'url-origin'],
    ['another port', 'http://127.0.0.1:8789/a.mp3', 'url-origin'],
    ['another scheme on the same host', 'https://127.0.0.1:8788/a.mp3', 'url-origin'],
    ['scheme-relative elsewhere', '//203.0.113.5/a.mp3', 'url-origin'],
    ['credentials', 'http://user:pw@127.0.0.1:8788/a.mp3', 'url-origin'],
    ['javascript', 'javascript:alert(1)', 'url-scheme'],
    ['data', 'data:audio/mpeg;base64,AAAA', 'url-scheme'],
    ['file', 'file:///etc/passwd', 'url-scheme'],
    ['unparseable', 'http://[::1', 'url-invalid'],
    ['empty', '  ', 'url-missing'],
    ['not text', 42, 'url-missing'],
  ])('%s address', (_, raw, expected) => {
    const resolved = resolveClipUrl(raw, documentUrl);
    expect('url' in resolved ? resolved.url : resolved.fault).toBe(expected);
  });

  it('refuses every clip when the catalogue itself is not on http(s)', () => {
    // A relative address inherits the document's scheme, so even a plain file name ends up with
    // 'file:' here.
    expect(resolveClipUrl('a.mp3', 'file:///clips/morvane_sono_dsk/effect.json')).toEqual({ fault: 'url-scheme' });
  });
});
