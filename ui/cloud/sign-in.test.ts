// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetServices } from '../effects/services';
import { readProtected, USER_INFO_KEY, USER_TOKEN_KEY } from '../shell/protected-storage';
import { createCloudSession } from './session';
import { createSignIn, POLL_PERIOD_MS } from './sign-in';
import { REQUEST_TIMEOUT_MS } from './request';
import { fakeCloud, fakeProtection, jsonAnswer, noAnswer, pointAtFakeCloud, recordedToasts, type Route } from './testing/fake-cloud';

const TEXTS = { cancelled: 'Login cancelled', expired: 'QR code expired', welcome: 'Welcome', you: 'you', notRemembered: 'Not remembered' };
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const USER = { id: 3, nickname: 'Mei', avatar: '/a/3.png', phone: '', openid: 'o3' };

/**
 * Numbers the QR answers, so a test can tell the polls for a replaced code from those for the new
 * one. It restarts with each test, which makes the first scene `scene-1`.
 */
let scenes = 0;
const qrAnswer: Route = () => new Response(PNG, { status: 200, headers: { 'content-type': 'image/png', 'X-Scene': `scene-${++scenes}`, 'X-Expires-At': '2030-01-01T00:00:00Z' } });

beforeEach(() => {
  vi.useFakeTimers();
  fakeProtection();
  pointAtFakeCloud();
  forgetServices();
  scenes = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
  forgetServices();
});

function setup(status: Route, qr: Route = qrAnswer) {
  const cloud = fakeCloud({ 'POST /consumer/wechat/scan-login/qrcode': qr, 'GET /consumer/wechat/scan-login/status': status });
  const session = createCloudSession();
  const toasts = recordedToasts();
  const signIn = createSignIn(session, toasts, () => TEXTS);
  // The QR path has no `/status` in it, so this picks out the polls alone.
  return { cloud, session, toasts, signIn, polls: () => cloud.seen.filter((request) => request.path.includes('/status')) };
}

