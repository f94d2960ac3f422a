/**
 * Every request the app sends to the cloud service, each with its method, path, headers and body. The header sets
 * are named once here; callers get the parsed answer (or the raw response where headers and bytes matter).
 */
import { CLOUD_USER_AGENT } from '../../config/deployment';
import { cloudBaseUrl } from '../effects/services';

/** The QR and scan-status requests carry only the content type. */
const JSON_ONLY = { 'Content-Type': 'application/json' } as const;

/** Every request that carries the token: the profile and all sound pack requests. */
export function cloudHeaders(token: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
    token,
    'accept-source': 'mvclient',
    // Browsers drop this one; the shells put it on every request to the cloud's origin.
    'User-Agent': CLOUD_USER_AGENT,
  };
}

const logoutHeaders = (token: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });

export interface CloudUserFields {
  id: unknown;
  nickname: string;
  avatar: string;
  phone: string;
  openid: string;
}

/** A JSON answer as the service sends it: `code` 200 means success. */
export interface CloudAnswer<T = unknown> {
  code?: unknown;
  message?: unknown;
  data?: T;
}

const url = (path: string) => cloudBaseUrl() + path;

/** A service that does not answer within this long counts as unreachable, so no dialog waits on it for ever. */
export const REQUEST_TIMEOUT_MS = 15_000;

async function send(path: string, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url(path), { ...init, signal: controller.signal });
    // The body is read within the same time limit.
    const body = [204, 205, 304].includes(response.status) ? null : await response.arrayBuffer();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  } finally {
    clearTimeout(timer);
  }
}

async function jsonOf<T>(response: Response): Promise<CloudAnswer<T>> {
  const parsed: unknown = await response.json();
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('the answer is not a JSON object');
  return parsed as CloudAnswer<T>;
}

export const requestQrCode = (): Promise<Response> => send('/consumer/wechat/scan-login/qrcode', { method: 'POST', headers: JSON_ONLY });

export interface ScanStatusData {
  status?: unknown;
  token?: unknown;
  token_type?: unknown;
  user?: Partial<CloudUserFields>;
}

/** Undefined when the HTTP status is not a success (that poll is skipped). */
export async function scanStatus(scene: string): Promise<CloudAnswer<ScanStatusData> | undefined> {
  const response = await send(`/consumer/wechat/scan-login/status?scene=${encodeURIComponent(scene)}`, { headers: JSON_ONLY });
  return response.ok ? jsonOf<ScanStatusData>(response) : undefined;
}

export async function getProfile(token: string): Promise<CloudAnswer<Partial<CloudUserFields>>> {
  return jsonOf(await send('/consumer/get-profile', { headers: cloudHeaders(token) }));
}

export async function logout(token: string): Promise<void> {
  await send('/consumer/user/logout', { method: 'POST', headers: logoutHeaders(token) });
}

export interface SoundPackBody {
  name: string;
  config: string;
  device_pid: string;
  device_vid: string;
  consumer_id: unknown;
  status: number;
}

export interface SoundPackItem extends SoundPackBody {
  id: unknown;
}

export async function savePack(token: string, body: SoundPackBody): Promise<CloudAnswer> {
  return jsonOf(await send('/sound-pack', { method: 'POST', headers: cloudHeaders(token), body: JSON.stringify(body) }));
}

export async function listPacks(token: string, ownerId: string): Promise<CloudAnswer<{ items?: SoundPackItem[] }>> {
  const query = `consumer_id=${encodeURIComponent(ownerId)}&device_pid=kv9&device_vid=kv9&page=1&pageSize=100`;
  return jsonOf(await send(`/sound-pack?${query}`, { headers: cloudHeaders(token) }));
}

export async function deletePack(token: string, id: unknown): Promise<CloudAnswer> {
  return jsonOf(await send(`/sound-pack/${encodeURIComponent(String(id))}`, { method: 'DELETE', headers: cloudHeaders(token) }));
}

/**
 * The picture address for a user's avatar path: only a path under the base address is used, so an absolute,
 * protocol-relative or scripted address from the service is never loaded. Undefined means the default avatar.
 */
export function avatarAddress(avatar: unknown): string | undefined {
  if (typeof avatar !== 'string' || avatar === '') return undefined;
  if (!/^\/[A-Za-z0-9._~\-/%]*$/.test(avatar) || avatar.startsWith('//') || avatar.includes('..')) return undefined;
  return cloudBaseUrl() + avatar;
}
