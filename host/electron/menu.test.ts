/*
 * Makes the platform ready on a fake Electron for combinations of system, packaging and developer
 * switch, and compares the application menus it set. An empty list means Electron's default menu
 * was left alone, while a list holding null means it was removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVELOPER_MENU_VARIABLE } from './menu.js';
import { createElectronPlatform } from './platform.js';
import { fakeElectron, SHELL_OPTIONS, withPlatform } from './testing/fake-electron.js';

const MAC_MENU = [{ role: 'appMenu' }, { role: 'editMenu' }];

afterEach(() => vi.unstubAllEnvs());

describe('the application menu', () => {
  it.each([
    // os, packaged, developer switch, menus set once ready
    ['linux', true, undefined, [null]],
    ['win32', true, '1', [null]],
    ['linux', false, '', [null]],
    ['linux', false, '0', [null]],
    ['linux', false, 'true', [null]],
    ['linux', false, '1', []],
    ['darwin', true, undefined, [MAC_MENU]],
    ['darwin', true, '1', [MAC_MENU]],
    ['darwin', false, '1', []],
  ] as const)('on %s (packaged %s) with the developer switch %j the ready app sets the menus %j', async (os, packaged, value, menus) => {
    // An undefined value removes the variable for the test.
    vi.stubEnv(DEVELOPER_MENU_VARIABLE, value);
    const fake = fakeElectron({ packaged });
    await withPlatform(os, async () => {
      const platform = createElectronPlatform(fake.electron, SHELL_OPTIONS);
      fake.dispose();
      expect(fake.menus).toEqual([]);
      await platform.whenReady();
      // The second call must add no menu, because the platform keeps its first ready promise.
      await platform.whenReady();
    });
    expect(fake.menus).toEqual(menus);
  });
});
