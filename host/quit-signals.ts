/**
 * The signals a log-out, a shutdown, a service manager or Ctrl+C send. Each quits the app as the tray's Quit
 * does, so that the pages' storage and the settings reach the disk and the instance lock and the control socket
 * are released; a quit that hangs still ends the process after a while.
 */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Longer than Chromium's own close wait, so that a slow close still ends cleanly. */
export const QUIT_LIMIT_MS = 10_000;

export interface SignalSource {
  on(signal: (typeof QUIT_SIGNALS)[number], listener: () => void): unknown;
}

export function quitOnSignals(quit: () => void, overdue: () => void, source: SignalSource = process, limitMs = QUIT_LIMIT_MS): void {
  let timer: NodeJS.Timeout | undefined;
  for (const signal of QUIT_SIGNALS) {
    source.on(signal, () => {
      timer ??= setTimeout(overdue, limitMs).unref();
      quit();
    });
  }
}
