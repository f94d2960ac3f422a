import { setLocale } from '../i18n';

export const LANGUAGE_STORAGE_KEY = 'language';

/** Applies a language to the whole window and records it in the shared storage. */
export function applyLanguage(code: unknown): void {
  if (typeof code !== 'string' || code === '') return;
  setLocale(code);
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // Storage can be unavailable (a private profile); the locale is applied all the same.
  }
}
