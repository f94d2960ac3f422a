/**
 * The window's own texts beyond the shared catalogue, merged into it when the window loads. `{list}` is filled
 * with the combinations, so these are written in vue-i18n's message syntax.
 */
import type { Locale } from '../../i18n/messages.js';

export const PAD_MESSAGES: Record<Locale, { pad: Record<string, string> }> = {
  'zh-CN': {
    pad: {
      refused: '以下快捷键被其他程序占用，无法使用：{list}',
      refusedByPortal: '桌面的全局快捷键服务未允许以下快捷键，无法使用：{list}',
    },
  },
  'zh-TW': {
    pad: {
      refused: '以下快捷鍵被其他程式佔用，無法使用：{list}',
      refusedByPortal: '桌面的全域快捷鍵服務未允許以下快捷鍵，無法使用：{list}',
    },
  },
  'en-US': {
    pad: {
      refused: 'These shortcuts are held by another program and do not work: {list}',
      refusedByPortal: "The desktop's shortcut service did not allow these shortcuts, so they do not work: {list}",
    },
  },
};
