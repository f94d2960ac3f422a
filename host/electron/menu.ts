/**
 * The application menu. Electron's default menu carries shortcuts that reload the page and open the developer
 * tools, also in a packaged build; our windows are frameless and show no menu, so it goes. macOS is the exception:
 * there the menu bar carries the editing shortcuts (copy, paste, cut, select all) every text field relies on, and
 * quit, so it keeps the app and Edit menus, and nothing else.
 *
 * Developer switch: start an unpackaged run with the environment variable TONELINK_DEVELOPER_MENU=1 to keep the
 * default menu and its reload and developer-tools shortcuts. Off unless set to exactly "1"; a packaged build
 * ignores it.
 */
import type { Menu, MenuItemConstructorOptions } from 'electron';

export const DEVELOPER_MENU_VARIABLE = 'TONELINK_DEVELOPER_MENU';

export const isDeveloperMenuOn = (env: NodeJS.ProcessEnv): boolean => env[DEVELOPER_MENU_VARIABLE] === '1';

export const MAC_MENU: readonly MenuItemConstructorOptions[] = [{ role: 'appMenu' }, { role: 'editMenu' }];

export interface MenuContext {
  os: NodeJS.Platform;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
}

/** Runs once the app is ready, after Electron has set its default menu. */
export function applyApplicationMenu(menu: Pick<typeof Menu, 'setApplicationMenu' | 'buildFromTemplate'>, context: MenuContext): void {
  if (!context.packaged && isDeveloperMenuOn(context.env)) return;
  menu.setApplicationMenu(context.os === 'darwin' ? menu.buildFromTemplate([...MAC_MENU]) : null);
}
