/** Starts the control interface on a started host: the shells call this once the single-instance lock is theirs. */
import { NOTIFICATION } from '../../bridge/contract.js';
import { deployment } from '../../config/deployment.js';
import { createLogger, errorText } from '../log.js';
import type { Host } from '../main.js';
import { ControlServer, controlAddress } from './server.js';

export { controlAddress };

/** Answers the running server, or undefined (logged) when it could not listen: the app runs on without it. */
export async function startControlServer(host: Host, userData: string): Promise<ControlServer | undefined> {
  const log = createLogger('Control');
  const server = new ControlServer(
    {
      link: host.deviceLink,
      presets: host.presets,
      hotkeys: host.deviceHotkeys,
      hid: host.hid,
      usb: host.usb,
      vendorId: deployment.deviceVendorId,
      effects: {
        open: () => host.windows.effectsWindow !== undefined,
        dialogOpen: () => host.isDialogOpen(),
        customCount: async () => (await host.settings.getCustomAudioList()).length,
        play: (binding) => host.windows.notify('effects', NOTIFICATION.triggerHotkey, binding),
      },
      check: (options) => host.deviceCheck.run(options),
    },
    log,
  );
  const address = controlAddress(userData);
  try {
    await server.listen(address);
  } catch (error) {
    log.warn(`the control interface could not listen at ${address}:`, errorText(error));
    return undefined;
  }
  host.platform.on('before-quit', () => void server.close());
  process.once('exit', () => server.removeSocketFile());
  return server;
}
