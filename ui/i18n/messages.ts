import { enUS } from './locales/en-US.js';
import { zhCN, type Catalogue } from './locales/zh-CN.js';
import { zhTW } from './locales/zh-TW.js';
import { ownMessages } from './own-messages.js';

/** The interface texts by locale. "zh-CN" is the start and fallback locale. */
export const LOCALES = ['zh-CN', 'en-US', 'zh-TW'] as const;
export type Locale = (typeof LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'zh-CN';

export type { Catalogue };
export type LocaleMessages = Record<string, Record<string, string>>;

/** The texts exactly as a user reads them. */
export const catalogue: Record<Locale, Catalogue> = { 'zh-CN': zhCN, 'en-US': enUS, 'zh-TW': zhTW };

// vue-i18n compiles every text as message syntax; these characters would be read as placeholders, links or
// plural separators. A literal interpolation shows each one as itself.
const SYNTAX = /[{}@$|]/g;

export function asLiteralMessage(text: string): string {
  return text.replace(SYNTAX, (char) => `{'${char}'}`);
}

export function toMessages(texts: LocaleMessages): LocaleMessages {
  return Object.fromEntries(
    Object.entries(texts).map(([namespace, group]) => [
      namespace,
      Object.fromEntries(Object.entries(group).map(([name, text]) => [name, asLiteralMessage(text)])),
    ]),
  );
}

/** The catalogue and the app's own texts beside it, in the form vue-i18n reads. */
export const messages: Record<Locale, LocaleMessages> = {
  'zh-CN': toMessages({ ...zhCN, ...ownMessages['zh-CN'] }),
  'en-US': toMessages({ ...enUS, ...ownMessages['en-US'] }),
  'zh-TW': toMessages({ ...zhTW, ...ownMessages['zh-TW'] }),
};
