/**
 * The sandboxed preload: the page gets `window.api` and nothing else. Bundled into one CommonJS file, since a
 * sandboxed preload can load no local modules.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { buildApi, callChannel, notificationChannel, type PageTransport } from '../../bridge/contract.js';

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
};

contextBridge.exposeInMainWorld('api', buildApi(transport));
