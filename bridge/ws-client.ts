/**
 * `window.api` in the browser shell: the same contract as in the desktop app, carried over one WebSocket to the
 * host. The page's first address holds the run's token and the window it belongs to; both go along on the socket.
 * The page takes the token out of its address at once (nobody reads or copies it from there) and keeps it for
 * this tab only, so that a reload still reaches the host.
 */
import { buildApi, type PageTransport } from './contract.js';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
  args: string;
  /** Messages posted before this call's; another posted while it was on the way means no feed can start from it. */
  posted: number;
}

interface Incoming {
  type?: unknown;
  id?: unknown;
  value?: unknown;
  message?: unknown;
  name?: unknown;
  args?: unknown;
  ahead?: unknown;
  feed?: unknown;
  end?: unknown;
}

/**
 * How long an answer the host made ahead stays usable. The page makes that call as soon as the answer it came with
 * reaches it; one that comes later is asked for afresh, so it never gets an old answer.
 */
export const AHEAD_USABLE_MS = 100;

/** The answer of a call made ahead, for the next call with this method and these arguments. */
interface Ahead {
  method: string;
  args: string;
  value: unknown;
  until: number;
}

/**
 * A steady poll the host makes for the page (its second poll in a row is answered with a feed id): the page's
 * polls are answered here from the answers the host last sent, which it sends again only when they change. The
 * page renews the feed every 5 s while it polls, and uses the answers only while the host has said within a little
 * longer that they are current (a host that stalls longer is asked); anything else the page sends stops it, and
 * the host with it.
 */
export const FEED_RENEW_MS = 5000;
export const FEED_CURRENT_MS = 7500;

interface Feed {
  id: number;
  method: string;
  args: string;
  value: unknown;
  /** The call made with it (the read), without the time it stays usable: that starts at each poll. */
  ahead: Ahead | undefined;
  currentAt: number;
  renewedAt: number;
}

function readAhead(value: unknown, now: number): Ahead | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { method, args, value: answer } = value as Record<string, unknown>;
  if (typeof method !== 'string' || !Array.isArray(args)) return undefined;
  return { method, args: JSON.stringify(args), value: answer, until: now + AHEAD_USABLE_MS };
}

const TOKEN_KEY = 'tonelink-bridge-token';

type PageLocation = Pick<Location, 'protocol' | 'host' | 'search' | 'href'>;

/** The run's token: taken out of the page's address (and kept in the tab's storage), or kept from an earlier load. */
export function takeToken(location: PageLocation, history: Pick<History, 'state' | 'replaceState'>, storage: Storage | undefined): string | null {
  const address = new URL(location.href);
  const given = address.searchParams.get('token');
  if (given === null) {
    try {
      return storage?.getItem(TOKEN_KEY) ?? null;
    } catch {
      return null;
    }
  }
  try {
    storage?.setItem(TOKEN_KEY, given);
  } catch {
    // Storage refused (disabled or full): this load still works, a reload will not.
  }
  address.searchParams.delete('token');
  history.replaceState(history.state, '', address.href);
  return given;
}

export function bridgeAddress(location: PageLocation, token: string | null): string {
  const query = new URLSearchParams();
  if (token !== null) query.set('token', token);
  const window = new URLSearchParams(location.search).get('window');
  if (window !== null) query.set('window', window);
  // This transport takes feeds of the page's steady poll.
  query.set('feed', '1');
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?${query.toString()}`;
}

export function createSocketTransport(socket: WebSocket, now: () => number = Date.now): PageTransport {
  const pending = new Map<number, Pending>();
  let ahead: Ahead | undefined;
  let feed: Feed | undefined;
  let posted = 0;
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const queue: string[] = [];
  let nextId = 1;

  const post = (message: object): void => {
    // Anything sent in between may change what the call made ahead would answer: it is asked for afresh (and the
    // host, hearing it, stops the feed).
    ahead = undefined;
    feed = undefined;
    posted += 1;
    const text = JSON.stringify(message);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
  };

  socket.addEventListener('open', () => {
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => {
    queue.length = 0;
    for (const { reject } of pending.values()) reject(new Error('The host closed the bridge'));
    pending.clear();
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    let message: Incoming;
    try {
      message = JSON.parse(String(event.data)) as Incoming;
    } catch {
      return;
    }
    if (message.type === 'feed') {
      if (!feed || message.id !== feed.id) return;
      if (message.end === true) {
        feed = undefined;
        return;
      }
      if ('value' in message) {
        feed.value = message.value;
        feed.ahead = readAhead(message.ahead, 0);
      }
      feed.currentAt = now();
      return;
    }
    if (message.type === 'notify' && typeof message.name === 'string') {
      const args = Array.isArray(message.args) ? message.args : [];
      for (const listener of [...(listeners.get(message.name) ?? [])]) listener(...args);
      return;
    }
    const waiting = typeof message.id === 'number' ? pending.get(message.id) : undefined;
    if (!waiting) return;
    pending.delete(message.id as number);
    if (message.type === 'result') {
      const at = now();
      ahead = readAhead(message.ahead, at);
      if (typeof message.feed === 'number' && ahead && waiting.posted === posted) {
        feed = { id: message.feed, method: waiting.method, args: waiting.args, value: message.value, ahead, currentAt: at, renewedAt: at };
      }
      waiting.resolve(message.value);
    } else {
      waiting.reject(new Error(typeof message.message === 'string' ? message.message : 'The host call failed'));
    }
  });

  return {
    invoke: (method, args) =>
      new Promise((resolve, reject) => {
        if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) {
          reject(new Error('The host closed the bridge'));
          return;
        }
        const made = ahead;
        const argsText = JSON.stringify(args);
        const at = now();
        if (made && made.method === method && made.args === argsText && at < made.until) {
          ahead = undefined;
          resolve(made.value);
          return;
        }
        if (feed && feed.method === method && feed.args === argsText && at - feed.currentAt < FEED_CURRENT_MS) {
          // Each poll gets answers of its own, as if they had come over the socket.
          ahead = feed.ahead && { ...feed.ahead, value: structuredClone(feed.ahead.value), until: at + AHEAD_USABLE_MS };
          if (at - feed.renewedAt >= FEED_RENEW_MS) {
            feed.renewedAt = at;
            if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'renew', feed: feed.id }));
          }
          resolve(structuredClone(feed.value));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject, method, args: argsText, posted: posted + 1 });
        post({ type: 'invoke', id, method, args });
      }),
    send: (method, args) => post({ type: 'send', method, args }),
    subscribe: (notification, listener) => {
      const set = listeners.get(notification) ?? new Set();
      set.add(listener);
      listeners.set(notification, set);
      return () => {
        set.delete(listener);
      };
    },
  };
}

/** Builds `window.api` over the socket unless a shell has already provided it (the Electron preload). */
export function installBrowserBridge(): void {
  if (Object.hasOwn(window, 'api')) return;
  let storage: Storage | undefined;
  try {
    storage = window.sessionStorage;
  } catch {
    storage = undefined;
  }
  const token = takeToken(window.location, window.history, storage);
  const socket = new WebSocket(bridgeAddress(window.location, token));
  Object.defineProperty(window, 'api', { value: buildApi(createSocketTransport(socket)), enumerable: true });
}
