/**
 * The application menu. Electron's default menu carries shortcuts that reload the page and open the developer
 * tools, also in a packaged build; our windows are frameless and show no menu, so it is removed.
 *
 * Developer switch: start with the environment variable TONELINK_DEVELOPER_MENU=1 to keep the default menu and
 * its reload and developer-tools shortcuts. Off unless set to exactly "1".
 */
import type { Menu } from 'electron';

export const DEVELOPER_MENU_VARIABLE = 'TONELINK_DEVELOPER_MENU';

export const isDeveloperMenuOn = (env: NodeJS.ProcessEnv): boolean => env[DEVELOPER_MENU_VARIABLE] === '1';

/** Runs once the app is ready, after Electron has set its default menu. */
export function applyApplicationMenu(menu: Pick<typeof Menu, 'setApplicationMenu'>, env: NodeJS.ProcessEnv = process.env): void {
  if (!isDeveloperMenuOn(env)) menu.setApplicationMenu(null);
}
