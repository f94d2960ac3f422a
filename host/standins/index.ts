/**
 * The loopback stand-ins of the outside services a run with simulated devices talks to (the clip catalogue server
 * and the cloud service). They start with the simulated devices; the pages of that run learn their addresses from the
 * shell, and `/sim/services…` tells a test or a person where they are and makes them fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startClipServer, type CatalogueFault, type ClipServer } from './clip-server.js';
import { startCloudServer, type CloudFault, type CloudServer } from './cloud-server.js';

/** The cloud stand-in's users, tokens and packs, kept in the run's user-data folder. */
export const CLOUD_DATA_FILE = 'cloud-standin.json';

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

function cloudFault(body: unknown): CloudFault | undefined | Error {
  const value = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
  if (body !== undefined && body !== null && !value) return new Error('expected {status}, {down: true}, {html: true} or {}');
  if (!value || Object.keys(value).length === 0) return undefined;
  if (value.down === true) return { down: true };
  if (value.html === true) return { html: true };
  if (Number.isInteger(value.status) && (value.status as number) >= 400 && (value.status as number) <= 599) return { status: value.status as number };
  return new Error('expected {status: 400..599}, {down: true}, {html: true} or {}');
}

function cloudRoute(cloud: CloudServer, method: string, pathname: string, body: unknown): { status: number; body: unknown } | undefined {
  const only = (wanted: string) => (method === wanted ? undefined : { status: 405, body: { error: `use ${wanted}` } });
  const value = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  switch (pathname) {
    case '/sim/cloud/state':
      return only('GET') ?? { status: 200, body: cloud.state() };
    case '/sim/cloud/scan': {
      if (method !== 'POST') return only('POST');
      if (typeof value.scene !== 'string' || !Number.isInteger(value.status)) return { status: 400, body: { error: 'expected {scene, status, user?}' } };
      const user = value.user && typeof value.user === 'object' ? (value.user as Record<string, string>) : undefined;
      const result = cloud.scan(value.scene, value.status as number, user);
      return 'error' in result ? { status: 400, body: result } : { status: 200, body: result };
    }
    case '/sim/cloud/faults': {
      if (method !== 'POST') return only('POST');
      const fault = cloudFault(body);
      if (fault instanceof Error) return { status: 400, body: { error: fault.message } };
      cloud.setFault(fault);
      return { status: 200, body: { ok: true } };
    }
    case '/sim/cloud/revoke':
      return only('POST') ?? { status: 200, body: { revoked: cloud.revoke() } };
    default:
      return undefined;
  }
}

/** `dataFolder`: where the cloud stand-in keeps its file (the run's user-data folder); a fresh temporary one when absent. */
export async function startStandins(options: { dataFolder?: string } = {}): Promise<Standins> {
  const temporary = options.dataFolder === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-cloud-')) : undefined;
  const folder = options.dataFolder ?? temporary!;
  const catalogue: ClipServer = await startClipServer();
  const cloud = await startCloudServer({ dataFile: path.join(folder, CLOUD_DATA_FILE) });
  const addresses: ServiceAddresses = { catalogue: catalogue.origin, cloud: cloud.base };
  return {
    addresses,
    handle(method, pathname, body) {
      if (pathname.startsWith('/sim/cloud/')) return cloudRoute(cloud, method, pathname, body);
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
    close: async () => {
      await Promise.all([catalogue.close(), cloud.close()]);
      if (temporary) fs.rmSync(temporary, { recursive: true, force: true });
    },
  };
}
