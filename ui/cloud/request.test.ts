// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetServices } from '../effects/services';
import { avatarAddress } from './request';
import { BASE, pointAtFakeCloud } from './testing/fake-cloud';

beforeEach(() => {
  pointAtFakeCloud();
  forgetServices();
});
afterEach(() => forgetServices());

describe('the avatar address', () => {
  // Two refused addresses get past the character pattern, because they start with a slash and hold
  // only permitted characters: `//elsewhere.example/a.png` is stopped by the check for a leading
  // double slash, and `/../../secret` by the check for two dots.
  it.each([
    ['/avatars/7.png', `${BASE}/avatars/7.png`],
    ['', undefined],
    [undefined, undefined],
    ['https://elsewhere.example/a.png', undefined],
    ['//elsewhere.example/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['/a.png" onerror="x', undefined],
    ['/../../secret', undefined],
    ['avatars/7.png', undefined],
  ])('uses %j only as a path under the base address', (avatar, expected) => {
    expect(avatarAddress(avatar)).toBe(expected);
  });
});
