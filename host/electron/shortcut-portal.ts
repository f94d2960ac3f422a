/**
 * Global shortcuts in a Wayland session. There no program may grab keys for itself: Electron asks the desktop's
 * shortcut portal, and only with its GlobalShortcutsPortal feature on, which has to be switched on before the app is
 * ready. Then a combination the desktop turns down is the portal's refusal, not another program's.
 */
import type { CommandLine } from 'electron';

export const SHORTCUT_PORTAL_FEATURE = 'GlobalShortcutsPortal';

export const isWaylandSession = (env: NodeJS.ProcessEnv): boolean =>
  env.XDG_SESSION_TYPE === 'wayland' || (Boolean(env.WAYLAND_DISPLAY) && env.XDG_SESSION_TYPE !== 'x11');

/** Switches the portal on where it is the way to global shortcuts; true when it did. */
export function enableShortcutPortal(
  commandLine: Pick<CommandLine, 'appendSwitch' | 'getSwitchValue'>,
  os: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): boolean {
  if (os !== 'linux' || !isWaylandSession(env)) return false;
  // Features the user switched on keep their place: the switch's value is the whole list.
  const features = commandLine.getSwitchValue('enable-features').split(',').filter(Boolean);
  if (!features.includes(SHORTCUT_PORTAL_FEATURE)) features.push(SHORTCUT_PORTAL_FEATURE);
  commandLine.appendSwitch('enable-features', features.join(','));
  return true;
}
