/**
 * The Home page's text for a device the platform would not let this user open, beyond the shared catalogue and
 * merged into it by the page. `{command}` is the one line that grants access, where the host knows it.
 */
import type { Locale } from './messages.js';

export const DEVICE_ACCESS_MESSAGES: Record<Locale, { deviceAccess: { denied: string; deniedWithCommand: string } }> = {
  'zh-CN': {
    deviceAccess: {
      denied: '没有打开该设备的权限：请确认已安装设备规则，并在本机桌面登录。',
      deniedWithCommand: '没有打开该设备的权限。请在终端运行后重新插拔设备：{command}',
    },
  },
  'zh-TW': {
    deviceAccess: {
      denied: '沒有開啟該裝置的權限：請確認已安裝裝置規則，並在本機桌面登入。',
      deniedWithCommand: '沒有開啟該裝置的權限。請在終端機執行後重新插拔裝置：{command}',
    },
  },
  'en-US': {
    deviceAccess: {
      denied: 'No permission to open the device: check that the device rule is installed and that you are logged in at this computer.',
      deniedWithCommand: 'No permission to open the device. Run this in a terminal, then plug the device in again: {command}',
    },
  },
};
