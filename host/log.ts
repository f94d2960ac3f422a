/** Diagnostic lines go to the console with a bracketed area tag; users never see them. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Only in development builds (setter failures and the like). */
  debug(...args: unknown[]): void;
}

const isDevelopment = (): boolean => process.env.NODE_ENV !== 'production';

export function createLogger(tag: string): Logger {
  const prefix = `[${tag}]`;
  return {
    info: (...args) => console.log(prefix, ...args),
    warn: (...args) => console.warn(prefix, ...args),
    error: (...args) => console.error(prefix, ...args),
    debug: (...args) => {
      if (isDevelopment()) console.debug(prefix, ...args);
    },
  };
}

/** A logger that drops everything, for tests that do not inspect logs. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {}, debug() {} };
