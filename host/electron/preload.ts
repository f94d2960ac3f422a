/**
 * The sandboxed preload: the page gets `window.api` and nothing else. Bundled into one CommonJS file, since a
 * sandboxed preload can load no local modules.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { buildApi, type PageTransport } from '../../bridge/contract.js';
import { callChannel, FOLLOW_CHANNEL, notificationChannel, STATUS_CHANNEL, UNFOLLOW_CHANNEL } from '../../bridge/wire.js';

/** The page's follows by id; one IPC listener hands each report to its own. */
const follows = new Map<number, (report: number[]) => void>();
let nextFollow = 1;
ipcRenderer.on(STATUS_CHANNEL, (_event: IpcRendererEvent, id: unknown, report: unknown) => {
  if (typeof id === 'number' && Array.isArray(report)) follows.get(id)?.(report as number[]);
});

const transport: PageTransport = {
  invoke: (method, args) => ipcRenderer.invoke(callChannel(method), ...args),
  send: (method, args) => ipcRenderer.send(callChannel(method), ...args),
  subscribe: (notification, listener) => {
    const channel = notificationChannel(notification);
    // The page never sees the IPC event: it carries the sender object.
    const forward = (_event: IpcRendererEvent, ...args: unknown[]) => listener(...args);
    ipcRenderer.on(channel, forward);
    return () => {
      ipcRenderer.removeListener(channel, forward);
    };
  },
  follow: (options, listener) => {
    const id = nextFollow++;
    follows.set(id, listener);
    ipcRenderer.invoke(FOLLOW_CHANNEL, id, options).then(
      (answer: { success?: boolean; message?: string } | undefined) => {
        if (answer?.success !== true && follows.delete(id)) console.warn('[Bridge] the host does not follow the device:', answer?.message);
      },
      (error: unknown) => {
        follows.delete(id);
        console.warn('[Bridge] following the device failed:', error);
      },
    );
    return () => {
      if (follows.delete(id)) ipcRenderer.send(UNFOLLOW_CHANNEL, id);
    };
  },
};

contextBridge.exposeInMainWorld('api', buildApi(transport));
