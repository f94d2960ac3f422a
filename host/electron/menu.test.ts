import type * as ElectronMain from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVELOPER_MENU_VARIABLE } from './menu.js';
import { createElectronPlatform } from './platform.js';

/** Just enough of Electron for the platform to be built and made ready. */
function fakeElectron() {
  const setApplicationMenu = vi.fn();
  const electron = {
    app: {
      on: vi.fn(),
      whenReady: async () => {},
      getPath: (name: string) => `/fake/${name}`,
      getVersion: () => '1.2.3',
      getAppPath: () => '/fake/app',
      isPackaged: true,
      getLoginItemSettings: () => ({ wasOpenedAtLogin: false }),
    },
    Menu: { setApplicationMenu, buildFromTemplate: vi.fn() },
    ipcMain: { handle: vi.fn(), on: vi.fn() },
    protocol: { handle: vi.fn() },
    session: { defaultSession: { setPermissionRequestHandler: vi.fn(), setPermissionCheckHandler: vi.fn() } },
  };
  return { electron: electron as unknown as typeof ElectronMain, setApplicationMenu };
}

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
    const { electron, setApplicationMenu } = fakeElectron();
    const platform = createElectronPlatform(electron, { uiRoot: '/ui', remoteOrigins: [], preload: '/p.cjs', icon: '/i.png' });
    expect(setApplicationMenu).not.toHaveBeenCalled();
    await platform.whenReady();
    await platform.whenReady();
    expect(setApplicationMenu.mock.calls).toEqual(calls);
  });
});
