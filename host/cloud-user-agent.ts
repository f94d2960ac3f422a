/**
 * The cloud service wants its own `User-Agent` on the app's requests; a page cannot set that header (Chromium sends
 * its own), so each shell replaces it on what goes to the cloud's origin, and nowhere else.
 */
import { CLOUD_USER_AGENT } from '../config/deployment.js';

/** The request's headers with `User-Agent`, in whatever spelling, replaced by the cloud's. */
export function withCloudUserAgent(headers: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  const kept = Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'user-agent');
  return { ...Object.fromEntries(kept.map(([name, value]) => [name, String(value)])), 'User-Agent': CLOUD_USER_AGENT };
}

/** Whether `url` is on the cloud's origin (the scheme, host and port of its base address). */
export function onCloudOrigin(url: unknown, cloudBase: string): boolean {
  try {
    return new URL(String(url)).origin === new URL(cloudBase).origin;
  } catch {
    return false;
  }
}

/** The one pattern, in the form both Chromium's request interception and Electron's request filter take. */
export const cloudUrlPattern = (cloudBase: string): string => `${new URL(cloudBase).origin}/*`;
