/**
 * The loopback stand-ins of the outside services a run with simulated devices talks to (today the clip
 * catalogue server). They start with the simulated devices; the pages of that run learn their addresses from the
 * shell, and `/sim/services…` tells a test or a person where they are and makes them fail.
 */
import { startClipServer, type CatalogueFault, type ClipServer } from './clip-server.js';

/** Service name → base address, as the pages of the run receive it. */
export type ServiceAddresses = Record<string, string>;

export interface Standins {
  readonly addresses: ServiceAddresses;
  /** Answers a /sim/services request, or undefined when the path is not one. */
  handle(method: string, pathname: string, body: unknown): { status: number; body: unknown } | undefined;
  close(): Promise<void>;
}

function catalogueFault(body: unknown): CatalogueFault | undefined | Error {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object' || Array.isArray(body)) return new Error('expected {status}, {body} or {}');
  const value = body as Record<string, unknown>;
  if (value.status !== undefined) {
    if (!Number.isInteger(value.status) || (value.status as number) < 400 || (value.status as number) > 599) return new Error('status must be 400..599');
    return { status: value.status as number };
  }
  if (value.body !== undefined) return typeof value.body === 'string' ? { body: value.body } : new Error('body must be text');
  return Object.keys(value).length === 0 ? undefined : new Error('expected {status}, {body} or {}');
}

export async function startStandins(): Promise<Standins> {
  const catalogue: ClipServer = await startClipServer();
  const addresses: ServiceAddresses = { catalogue: catalogue.origin };
  return {
    addresses,
    handle(method, pathname, body) {
      if (pathname === '/sim/services') return method === 'GET' ? { status: 200, body: addresses } : { status: 405, body: { error: 'use GET' } };
      if (pathname === '/sim/services/catalogue/faults') {
        if (method !== 'POST') return { status: 405, body: { error: 'use POST' } };
        const fault = catalogueFault(body);
        if (fault instanceof Error) return { status: 400, body: { error: fault.message } };
        catalogue.setFault(fault);
        return { status: 200, body: { ok: true } };
      }
      return undefined;
    },
    close: () => catalogue.close(),
  };
}
