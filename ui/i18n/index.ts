import { createI18n } from 'vue-i18n';
import { A11Y_MESSAGES } from './a11y.js';
import { FALLBACK_LOCALE, LOCALES, messages, type Locale, type LocaleMessages } from './messages.js';

/**
 * A window's catalogue: a key the active locale lacks takes the "zh-CN" text, and a key "zh-CN" lacks too shows
 * as the key itself. Fallbacks are expected here, so they are not warned about.
 */
export function createCatalogueI18n(source: Record<string, LocaleMessages>) {
  return createI18n({
    legacy: false,
    locale: FALLBACK_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages: source,
    missingWarn: false,
    fallbackWarn: false,
  });
}

export const i18n = createCatalogueI18n(messages);
// Every window names its icon controls for screen readers in the chosen language.
for (const locale of LOCALES) i18n.global.mergeLocaleMessage(locale, A11Y_MESSAGES[locale]);

export function isLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (LOCALES as readonly string[]).includes(code);
}

/** Switches the whole window to a locale; a code the catalogue lacks falls back text by text to "zh-CN". */
export function setLocale(code: string): void {
  i18n.global.locale.value = code;
}

export const currentLocale = (): string => i18n.global.locale.value;
