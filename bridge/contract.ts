/**
 * The bridge between the pages and the host, typed once. Every window sees `window.api`, an object built from
 * this table: the Electron preload, the browser shell's page client and the tests' fake all build it with
 * `buildApi`, and the host registers its operation table against the same names.
 */

export type BridgeKind = 'request' | 'oneway' | 'message' | 'subscription' | 'removable-subscription';

/** Result record of the window operations. */
export interface WindowResult {
  success: boolean;
  message: string;
}

export interface ResizeRequest {
  width?: number;
  height?: number;
}

export type Unsubscribe = () => void;

/** Names carried by `sendMessage`; the first three are requests with an answer, the others one-way. */
export const MESSAGE = {
  changeLanguage: 'change-language',
  changeSize: 'change-size',
  getSize: 'get-size',
} as const;

export interface MessageAnswers {
  [MESSAGE.changeLanguage]: { data: string; answer: boolean };
  [MESSAGE.changeSize]: { data: string; answer: boolean };
  [MESSAGE.getSize]: { data: undefined; answer: string };
}

export type RequestMessage = keyof MessageAnswers;

/** Notifications the host sends to a window, by name on the wire. */
export const NOTIFICATION = {
  languageChange: 'language-change',
  sizeChange: 'size-change',
  effectsWindowClosed: 'effects-window-closed',
  eqWindowClosed: 'eq-window-closed',
} as const;

export type NotificationName = (typeof NOTIFICATION)[keyof typeof NOTIFICATION];

/** What a page can call. */
export interface TonelinkApi {
  minimizeWindow(): void;
  hideToTray(): void;
  resizeWindow(size: ResizeRequest): void;
  setZoomFactor(factor: number): void;
  getSystemLanguage(): Promise<string>;
  getAppVersion(): Promise<string>;
  openEffectsWindow(): Promise<WindowResult>;
  closeEffectsWindow(): Promise<WindowResult>;
  minimizeEffectsWindow(): Promise<WindowResult>;
  openEqWindow(): Promise<WindowResult>;
  closeEqWindow(): Promise<WindowResult>;
  minimizeEqWindow(): Promise<WindowResult>;
  sendMessage<M extends RequestMessage>(name: M, data?: MessageAnswers[M]['data']): Promise<MessageAnswers[M]['answer']>;
  sendMessage(name: string, data?: unknown): void;
  onLanguageChange(handler: (language: string) => void): void;
  onSizeChange(handler: (size: string) => void): void;
  onEffectsWindowClosed(handler: () => void): void;
  onEqWindowClosed(handler: () => void): void;
}

export type MethodName = keyof TonelinkApi;

interface CallSpec {
  kind: 'request' | 'oneway' | 'message';
  /** 1: registered before any page loads; 2: once the main window's page has loaded. */
  group: 1 | 2;
}

interface SubscriptionSpec {
  kind: 'subscription' | 'removable-subscription';
  notification: NotificationName;
}

export type MethodSpec = CallSpec | SubscriptionSpec;

export const BRIDGE_METHODS = {
  minimizeWindow: { kind: 'oneway', group: 1 },
  hideToTray: { kind: 'oneway', group: 1 },
  resizeWindow: { kind: 'oneway', group: 1 },
  setZoomFactor: { kind: 'oneway', group: 1 },
  getSystemLanguage: { kind: 'request', group: 1 },
  getAppVersion: { kind: 'request', group: 1 },
  openEffectsWindow: { kind: 'request', group: 1 },
  closeEffectsWindow: { kind: 'request', group: 1 },
  minimizeEffectsWindow: { kind: 'request', group: 1 },
  openEqWindow: { kind: 'request', group: 1 },
  closeEqWindow: { kind: 'request', group: 1 },
  minimizeEqWindow: { kind: 'request', group: 1 },
  sendMessage: { kind: 'message', group: 1 },
  onLanguageChange: { kind: 'subscription', notification: NOTIFICATION.languageChange },
  onSizeChange: { kind: 'subscription', notification: NOTIFICATION.sizeChange },
  onEffectsWindowClosed: { kind: 'subscription', notification: NOTIFICATION.effectsWindowClosed },
  onEqWindowClosed: { kind: 'subscription', notification: NOTIFICATION.eqWindowClosed },
} as const satisfies Record<MethodName, MethodSpec>;

type Spec<M extends MethodName> = (typeof BRIDGE_METHODS)[M];

/** The methods that the host implements (everything but the subscriptions). */
export type CallMethod = { [M in MethodName]: Spec<M> extends CallSpec ? M : never }[MethodName];

/** Message names that expect an answer; every other name is sent one-way. */
export const REQUEST_MESSAGES: readonly string[] = Object.values(MESSAGE);

export function isRequestMessage(name: string): name is RequestMessage {
  return REQUEST_MESSAGES.includes(name);
}

/** Wire channel of a call; notifications travel on their own names with a different prefix. */
export const callChannel = (method: string): string => `tonelink:call:${method}`;
export const notificationChannel = (name: string): string => `tonelink:notify:${name}`;

/** What a shell's page side must provide to build `window.api`. */
export interface PageTransport {
  invoke(method: string, args: unknown[]): Promise<unknown>;
  send(method: string, args: unknown[]): void;
  /** Adds a listener for a notification and hands back its remover. */
  subscribe(notification: string, listener: (...args: unknown[]) => void): Unsubscribe;
}

export function buildApi(transport: PageTransport): TonelinkApi {
  const api: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [method, spec] of Object.entries(BRIDGE_METHODS) as [MethodName, MethodSpec][]) {
    switch (spec.kind) {
      case 'request':
        api[method] = (...args) => transport.invoke(method, args);
        break;
      case 'oneway':
        api[method] = (...args) => {
          transport.send(method, args);
        };
        break;
      case 'message':
        api[method] = (name, data) =>
          typeof name === 'string' && isRequestMessage(name)
            ? transport.invoke(method, [name, data])
            : transport.send(method, [name, data]);
        break;
      case 'subscription':
        api[method] = (handler) => {
          if (typeof handler === 'function') transport.subscribe(spec.notification, handler as (...a: unknown[]) => void);
        };
        break;
      case 'removable-subscription':
        api[method] = (handler) =>
          typeof handler === 'function' ? transport.subscribe(spec.notification, handler as (...a: unknown[]) => void) : () => {};
        break;
    }
  }
  return Object.freeze(api) as unknown as TonelinkApi;
}

declare global {
  interface Window {
    api: TonelinkApi;
  }
}
