// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetServices } from '../effects/services';
import { USER_INFO_KEY, USER_TOKEN_KEY, writeProtected } from '../shell/protected-storage';
import { createCloudSession } from './session';
import { fakeCloud, fakeProtection, jsonAnswer, pointAtFakeCloud, recordedToasts } from './testing/fake-cloud';

/**
 * Reading this back from storage gives an equal record: the text fields are already text, and the
 * numeric `id` is kept as a number. That is what lets the tests below compare the restored user
 * with `STORED` directly.
 */
const STORED = { id: 7, nickname: 'Stored', avatar: '/a/7.png', phone: '', openid: 'o7', token: 'tok-7', token_type: 'Bearer' };

beforeEach(async () => {
  fakeProtection();
  pointAtFakeCloud();
  forgetServices();
  // Both values are needed, as `restore` returns before any request when either is missing.
  await writeProtected(USER_TOKEN_KEY, 'tok-7');
  await writeProtected(USER_INFO_KEY, JSON.stringify(STORED));
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  forgetServices();
});

describe('restoring the sign-in at start', () => {
  it('takes the profile the service confirms, with the stored token, and stores the new record', async () => {
    // The answer carries no token, so the token and `Bearer` in the expected record come from
    // `restore` itself, which joins the stored token to the confirmed fields.
    const cloud = fakeCloud({
      'GET /consumer/get-profile': () => jsonAnswer({ code: 200, data: { id: 7, nickname: 'Fresh', avatar: '/a/7b.png', phone: '138', openid: 'o7' } }),
    });
    const session = createCloudSession();
    await session.restore();
    expect(cloud.seen[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-7',
      token: 'tok-7',
      'accept-source': 'mvclient',
      'User-Agent': 'morvane-app',
    });
    expect(session.signedIn.value).toBe(true);
    expect(session.user.value).toEqual({ id: 7, nickname: 'Fresh', avatar: '/a/7b.png', phone: '138', openid: 'o7', token: 'tok-7', token_type: 'Bearer' });
    // A second session starts with empty refs and no held values, so its owner id can come only
    // from storage.
    const reread = createCloudSession();
    expect(await reread.ownerId()).toBe(7);
    expect(localStorage.getItem(USER_INFO_KEY)).not.toContain('Fresh');
  });

  // `getProfile` does not look at the HTTP status, so it is the parsed body that signs out here.
  // The second case has code 200 but lacks `data`, and both are needed to keep the sign-in.
  it.each([
    ['a rejecting code', () => jsonAnswer({ code: 401, message: 'Unauthorized' }, 401)],
    ['success without data', () => jsonAnswer({ code: 200 })],
  ])('signs out and removes the stored values on %s', async (_label, answer) => {
    fakeCloud({ 'GET /consumer/get-profile': answer });
    const session = createCloudSession();
    await session.restore();
    expect(session.signedIn.value).toBe(false);
    expect(session.user.value).toBeUndefined();
    expect(localStorage.getItem(USER_TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(USER_INFO_KEY)).toBeNull();
  });

  // In all three cases `getProfile` throws: the first on the request, the other two while parsing
  // the body. `restore` has by then filled the user from storage and leaves it so. The 500 counts
  // as unreadable because its body is not JSON, not because of its status.
  it.each([
    ['the service is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['it answers HTML', () => new Response('<html>maintenance</html>', { status: 200, headers: { 'content-type': 'text/html' } })],
    ['it answers 500 without JSON', () => new Response('oops', { status: 500 })],
  ])('keeps the stored sign-in when %s', async (_label, answer) => {
    fakeCloud({ 'GET /consumer/get-profile': answer });
    const session = createCloudSession();
    await session.restore();
    expect(session.signedIn.value).toBe(true);
    expect(session.user.value).toEqual(STORED);
    // This token comes from the user record in memory, so the next line looks at storage
    // separately.
    expect(await session.token()).toBe('tok-7');
    expect(localStorage.getItem(USER_TOKEN_KEY)).not.toBeNull();
  });

  it('sends nothing when only one of the two values is stored', async () => {
    localStorage.removeItem(USER_INFO_KEY);
    const cloud = fakeCloud({});
    const session = createCloudSession();
    await session.restore();
    expect(cloud.fetch).not.toHaveBeenCalled();
    expect(session.signedIn.value).toBe(false);
  });
});

describe('logging out', () => {
  it('sends the logout with its two headers, clears everything and says so; a failed request clears silently', async () => {
    for (const fails of [false, true]) {
      // The logout of the first pass removes both values, so each pass has to store them again.
      await writeProtected(USER_TOKEN_KEY, 'tok-7');
      await writeProtected(USER_INFO_KEY, JSON.stringify(STORED));
      const cloud = fakeCloud({
        'GET /consumer/get-profile': () => jsonAnswer({ code: 200, data: STORED }),
        'POST /consumer/user/logout': () => (fails ? Promise.reject(new TypeError('Failed to fetch')) : jsonAnswer({ code: 200 })),
      });
      const session = createCloudSession();
      // `logout` takes its token from the user in memory, not from storage; without this call it
      // would send no request at all.
      await session.restore();
      const toasts = recordedToasts();
      await session.logout(toasts, 'Logged out');
      // The profile check of `restore` was sent first, hence the last request seen. The exact
      // comparison also shows that the `token` and `accept-source` headers of the other requests
      // are absent.
      expect(cloud.seen.at(-1)!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' });
      expect(session.signedIn.value).toBe(false);
      expect(localStorage.getItem(USER_TOKEN_KEY)).toBeNull();
      expect(localStorage.getItem(USER_INFO_KEY)).toBeNull();
      expect(toasts.shown).toEqual(fails ? [] : ['success: Logged out']);
    }
  });
});
