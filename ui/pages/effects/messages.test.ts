/*
 * Checks that the locales of the window's own texts agree in their keys, then renders each text
 * through a real i18n instance. Rendering shows that `{list}` is written so that vue-i18n replaces
 * it, which comparing keys cannot.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogueI18n } from '../../i18n';
import { LOCALES } from '../../i18n/messages';
import { PAD_MESSAGES } from './messages';

describe("the window's own texts", () => {
  it('has every key in all three locales, each filling in the list', () => {
    const keys = (locale: (typeof LOCALES)[number]) => Object.keys(PAD_MESSAGES[locale].pad).sort();
    for (const locale of LOCALES) expect(keys(locale)).toEqual(keys('zh-CN'));
    const i18n = createCatalogueI18n({});
    for (const locale of LOCALES) {
      i18n.global.mergeLocaleMessage(locale, PAD_MESSAGES[locale]);
      i18n.global.locale.value = locale;
      for (const key of keys(locale)) expect(i18n.global.t(`pad.${key}`, { list: 'Ctrl+K, F7' })).toContain('Ctrl+K, F7');
    }
  });
});
