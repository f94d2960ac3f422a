/** The control interface under /shell/: what tests and people use instead of the tray, the keyboard and dialogs. */
import type { SavedDownload } from './downloads.js';
import type { ControlAnswer, ControlHandler } from './server.js';
import type { TrayState } from './tray.js';
import type { WindowState } from './windows.js';

export interface ShellState {
  windows: WindowState[];
  tray: TrayState | null;
  loginItem: { openAtLogin: boolean; args: string[] } | null;
  shortcuts: string[];
  openedExternal: string[];
  /** Every dialog the host showed, in order (open dialogs, message boxes, and the pages' own alerts). */
  dialogs: DialogRecord[];
  /** Every desktop notification the host showed, in order. */
  notifications: NotificationRecord[];
  /** Files the pages offered, as saved (without a dialog) in the downloads folder. */
  downloads: SavedDownload[];
}

export interface DialogRecord {
  kind: 'open' | 'message' | 'alert';
  window: string | null;
  options: unknown;
  answer: unknown;
}

export interface NotificationRecord {
  title: string;
  body: string;
  /** When it was shown (ISO 8601). */
  at: string;
}

/**
 * Callers don't send the kind; dialogAnswer sets it from the fields the body carries.
 */
export type DialogAnswer = { kind: 'open'; canceled: boolean; filePaths: string[] } | { kind: 'message'; response: number };

/**
 * The routes turn false from these methods into a 404 and true into the shared 200 answer.
 */
export interface ShellControl {
  state(): ShellState;
  clickTrayItem(index: number): boolean;
  doubleClickTray(): boolean;
  closeWindow(id: string): boolean;
  maximizeWindow(id: string): boolean;
  pressShortcut(accelerator: string): boolean;
  queueDialogAnswer(answer: DialogAnswer): void;
  secondInstance(): void;
}

const done: ControlAnswer = { status: 200, body: { ok: true } };
const missing = (what: string): ControlAnswer => ({ status: 404, body: { error: `no such ${what}` } });
const bad = (what: string): ControlAnswer => ({ status: 400, body: { error: what } });

/**
 * The response field is checked first, so a body with both shapes, such as {response: 1, canceled:
 * true}, counts as a message answer. A fraction like 1.5 is not accepted as a response, and a body
 * that fits neither shape gives undefined, which the route answers with 400.
 */
function dialogAnswer(body: unknown): DialogAnswer | undefined {
  const value = (body ?? {}) as Record<string, unknown>;
  if (typeof value.response === 'number' && Number.isInteger(value.response)) return { kind: 'message', response: value.response };
  // An omitted or null list counts as empty: {canceled: true} alone becomes an open answer with no
  // files.
  const paths = value.filePaths ?? [];
  if (typeof value.canceled === 'boolean' && Array.isArray(paths) && paths.every((p) => typeof p === 'string')) {
    return { kind: 'open', canceled: value.canceled, filePaths: paths as string[] };
  }
  return undefined;
}

type Route = [method: string, pattern: RegExp, answer: (shell: ShellControl, params: string[], body: unknown) => ControlAnswer];

/**
 * The anchored patterns fit whole paths only, and their captures reach the answer function as
 * strings. A tray index is digits only, so -1 fits no route; a window id may hold only ASCII
 * letters, digits, underscores and hyphens.
 */
const ROUTES: Route[] = [
  ['GET', /^\/shell\/state$/, (shell) => ({ status: 200, body: shell.state() })],
  ['POST', /^\/shell\/tray\/items\/(\d+)\/click$/, (shell, [n]) => (shell.clickTrayItem(Number(n)) ? done : missing('tray item'))],
  ['POST', /^\/shell\/tray\/double-click$/, (shell) => (shell.doubleClickTray() ? done : missing('tray'))],
  ['POST', /^\/shell\/windows\/([\w-]+)\/close$/, (shell, [id]) => (shell.closeWindow(id) ? done : missing('window'))],
  ['POST', /^\/shell\/windows\/([\w-]+)\/maximize$/, (shell, [id]) => (shell.maximizeWindow(id) ? done : missing('window'))],
  [
    'POST',
    /^\/shell\/shortcuts\/press$/,
    (shell, _, body) => {
      // The optional chaining lets a request without a body reach the 400 below instead of
      // throwing.
      const accelerator = (body as { accelerator?: unknown } | undefined)?.accelerator;
      if (typeof accelerator !== 'string') return bad('accelerator missing');
      return shell.pressShortcut(accelerator) ? done : missing('shortcut');
    },
  ],
  [
    'POST',
    /^\/shell\/dialogs\/next$/,
    (shell, _, body) => {
      const answer = dialogAnswer(body);
      if (!answer) return bad('expected {canceled, filePaths} or {response}');
      shell.queueDialogAnswer(answer);
      return done;
    },
  ],
  ['POST', /^\/shell\/second-instance$/, (shell) => (shell.secondInstance(), done)],
];

/**
 * When no pattern fits, the handler returns undefined, which leaves the path to its caller.
 */
export function controlRoutes(shell: ShellControl): ControlHandler {
  return (method, pathname, body) => {
    for (const [routeMethod, pattern, answer] of ROUTES) {
      const match = pattern.exec(pathname);
      if (!match) continue;
      // The path is compared before the method, so a POST to /shell/state gives 405. The search
      // ends at the first fitting path: a second entry for that path under another method would
      // not be reached.
      if (routeMethod !== method) return { status: 405, body: { error: `use ${routeMethod}` } };
      // Without the full match only the captures remain: /shell/windows/main/close passes
      // ['main'].
      return answer(shell, match.slice(1), body);
    }
    return undefined;
  };
}
