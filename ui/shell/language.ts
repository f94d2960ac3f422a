// The window's interface language: the one the page was served in at the start, the host's afterwards.
import { PAGE_LANGUAGE_PARAM } from '../../common/page-language.js';
import { isLocale, setLocale } from '../i18n';

export const LANGUAGE_STORAGE_KEY = 'language';

/**
 * Before the first render: the host serves each page in its saved language (the document's language says which),
 * so the window starts in it rather than in the catalogue's start locale.
 */
export function applyServedLanguage(): void {
  const served = document.documentElement.lang;
  if (isLocale(served)) setLocale(served);
}

/** Applies a language to the whole window and records it in the shared storage. */
export function applyLanguage(code: unknown): void {
  if (typeof code !== 'string' || code === '') return;
  setLocale(code);
  // A reload asks for the page in the language shown now.
  const address = new URL(location.href);
  if (isLocale(code) && address.searchParams.get(PAGE_LANGUAGE_PARAM) !== code) {
    address.searchParams.set(PAGE_LANGUAGE_PARAM, code);
    history.replaceState(history.state, '', address.href);
  }
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // Storage can be unavailable (a private profile); the locale is applied all the same.
  }
}
