/**
 * What the Electron shell lets its pages do, kept free of Electron itself so it can be read and tested in Node:
 * the app's own origin, which file a request for it may read, the page's Content-Security-Policy and the
 * permissions a page may get.
 */
import path from 'node:path';
import { withPageLanguage } from '../page-language.js';

/** Pages load from a privileged custom scheme rather than file://, so they get a real origin (shared storage, CSP). */
export const APP_SCHEME = 'app';
export const APP_HOST = 'tonelink';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

export function appPageUrl(route: string, language: string): string {
  const query = withPageLanguage(new URLSearchParams(), language).toString();
  return `${APP_ORIGIN}/index.html${query ? `?${query}` : ''}#${route}`;
}

export function isAppUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST;
  } catch {
    return false;
  }
}

/**
 * The file under `root` that a request path names, or undefined when the path is malformed or would leave the
 * folder (encoded separators and dots are decoded before the check, so they cannot slip past it). Backslashes
 * are refused on every system: no UI file has one, and on Windows they would be separators.
 */
export function resolveUiFile(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = decoded.replace(/^\/+/, '') || 'index.html';
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  const inside = path.relative(base, file);
  if (inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) return undefined;
  return file;
}

/**
 * The pages' policy. `remoteOrigins` are the deployment's servers that pages talk to directly (the cloud API and
 * the clip catalogue with its audio files); anything that is not a plain http(s) origin is dropped.
 */
export function contentSecurityPolicy(remoteOrigins: readonly string[] = []): string {
  const remote = remoteOrigins.flatMap((origin) => {
    try {
      const { protocol, origin: normalised } = new URL(origin);
      return protocol === 'https:' || protocol === 'http:' ? [` ${normalised}`] : [];
    } catch {
      return [];
    }
  });
  const extra = [...new Set(remote)].join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * The one place where a page is granted a permission; everything else is refused. The recorder captures the
 * microphone, so the app's own pages may have audio capture, and nothing else: no camera, no screen, no
 * notifications, and no other origin.
 */
export function isPermissionGranted(permission: string, requestingUrl: string, mediaTypes: readonly string[] = []): boolean {
  if (!isAppUrl(requestingUrl)) return false;
  return permission === 'media' && mediaTypes.length > 0 && mediaTypes.every((type) => type === 'audio');
}
