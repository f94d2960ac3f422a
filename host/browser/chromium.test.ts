/*
 * Checks the Chromium driver in two parts. The pure helpers, for exception texts and sandbox
 * flags, run anywhere; the rest drives a real headless Chromium against a local HTTP and WebSocket
 * server, and is skipped where no browser is found. One browser and one server are started for the
 * whole group, and each test opens and closes its own pages. The server keeps the latest page
 * socket and a running count of messages in variables the tests read, so the traffic test can
 * start the exchange from the host and see when it is over.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { exceptionMessage, findChromium, launchChromium, sandboxArgs, type Chromium } from './chromium.js';

describe('the text of an uncaught exception', () => {
  // Stack lines go first, then the name up to the first colon: 'TypeError: a\nb' plus its stack
  // leaves 'a\nb', so a message keeps its own line breaks. Thrown values that are no errors are
  // turned into text.
  it.each([
    ['an Error', { exception: { subtype: 'error', description: 'Error: boom\n    at f (x.js:1:1)' } }, 'boom'],
    ['a named error with a multi-line message', { exception: { subtype: 'error', description: 'TypeError: a\nb\n    at x.js:1:1' } }, 'a\nb'],
    ['a thrown text', { exception: { type: 'string', value: 'plain' } }, 'plain'],
    ['a thrown number', { exception: { type: 'number', value: 3 } }, '3'],
    ['no exception object', { text: 'Uncaught' }, 'Uncaught'],
  ])('%s', (_, details, message) => {
    expect(exceptionMessage(details)).toBe(message);
  });
});

// An undefined uid stands for platforms where process.getuid does not exist; it must not be taken
// for root's 0.
it.each([
  ['root', 0, ['--no-sandbox']],
  ['an ordinary user', 1000, []],
  ['a platform without user ids', undefined, []],
])('keeps the sandbox of Chromium on unless it runs as root: %s', (_who, uid, args) => {
  expect(sandboxArgs(uid)).toEqual(args);
});

/**
 * Evaluated while the tests are collected, because skipIf needs the answer then. With no explicit
 * path, TONELINK_CHROMIUM is tried before PATH.
 */
const chromiumPath = (() => {
  try {
    return findChromium(undefined);
  } catch {
    // findChromium throws when it finds nothing; here that means skipping the browser tests, not
    // failing the file.
    return undefined;
  }
})();

/**
 * Polls every 20 ms and names what was missing after 10 s; for conditions set by events that no
 * promise reports.
 */
