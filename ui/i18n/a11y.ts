/**
 * Names read out for controls that show an icon rather than a text, beyond the shared catalogue and merged into it
 * for every window. `{n}` and `{value}` are filled in, so these are written in vue-i18n's message syntax.
 */
import type { Locale } from './messages.js';

/**
 * The template literal expands to colour1 through colour9. Because the keys are a closed union, a
 * locale that lacks a name or misspells one does not type-check; a new name has to be added here
 * and in all three tables together. The type says nothing about the texts themselves, so an empty
 * text or a differing placeholder is caught only by the test.
 */
type A11yTexts = Record<
  | 'previous'
  | 'next'
  | 'close'
  | 'minimise'
  | 'hideToTray'
  | 'settings'
  | 'back'
  | 'presets'
  | 'mute'
  | 'effects'
  | 'record'
  | 'stop'
  | 'play'
  | 'pause'
  | 'delete'
  | 'closeLighting'
  | 'bandType'
  | 'bandFrequency'
  | 'bandQ'
  | 'bandGain'
  | 'tone'
  | 'hotkey'
  | `colour${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`,
  string
>;

/**
 * The outer a11y level becomes the key's namespace when index.ts merges a locale's entry, so a
 * name is looked up as "a11y.close". Unlike the catalogue, these texts do not pass through
 * toMessages, which would escape the braces: "Band {n} gain" with n = 3 must come out as "Band 3
 * gain". The price is that a literal brace, @ or | in a text here would be read as vue-i18n
 * syntax. Placeholder names have to match across the locales, since callers pass the same values
 * whichever language is chosen.
 */
export const A11Y_MESSAGES: Record<Locale, { a11y: A11yTexts }> = {
  'zh-CN': {
    a11y: {
      previous: '上一页',
      next: '下一页',
      close: '关闭',
      minimise: '最小化',
      hideToTray: '关闭到托盘',
      settings: '设置',
      back: '返回',
      presets: '预设',
      mute: '静音',
      effects: '音效',
      record: '录音',
      stop: '停止',
      play: '播放',
      pause: '暂停',
      delete: '删除',
      closeLighting: '收起灯光设置',
      bandType: '第 {n} 段 类型',
      bandFrequency: '第 {n} 段 频率（Hz）',
      bandQ: '第 {n} 段 Q值',
      bandGain: '第 {n} 段 增益',
      tone: '音调（低音到高音）',
      hotkey: '快捷键',
      colour1: '白色',
      colour2: '粉色',
      colour3: '橙色',
      colour4: '黄色',
      colour5: '绿色',
      colour6: '浅蓝色',
      colour7: '深蓝色',
      colour8: '紫色',
      colour9: '彩色',
    },
  },
  'zh-TW': {
    a11y: {
      previous: '上一頁',
      next: '下一頁',
      close: '關閉',
      minimise: '最小化',
      hideToTray: '關閉到系統匣',
      settings: '設定',
      back: '返回',
      presets: '預設',
      mute: '靜音',
      effects: '音效',
      record: '錄音',
      stop: '停止',
      play: '播放',
      pause: '暫停',
      delete: '刪除',
      closeLighting: '收起燈光設定',
      bandType: '第 {n} 段 類型',
      bandFrequency: '第 {n} 段 頻率（Hz）',
      bandQ: '第 {n} 段 Q值',
      bandGain: '第 {n} 段 增益',
      tone: '音調（低音到高音）',
      hotkey: '快捷鍵',
      colour1: '白色',
      colour2: '粉色',
      colour3: '橙色',
      colour4: '黃色',
      colour5: '綠色',
      colour6: '淺藍色',
      colour7: '深藍色',
      colour8: '紫色',
      colour9: '彩色',
    },
  },
  'en-US': {
    a11y: {
      previous: 'Previous',
      next: 'Next',
      close: 'Close',
      minimise: 'Minimise',
      hideToTray: 'Close to the tray',
      settings: 'Settings',
      back: 'Back',
      presets: 'Presets',
      mute: 'Mute',
      effects: 'Sound effects',
      record: 'Record',
      stop: 'Stop',
      play: 'Play',
      pause: 'Pause',
      delete: 'Delete',
      closeLighting: 'Close the lighting settings',
      bandType: 'Band {n} type',
      bandFrequency: 'Band {n} frequency (Hz)',
      bandQ: 'Band {n} Q',
      bandGain: 'Band {n} gain',
      tone: 'Tone (bass to treble)',
      hotkey: 'Shortcut',
      colour1: 'White',
      colour2: 'Pink',
      colour3: 'Orange',
      colour4: 'Yellow',
      colour5: 'Green',
      colour6: 'Light blue',
      colour7: 'Dark blue',
      colour8: 'Purple',
      colour9: 'Multicolour',
    },
  },
};
