/**
 * The body of a request to one of the app's loopback servers, read whole but only up to a cap, so no client can make
 * the host hold an unbounded body.
 */
import type http from 'node:http';

export const MAX_REQUEST_BODY = 64 * 1024;

/** The body as UTF-8 text; fails once more than `MAX_REQUEST_BODY` bytes have come. */
export async function readBody(req: http.IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  let length = 0;
  for await (const part of req as AsyncIterable<Buffer>) {
    length += part.length;
    if (length > MAX_REQUEST_BODY) throw new Error('body too large');
    parts.push(part);
  }
  return Buffer.concat(parts).toString('utf8');
}
