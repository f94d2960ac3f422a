/** Just enough of Electron's ipcMain for the adapter's tests: the handlers and listeners it registers, by channel. */
export type IpcListener = (event: unknown, ...args: unknown[]) => unknown;

export function fakeIpcMain() {
  const handled = new Map<string, IpcListener>();
  const heard = new Map<string, IpcListener>();
  const ipcMain = {
    handle: (channel: string, listener: IpcListener) => handled.set(channel, listener),
    on: (channel: string, listener: IpcListener) => heard.set(channel, listener),
  };
  return { handled, heard, ipcMain };
}
