/**
 * Where a shell keeps the language file, the settings folder and Chromium's profile: under `--user-data` when given,
 * else in the user's configuration folder. The command-line client reads it too, to find the running app's socket.
 */
import os from 'node:os';
import path from 'node:path';

export interface ShellPaths {
  home: string;
  userData: string;
  profile: string;
}

/** Where the language file, the settings folder and Chromium's profile live. */
export function shellPaths(options: { userData?: string | undefined }, env: NodeJS.ProcessEnv = process.env): ShellPaths {
  if (options.userData) {
    const root = options.userData;
    return { home: path.join(root, 'home'), userData: path.join(root, 'app-data'), profile: path.join(root, 'chromium-profile') };
  }
  const home = os.homedir();
  const userData = path.join(configRoot(home, env), 'Tonelink');
  return { home, userData, profile: path.join(userData, 'chromium-profile') };
}

function configRoot(home: string, env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32') return env.APPDATA ?? path.join(home, 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}
