/**
 * Texts of the app's own that the message catalogue does not hold. They sit beside it, so the catalogue stays as it
 * is; each window's messages take both.
 */
import type { Locale, LocaleMessages } from './messages.js';

export const ownMessages: Record<Locale, LocaleMessages> = {
  'zh-CN': { deviceCheck: { run: '检查此设备' } },
  'en-US': { deviceCheck: { run: 'Check this device' } },
  'zh-TW': { deviceCheck: { run: '檢查此裝置' } },
};
