/**
 * A stand-in of the maker's cloud service on its own loopback port: scan sign-in with a real QR picture, the
 * profile, logout and the sound packs. It checks the headers and the token each request must carry (401
 * otherwise), keeps its users, tokens and packs in a file so a restart with the same folder finds them, and
 * answers the pages' cross-origin requests. The control routes (`/sim/cloud/…`) play the phone app and the
 * service's operator.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import QRCode from 'qrcode';
import { CLOUD_USER_AGENT } from '../../config/deployment.js';
import { readBody } from '../request-body.js';
import { avatarPng } from './png.js';

/** Where the interface lives under the origin; the pages use ORIGIN + API_PATH as their base address. */
export const API_PATH = '/api';
/**
 * 300,000 ms, counted from the moment the QR code is issued.
 */
const SCENE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Compared with the trimmed name's `length`, which counts UTF-16 units, so an emoji may count as
 * two.
 */
const MAX_NAME = 50;

export interface CloudUser {
  id: number;
  nickname: string;
  /**
   * A path below the base address, such as `/avatars/1.png`, unless a sign-in supplied its own
   * value.
   */
  avatar: string;
  phone: string;
  /**
   * The key by which a sign-in finds a returning user; `id` is assigned here and is what tokens
   * and packs refer to.
   */
  openid: string;
}

/**
 * `config` is kept as the text received, without parsing it. `consumer_id` is the owner's user id,
 * and a pack is listed or deleted only for that user.
 */
export interface SoundPackRecord {
  id: number;
  name: string;
  config: string;
  device_pid: string;
  device_vid: string;
  consumer_id: number;
  status: number;
}

/**
 * A scene starts at 0 and may move to 1; 2, 3 and 4 are final, and 4 is also what an expired scene
 * gets. `token` and `userId` are set together on reaching 2. Scenes live in memory only and do not
 * outlast a restart.
 */
interface Scene {
  status: number;
  expiresAt: number;
  token?: string;
  userId?: number;
}

/**
 * The shape of the data file. `tokens` maps each live token to a user id. The two counters only go
 * up, so the id of a deleted pack is not given out again.
 */
interface Stored {
  users: CloudUser[];
  tokens: Record<string, number>;
  packs: SoundPackRecord[];
  nextUserId: number;
  nextPackId: number;
}

export type CloudFault = { status: number } | { down: true } | { html: true };

export interface CloudServer {
  readonly origin: string;
  /** ORIGIN + API_PATH: what the pages use as their cloud base address. */
  readonly base: string;
  /** The phone app: moves a scene along. Status 2 signs `user` in (created when new), issuing a token. */
  scan(scene: string, status: number, user?: Partial<CloudUser>): { ok: true } | { error: string };
  /**
   * Replaces the current fault as a whole; undefined returns the service to normal.
   */
  setFault(fault: CloudFault | undefined): void;
  /** Every token issued so far stops working. */
  revoke(): number;
  /**
   * `users` and `packs` are the store's own arrays, not copies, so a caller must not change them.
   * Tokens are given only as a count.
   */
  state(): { scenes: Record<string, { status: number; expiresAt: number }>; users: CloudUser[]; tokens: number; packs: SoundPackRecord[] };
  close(): Promise<void>;
}

/**
 * Spread into each answer that is written, faults included, because a page cannot read a
 * cross-origin answer without it. A request header that pages newly send must be added to the
 * allowed list, or the browser's preflight blocks the request.
 */
const CROSS_ORIGIN: http.OutgoingHttpHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization, token, accept-source, user-agent',
  'access-control-expose-headers': 'X-Scene, X-Expires-At',
  'access-control-max-age': '600',
  'cross-origin-resource-policy': 'cross-origin',
};

/**
 * Fills in what a sign-in leaves out. Two sign-ins without an `openid` therefore reach the same
 * user.
 */
