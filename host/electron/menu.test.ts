import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVELOPER_MENU_VARIABLE } from './menu.js';
import { createElectronPlatform } from './platform.js';
import { fakeElectron } from './fake-electron.js';

afterEach(() => vi.unstubAllEnvs());

describe('the application menu', () => {
  it.each([
    [undefined, [[null]]],
    ['', [[null]]],
    ['0', [[null]]],
    ['true', [[null]]],
    ['1', []],
  ])('with the developer switch %j the ready app sets the menus %j', async (value, calls) => {
    vi.stubEnv(DEVELOPER_MENU_VARIABLE, value);
    const { electron, menus, dispose } = fakeElectron();
    const platform = createElectronPlatform(electron, { uiRoot: '/ui', remoteOrigins: [], preload: '/p.cjs', icon: '/i.png' });
    dispose();
    expect(menus).toEqual([]);
    await platform.whenReady();
    await platform.whenReady();
    expect(menus).toEqual(calls);
  });
});
