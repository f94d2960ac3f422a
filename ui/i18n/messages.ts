/** The interface texts by locale. "zh-CN" is the start and fallback locale. */
export const LOCALES = ['zh-CN', 'en-US', 'zh-TW'] as const;
export type Locale = (typeof LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'zh-CN';

type Messages = Record<string, Record<string, string>>;

export const messages: Record<Locale, Messages> = {
  'zh-CN': {
    router: { home: '首页', connect: '连接设备', about: '关于我们', effects: '暖场特效' },
    app: { name: '摩凡 韵联' },
  },
  'en-US': {
    router: { home: 'Home', connect: 'Connect Device', about: 'About Us', effects: 'Warm-Up FX' },
    app: { name: 'Morvane Tonelink' },
  },
  'zh-TW': {
    router: { home: '首頁', connect: '連接設備', about: '關於我們', effects: '暖場特效' },
    app: { name: '摩凡 韵联' },
  },
};
