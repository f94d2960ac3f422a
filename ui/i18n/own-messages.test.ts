/*
 * Checks the app's own texts against the catalogue they are merged with, then renders each through
 * the shared i18n instance.
 */
import { describe, expect, it } from 'vitest';
import { i18n, setLocale } from './index.js';
import { catalogue, LOCALES } from './messages.js';
import { ownMessages } from './own-messages.js';

const keysOf = (texts: Record<string, Record<string, string>>) => Object.entries(texts).flatMap(([group, names]) => Object.keys(names).map((name) => `${group}.${name}`));

describe("the app's own texts", () => {
  it('have the same keys in every locale, none of them the catalogue\'s, and render as written', () => {
    const keys = keysOf(ownMessages['zh-CN']);
    expect(keys).toContain('deviceCheck.run');
    for (const locale of LOCALES) {
      // The order counts too: the groups and names must be declared in the same sequence in each
      // locale.
      expect(keysOf(ownMessages[locale])).toEqual(keys);
      // messages.ts spreads these groups over the catalogue's, so a shared group name would
      // replace that whole group rather than add to it.
      expect(Object.keys(ownMessages[locale]).filter((group) => group in catalogue[locale])).toEqual([]);
      setLocale(locale);
      for (const key of keys) expect(i18n.global.t(key)).toBe(ownMessages[locale][key.split('.')[0]][key.split('.')[1]]);
    }
    setLocale('zh-CN');
  });
});
