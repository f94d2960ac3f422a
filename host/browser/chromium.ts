/** Finding and starting the system Chromium that shows the windows. */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Flags that keep a closed network quiet and keep timers of hidden windows at full rate (a window hidden in the
 * tray still polls its device five times a second).
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** An explicit path (option, then TONELINK_CHROMIUM) wins; otherwise the first known name on PATH. */
export function findChromium(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? (env.TONELINK_CHROMIUM || undefined);
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`Chromium was not found at ${chosen}`);
    return chosen;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(`Chromium was not found on PATH (looked for ${CANDIDATES.join(', ')}): pass --chromium PATH or set TONELINK_CHROMIUM`);
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  cdpPort: number | undefined;
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  fs.mkdirSync(options.profileDir, { recursive: true });
  const args = [...CHROMIUM_ARGS];
  if (options.cdpPort !== undefined) args.push(`--remote-debugging-port=${options.cdpPort}`);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args,
    // Each window sets its own viewport (its window size).
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