const DEFAULT_USER: Omit<CloudUser, 'id' | 'avatar'> = { nickname: 'Tester', phone: '13800000000', openid: 'o-stand-in-tester' };

/**
 * Builds new arrays and objects on each call, because the running server changes its store in
 * place.
 */
function emptyStore(): Stored {
  return { users: [], tokens: {}, packs: [], nextUserId: 1, nextPackId: 1 };
}

/**
 * A missing or unparsable file gives an empty store instead of an error. Each field is checked
 * separately: with `packs` set to 5 and a proper `users` array, the users are kept and the packs
 * start empty. Entries inside the arrays are not checked.
 */
function readStore(file: string): Stored {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Stored>;
    const store = emptyStore();
    if (Array.isArray(parsed.users)) store.users = parsed.users;
    if (parsed.tokens && typeof parsed.tokens === 'object') store.tokens = parsed.tokens;
    if (Array.isArray(parsed.packs)) store.packs = parsed.packs;
    if (Number.isInteger(parsed.nextUserId)) store.nextUserId = parsed.nextUserId!;
    if (Number.isInteger(parsed.nextPackId)) store.nextPackId = parsed.nextPackId!;
    return store;
  } catch {
    return emptyStore();
  }
}

/**
 * What a route returns before anything is sent. `json` takes precedence over `body` and sets the
 * content type itself; `type` applies only to a raw body.
 */
interface Answer {
  status: number;
  headers?: http.OutgoingHttpHeaders;
  json?: unknown;
  body?: Buffer;
  type?: string;
}

/**
 * The HTTP status stays 200 unless given, even when `code` reports an error: a foreign
 * `consumer_id` gives code 403 under HTTP 200. Wrong methods, media types and missing sign-in pass
 * a real status.
 */
const json = (value: unknown, status = 200): Answer => ({ status, json: value });
const unauthorised = (): Answer => json({ code: 401, message: 'Unauthorized' }, 401);

/**
 * Node stores header names in lower case, so `name` must be lower case too. A missing header reads
 * as an empty string, which saves callers a separate check.
 */