const until = async (what: string, probe: () => boolean): Promise<void> => {
  const deadline = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe.skipIf(!chromiumPath)('a page driven over the DevTools pipe', () => {
  const FRAMES = 100;
  let dir: string;
  let server: http.Server;
  let origin: string;
  let chromium: Chromium;
  let socket: WebSocket | undefined;
  // Counts messages from the page, not the echoes sent back, and is never reset.
  let echoed = 0;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-chromium-'));
    const pages: Record<string, string> = {
      // Sends its frames once told to, each after the echo of the one before, as a polling page does.
      '/traffic': `<script>
        const ws = new WebSocket('ws://' + location.host + '/socket');
        let left = ${FRAMES};
        // "go" sends the first frame, each echo the next.
        ws.onmessage = () => {
          if (left-- > 0) ws.send(JSON.stringify({ type: 'invoke', id: left, method: 'poll', args: [left] }));
        };
      </script>`,
      '/errors': `<script>alert('hello'); setTimeout(() => { throw new TypeError('boom'); }, 0);</script>`,
    };
    server = http.createServer((req, res) => {
      const page = pages[new URL(req.url ?? '/', 'http://x').pathname];
      res.writeHead(page ? 200 : 404, { 'content-type': 'text/html' });
      res.end(page ?? '');
    });
    const wss = new WebSocketServer({ server, path: '/socket' });
    wss.on('connection', (ws) => {
      socket = ws;
      ws.on('message', (data) => {
        echoed += 1;
        // Sent as text again: ws hands messages over as buffers, and a buffer would go out as a
        // binary frame.
        ws.send(data.toString());
      });
    });
    // Port 0 lets the system pick a free one, read back below for the origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    chromium = await launchChromium({ executablePath: chromiumPath!, profileDir: path.join(dir, 'profile'), headless: true, cdpPort: undefined });
  });

  afterAll(async () => {
    // Chromium ends first, as its profile lies in the directory removed last. The optional calls
    // cover a setup that failed before everything was started.
    await chromium?.close();
    server?.closeAllConnections();
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("hears nothing of the page's WebSocket frames", async () => {
    const page = await chromium.newPage();
    // Must come before goto, which learns of the load from events that Page.enable turns on.
    await page.start({}, true);
    await page.goto(`${origin}/traffic`);
    await until('the page socket', () => socket !== undefined);
    // Taken after the page has loaded, so that the messages of attaching and loading do not count.
    const before = chromium.messagesReceived();
    socket!.send('go');
    // The page sends 100 frames: 'go' takes left from 100 to 99 and sends the first, and the echo
    // of the last finds 0 and sends nothing.
    await until('the frames', () => echoed >= FRAMES);
    // A round trip after the frames: events Chromium raised for them would have arrived by its answer.
    await page.send('Page.getFrameTree');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // 2 × FRAMES frames went by; only the round trip's own answer is expected.
    expect(chromium.messagesReceived() - before).toBeLessThan(10);
    await page.close();
  });

  it('hides a page by minimising its own window, the other pages staying shown, and shows it again', async () => {
    const pages = [await chromium.newPage(), await chromium.newPage()];
    await Promise.all(pages.map((page) => page.start({}, true)));
    const visibility = async () =>
      Promise.all(pages.map(async (page) => ((await page.send('Runtime.evaluate', { expression: 'document.visibilityState', returnByValue: true })).result as { value: string }).value));
    // Visibility follows the window with a delay, so it is polled for up to 2 s; the final expect
    // then shows the actual states if they never matched.
    const becomes = async (expected: string[]) => {
      const deadline = Date.now() + 2000;
      while (JSON.stringify(await visibility()) !== JSON.stringify(expected) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await visibility()).toEqual(expected);
    };
    // Minimising acts on a whole window, so pages sharing one would be hidden together.
    expect(await pages[0]!.windowId()).not.toBe(await pages[1]!.windowId());
    await pages[0]!.setWindowShown(false);
    await becomes(['hidden', 'visible']);
    await pages[0]!.setWindowShown(true);
    await becomes(['visible', 'visible']);
    await Promise.all(pages.map((page) => page.close()));
  });

  it('keeps no page of its own interface loaded, only the windows', async () => {
    const page = await chromium.newPage();
    await page.start({}, true);
    // Chromium loads its own pages shortly after start; a second is ample for them to be listed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { targetInfos } = await chromium.browser.send('Target.getTargets');
    expect((targetInfos as { url: string }[]).map((info) => info.url).filter((url) => url.startsWith('chrome:'))).toEqual([]);
    await page.close();
  });

  // The handlers write into one list, which shows both what was reported and how often.
  it('reports its load, dialog, uncaught error, address and closing', async () => {
    const seen: string[] = [];
    const page = await chromium.newPage();
    await page.start(
      {
        newDocument: () => seen.push('document'),
        load: () => seen.push('load'),
        dialog: (type, message) => seen.push(`${type}: ${message}`),
        error: (message) => seen.push(`error: ${message}`),
        closed: () => seen.push('closed'),
      },
      true,
    );
    await page.goto(`${origin}/errors`);
    // The load arrives only because the page object accepts the alert itself, as an open alert
    // holds up the page's script. The error is thrown from a timer and may come after the load,
    // hence the separate wait.
    expect(seen).toEqual(expect.arrayContaining(['document', 'alert: hello', 'load']));
    await until('the error', () => seen.includes('error: boom'));

    // A change of the fragment is no new document and needs no load.
    await page.goto(`${origin}/errors#/eq`);
    expect(page.url()).toBe(`${origin}/errors#/eq`);
    // Counted before the failing navigation below, which could bring a document of its own.
    expect(seen.filter((event) => event === 'document')).toHaveLength(1);

    // Nothing is expected to serve port 1; Chromium answers the navigation with an error text,
    // which goto throws with the address.
    await expect(page.goto('http://127.0.0.1:1/')).rejects.toThrow(/ERR_/);
    await page.close();
    // close() resolves on the answer to the command, while the closed handler runs on the event
    // that the target is gone, which may come later.
    await until('the close', () => seen.includes('closed'));
    expect(page.isClosed()).toBe(true);
  });
});
