import { createI18n } from 'vue-i18n';
import { FALLBACK_LOCALE, LOCALES, messages, type Locale } from './messages';

export const i18n = createI18n({
  legacy: false,
  locale: FALLBACK_LOCALE,
  fallbackLocale: FALLBACK_LOCALE,
  messages,
  missingWarn: false,
  fallbackWarn: false,
});

export function isLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (LOCALES as readonly string[]).includes(code);
}

/** Switches the whole window to a locale; a code the catalogue lacks falls back text by text to "zh-CN". */
export function setLocale(code: string): void {
  i18n.global.locale.value = code as Locale;
}

export const currentLocale = (): string => i18n.global.locale.value;