describe('the scan sign-in dialog', () => {
  it('asks for a QR code with the content type only, shows it and polls every 2000 ms with its scene', async () => {
    const { cloud, signIn, polls } = setup(() => jsonAnswer({ code: 200, data: { status: 0 } }));
    signIn.show();
    // Advancing by nothing lets the pending promises of the QR request settle without reaching the
    // first poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.seen[0]).toMatchObject({ method: 'POST', path: '/consumer/wechat/scan-login/qrcode', headers: { 'Content-Type': 'application/json' } });
    // `toMatchObject` would accept extra headers, so the names are compared on their own.
    expect(Object.keys(cloud.seen[0]!.headers)).toEqual(['Content-Type']);
    expect(signIn.picture.value).toBe(`data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`);
    expect(signIn.scene.value).toBe('scene-1');
    // The first poll comes one full period after the code, not at once: none at 1999 ms, then one
    // at 2000 and one at 4000.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS - 1);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1 + POLL_PERIOD_MS);
    expect(polls().map((request) => request.path)).toEqual(Array(2).fill('/consumer/wechat/scan-login/status?scene=scene-1'));
  });

  // Status 3 closes the dialog and puts its status back to 0. An unknown number such as 7 changes
  // nothing, and neither does the text `'2'`, which is not taken for the number 2 that signs in.
  it.each([
    // status answered, dialog status after, open, polling, toasts
    [0, 0, true, true, []],
    [1, 1, true, true, []],
    [3, 0, false, false, ['warning: Login cancelled']],
    [7, 0, true, true, []],
    ['2', 0, true, true, []],
  ] as const)('acts on scan status %s', async (answered, shownStatus, open, polling, toasts) => {
    const run = setup(() => jsonAnswer({ code: 200, data: { status: answered } }));
    run.signIn.show();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect({ status: run.signIn.status.value, open: run.signIn.open.value, polling: run.signIn.polling(), toasts: run.toasts.shown }).toEqual({
      status: shownStatus,
      open,
      polling,
      toasts,
    });
  });

  it('signs in on status 2: stores token and record protected, closes, welcomes (with "you" for an empty nickname)', async () => {
    for (const nickname of ['Mei', '']) {
      // Empties storage between passes, so the second pass cannot succeed on values the first one
      // left.
      localStorage.clear();
      const run = setup(() => jsonAnswer({ code: 200, data: { status: 2, token: 'tok-3', token_type: 'Bearer', user: { ...USER, nickname } } }));
      run.signIn.show();
      await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
      expect(run.session.signedIn.value).toBe(true);
      expect(run.session.user.value).toEqual({ ...USER, nickname, token: 'tok-3', token_type: 'Bearer' });
      expect(run.signIn.open.value).toBe(false);
      expect(run.signIn.polling()).toBe(false);
      expect(run.toasts.shown).toEqual([`success: Welcome ${nickname || 'you'}`]);
      // The raw entry must not show the token, while reading it back through `readProtected` must
      // return it.
      expect(localStorage.getItem(USER_TOKEN_KEY)).not.toContain('tok-3');
      expect(await readProtected(USER_TOKEN_KEY)).toBe('tok-3');
      expect(JSON.parse((await readProtected(USER_INFO_KEY))!)).toMatchObject({ id: 3, token: 'tok-3' });
    }
  });

  it('says a sign-in the system cannot protect will not be remembered, and keeps it for this run', async () => {
    const api = (window as unknown as { api: { protectText: (plain: string) => Promise<string | undefined> } }).api;
    // Without a protected text nothing can be kept at rest, so `signIn` of the session answers
    // false and the second toast follows the welcome.
    api.protectText = async () => undefined;
    const run = setup(() => jsonAnswer({ code: 200, data: { status: 2, token: 'tok-3', token_type: 'Bearer', user: USER } }));
    run.signIn.show();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(run.toasts.shown).toEqual(['success: Welcome Mei', 'warning: Not remembered']);
    // Nothing may be written in plain form instead; the token below comes from memory.
    expect([localStorage.getItem(USER_TOKEN_KEY), localStorage.getItem(USER_INFO_KEY)]).toEqual([null, null]);
    expect(await run.session.token()).toBe('tok-3');
  });

  it('acts on the first of overlapping answers that ends the scene, once', async () => {
    // The first poll is slow; the second overtakes it with status 2, then the first arrives also with status 2.
    const pending: ((response: Response) => void)[] = [];
    // Each poll stays open until the test calls its resolver, which lets the test choose the order
    // in which the answers arrive.
    const run = setup(() => new Promise<Response>((resolve) => pending.push(resolve)));
    const signedIn = vi.spyOn(run.session, 'signIn');
    run.signIn.show();
    // Two polls are out after 4000 ms, since the second does not wait for the first. That is well
    // under the request timeout, so neither is aborted.
    await vi.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS);
    expect(pending).toHaveLength(2);
    const done = { code: 200, data: { status: 2, token: 'tok-3', token_type: 'Bearer', user: USER } };
    pending[1]!(jsonAnswer(done));
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!(jsonAnswer(done));
    // Three more periods give the late answer time to be handled, and would reveal a poll timer
    // still running: the count has to stay at two.
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(run.toasts.shown).toEqual(['success: Welcome Mei']);
    expect(run.polls()).toHaveLength(2);
  });

  it('asks for a new code when it expires, keeps the dialog open and polls the new scene', async () => {
    // Only the first scene is answered with 4, the expired status. Answering every scene so would
    // make each new code expire in turn.
    const run = setup((request) => jsonAnswer({ code: 200, data: { status: request.path.endsWith('scene-1') ? 4 : 0 } }));
    run.signIn.show();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(run.toasts.shown).toEqual(['warning: QR code expired']);
    expect(run.signIn.open.value).toBe(true);
    expect(run.signIn.scene.value).toBe('scene-2');
    await vi.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS);
    expect(run.polls().map((request) => request.path.split('=')[1])).toEqual(['scene-1', 'scene-2', 'scene-2']);
  });

  it('keeps polling after a failed, non-success or unreadable status answer', async () => {
    // One answer is used up per poll, and the five periods below use exactly five. The last is a
    // valid status 1, so seeing it in the dialog proves that the four before it did not end the
    // polling.
    const answers: Route[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => new Response('bad gateway', { status: 502 }),
      () => new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      () => jsonAnswer({ code: 500, message: 'busy' }),
      () => jsonAnswer({ code: 200, data: { status: 1 } }),
    ];
    const run = setup(() => answers.shift()!({} as never));
    run.signIn.show();
    await vi.advanceTimersByTimeAsync(5 * POLL_PERIOD_MS);
    expect(run.polls()).toHaveLength(5);
    expect(run.signIn.status.value).toBe(1);
    expect(run.signIn.polling()).toBe(true);
    expect(run.toasts.shown).toEqual([]);
  });

  it('stops polling when closed while a poll is pending, and ignores that poll’s answer', async () => {
    let answer: ((response: Response) => void) | undefined;
    const run = setup(() => new Promise<Response>((resolve) => (answer = resolve)));
    run.signIn.show();
    // `answer` is set only once a poll has been sent, so a full period must pass before it can be
    // called.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    run.signIn.close();
    // A complete sign-in is sent, so an answer that was not ignored would show in `signedIn`.
    answer!(jsonAnswer({ code: 200, data: { status: 2, token: 't', token_type: 'Bearer', user: USER } }));
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(run.polls()).toHaveLength(1);
    expect(run.session.signedIn.value).toBe(false);
    expect({ open: run.signIn.open.value, picture: run.signIn.picture.value, scene: run.signIn.scene.value }).toEqual({ open: false, picture: '', scene: '' });
  });

  it('gives up on a QR request the service does not answer, with the failure toast', async () => {
    const run = setup(() => jsonAnswer({ code: 200, data: { status: 0 } }), noAnswer);
    run.signIn.show();
    // The limit is 15,000 ms: no toast at 14,999, and the abort on the next millisecond. The end
    // of the toast is the message of the abort reason, with 15000 / 1000 giving the 15 s.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(run.toasts.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.toasts.shown).toEqual(['error: 生成二维码失败: no answer within 15 s']);
    // No scene ever arrived, so there is nothing to poll.
    expect({ open: run.signIn.open.value, polling: run.signIn.polling() }).toEqual({ open: true, polling: false });
  });

  // The last column tells whether polling runs afterwards. The first three cases yield no usable
  // scene, so it does not. The HTML answer does carry `X-Scene`, so polling goes on although the
  // picture failed, and its toast lacks the prefix the others share.
  it.each([
    ['an HTTP failure', () => new Response('x', { status: 500, statusText: 'Internal Server Error' }), '生成二维码失败: 获取二维码失败: 500 Internal Server Error', false],
    ['no X-Scene', () => new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } }), '生成二维码失败: 未获取到场景值', false],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '生成二维码失败: Failed to fetch', false],
    ['HTML instead of a picture', () => new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html', 'X-Scene': 's' } }), '图片加载失败', true],
  ] as const)('shows the toast for %s and leaves the dialog open without a picture', async (_label, qr, toast, polling) => {
    const run = setup(() => jsonAnswer({ code: 200, data: { status: 0 } }), qr);
    run.signIn.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.toasts.shown).toEqual([`error: ${toast}`]);
    expect(run.signIn.open.value).toBe(true);
    expect(run.signIn.picture.value).toBe('');
    expect(run.signIn.polling()).toBe(polling);
  });
});
