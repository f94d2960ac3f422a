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

/** The text of a thrown value: an Error's message, anything else as a string. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A logger that drops everything, for tests that do not inspect logs. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {}, debug() {} };

/** Longest prefix of a page's text that a log line carries. */
const LOGGED_TEXT_PREFIX = 80;

/**
 * A value that arrived from a page, as a log line may show it: its kind and size, and a short prefix of a text.
 * A page may send anything, so a log never carries its argument whole.
 */
export function describeArgument(value: unknown): string {
  if (typeof value === 'string') {
    const shown = value.length > LOGGED_TEXT_PREFIX ? `${value.slice(0, LOGGED_TEXT_PREFIX)}…` : value;
    return `text(${value.length}) ${JSON.stringify(shown)}`;
  }
  if (Array.isArray(value)) return `list(${value.length})`;
  if (value instanceof Uint8Array) return `bytes(${value.length})`;
  if (value === null) return 'null';
  if (typeof value === 'object') return `object(${Object.keys(value).length} keys)`;
  return `${typeof value} ${String(value).slice(0, LOGGED_TEXT_PREFIX)}`;
}
