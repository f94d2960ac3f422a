/**
 * Entry of the desktop app. Electron emits `ready` only once this module has finished evaluating, so the scheme
 * is registered under a top-level await while the host start, which waits for `ready`, must not be awaited here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from '../log.js';
import { startHost } from '../main.js';
import { createElectronPlatform } from './platform.js';
import { registerAppScheme } from './session.js';

const electron = await import('electron');
registerAppScheme(electron);

const uiRoot = path.join(electron.app.getAppPath(), 'build', 'ui');
const platform = createElectronPlatform(electron, {
  uiRoot,
  preload: fileURLToPath(new URL('./preload.cjs', import.meta.url)),
  icon: path.join(uiRoot, 'images', 'app-icon.png'),
  // The cloud API and clip catalogue origins go here once the deployment settings exist.
  remoteOrigins: [],
});

startHost(platform).catch((error: unknown) => {
  createLogger('Main').error('start-up failed', error);
  electron.app.exit(1);
});
