/**
 * A stand-in of the maker's static clip server on its own loopback port: the three catalogue documents and the
 * clips they list, each clip generated when first asked for and kept. The answers carry the headers an anonymous
 * cross-origin request needs (the catalogue fetch with its own header, and the media element), and the server can
 * be told to fail.
 */
import http from 'node:http';
import type { ClipShape } from './wav.js';
import { makeWav } from './wav.js';
import { listen, type StandinAnswer, type LoopbackStandin } from './loopback.js';

const DIRECTORY = '/morvane_sono_dsk/';
export const CLIP_COUNT = 36;

/** Names per document; the long ones show how the pad cuts a name. */
const NAMES: Record<string, (index: number) => string> = {
  'effect.json': (i) => ['掌声', '欢呼', '笑声', '尴尬', '鼓点', '胜利号角与欢呼声', '警报'][i % 7] + (i + 1),
  'effect-tw.json': (i) => ['掌聲', '歡呼', '笑聲', '尷尬', '鼓點', '勝利號角與歡呼聲', '警報'][i % 7] + (i + 1),
  'effect-en.json': (i) => ['Applause', 'Cheer', 'Laugh', 'Awkward', 'Drum roll', 'Victory fanfare with cheering', 'Siren'][i % 7] + ' ' + (i + 1),
};

export type CatalogueFault = { status: number } | { body: string };

/** A clip's shape by its index: tones and chirps of different pitch, every fourth a noise burst, 0.3 to 3 s. */
export function clipShape(index: number): ClipShape {
  const seconds = 0.3 + ((index * 7 + 12) % 28) / 10;
  if (index % 4 === 3) return { seconds, level: 0.25 };
  const base = 220 * 2 ** ((index % 12) / 12);
  return { seconds, tone: { from: base, to: index % 2 === 0 ? base : base * 2 } };
}

const CROSS_ORIGIN: http.OutgoingHttpHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'accept-source',
  'access-control-max-age': '600',
  'cross-origin-resource-policy': 'cross-origin',
};

export interface ClipServer extends LoopbackStandin {
  readonly clipCount: number;
  /** The fault every catalogue request answers from now on; undefined heals. */
  setFault(fault: CatalogueFault | undefined): void;
}

export async function startClipServer(): Promise<ClipServer> {
  // Not all at start: making the 36 takes about a tenth of a second, which held up a simulated run's first window.
  const clips: Buffer[] = [];
  const clipAt = (index: number): Buffer | undefined =>
    Number.isInteger(index) && index >= 0 && index < CLIP_COUNT ? (clips[index] ??= makeWav(clipShape(index), index + 1)) : undefined;
  let fault: CatalogueFault | undefined;
  let base = '';

  const documentFor = (file: string): string =>
    JSON.stringify(Array.from({ length: CLIP_COUNT }, (_, index) => ({ name: NAMES[file]!(index), url: `${base}${DIRECTORY}clips/${index}.wav` })));

  const answer = (method: string, pathname: string): StandinAnswer => {
    if (method === 'OPTIONS') return { status: 204 };
    if (method !== 'GET' && method !== 'HEAD') return { status: 405 };
    const file = pathname.startsWith(DIRECTORY) ? pathname.slice(DIRECTORY.length) : undefined;
    if (file !== undefined && Object.hasOwn(NAMES, file)) {
      if (fault && 'status' in fault) return { status: fault.status, type: 'text/plain', body: Buffer.from('stand-in fault') };
      const text = fault ? fault.body : documentFor(file);
      return { status: 200, type: 'application/json; charset=utf-8', body: Buffer.from(text) };
    }
    const clip = file ? /^clips\/(\d+)\.wav$/.exec(file) : null;
    const data = clip ? clipAt(Number(clip[1])) : undefined;
    if (data) return { status: 200, type: 'audio/wav', body: data };
    return { status: 404 };
  };

  const server = await listen((method, pathname) => answer(method, pathname), CROSS_ORIGIN);
  base = server.origin;
  return {
    ...server,
    clipCount: CLIP_COUNT,
    setFault(next) {
      fault = next;
    },
  };
}
