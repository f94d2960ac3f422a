/**
 * The storage keys whose values are kept protected at rest (the cloud token and the user record). The host
 * protects and unprotects; the page storage only ever holds the protected form, or a value from before.
 */
export const USER_TOKEN_KEY = 'userToken';
export const USER_INFO_KEY = 'userInfo';

/** The value of a protected key; a value stored unprotected is read as it is. Null when absent or unreadable. */
export async function readProtected(key: string): Promise<string | null> {
  const stored = localStorage.getItem(key);
  if (stored === null) return null;
  return (await window.api.unprotectText(stored)) ?? null;
}

/**
 * Stores the protected form (replacing an unprotected one). False when the system cannot protect it: then
 * nothing is kept at rest and the caller holds the value for this run only.
 */
export async function writeProtected(key: string, value: string): Promise<boolean> {
  const sealed = await window.api.protectText(value);
  if (sealed === undefined) {
    localStorage.removeItem(key);
    return false;
  }
  localStorage.setItem(key, sealed);
  return true;
}
