/**
 * Test doubles for the cloud client: a fetch that answers by "METHOD /path" (with the requests it saw), reversible
 * protect/unprotect calls, and toasts that are recorded.
 */
import { vi } from 'vitest';
import type { Toasts } from '../session';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal?: AbortSignal | null;
}

export type Route = (request: SeenRequest) => Response | Promise<Response>;

export const BASE = 'http://cloud.test/api';

export function fakeCloud(routes: Record<string, Route>) {
  const seen: SeenRequest[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.slice(new URL(BASE).pathname.length) + url.search,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal,
    };
    seen.push(request);
    const key = `${request.method} ${url.pathname.slice(new URL(BASE).pathname.length)}`;
    const route = routes[key] ?? Object.entries(routes).find(([pattern]) => pattern.endsWith('*') && key.startsWith(pattern.slice(0, -1)))?.[1];
    if (!route) throw new TypeError(`Failed to fetch ${key}`);
    return route(request);
  });
  vi.stubGlobal('fetch', fetch);
  return { seen, fetch };
}

/** A service that never answers (until the request is given up). */
export const noAnswer: Route = (request) =>
  new Promise((_resolve, reject) => request.signal?.addEventListener('abort', () => reject(request.signal!.reason)));

export const jsonAnswer = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

/** A reversible stand-in of the host's protection, so tests can see that nothing is stored in the clear. */
export function fakeProtection(): void {
  const seal = (plain: string) => 'sealed:' + btoa(String.fromCharCode(...new TextEncoder().encode(plain)));
  const open = (stored: string) =>
    stored.startsWith('sealed:') ? new TextDecoder().decode(Uint8Array.from(atob(stored.slice(7)), (c) => c.charCodeAt(0))) : stored;
  (window as unknown as { api: unknown }).api = {
    protectText: async (plain: string) => seal(plain),
    unprotectText: async (stored: string) => open(stored),
  };
}

export function recordedToasts(): Toasts & { shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    success: (text) => void shown.push(`success: ${text}`),
    warning: (text) => void shown.push(`warning: ${text}`),
    error: (text) => void shown.push(`error: ${text}`),
  };
}

/** Makes the client talk to BASE (the shell's meta element, as a stand-in run has it). */
export function pointAtFakeCloud(): void {
  document.head.innerHTML = `<meta name="tonelink-services" content='${JSON.stringify({ cloud: BASE })}'>`;
}
