// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { useI18n } from 'vue-i18n';
import fixture from './catalogue.fixture.json' with { type: 'json' };
import { createCatalogueI18n, currentLocale, i18n, setLocale } from './index.js';
import { LOCALES, catalogue, messages, toMessages, type Locale } from './messages.js';

const expected = fixture as Record<string, Record<Locale, string>>;
const keys = Object.keys(expected);

/**
 * Picks one locale's column out of the fixture, which is arranged by key first and by locale
 * second.
 */
const fixtureTexts = (locale: Locale) => Object.fromEntries(keys.map((key) => [key, expected[key]![locale]]));

/**
 * Joins namespace and name with a dot, the form in which t() takes a key, so the nested catalogue
 * can be compared with the flat fixture.
 */
function flatten(texts: Record<string, Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(texts).flatMap(([namespace, group]) =>
      Object.entries(group).map(([name, text]) => [`${namespace}.${name}`, text]),
    ),
  );
}

// The i18n instance is shared by the whole module, so a locale set in one test would carry over;
// the re-render test relies on starting in zh-CN.
afterEach(() => setLocale('zh-CN'));

describe('message catalogue', () => {
  // Compares the raw texts, before escaping. Equality works both ways: a key added to the
  // catalogue but not to the fixture fails as well.
  it.each(LOCALES)('%s holds exactly the expected keys and texts', (locale) => {
    expect(flatten(catalogue[locale])).toEqual(fixtureTexts(locale));
  });

  it.each(LOCALES)('%s renders every text through vue-i18n unchanged', (locale) => {
    setLocale(locale);
    const rendered = Object.fromEntries(keys.map((key) => [key, i18n.global.t(key)]));
    expect(rendered).toEqual(fixtureTexts(locale));
  });

  it('keeps the invisible and spacing details a reader would not see', () => {
    setLocale('en-US');
    const { t } = i18n.global;
    expect(t('index.text2')).toBe(' Connected');
    expect(t('effects.text5').endsWith('? ')).toBe(true);
    // Each of these texts ends in a zero-width non-joiner, which is lost unnoticed when a text is
    // retyped.
    expect(['connect.text51', 'connect.text52', 'connect.text54'].map((key) => t(key).at(-1))).toEqual([
      '\u200c',
      '\u200c',
      '\u200c',
    ]);
    expect(t('layout.text34').split('\n')).toEqual(['Scan with WeChat to login', '"Morvane Tonelink"']);
  });

  it('shows message-syntax characters literally', () => {
    const text = "{count} @:layout.text1 @.upper $name a|b 100%{x} it's";
    // toMessages turns a|b into a{'|'}b; unescaped, vue-i18n would take the bar as a plural
    // separator and show one part only.
    const probe = createCatalogueI18n({ 'zh-CN': toMessages({ probe: { text } }) });
    expect(probe.global.t('probe.text')).toBe(text);
  });
});

describe('fallback', () => {
  const probe = () =>
    createCatalogueI18n({
      'zh-CN': { demo: { both: '两者', onlyZh: '只有中文' } },
      'en-US': { demo: { both: 'Both' } },
    });

  it('takes the zh-CN text for a key the active locale lacks, and shows the key when zh-CN lacks it too', () => {
    const { global } = probe();
    global.locale.value = 'en-US';
    expect([global.t('demo.both'), global.t('demo.onlyZh'), global.t('demo.nowhere')]).toEqual([
      'Both',
      '只有中文',
      'demo.nowhere',
    ]);
  });

  it('applies the same rules to the window catalogue, for an unknown locale too', () => {
    // setLocale does not check the code, so the locale really becomes fr-FR and each lookup then
    // falls through to zh-CN.
    setLocale('fr-FR');
    expect(currentLocale()).toBe('fr-FR');
    expect([i18n.global.t('router.home'), i18n.global.t('layout.text999')]).toEqual(['首页', 'layout.text999']);
  });

  it('starts in zh-CN', () => {
    expect(createCatalogueI18n(messages).global.locale.value).toBe('zh-CN');
  });
});

describe('locale change', () => {
  it('re-renders texts already on screen', async () => {
    const Label = defineComponent(() => {
      const { t } = useI18n();
      return () => h('span', [t('router.home'), t('index.text2')]);
    });
    const wrapper = mount(Label, { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('首页已连接');
    setLocale('en-US');
    // Vue batches rendering, so the new text reaches the DOM only after the next tick.
    await nextTick();
    // The space between the words is the leading one of index.text2, not something the component
    // adds.
    expect(wrapper.element.textContent).toBe('Home Connected');
    setLocale('zh-TW');
    await nextTick();
    expect(wrapper.element.textContent).toBe('首頁已連接');
    wrapper.unmount();
  });
});
