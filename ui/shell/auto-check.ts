/** The quiet update check runs at most once every five minutes, whichever window or instance asks. */
export const AUTO_CHECK_KEY = 'morvane:lastAutoCheckTs';
export const AUTO_CHECK_INTERVAL_MS = 300_000;

/**
 * True when an automatic check is due, and then records now as its time, before the check starts. A stored
 * value that is not a number counts as long ago.
 */
export function claimAutoCheck(now: number = Date.now(), storage: Storage = localStorage): boolean {
  const stored = Number(storage.getItem(AUTO_CHECK_KEY) ?? '0');
  if (!Number.isNaN(stored) && now - stored < AUTO_CHECK_INTERVAL_MS) return false;
  storage.setItem(AUTO_CHECK_KEY, String(now));
  return true;
}
