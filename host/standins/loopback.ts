/** The small HTTP server every loopback stand-in runs on: 127.0.0.1, a free port, answers built whole. */
import http from 'node:http';

export interface StandinAnswer {
  status: number;
  type?: string;
  body?: Buffer;
}

export interface LoopbackStandin {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  close(): Promise<void>;
}

export async function listen(
  answer: (method: string, pathname: string) => StandinAnswer,
  headers: http.OutgoingHttpHeaders = {},
): Promise<LoopbackStandin> {
  // The handler answers in one step without reading the request body. The base address only makes
  // the path in `req.url` parseable, and a query string never reaches `answer`.
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const result = answer(method, pathname);
    const body = result.body ?? Buffer.alloc(0);
    // Later keys win, so `headers` cannot replace the length or `no-store` when spelled in the
    // same lower case.
    res.writeHead(result.status, {
      ...headers,
      'content-length': body.length,
      ...(result.type ? { 'content-type': result.type } : {}),
      'cache-control': 'no-store',
    });
    // HEAD still announces the length GET would have.
    res.end(method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve, reject) => {
    // Attached before listening, so a failed bind rejects instead of leaving the promise pending.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once connections have ended, so an idle keep-alive one would
        // delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
