/**
 * `window.api` in the browser shell: the same contract as in the desktop app, carried over one WebSocket to the
 * host. The page's first address holds the run's token and the window it belongs to; both go along on the socket.
 * The page takes the token out of its address at once (nobody reads or copies it from there) and keeps it for
 * this tab only, so that a reload still reaches the host.
 */
import { buildApi, type PageTransport } from './contract.js';
import { readHostMessage, type PageMessage } from './wire.js';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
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
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?${query.toString()}`;
}

export function createSocketTransport(socket: WebSocket): PageTransport {
  const pending = new Map<number, Pending>();
  const follows = new Map<number, (report: number[]) => void>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const queue: string[] = [];
  let nextId = 1;

  const post = (message: PageMessage): void => {
    const text = JSON.stringify(message);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
  };
  const closed = () => socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED;

  socket.addEventListener('open', () => {
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => {
    queue.length = 0;
    for (const { reject } of pending.values()) reject(new Error('The host closed the bridge'));
    pending.clear();
    follows.clear();
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    const message = readHostMessage(String(event.data));
    if (!message) return;
    switch (message.type) {
      case 'notice':
        for (const listener of [...(listeners.get(message.name) ?? [])]) listener(...message.args);
        return;
      case 'status':
        if (typeof message.id === 'number') follows.get(message.id)?.(message.report);
        return;
      case 'result':
      case 'error': {
        const id = message.id as number;
        const waiting = pending.get(id);
        if (!waiting) return;
        pending.delete(id);
        if (message.type === 'result') waiting.resolve(message.value);
        else waiting.reject(new Error(message.message));
      }
    }
  });

  /** Sends a message that is answered by a result with its id. */
  const call = (id: number, message: PageMessage): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (closed()) {
        reject(new Error('The host closed the bridge'));
        return;
      }
      pending.set(id, { resolve, reject });
      post(message);
    });

  return {
    invoke: (method, args) => {
      const id = nextId++;
      return call(id, { type: 'invoke', id, method, args });
    },
    send: (method, args) => post({ type: 'send', method, args }),
    subscribe: (notification, listener) => {
      const set = listeners.get(notification) ?? new Set();
      set.add(listener);
      listeners.set(notification, set);
      return () => {
        set.delete(listener);
      };
    },
    follow: (options, listener) => {
      const id = nextId++;
      follows.set(id, listener);
      call(id, { type: 'follow', id, options }).then(
        (answer) => {
          const { success, message } = (answer ?? {}) as { success?: unknown; message?: unknown };
          if (success !== true && follows.delete(id)) console.warn('[Bridge] the host does not follow the device:', message);
        },
        (error: unknown) => {
          if (follows.delete(id)) console.warn('[Bridge] following the device failed:', error);
        },
      );
      return () => {
        if (follows.delete(id)) post({ type: 'unfollow', id });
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