function header(req: http.IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Drops parameters before comparing, so `application/json; charset=utf-8` passes.
 */
const isJsonType = (req: http.IncomingMessage): boolean => header(req, 'content-type').split(';')[0]!.trim().toLowerCase() === 'application/json';

/**
 * Resolves once the port is listening. All state lives in this closure and is shared by the HTTP
 * routes and the returned control methods; whatever changes `store` must call `save` afterwards,
 * or a restart loses the change.
 */
export async function startCloudServer(options: { dataFile: string }): Promise<CloudServer> {
  const { dataFile } = options;
  const store = readStore(dataFile);
  // Ended scenes stay in the map, so a later status poll still gets their final status.
  const scenes = new Map<string, Scene>();
  // Keyed by the path without API_PATH. It also decides which avatar paths are served at all.
  const avatars = new Map<string, Buffer>();
  let fault: CloudFault | undefined;

  // Writes a neighbouring temporary file and renames it over the real one, so an interrupted write
  // does not leave a half-written store. The file holds live tokens, hence the owner-only mode.
  // The calls are synchronous, so two saves cannot interleave; a failure throws to the caller.
  const save = (): void => {
    fs.mkdirSync(path.dirname(dataFile), { recursive: true });
    const temporary = `${dataFile}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(store, null, 2), { mode: 0o600 });
    fs.renameSync(temporary, dataFile);
  };

  // Derives the three numbers from the id, so a user gets the same ones after a restart. Id 1
  // gives 107, 91, 120; id 3 gives 81, 153, 120. The remainders keep the first within 40 to 199
  // and the second within 60 to 179.
  const avatarFor = (id: number): string => {
    const pathName = `/avatars/${id}.png`;
    if (!avatars.has(pathName)) avatars.set(pathName, avatarPng(64, [40 + ((id * 67) % 160), 60 + ((id * 31) % 120), 120]));
    return pathName;
  };

  /** The user a request's token belongs to, when it carries the full cloud header set. */
  const cloudUser = (req: http.IncomingMessage): CloudUser | undefined => {
    const token = header(req, 'token');
    if (!token || header(req, 'authorization') !== `Bearer ${token}` || header(req, 'accept-source') !== 'mvclient' || !isJsonType(req)) return undefined;
    if (header(req, 'user-agent') !== CLOUD_USER_AGENT) return undefined;
    const id = store.tokens[token];
    // A token whose user is not in the store counts as not signed in.
    return id === undefined ? undefined : store.users.find((user) => user.id === id);
  };

  // Expiry is applied on lookup, with no timer. Code that reads a scene's status should fetch it
  // here, or it may see an overdue scene as still open. Only 0 and 1 can expire; a signed-in scene
  // stays at 2 after its time.
  const sceneOf = (value: string): Scene | undefined => {
    const scene = scenes.get(value);
    if (scene && scene.status < 2 && Date.now() > scene.expiresAt) scene.status = 4;
    return scene;
  };

  const route = async (req: http.IncomingMessage, method: string, url: URL): Promise<Answer> => {
    const pathname = url.pathname;
    // Answered ahead of the sign-in checks, because a browser's preflight does not carry the
    // token.
    if (method === 'OPTIONS') return { status: 204 };
    // Pictures need no sign-in. `/api/avatars/1.png` is looked up as `/avatars/1.png`.
    if (method === 'GET' && avatars.has(pathname.slice(API_PATH.length))) {
      return { status: 200, type: 'image/png', body: avatars.get(pathname.slice(API_PATH.length))! };
    }
    if (!pathname.startsWith(API_PATH + '/')) return json({ code: 404, message: 'Not Found' }, 404);
    const endpoint = pathname.slice(API_PATH.length);

    if (endpoint === '/consumer/wechat/scan-login/qrcode') {
      if (method !== 'POST') return json({ code: 405, message: 'Method Not Allowed' }, 405);
      if (!isJsonType(req)) return json({ code: 415, message: 'Unsupported Media Type' }, 415);
      const scene = crypto.randomBytes(12).toString('hex');
      const expiresAt = Date.now() + SCENE_LIFETIME_MS;
      scenes.set(scene, { status: 0, expiresAt });
      const picture = await QRCode.toBuffer(scene, { type: 'png', margin: 2, scale: 6 });
      // The body is the picture, so the scene and its expiry travel as headers.
      return { status: 200, type: 'image/png', body: picture, headers: { 'X-Scene': scene, 'X-Expires-At': new Date(expiresAt).toISOString() } };
    }

    if (endpoint === '/consumer/wechat/scan-login/status') {
      if (method !== 'GET') return json({ code: 405, message: 'Method Not Allowed' }, 405);
      const scene = sceneOf(url.searchParams.get('scene') ?? '');
      if (!scene) return json({ code: 404, message: 'scene not found' });
      // The token is handed over only at status 2. It stays in the scene, so polling again returns
      // the same one.
      if (scene.status !== 2) return json({ code: 200, data: { status: scene.status } });
      const user = store.users.find((candidate) => candidate.id === scene.userId);
      return json({ code: 200, data: { status: 2, token: scene.token, token_type: 'Bearer', user } });
    }

    if (endpoint === '/consumer/get-profile') {
      if (method !== 'GET') return json({ code: 405, message: 'Method Not Allowed' }, 405);
      const user = cloudUser(req);
      return user ? json({ code: 200, data: user }) : unauthorised();
    }

    if (endpoint === '/consumer/user/logout') {
      if (method !== 'POST') return json({ code: 405, message: 'Method Not Allowed' }, 405);
      // Needs only the bearer header, unlike the routes that go through `cloudUser`.
      const bearer = /^Bearer (.+)$/.exec(header(req, 'authorization'))?.[1];
      if (!bearer || store.tokens[bearer] === undefined) return unauthorised();
      delete store.tokens[bearer];
      save();
      return json({ code: 200, message: 'ok' });
    }

    if (endpoint === '/sound-pack' || endpoint.startsWith('/sound-pack/')) {
      const user = cloudUser(req);
      // Comes before the method checks, so an unsupported method without sign-in gets 401 and not
      // 405.
      if (!user) return unauthorised();
      if (endpoint === '/sound-pack' && method === 'POST') return savePack(user, await readBody(req));
      if (endpoint === '/sound-pack' && method === 'GET') return listPacks(user, url.searchParams);
      if (method === 'DELETE' && endpoint !== '/sound-pack') {
        // Text that is no number becomes NaN, which equals no id and ends in the 404 below.
        const id = Number(decodeURIComponent(endpoint.slice('/sound-pack/'.length)));
        // Matching the owner as well makes another user's pack look the same as one that does not
        // exist.
        const index = store.packs.findIndex((pack) => pack.id === id && pack.consumer_id === user.id);
        if (index < 0) return json({ code: 404, message: 'sound pack not found' });
        store.packs.splice(index, 1);
        save();
        return json({ code: 200, message: 'ok' });
      }
      return json({ code: 405, message: 'Method Not Allowed' }, 405);
    }
    return json({ code: 404, message: 'Not Found' }, 404);
  };

  const savePack = (user: CloudUser, text: string): Answer => {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      // `typeof` reports null and arrays as objects, so both are ruled out by hand. The throw
      // lands in the same catch as a syntax error and gives the same answer.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return json({ code: 400, message: 'body must be a JSON object' });
    }
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name.length === 0 || name.length > MAX_NAME) return json({ code: 400, message: `name must be 1 to ${MAX_NAME} characters` });
    if (typeof body.config !== 'string') return json({ code: 400, message: 'config must be text' });
    // A strict comparison: the number 1 matches user 1, the text "1" does not.
    if (body.consumer_id !== user.id) return json({ code: 403, message: 'consumer_id is not yours' });
    // Built only after all checks, so a refused pack uses up no id. Missing device fields become
    // empty strings and a missing status becomes 1.
    const pack: SoundPackRecord = {
      id: store.nextPackId++,
      name,
      config: body.config,
      device_pid: String(body.device_pid ?? ''),
      device_vid: String(body.device_vid ?? ''),
      consumer_id: user.id,
      status: typeof body.status === 'number' ? body.status : 1,
    };
    store.packs.push(pack);
    save();
    return json({ code: 200, message: 'ok', data: { id: pack.id } });
  };

  const listPacks = (user: CloudUser, query: URLSearchParams): Answer => {
    if (query.get('consumer_id') !== String(user.id)) return json({ code: 403, message: 'consumer_id is not yours' });
    // A missing, zero or non-numeric page becomes 1, and so does a negative one. For the page size
    // below, missing or 0 gives 10, -5 gives 1 and 500 gives 100.
    const page = Math.max(1, Number(query.get('page')) || 1);
    const pageSize = Math.min(100, Math.max(1, Number(query.get('pageSize')) || 10));
    const mine = store.packs.filter(
      (pack) =>
        pack.consumer_id === user.id &&
        (!query.has('device_pid') || pack.device_pid === query.get('device_pid')) &&
        (!query.has('device_vid') || pack.device_vid === query.get('device_vid')),
    );
    // Page 2 with size 10 takes entries 10 to 19. A page past the end is empty, while `total`
    // still counts all matches.
    const items = mine.slice((page - 1) * pageSize, page * pageSize);
    return json({ code: 200, data: { items, total: mine.length, page, pageSize } });
  };

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    // Checked before anything else, preflights included, so the client sees a broken connection
    // and no status.
    if (fault && 'down' in fault) {
      req.socket.destroy();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Preflights skip the fault: a failed one would make the browser block the real request, and
    // the page would never see the chosen status or HTML. Anything a route throws becomes a 500,
    // so the request still gets an answer.
    const answered: Promise<Answer> =
      fault && method !== 'OPTIONS'
        ? Promise.resolve(
            'status' in fault
              ? { status: fault.status, type: 'text/plain', body: Buffer.from('stand-in fault') }
              : { status: 200, type: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html><title>Gateway</title><p>maintenance</p>') },
          )
        : route(req, method, url).catch((): Answer => json({ code: 500, message: 'Internal Server Error' }, 500));
    void answered.then((answer) => {
      // Converted to bytes first, because the content length below counts bytes, and a non-ASCII
      // nickname has more bytes than characters.
      const body = answer.json !== undefined ? Buffer.from(JSON.stringify(answer.json)) : (answer.body ?? Buffer.alloc(0));
      const type = answer.json !== undefined ? 'application/json; charset=utf-8' : answer.type;
      res.writeHead(answer.status, {
        ...CROSS_ORIGIN,
        ...answer.headers,
        'content-length': body.length,
        ...(type ? { 'content-type': type } : {}),
        'cache-control': 'no-store',
      });
      res.end(body);
    });
  });
  // Port 0 lets the system choose a free port, so several instances can run side by side. An error
  // before listening rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  // Pictures are not in the data file, so those of the loaded users are made again here; otherwise
  // their avatar paths would give 404 after a restart.
  for (const user of store.users) avatarFor(user.id);

  return {
    origin,
    base: origin + API_PATH,
    scan(value, status, given) {
      const scene = sceneOf(value);
      if (!scene) return { error: 'no such scene' };
      if (![1, 2, 3, 4].includes(status)) return { error: 'status must be 1, 2, 3 or 4' };
      // `sceneOf` has already applied expiry, so a late scan is refused with status 4. A scene at
      // 1 may be set to 1 again.
      if (scene.status >= 2) return { error: `scene already ended with status ${scene.status}` };
      scene.status = status;
      if (status === 2) {
        const openid = typeof given?.openid === 'string' && given.openid ? given.openid : DEFAULT_USER.openid;
        let user = store.users.find((candidate) => candidate.openid === openid);
        if (!user) {
          const id = store.nextUserId++;
          // The order matters: `openid` follows the defaults so that the given one wins over the
          // default.
          user = { id, avatar: avatarFor(id), ...DEFAULT_USER, openid };
          store.users.push(user);
        }
        // Tests the type and not truthiness, so an empty string is stored. These fields also
        // overwrite those of a returning user.
        if (typeof given?.nickname === 'string') user.nickname = given.nickname;
        if (typeof given?.phone === 'string') user.phone = given.phone;
        if (typeof given?.avatar === 'string') user.avatar = given.avatar;
        const token = crypto.randomBytes(24).toString('hex');
        // Adds a token without touching older ones, so one user can be signed in several times.
        store.tokens[token] = user.id;
        scene.token = token;
        scene.userId = user.id;
        save();
      }
      return { ok: true };
    },
    setFault(next) {
      fault = next;
    },
    // Counts before clearing. An ended scene still holds its old token text, but requests are
    // checked against `store.tokens`, so that token no longer works.
    revoke() {
      const count = Object.keys(store.tokens).length;
      store.tokens = {};
      save();
      return count;
    },
    state() {
      const shown: Record<string, { status: number; expiresAt: number }> = {};
      for (const [value] of scenes) {
        // Goes through `sceneOf` so that overdue scenes show 4 here too. The key comes from the
        // map itself, so the lookup cannot miss.
        const scene = sceneOf(value)!;
        shown[value] = { status: scene.status, expiresAt: scene.expiresAt };
      }
      return { scenes: shown, users: store.users, tokens: Object.keys(store.tokens).length, packs: store.packs };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts open connections first, since `server.close` waits for them to end and a lingering
        // one would hold it up. Nothing is saved here, because each change was written when it was
        // made.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
