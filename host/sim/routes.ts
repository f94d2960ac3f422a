/** The JSON control routes under /sim/: how a test or a person acts as the hardware. */
import { readdirSync } from 'node:fs';
import type { SimFaults } from './microphone.js';
import type { SimulatedDevices } from './simulated-devices.js';

export interface SimAnswer {
  status: number;
  body: unknown;
}

const done: SimAnswer = { status: 200, body: { ok: true } };
const notFound = (what: string): SimAnswer => ({ status: 404, body: { error: `no such ${what}` } });
const badBody = (what: string): SimAnswer => ({ status: 400, body: { error: what } });

const isByte = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xff;
const record = (body: unknown): Record<string, unknown> | undefined =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;

function statusChange(simulated: SimulatedDevices, id: string, body: unknown): SimAnswer {
  const value = record(body);
  if (!value || !isByte(value.position) || !isByte(value.value)) return badBody('expected {position, value}, whole numbers 0..255');
  return simulated.setStatus(id, value.position, value.value) ? done : badBody(`device ${id} has no status position ${value.position}`);
}

function faults(simulated: SimulatedDevices, id: string, body: unknown): SimAnswer {
  const value = record(body);
  const change: Partial<SimFaults> = {};
  if (value && value.delayMs !== undefined) {
    if (typeof value.delayMs !== 'number' || !Number.isFinite(value.delayMs) || value.delayMs < 0) return badBody('delayMs must be a number ≥ 0');
    change.delayMs = value.delayMs;
  }
  if (value && value.dropCommands !== undefined) {
    if (typeof value.dropCommands !== 'boolean') return badBody('dropCommands must be true or false');
    change.dropCommands = value.dropCommands;
  }
  for (const key of ['layoutByte', 'reportLength'] as const) {
    if (value && value[key] !== undefined) {
      const given = value[key];
      if (given !== null && !(key === 'layoutByte' ? isByte(given) : Number.isInteger(given) && (given as number) >= 0)) {
        return badBody(`${key} must be ${key === 'layoutByte' ? 'a byte 0..255' : 'a whole number ≥ 0'}, or null for none`);
      }
      change[key] = given as number | null;
    }
  }
  if (value && value.silent !== undefined) {
    if (typeof value.silent !== 'boolean') return badBody('silent must be true or false');
    change.silent = value.silent;
  }
  if (Object.keys(change).length === 0) return badBody('expected {delayMs, dropCommands, layoutByte, reportLength, silent}');
  simulated.setFaults(id, change);
  return done;
}

/**
 * The host process as a soak run measures it: memory, live handles by kind and open file descriptors. When the
 * process runs with --expose-gc, garbage is collected first, so that figures taken before and after a run compare.
 */
function processFigures(): SimAnswer {
  (globalThis as { gc?: () => void }).gc?.();
  const resources: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) resources[kind] = (resources[kind] ?? 0) + 1;
  let fds: number | null = null;
  try {
    fds = readdirSync('/proc/self/fd').length;
  } catch {
    // Not every system lists a process's descriptors.
  }
  return { status: 200, body: { pid: process.pid, memory: process.memoryUsage(), resources, fds } };
}

type Action = (simulated: SimulatedDevices, id: string, body: unknown) => SimAnswer;

const DEVICE_ROUTES = new Map<string, [method: string, action: Action]>([
  ['frames', ['GET', (simulated, id) => ({ status: 200, body: simulated.frames(id) })]],
  ['status', ['POST', statusChange]],
  ['unplug', ['POST', (simulated, id) => (simulated.unplug(id), done)]],
  ['plug', ['POST', (simulated, id) => (simulated.plug(id), done)]],
  ['faults', ['POST', faults]],
]);

/** Answers a /sim/ request, or undefined when the path is not under /sim/. */
export function handleSimRequest(simulated: SimulatedDevices, method: string, pathname: string, body: unknown): SimAnswer | undefined {
  if (pathname !== '/sim' && !pathname.startsWith('/sim/')) return undefined;
  const wrongMethod = (allowed: string): SimAnswer => ({ status: 405, body: { error: `use ${allowed}` } });
  if (pathname === '/sim/devices') return method === 'GET' ? { status: 200, body: simulated.list() } : wrongMethod('GET');
  if (pathname === '/sim/process') return method === 'GET' ? processFigures() : wrongMethod('GET');
  const match = /^\/sim\/devices\/([^/]+)\/([a-z]+)$/.exec(pathname);
  const route = match ? DEVICE_ROUTES.get(match[2]) : undefined;
  if (!match || !route) return notFound('route');
  const [allowed, action] = route;
  if (method !== allowed) return wrongMethod(allowed);
  const id = match[1];
  // Not by listing its frames: that formats up to ten thousand of them, on every button press a test makes.
  if (!simulated.has(id)) return notFound(`device ${id}`);
  return action(simulated, id, body);
}
