// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageApi } from '../../host/testing/page-bridge';
import { startHostFixture, type HostFixture } from '../../host/testing/host-fixture';
import { readProtected, USER_TOKEN_KEY, writeProtected } from './protected-storage';

/**
 * Kept outside the tests so that the cleanup hook reaches the fixture even when an assertion
 * throws midway.
 */
let running: HostFixture | undefined;
afterEach(async () => {
  await running?.cleanup();
  // Without this reset, a later test whose fixture fails to start would clean up the previous one
  // again.
  running = undefined;
  localStorage.clear();
});

describe('protected storage keys', () => {
  it('reads a value stored before protection and protects it at the next write', async () => {
    running = await startHostFixture();
    // Both storage functions look up `window.api` when called, so the bridge must be set before
    // the first read.
    window.api = pageApi(running.platform);
    localStorage.setItem(USER_TOKEN_KEY, 'old-plain-token');
    expect(await readProtected(USER_TOKEN_KEY)).toBe('old-plain-token');

    expect(await writeProtected(USER_TOKEN_KEY, 'new-token')).toBe(true);
    // Looks at the raw storage, since `readProtected` would return the same text for an
    // unprotected value.
    expect(localStorage.getItem(USER_TOKEN_KEY)).not.toContain('new-token');
    expect(await readProtected(USER_TOKEN_KEY)).toBe('new-token');
  });

  it('keeps nothing at rest where the system cannot protect it', async () => {
    running = await startHostFixture();
    window.api = pageApi(running.platform);
    // Seeded so that the final null proves a removal, not just a skipped write.
    localStorage.setItem(USER_TOKEN_KEY, 'old-plain-token');
    running.platform.secretsAvailable = false;
    expect(await writeProtected(USER_TOKEN_KEY, 'new-token')).toBe(false);
    expect(localStorage.getItem(USER_TOKEN_KEY)).toBeNull();
  });
});
