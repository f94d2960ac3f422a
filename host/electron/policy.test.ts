import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, isAppUrl, isPermissionGranted, resolveUiFile } from './policy.js';

/**
 * Resolved first so that the root is absolute on every system, drive letter included on Windows;
 * the function resolves its root too, and the results can then be compared as strings.
 */
const root = path.resolve('/srv/ui');

describe('serving the built UI', () => {
  // "/" has nothing left once its leading slashes are stripped, which selects index.html. The last
  // row climbs out of assets but ends inside the root, so dots alone are no reason to refuse.
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/index-abc.js', 'assets/index-abc.js'],
    ['/images/app%20icon.png', 'images/app icon.png'],
    ['/assets/../index.html', 'index.html'],
  ])('%s reads %s inside the folder', (pathname, file) => {
    expect(resolveUiFile(root, pathname)).toBe(path.join(root, file));
  });

  // The rows fail at different steps: "/%E0%A4%A" makes decodeURIComponent throw, "/%00" and
  // "/..%5Csecret" are stopped by the character check after decoding, and the rest leave the root
  // once resolved.
  it.each(['/../secret', '/%2e%2e/secret', '/..%2Fsecret', '/assets/..%2F..%2Fsecret', '/..%5Csecret', '/%00', '/%E0%A4%A', '/..'])(
    'refuses %s',
    (pathname) => {
      expect(resolveUiFile(root, pathname)).toBeUndefined();
    },
  );
});

describe('the app origin', () => {
  it.each([
    ['app://tonelink/index.html#/effects', true],
    ['app://tonelink', true],
    ['app://other/index.html', false],
    ['https://tonelink/index.html', false],
    ['file:///srv/ui/index.html', false],
    ['not a url', false],
  ])('%s is ours: %s', (url, ours) => {
    expect(isAppUrl(url)).toBe(ours);
  });

  // The empty list needs its own row: `every` is true for no elements, so only the length check
  // refuses media of no stated kind.
  it.each([
    ['the microphone to the app', 'media', 'app://tonelink/index.html', ['audio'], true],
    ['media of no stated kind', 'media', 'app://tonelink/', [], false],
    ['the camera to the app', 'media', 'app://tonelink/', ['video'], false],
    ['camera and microphone together', 'media', 'app://tonelink/', ['audio', 'video'], false],
    ['the microphone to another origin', 'media', 'https://example.test/', ['audio'], false],
    ['notifications to the app', 'notifications', 'app://tonelink/', [], false],
    ['notifications to anyone else', 'notifications', 'https://example.test/', [], false],
  ])('permission: %s', (_what, permission, url, mediaTypes, granted) => {
    expect(isPermissionGranted(permission, url, mediaTypes)).toBe(granted);
  });
});

describe('content security policy', () => {
  it('allows only the app itself by default', () => {
    const policy = contentSecurityPolicy();
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('http');
  });

  it('adds web origins of the deployment servers and drops anything else', () => {
    // The first two entries normalise to one origin and must appear once. The third parses as a
    // URL but has the wrong protocol, and the last makes the URL constructor throw.
    const policy = contentSecurityPolicy(['https://api.example.test/v1/', 'https://api.example.test', 'javascript:alert(1)', 'nonsense']);
    expect(policy).toContain("connect-src 'self' https://api.example.test;");
    expect(policy).toContain("media-src 'self' data: blob: https://api.example.test;");
    expect(policy).not.toContain('javascript');
    expect(policy).toContain("script-src 'self';");
  });
});
