/**
 * Just enough of Electron for the Electron platform to be built and made ready, recording what it is asked:
 * `listeners` has what the platform hooked on the app, `menus` the application menus set, `quits` and `exits` the
 * calls, `requestHooks` the session's request-header hooks. `signalListeners` is what it added to this process's quit signals; `dispose` takes those off again.
 */
import type * as ElectronMain from 'electron';
import { QUIT_SIGNALS } from '../quit-signals.js';

type QuitSignal = (typeof QUIT_SIGNALS)[number];
type Listener = (...args: unknown[]) => void;

export function fakeElectron() {
  const before = new Map(QUIT_SIGNALS.map((signal) => [signal, process.listeners(signal)]));
  const signalListeners = (signal: QuitSignal) => process.listeners(signal).filter((listener) => !before.get(signal)!.includes(listener));
  const dispose = () => {
    for (const signal of QUIT_SIGNALS) for (const listener of signalListeners(signal)) process.off(signal, listener);
  };
  const listeners = new Map<string, Listener[]>();
  const menus: unknown[][] = [];
  const quits: unknown[][] = [];
  const exits: unknown[][] = [];
  const requestHooks: { filter: { urls: string[] }; listener: Listener }[] = [];
  const ignore = () => undefined;
  const electron = {
    app: {
      on: (event: string, listener: Listener) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
      whenReady: async () => {},
      getPath: (name: string) => `/fake/${name}`,
      getVersion: () => '1.2.3',
      getAppPath: () => '/fake/app',
      isPackaged: true,
      getLoginItemSettings: () => ({ wasOpenedAtLogin: false }),
      quit: (...args: unknown[]) => void quits.push(args),
      exit: (...args: unknown[]) => void exits.push(args),
    },
    Menu: { setApplicationMenu: (...args: unknown[]) => void menus.push(args), buildFromTemplate: ignore },
    ipcMain: { handle: ignore, on: ignore },
    protocol: { handle: ignore },
    session: {
      defaultSession: {
        setPermissionRequestHandler: ignore,
        setPermissionCheckHandler: ignore,
        webRequest: { onBeforeSendHeaders: (filter: { urls: string[] }, listener: Listener) => void requestHooks.push({ filter, listener }) },
      },
    },
  };
  return { electron: electron as unknown as typeof ElectronMain, listeners, menus, quits, exits, requestHooks, signalListeners, dispose };
}
