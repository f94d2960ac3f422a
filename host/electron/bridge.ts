/**
 * The host's operations on Electron IPC. Every call is checked before it reaches the core: it must come from the
 * top frame of one of our windows, showing a page of the app's own origin. Anything else is refused and logged.
 */
import type * as ElectronMain from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import type { BridgeKind } from '../../bridge/contract.js';
import { callChannel } from '../../bridge/contract.js';
import type { Logger } from '../log.js';
import type { BridgeHandler, BridgeRegistrar, CallContext } from '../platform.js';
import { isAppUrl } from './policy.js';
import type { WindowRegistry } from './window.js';

type Electron = typeof ElectronMain;

export function createBridge(electron: Electron, registry: WindowRegistry, log: Logger): BridgeRegistrar {
  const { ipcMain } = electron;

  const contextOf = (event: IpcMainEvent | IpcMainInvokeEvent, channel: string): CallContext | undefined => {
    const frame = event.senderFrame;
    const role = registry.roleOf(event.sender);
    if (role && frame && frame.parent === null && isAppUrl(frame.url)) return { sender: role };
    log.warn('refused call', channel, 'from', frame?.url ?? 'an unknown frame');
    return undefined;
  };

  return {
    register(method: string, kind: BridgeKind, handler: BridgeHandler): void {
      const channel = callChannel(method);
      if (kind === 'request' || kind === 'message') {
        ipcMain.handle(channel, (event, ...args: unknown[]) => {
          const context = contextOf(event, channel);
          if (!context) throw new Error('refused');
          return handler(context, args);
        });
      }
      // One-way message names arrive by send on the same channel as the answered ones.
      if (kind === 'oneway' || kind === 'message') {
        ipcMain.on(channel, (event, ...args: unknown[]) => {
          const context = contextOf(event, channel);
          if (!context) return;
          const run = async () => handler(context, args);
          run().catch((error: unknown) => log.error(method, 'failed', error));
        });
      }
      if (kind === 'subscription' || kind === 'removable-subscription') {
        log.warn('subscriptions are notifications, nothing to register for', method);
      }
    },
  };
}
