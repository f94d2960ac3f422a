/**
 * Entry of the desktop app. Electron emits `ready` only once this module has finished evaluating, so the scheme
 * is registered first and the device choice is awaited at the top level, while the host start, which waits for
 * `ready`, must not be awaited here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deployment } from '../../config/deployment.js';
import { chooseDevices, deviceChoiceFromArgv, simulatedResources } from '../hardware/backends.js';
import { createLogger } from '../log.js';
import { startHost } from '../main.js';
import { createElectronPlatform } from './platform.js';
import { registerAppScheme } from './session.js';

const electron = await import('electron');
registerAppScheme(electron);

const log = createLogger('Main');
/** Exits; the promise it answers never settles, so nothing after the failed step runs while the app winds down. */
const fail = (error: unknown): Promise<never> => {
  log.error('start-up failed', error);
  electron.app.exit(1);
  return new Promise<never>(() => {});
};

const devices = await chooseDevices(deviceChoiceFromArgv(process.argv)).catch(fail);
const standinResources = devices.simulated ? await simulatedResources() : undefined;
if (standinResources) electron.app.on('quit', () => standinResources.remove());

const uiRoot = path.join(electron.app.getAppPath(), 'build', 'ui');
const platform = createElectronPlatform(electron, {
  uiRoot,
  preload: fileURLToPath(new URL('./preload.cjs', import.meta.url)),
  icon: path.join(uiRoot, 'images', 'app-icon.png'),
  // The pages talk to the cloud API and fetch the clip catalogue's files directly.
  remoteOrigins: [deployment.cloudApiBaseUrl, deployment.clipCatalogueBaseUrl],
  cloudBase: deployment.cloudApiBaseUrl,
  resources: standinResources?.folder,
});

startHost(platform, { devices: devices.backends })
  .then(async (host) => host && (await import('../control/index.js')).startControlServer(host, host.platform.paths.userData))
  .catch(fail);
