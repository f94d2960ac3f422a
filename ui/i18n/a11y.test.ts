/*
 * Checks the icon control names twice: as plain tables, where each locale is compared with zh-CN,
 * and through the shared i18n instance, where importing index.js has already merged them in.
 */
import { describe, expect, it } from 'vitest';
import { A11Y_MESSAGES } from './a11y.js';
import { i18n, setLocale } from './index.js';
import { LOCALES } from './messages.js';

/**
 * Sorted because word order differs between languages; repeats are kept, so using a placeholder
 * twice in one locale only is a mismatch.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the names read out for icon controls', () => {
  it('has every name in every language, with the same placeholders', () => {
    const reference = A11Y_MESSAGES['zh-CN'].a11y;
    for (const locale of LOCALES) {
      const texts = A11Y_MESSAGES[locale].a11y;
      expect(Object.keys(texts).sort()).toEqual(Object.keys(reference).sort());
      for (const [key, text] of Object.entries(texts)) {
        expect(text.trim(), `${locale} ${key}`).not.toBe('');
        expect(placeholders(text), `${locale} ${key}`).toEqual(placeholders(reference[key as keyof typeof reference]));
      }
    }
  });

  it('is reachable through the shared catalogue in the chosen language', () => {
    setLocale('en-US');
    expect(i18n.global.t('a11y.bandGain', { n: 3 })).toBe('Band 3 gain');
    setLocale('zh-TW');
    expect(i18n.global.t('a11y.settings')).toBe('設定');
    setLocale('zh-CN');
    // A key without a text renders as itself, so this shows that merging the names left the
    // catalogue's own groups in place.
    expect(i18n.global.t('connect.text19')).not.toMatch(/^connect\./);
  });
});
