/**
 * The checks of what a page hands the HID service: a device path and the bytes, number and length of a feature
 * report. A page is not trusted to send sane values, and a list is measured before it is walked.
 */

/**
 * Longest feature report, report number included: 4096 data bytes, the most a hidraw report buffer took for
 * years, and far above anything a microphone declares (the app's longest frame is 38 bytes, its status report 257).
 */
export const MAX_FEATURE_REPORT_LENGTH = 4097;
/** Longest device path taken: platform HID paths run from a dozen characters to about two hundred. */
export const MAX_DEVICE_PATH_LENGTH = 512;

export const isByte = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;

export const isReportLength = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_FEATURE_REPORT_LENGTH;

/** The bytes of a feature report to send, or nothing when the argument is not a list of 1 to 4097 bytes. */
export function featureBytes(bytes: unknown): number[] | undefined {
  if (!(bytes instanceof Uint8Array) && !Array.isArray(bytes)) return undefined;
  // The length is checked before anything is copied or walked: a page may send millions of entries.
  if (!isReportLength(bytes.length)) return undefined;
  const list: unknown[] = Array.from(bytes);
  return list.every(isByte) ? list : undefined;
}

/** The path of a connect request, or nothing when it is not a usable path text. */
export function devicePath(request: unknown): string | undefined {
  const path = typeof request === 'object' && request !== null ? (request as { sendPath?: unknown }).sendPath : undefined;
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_DEVICE_PATH_LENGTH || path.includes('\0')) return undefined;
  return path;
}
