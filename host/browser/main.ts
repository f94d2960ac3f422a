/**
 * Entry of the browser shell: the host core in plain Node, its windows as Chromium pages served from 127.0.0.1.
 * `node build/host/browser/main.js [options]`; `npm start` picks it where the Electron runtime is missing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChosenDevices } from '../hardware/backends.js';
import { createLogger } from '../log.js';
import { QUIT_LIMIT_MS, quitOnSignals } from '../quit-signals.js';
import { shellPaths } from '../shell-paths.js';
import { fakeAudioArgs, findChromium, launchChromium } from './chromium.js';
import { downloadsDir, preferDownloadFolder } from './downloads.js';
import { LOCK_FILE, acquireLock, postSecondInstance } from './lock.js';
import { HELP, parseOptions, startupWarnings } from './options.js';
import type { BrowserPlatform } from './platform.js';

const log = createLogger('Shell');
const appRoot = fileURLToPath(new URL('../../../', import.meta.url));

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

async function main(): Promise<void> {
  let options;
  let chromiumPath: string;
  if (process.argv.slice(2).includes('--help')) {
    console.log(HELP);
    return;
  }
  try {
    options = parseOptions(process.argv.slice(2));
    chromiumPath = findChromium(options.chromium);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error), 2);
  }
  for (const warning of startupWarnings(options)) console.warn(warning);
  const uiRoot = path.join(appRoot, 'build', 'ui');
  if (!fs.existsSync(path.join(uiRoot, 'index.html'))) fail(`The interface is not built (${uiRoot}): run npm run build first.`, 1);
  const { version } = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string };
  // Without a display a headed Chromium cannot start; the printed address still shows the main window anywhere.
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  if (noDisplay && !options.headless) console.log('No display found: the windows run headless (or start under xvfb-run).');
  const headless = options.headless || noDisplay;

  // Chromium's start is the longest step before the first window, so it begins before the rest of the shell, the
  // devices and the host core are even loaded: first the instance lock (our address is added once the server
  // listens), so that a second start never starts a second Chromium on the same profile.
  const paths = shellPaths(options);
  // From here on a quit signal ends the run as the tray's Quit does, also one that comes while it starts.
  let platform: BrowserPlatform | undefined;
  let quitAsked = false;
  let releaseLock = (): void => undefined;
  quitOnSignals(
    () => (platform ? platform.quit() : (quitAsked = true)),
    () => {
      log.warn('quitting took too long; ending now');
      releaseLock();
      process.exit(1);
    },
  );
  const instance = await acquireLock(path.join(paths.userData, LOCK_FILE), { pid: process.pid, port: null, token: null }, { notifyHolder: postSecondInstance });
  const downloads = downloadsDir(options);
  if (instance.acquired) {
    releaseLock = () => instance.lock.release();
    try {
      preferDownloadFolder(paths.profile, downloads);
    } catch (error) {
      log.warn("the profile's download folder could not be set:", error instanceof Error ? error.message : String(error));
    }
  }
  const chromium = instance.acquired
    ? launchChromium({
        executablePath: chromiumPath,
        profileDir: paths.profile,
        headless,
        cdpPort: options.cdpPort,
        extraArgs: options.fakeAudioInput ? fakeAudioArgs(options.fakeAudioInput) : [],
      })
    : undefined;
  // Chromium failing to start ends the start-up, as the host cannot show a window.
  chromium?.catch((error: unknown) => {
    log.error('start-up failed:', error);
    releaseLock();
    process.exit(1);
  });
  const { chooseDevices, simulatedResources } = await import('../hardware/backends.js');
  let devices: ChosenDevices;
  try {
    devices = await chooseDevices({ simulate: options.simulate, trace: options.trace });
  } catch (error) {
    releaseLock();
    return fail(error instanceof Error ? error.message : String(error), 2);
  }
  // While Chromium starts, the rest is loaded: the control socket's server too, which starts once the host runs.
  const [{ startHost }, { createBrowserPlatform }, { BridgeHub }, { controlRoutes }, { startShellServer }, { sendCloudUserAgent }, { deployment }, { fileTasksSettled }, { startControlServer }] =
    await Promise.all([
      import('../main.js'),
      import('./platform.js'),
      import('./bridge-hub.js'),
      import('./control.js'),
      import('./server.js'),
      import('./cloud-agent.js'),
      import('../../config/deployment.js'),
      import('../settings-file.js'),
      import('../control/index.js'),
    ]);

  const standinResources = devices.simulated ? await simulatedResources() : undefined;
  // The outside services' stand-ins run with the simulated devices, so such a run needs no network at all.
  const services = devices.simulated ? await (await import('../standins/index.js')).startStandins({ dataFolder: paths.userData }) : undefined;
  const resources = standinResources?.folder ?? appRoot;
  // Before the first window's page can reach the cloud (Chromium takes DevTools commands in order).
  void chromium
    ?.then((browser) => sendCloudUserAgent(browser.browser, services?.addresses.cloud ?? deployment.cloudApiBaseUrl))
    .catch((error: unknown) => log.warn("the cloud's User-Agent cannot be set:", error instanceof Error ? error.message : String(error)));

  const hub = new BridgeHub({ findWindow: (id) => platform?.findWindow(id) });
  const { rememberedPort, rememberPort } = await import('./port-memory.js');
  const server = await startShellServer({
    uiRoot,
    preferredPort: instance.acquired ? await rememberedPort(paths.userData) : undefined,
    services: services?.addresses,
    onBridgeSocket: (ws, windowId) => hub.attach(ws, windowId),
    control: async (method, pathname, body) => {
      if (!platform) return undefined;
      const answer = await controlRoutes(platform.control)(method, pathname, body);
      if (answer || !devices.simulated) return answer;
      const standinAnswer = services?.handle(method, pathname, body);
      if (standinAnswer) return standinAnswer;
      const { handleSimRequest } = await import('../sim/index.js');
      return handleSimRequest(devices.simulated, method, pathname, body);
    },
  });
  if (instance.acquired) {
    instance.lock.update({ pid: process.pid, port: server.port, token: server.token });
    void rememberPort(paths.userData, server.port);
  }

  platform = createBrowserPlatform({
    server,
    hub,
    instance,
    chromium,
    paths,
    downloadsDir: downloads,
    appRoot: resources,
    version,
    argv: options.coreArgs,
    headless,
    updateFeed: options.updateFeed,
    exit: (code) => {
      devices.simulated?.dispose();
      void services?.close();
      standinResources?.remove();
      // Settings saves the pages asked for just before the quit are finished first.
      void fileTasksSettled(QUIT_LIMIT_MS).finally(() => process.exit(code));
    },
  });
  if (quitAsked) platform.quit();

  const host = await startHost(platform, { devices: devices.backends });
  if (!host) {
    console.log('Tonelink is already running; its main window was shown.');
    return;
  }
  await startControlServer(host, host.platform.paths.userData);
  // Whoever reads the address (the demo, the tests) may drive Chromium's debugging port from then on.
  await chromium;
  console.log(`Tonelink is serving on ${server.pageAddress().replace(/#\/$/, '')}`);
}

main().catch((error: unknown) => {
  log.error('start-up failed:', error);
  process.exit(1);
});
