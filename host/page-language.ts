/**
 * A page served in the language its address names: the document language and the first title (the application's
 * name) are those of that language before any script runs, so no window paints a frame in another one.
 */
import { PAGE_LANGUAGE_PARAM } from '../common/page-language.js';
import { isLanguage } from './settings.js';
import { trayText } from './tray.js';

/** The address's query with the language to serve the page in. */
export function withPageLanguage(query: URLSearchParams, language: string): URLSearchParams {
  if (isLanguage(language)) query.set(PAGE_LANGUAGE_PARAM, language);
  return query;
}

/** The page's markup in the language `address` names; a missing or unknown language leaves it as built. */
export function pageInLanguage(html: string, address: URL): string {
  const language = address.searchParams.get(PAGE_LANGUAGE_PARAM);
  if (!isLanguage(language)) return html;
  return html
    .replace(/(<html\b[^>]*?\slang=)("[^"]*"|'[^']*')/i, `$1"${language}"`)
    .replace(/<title>[^<]*<\/title>/i, `<title>${trayText(language, 'appName')}</title>`);
}
