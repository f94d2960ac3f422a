/**
 * The host service interface: one entry per bridge method, registered in the two groups the contract gives.
 * Operations answer result records or bare values; nothing thrown here reaches a page as an error.
 */
import {
  BRIDGE_METHODS,
  MESSAGE,
  NOTIFICATION,
  type CallMethod,
  type MethodSpec,
  type TonelinkApi,
} from '../bridge/contract.js';
import type { Logger } from './log.js';
import type { BridgeRegistrar, CallContext } from './platform.js';
import type { WindowManager } from './windows.js';

type Answer<M extends CallMethod> = Awaited<ReturnType<TonelinkApi[M]>>;

export type HostOperations = {
  [M in CallMethod]: (context: CallContext, ...args: Parameters<TonelinkApi[M]>) => Answer<M> | Promise<Answer<M>>;
};

/** What the operations need from the rest of the host. */
export interface ServiceHost {
  windows: WindowManager;
  version: string;
  currentLanguage(): string;
  /** Saves the language; on success the host's language and the tray follow. */
  saveLanguage(language: string): Promise<boolean>;
  getSize(): Promise<string>;
  saveSize(size: string): Promise<boolean>;
}

type MessageHandler = (data: unknown) => unknown;

function messageHandlers(host: ServiceHost): Record<string, MessageHandler> {
  const { windows } = host;
  return {
    [MESSAGE.changeLanguage]: async (language) => {
      if (typeof language !== 'string') return false;
      const saved = await host.saveLanguage(language);
      if (saved) {
        windows.notify('main', NOTIFICATION.languageChange, language);
        windows.notify('effects', NOTIFICATION.languageChange, language);
      }
      return saved;
    },
    [MESSAGE.changeSize]: async (size) => {
      if (typeof size !== 'string') return false;
      const saved = await host.saveSize(size);
      if (saved) windows.applySizeToEffectsWindow(size);
      return saved;
    },
    [MESSAGE.getSize]: () => host.getSize(),
  };
}

export function createOperations(host: ServiceHost): HostOperations {
  const { windows } = host;
  const messages = messageHandlers(host);
  return {
    minimizeWindow: () => windows.minimizeMain(),
    hideToTray: () => windows.hideToTray(),
    resizeWindow: (_context, size) => windows.resizeMain(size),
    setZoomFactor: (_context, factor) => windows.setMainZoom(factor),
    getSystemLanguage: () => host.currentLanguage(),
    getAppVersion: () => host.version,
    openEffectsWindow: () => windows.createEffectsWindow(),
    closeEffectsWindow: () => windows.closeSecondary('effects'),
    minimizeEffectsWindow: () => windows.minimizeSecondary('effects'),
    openEqWindow: () => windows.createEqWindow(),
    closeEqWindow: () => windows.closeSecondary('eq'),
    minimizeEqWindow: () => windows.minimizeSecondary('eq'),
    // A name the host does not know is ignored.
    sendMessage: (_context, name, data) => (Object.hasOwn(messages, name) ? messages[name](data) : undefined) as void,
  };
}

/** Registers each group at most once per process. */
export class OperationRegistry {
  private readonly registered = new Set<1 | 2>();

  constructor(
    private readonly registrar: BridgeRegistrar,
    private readonly operations: HostOperations,
    private readonly log: Logger,
  ) {}

  isRegistered(group: 1 | 2): boolean {
    return this.registered.has(group);
  }

  register(group: 1 | 2): void {
    if (this.registered.has(group)) return;
    this.registered.add(group);
    for (const [method, spec] of Object.entries(BRIDGE_METHODS) as [CallMethod, MethodSpec][]) {
      if (!('group' in spec) || spec.group !== group) continue;
      const operation = this.operations[method] as (context: CallContext, ...args: unknown[]) => unknown;
      this.registrar.register(method, spec.kind, async (context, args) => {
        try {
          return await operation(context, ...args);
        } catch (error) {
          this.log.error(`operation ${method} failed:`, error instanceof Error ? error.message : error);
          return undefined;
        }
      });
    }
  }
}
