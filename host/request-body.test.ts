/*
 * Checks that a request body is joined across its parts as UTF-8 and that the cap itself is still
 * accepted, with in-memory streams in place of real requests.
 */
import type http from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MAX_REQUEST_BODY, readBody } from './request-body.js';

const request = (...parts: string[]) => Readable.from(parts.map((part) => Buffer.from(part))) as unknown as http.IncomingMessage;

describe('a request body', () => {
  it('is read whole across its parts, up to the cap', async () => {
    expect(await readBody(request('{"a":', '"é"}'))).toBe('{"a":"é"}');
    expect((await readBody(request('x'.repeat(MAX_REQUEST_BODY - 1), 'x'))).length).toBe(MAX_REQUEST_BODY);
  });

  it('is refused once it passes the cap', async () => {
    // The second part brings the running total one byte past the cap.
    await expect(readBody(request('x'.repeat(MAX_REQUEST_BODY), 'x'))).rejects.toThrow(/too large/);
  });
});
