import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from './index';

let standins: Standins | undefined;
const folders: string[] = [];
afterEach(async () => {
  await standins?.close();
  standins = undefined;
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-test-'));
  folders.push(folder);
  return folder;
}

/**
 * Read on each call, not stored: the port is picked at start, so after a restart inside a test the
 * address can differ.
 */
const base = () => standins!.addresses.cloud!;
/**
 * The closing `!` holds only for paths the handler knows; for others it returns undefined and
 * reading `.status` would throw.
 */
const control = (method: string, pathname: string, body?: unknown) => standins!.handle(method, pathname, body)!;
/**
 * The token goes in twice, and both copies must agree. The JSON content type is needed even on a
 * GET, because the server's sign-in check looks at it for each method.
 */
const cloudHeaders = (token: string) => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
  token,
  'accept-source': 'mvclient',
  'User-Agent': 'morvane-app',
});

/** Scan sign-in through the control route; the token the status poll hands over. */
async function signIn(user?: Record<string, string>): Promise<{ token: string; user: { id: number; nickname: string; avatar: string } }> {
  const qr = await fetch(`${base()}/consumer/wechat/scan-login/qrcode`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  const scene = qr.headers.get('X-Scene')!;
  // Goes straight from status 0 to 2, since the server does not insist on 1 in between. Without
  // `user` the server signs in its default user.
  expect(control('POST', '/sim/cloud/scan', { scene, status: 2, user }).status).toBe(200);
  const answer = (await (await fetch(`${base()}/consumer/wechat/scan-login/status?scene=${scene}`)).json()) as { data: { token: string; user: never } };
  return { token: answer.data.token, user: answer.data.user };
}

describe('the cloud service stand-in', () => {
  it('issues a PNG QR code with its scene and walks the scene through the statuses the phone reports', async () => {
    standins = await startStandins({ dataFolder: freshFolder() });
    const qr = await fetch(`${base()}/consumer/wechat/scan-login/qrcode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', origin: 'http://127.0.0.1:1' },
    });
    expect(qr.status).toBe(200);
    expect(qr.headers.get('content-type')).toBe('image/png');
    // Without this header a page on another origin could not read X-Scene, and so could not poll
    // for its scene.
    expect(qr.headers.get('access-control-expose-headers')).toContain('X-Scene');
    const scene = qr.headers.get('X-Scene')!;
    // 12 random bytes written as hex give 24 digits.
    expect(scene).toMatch(/^[0-9a-f]{24}$/);
    expect(Number.isNaN(Date.parse(qr.headers.get('X-Expires-At')!))).toBe(false);
    // Bytes 1 to 3 of the PNG signature are the letters PNG; byte 0 is not a letter.
    expect(Buffer.from(await qr.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');

    const status = async () => ((await (await fetch(`${base()}/consumer/wechat/scan-login/status?scene=${scene}`)).json()) as { code: number; data: Record<string, unknown> });
    expect(await status()).toEqual({ code: 200, data: { status: 0 } });
    control('POST', '/sim/cloud/scan', { scene, status: 1 });
    expect((await status()).data).toEqual({ status: 1 });
    // The empty phone must be stored as given and not replaced by the default number, which the
    // next check confirms.
    control('POST', '/sim/cloud/scan', { scene, status: 2, user: { nickname: 'Mei', phone: '' } });
    const done = await status();
    expect(done.data).toMatchObject({ status: 2, token_type: 'Bearer', user: { nickname: 'Mei', phone: '', openid: expect.any(String) } });
    // 24 random bytes written as hex give 48 digits.
    expect(done.data.token).toMatch(/^[0-9a-f]{48}$/);
    // An ended scene cannot be moved again, and an unknown one is not found.
    expect(control('POST', '/sim/cloud/scan', { scene, status: 3 }).status).toBe(400);
    expect(control('POST', '/sim/cloud/scan', { scene: 'nope', status: 2 }).status).toBe(400);
  });

  it('answers 401 to a request without the headers and the live token it must carry', async () => {
    standins = await startStandins({ dataFolder: freshFolder() });
    const { token } = await signIn();
    const full = cloudHeaders(token);
    // The first row shows that the full set passes, so a 401 further down comes from what that row
    // changes. The altered token keeps its length, and its `x` is no hex digit, so it cannot equal
    // the real one.
    const cases: [string, Record<string, string>, number][] = [
      ['all cloud headers', full, 200],
      ['no headers', {}, 401],
      ['no accept-source', { ...full, 'accept-source': '' }, 401],
      ["a browser's own User-Agent", { ...full, 'User-Agent': 'Mozilla/5.0 HeadlessChrome/156.0.0.0' }, 401],
      ['token header differs from the bearer', { ...full, token: 'x' + token.slice(1) }, 401],
      ['an unknown token', cloudHeaders('f'.repeat(48)), 401],
    ];
    for (const [label, headers, expected] of cases) {
      // Both endpoints use the same sign-in check. The user signed in here has id 1, because a
      // fresh store starts numbering there.
      for (const pathname of ['/consumer/get-profile', '/sound-pack?consumer_id=1&device_pid=kv9&device_vid=kv9&page=1&pageSize=100']) {
        const response = await fetch(base() + pathname, { headers });
        // Comparing whole objects puts the label and path into the failure message, which a bare
        // status would not.
        expect({ label, pathname, status: response.status }).toEqual({ label, pathname, status: expected });
        if (expected === 401) expect(((await response.json()) as { code: number }).code).toBe(401);
      }
    }
    // The QR request wants its JSON content type.
    expect((await fetch(`${base()}/consumer/wechat/scan-login/qrcode`, { method: 'POST' })).status).toBe(415);
  });

  it('keeps packs per user, lists a page of them, deletes, and finds users, tokens and packs after a restart', async () => {
    const folder = freshFolder();
    standins = await startStandins({ dataFolder: folder });
    const { token, user } = await signIn({ nickname: 'Mei' });
    const headers = cloudHeaders(token);
    // Refusals of a pack arrive with HTTP status 200 and the error in the body's `code`, so the
    // helper returns the parsed body and not the response status.
    const save = (name: string) =>
      fetch(`${base()}/sound-pack`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ name, config: '["00"]', device_pid: 'kv9', device_vid: 'kv9', consumer_id: user.id, status: 1 }),
      }).then((response) => response.json() as Promise<{ code: number; message: string }>);
    // The spaces around the name are trimmed before storing; the list below shows `Warm`.
    expect(await save('  Warm  ')).toMatchObject({ code: 200 });
    expect(await save('Bright')).toMatchObject({ code: 200 });
    // Three spaces trim to an empty name, and 51 characters on the next line are one over the
    // limit of 50.
    expect((await save('   ')).code).toBe(400);
    expect((await save('x'.repeat(51))).code).toBe(400);
    const list = async () =>
      ((await (await fetch(`${base()}/sound-pack?consumer_id=${user.id}&device_pid=kv9&device_vid=kv9&page=1&pageSize=100`, { headers })).json()) as {
        data: { items: { id: number; name: string }[] };
      }).data.items;
    expect((await list()).map((pack) => pack.name)).toEqual(['Warm', 'Bright']);
    // Someone else's owner id is refused.
    expect(((await (await fetch(`${base()}/sound-pack?consumer_id=999`, { headers })).json()) as { code: number }).code).toBe(403);

    const first = (await list())[0]!;
    expect(((await (await fetch(`${base()}/sound-pack/${first.id}`, { method: 'DELETE', headers })).json()) as { code: number }).code).toBe(200);
    // The pack is already gone, so the second delete reports 404 in the body.
    expect(((await (await fetch(`${base()}/sound-pack/${first.id}`, { method: 'DELETE', headers })).json()) as { code: number }).code).toBe(404);

    // The avatar is a picture under the base address.
    const avatar = await fetch(base() + user.avatar);
    expect(avatar.headers.get('content-type')).toBe('image/png');

    // Each change was written to the file when it happened, so the second start needs only the
    // same folder. The old token must go on working, as `headers` is reused unchanged.
    await standins.close();
    standins = await startStandins({ dataFolder: folder });
    const profile = (await (await fetch(`${base()}/consumer/get-profile`, { headers })).json()) as { code: number; data: { nickname: string } };
    expect(profile).toMatchObject({ code: 200, data: { nickname: 'Mei' } });
    expect((await list()).map((pack) => pack.name)).toEqual(['Bright']);
    expect((control('GET', '/sim/cloud/state').body as { packs: unknown[] }).packs).toHaveLength(1);

    // One sign-in issued one token, so a count of 1 also shows that it survived the restart.
    expect(control('POST', '/sim/cloud/revoke').body).toEqual({ revoked: 1 });
    expect((await fetch(`${base()}/consumer/get-profile`, { headers })).status).toBe(401);
  });

  it('logs out a token, and fails as told: an HTTP status, HTML, or no service at all', async () => {
    standins = await startStandins({ dataFolder: freshFolder() });
    const { token } = await signIn();
    // Sends only the bearer header: logout does not ask for the full cloud set.
    const logout = () => fetch(`${base()}/consumer/user/logout`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
    expect((await logout()).status).toBe(200);
    expect((await fetch(`${base()}/consumer/get-profile`, { headers: cloudHeaders(token) })).status).toBe(401);

    const qr = () => fetch(`${base()}/consumer/wechat/scan-login/qrcode`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // A new fault replaces the one before, so no reset is needed between these steps.
    expect(control('POST', '/sim/cloud/faults', { status: 500 }).status).toBe(200);
    expect((await qr()).status).toBe(500);
    control('POST', '/sim/cloud/faults', { html: true });
    const html = await qr();
    expect(html.headers.get('content-type')).toContain('text/html');
    expect(html.headers.get('X-Scene')).toBeNull();
    control('POST', '/sim/cloud/faults', { down: true });
    // With the service down the connection is cut, so fetch rejects instead of giving a status.
    // The control handler still works, as it does not pass through that server.
    await expect(qr()).rejects.toThrow();
    // 200 lies outside the accepted 400 to 599, and the refusal leaves the earlier fault in force
    // until the empty object clears it.
    expect(control('POST', '/sim/cloud/faults', { status: 200 }).status).toBe(400);
    control('POST', '/sim/cloud/faults', {});
    expect((await qr()).status).toBe(200);
  });
});
