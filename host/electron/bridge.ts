/**
 * The host's operations on Electron IPC. Every call is checked before it reaches the core: it must come from the
 * top frame of one of our windows, showing a page of the app's own origin. Anything else is refused and logged.
 * A page's status follows push their reports to its web contents until it unfollows, loads another document or is
 * destroyed.
 */
import type * as ElectronMain from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import type { BridgeKind } from '../../bridge/contract.js';
import { callChannel, FOLLOW_CHANNEL, isCallId, STATUS_CHANNEL, UNFOLLOW_CHANNEL, type CallId, type FollowAnswer } from '../../bridge/wire.js';
import type { Logger } from '../log.js';
import { followStartOf, type BridgeHandler, type BridgeRegistrar, type CallContext } from '../platform.js';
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

  /** The follows of each page's web contents, by the page's id. */
  const follows = new Map<WebContents, Map<CallId, () => void>>();
  const watched = new WeakSet<WebContents>();
  const stopAll = (contents: WebContents): void => {
    const own = follows.get(contents);
    follows.delete(contents);
    for (const stop of own?.values() ?? []) stop();
  };
  const followsOf = (contents: WebContents): Map<CallId, () => void> => {
    let own = follows.get(contents);
    if (!own) {
      own = new Map();
      follows.set(contents, own);
    }
    if (!watched.has(contents)) {
      watched.add(contents);
      // A new document (a reload) and a gone page follow nothing; in-page route changes keep the follows.
      contents.on('did-navigate', () => stopAll(contents));
      contents.once('destroyed', () => stopAll(contents));
    }
    return own;
  };
  const unfollow = (contents: WebContents, id: unknown): void => {
    const own = follows.get(contents);
    const stop = isCallId(id) ? own?.get(id) : undefined;
    if (stop === undefined) return;
    own!.delete(id as CallId);
    stop();
  };

  const registerFollow = (handler: BridgeHandler): void => {
    ipcMain.handle(FOLLOW_CHANNEL, async (event, id: unknown, options: unknown): Promise<FollowAnswer> => {
      const context = contextOf(event, FOLLOW_CHANNEL);
      if (!context) throw new Error('refused');
      if (!isCallId(id) || (options !== undefined && (typeof options !== 'object' || options === null))) {
        return { success: false, reason: 'refused', message: 'a follow takes an id and a record of options' };
      }
      const contents = event.sender;
      unfollow(contents, id);
      const push = (report: number[]): void => {
        if (follows.get(contents)?.has(id) && !contents.isDestroyed()) contents.send(STATUS_CHANNEL, id, report);
      };
      // Marked before the handler runs: it may hand over the current report at once.
      followsOf(contents).set(id, () => undefined);
      const start = followStartOf(await handler(context, [options ?? {}, push]));
      if (!start.success) {
        follows.get(contents)?.delete(id);
        return start;
      }
      if (follows.get(contents)?.has(id) && !contents.isDestroyed()) follows.get(contents)!.set(id, start.stop);
      else start.stop();
      return { success: true };
    });
    ipcMain.on(UNFOLLOW_CHANNEL, (event, id: unknown) => {
      if (contextOf(event, UNFOLLOW_CHANNEL)) unfollow(event.sender, id);
    });
  };

  return {
    register(method: string, kind: BridgeKind, handler: BridgeHandler): void {
      if (kind === 'follow') return registerFollow(handler);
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
