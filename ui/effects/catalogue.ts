/**
 * The official clip list of the effects window: one JSON document per language on the maker's static file server.
 * Everything in the answer is outside input, so each element is checked before the window may play it; a clip's
 * position in the array is its identity (hotkeys, the R4's built-in effect number), so a bad element keeps its
 * slot instead of shifting the ones after it.
 */
import { catalogueBaseUrl } from './services.js';

const CATALOGUE_DIRECTORY = '/morvane_sono_dsk/';
const DEFAULT_FILE = 'effect.json';
const FILES: Readonly<Record<string, string>> = { 'en-US': 'effect-en.json', 'zh-TW': 'effect-tw.json' };
const REQUEST_HEADERS = { 'accept-source': 'mvclient' } as const;
/** The server is static; an answer slower than this is treated as failed rather than leaving the window waiting. */
const DEFAULT_TIMEOUT_MS = 15_000;
const FAILURE_LOG = '获取音效列表失败:';

export interface OfficialClip {
  /** The pad's label; "" when the element had no text name. */
  name: string;
  /** Absolute http(s) address on the catalogue's origin, or null when the element gave none the window may play. */
  url: string | null;
}

export type ClipFault = 'not-object' | 'name' | 'url-missing' | 'url-invalid' | 'url-scheme' | 'url-origin';

export interface CatalogueDocument {
  clips: OfficialClip[];
  /** Elements that were kept in their slot but are (partly) unusable; empty for a clean document. */
  faults: { index: number; fault: ClipFault }[];
}

export type CatalogueFailure = 'request' | 'status' | 'not-json' | 'not-array' | 'aborted';

export class CatalogueError extends Error {
  constructor(
    readonly reason: CatalogueFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CatalogueError';
  }
}

export type CatalogueResult = ({ ok: true } & CatalogueDocument) | { ok: false; error: CatalogueError };

export interface FetchCatalogueOptions {
  /** Defaults to this run's catalogue address (the deployment's, unless the shell runs a stand-in). */
  baseUrl?: string;
  /** Lets the window drop a request that a language change has overtaken. */
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** The document's file name; a language without its own file reads the Simplified Chinese one. */
export function catalogueFileName(language: string): string {
  return Object.hasOwn(FILES, language) ? FILES[language]! : DEFAULT_FILE;
}

/** The document address for a language. A trailing slash on the base is dropped so the path is not doubled. */
export function catalogueUrl(language: string, baseUrl: string = catalogueBaseUrl()): string {
  return baseUrl.replace(/\/+$/, '') + CATALOGUE_DIRECTORY + catalogueFileName(language);
}

/**
 * A clip's audio address, resolved against the document address (so a relative one lands beside the document).
 * Anything but http(s) on the catalogue's own origin is refused: the window hands this straight to an audio
 * element, and the document must not be able to point it elsewhere.
 */
export function resolveClipUrl(
  raw: unknown,
  documentUrl: string,
): { url: string } | { fault: Extract<ClipFault, `url-${string}`> } {
  if (typeof raw !== 'string' || raw.trim() === '') return { fault: 'url-missing' };
  let catalogue: URL;
  let clip: URL;
  try {
    catalogue = new URL(documentUrl);
    clip = new URL(raw, catalogue);
  } catch {
    return { fault: 'url-invalid' };
  }
  if (clip.protocol !== 'http:' && clip.protocol !== 'https:') return { fault: 'url-scheme' };
  if (clip.origin !== catalogue.origin || clip.username !== '' || clip.password !== '') return { fault: 'url-origin' };
  return { url: clip.href };
}

/** Checks a parsed answer; only a body that is not an array is refused whole. */
export function parseCatalogue(body: unknown, documentUrl: string): CatalogueDocument {
  if (!Array.isArray(body)) throw new CatalogueError('not-array', 'the catalogue is not a JSON array');
  const clips: OfficialClip[] = [];
  const faults: CatalogueDocument['faults'] = [];
  body.forEach((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      clips.push({ name: '', url: null });
      faults.push({ index, fault: 'not-object' });
      return;
    }
    const { name, url } = element as Record<string, unknown>;
    if (typeof name !== 'string') faults.push({ index, fault: 'name' });
    const resolved = resolveClipUrl(url, documentUrl);
    if ('fault' in resolved) faults.push({ index, fault: resolved.fault });
    clips.push({ name: typeof name === 'string' ? name : '', url: 'url' in resolved ? resolved.url : null });
  });
  return { clips, faults };
}

/**
 * Fetches and checks the catalogue for a language. Never throws: a failure comes back as { ok: false } (and is
 * logged, except an abort), and the window then keeps the list it had.
 */
export async function fetchEffectCatalogue(language: string, options: FetchCatalogueOptions = {}): Promise<CatalogueResult> {
  const documentUrl = catalogueUrl(language, options.baseUrl);
  try {
    const document = await loadDocument(documentUrl, options);
    if (document.faults.length > 0) console.warn('[Catalogue] unusable elements in', documentUrl, document.faults);
    return { ok: true, ...document };
  } catch (cause) {
    const error =
      cause instanceof CatalogueError ? cause : new CatalogueError('request', `request for ${documentUrl} failed`, { cause });
    if (error.reason !== 'aborted') console.error(FAILURE_LOG, error);
    return { ok: false, error };
  }
}

async function loadDocument(documentUrl: string, options: FetchCatalogueOptions): Promise<CatalogueDocument> {
  const timeout = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  let text: string;
  try {
    const response = await fetch(documentUrl, { method: 'GET', headers: REQUEST_HEADERS, credentials: 'omit', signal });
    if (!response.ok) throw new CatalogueError('status', `${documentUrl} answered ${response.status}`);
    text = await response.text();
  } catch (cause) {
    if (options.signal?.aborted) throw new CatalogueError('aborted', 'the catalogue request was cancelled', { cause });
    throw cause;
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (cause) {
    throw new CatalogueError('not-json', `${documentUrl} did not answer JSON`, { cause });
  }
  return parseCatalogue(body, documentUrl);
}
