/**
 * The log-in entry on Linux, the freedesktop way: a `.desktop` file in the user's autostart folder
 * (`$XDG_CONFIG_HOME/autostart`, else `~/.config/autostart`). Both shells write it; turning the entry off removes it.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const AUTOSTART_FILE = 'tonelink.desktop';
/** The entry's name as the desktop's start-up settings show it. */
export const AUTOSTART_NAME = 'Tonelink';

/** The autostart folder; a relative XDG_CONFIG_HOME is invalid and ignored, as the base directory rules say. */
export function autostartDir(env: NodeJS.ProcessEnv, home: string): string {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  return path.join(config, 'autostart');
}

/** One argument of an `Exec` line: quoted when it holds a reserved character, `"`, `` ` ``, `$` and `\` escaped. */
function execArgument(arg: string): string {
  const text = arg.replace(/%/g, '%%');
  if (text !== '' && !/[\s"'\\><~|&;$*?#()`]/.test(text)) return text;
  // Inside quotes these four take a backslash; the entry's string rules then double every backslash.
  return `"${text.replace(/["`$\\]/g, (c) => `\\${c}`)}"`.replace(/\\/g, '\\\\');
}

/**
 * What the Electron app's entry starts: an AppImage runs from a mount that changes with every start, so the entry
 * names the AppImage file itself; an unpackaged run is the bare runtime and needs the app folder first.
 */
export function electronLoginCommand(
  run: { isPackaged: boolean; execPath: string; appPath: string; appImage: string | undefined },
  args: readonly string[],
): string[] {
  if (!run.isPackaged) return [run.execPath, run.appPath, ...args];
  return [run.appImage || run.execPath, ...args];
}

export function autostartEntry(name: string, command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Exec=${command.map(execArgument).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Writes the entry (`openAtLogin`) or removes it; answers the file's path. */
export async function setLinuxAutostart(dir: string, name: string, openAtLogin: boolean, command: readonly string[]): Promise<string> {
  const file = path.join(dir, AUTOSTART_FILE);
  if (!openAtLogin) {
    await rm(file, { force: true });
    return file;
  }
  await mkdir(dir, { recursive: true });
  await writeFile(file, autostartEntry(name, command));
  return file;
}
