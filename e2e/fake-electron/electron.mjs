// Just enough of Electron's main-process API for the entry to run. Whatever only the desktop app may use
// (the instance lock, `ready`, windows, the tray, the app scheme) is written to stderr as `fake-electron: NAME`.
const used = (name) => () => process.stderr.write(`fake-electron: ${name}\n`);

export const app = {
  isPackaged: true,
  getPath: (name) => (name === 'userData' ? process.env.FAKE_ELECTRON_USER_DATA : `/nonexistent/${name}`),
  getAppPath: () => '/nonexistent/app.asar',
  getVersion: () => '0.0.0',
  exit: (code) => process.exit(code),
  quit: used('app.quit'),
  on: used('app.on'),
  whenReady: () => (used('app.whenReady')(), new Promise(() => undefined)),
  requestSingleInstanceLock: () => (used('app.requestSingleInstanceLock')(), true),
};
export const protocol = { registerSchemesAsPrivileged: used('protocol.registerSchemesAsPrivileged'), handle: used('protocol.handle') };
export class BrowserWindow {
  constructor() {
    used('BrowserWindow')();
  }
}
export class Tray {
  constructor() {
    used('Tray')();
  }
}
export default { app, protocol, BrowserWindow, Tray };
