/**
 * The sign-in's text for a system that cannot protect the cloud token at rest (on Linux, no keyring): the sign-in
 * holds for this run only. Beyond the shared catalogue, merged into it by the frame.
 */
import type { Locale } from './messages.js';

export const SIGN_IN_MESSAGES: Record<Locale, { signIn: { notRemembered: string } }> = {
  'zh-CN': { signIn: { notRemembered: '本机无法安全保存登录信息（未找到系统密钥环），下次启动需要重新登录。' } },
  'zh-TW': { signIn: { notRemembered: '本機無法安全保存登入資訊（找不到系統金鑰圈），下次啟動需要重新登入。' } },
  'en-US': { signIn: { notRemembered: 'This computer cannot keep your sign-in safely (no system keyring found), so you will need to sign in again next time.' } },
};
