/**
 * The device hotkeys' notices in the host's current language, for the main window's toast and the desktop
 * notification alike. A language not in the table, or a key missing in it, takes the "zh-CN" text.
 */
import { deviceMessages, trayText } from '../tray.js';
import type { Notice, NoticeKey } from './actions.js';

/** `names`: the controls as the pages name them (the message catalogue's words), mute as the tray does. */
type Texts = Record<NoticeKey, string> & { names: Record<string, string> };

export const noticeMessages: Record<string, Texts> = {
  'zh-CN': {
    switchedOn: '{control}：开',
    switchedOff: '{control}：关',
    scene: '场景：{scene}',
    level: '{control}：{value}',
    atMax: '{control}已是最大值（{value}）',
    atMin: '{control}已是最小值（{value}）',
    firstScene: '已是第一个场景（{scene}）',
    lastScene: '已是最后一个场景（{scene}）',
    locked: '{scene}场景下不能切换{control}',
    noControl: '当前设备没有{control}',
    noScene: '当前设备没有{scene}场景',
    noDevice: '没有已连接的设备',
    severalDevices: '插入了多台设备，请先在首页连接其中一台',
    unreadable: '设备没有回应，未发送任何命令',
    notSent: '命令未能送达设备',
    names: { monitor: '耳返', mic: '话筒音量', accompaniment: '蓝牙伴奏', headphone: '耳机音量', live: '直播音量' },
  },
  'zh-TW': {
    switchedOn: '{control}：開',
    switchedOff: '{control}：關',
    scene: '場景：{scene}',
    level: '{control}：{value}',
    atMax: '{control}已是最大值（{value}）',
    atMin: '{control}已是最小值（{value}）',
    firstScene: '已是第一個場景（{scene}）',
    lastScene: '已是最後一個場景（{scene}）',
    locked: '{scene}場景下不能切換{control}',
    noControl: '目前裝置沒有{control}',
    noScene: '目前裝置沒有{scene}場景',
    noDevice: '沒有已連線的裝置',
    severalDevices: '插入了多台裝置，請先在首頁連線其中一台',
    unreadable: '裝置沒有回應，未傳送任何命令',
    notSent: '命令未能送達裝置',
    names: { monitor: '耳返', mic: '話筒音量', accompaniment: '藍牙伴奏', headphone: '耳機音量', live: '直播音量' },
  },
  'en-US': {
    switchedOn: '{control}: on',
    switchedOff: '{control}: off',
    scene: 'Scene: {scene}',
    level: '{control}: {value}',
    atMax: '{control} is at its maximum ({value})',
    atMin: '{control} is at its minimum ({value})',
    firstScene: 'Already the first scene ({scene})',
    lastScene: 'Already the last scene ({scene})',
    locked: '{control} cannot be switched in the {scene} scene',
    noControl: 'The connected device has no {control}',
    noScene: 'The connected device has no {scene} scene',
    noDevice: 'No device is connected',
    severalDevices: 'Several devices are plugged in: connect one from Home first',
    unreadable: 'The device did not answer; nothing was sent',
    notSent: 'The command did not reach the device',
    names: { monitor: 'Monitor', mic: 'Mic Volume', accompaniment: 'BT ACC', headphone: 'HP Volume', live: 'Live Volume' },
  },
};

const textsOf = (language: string): Texts => noticeMessages[language] ?? noticeMessages['zh-CN'];

/** A control or scene by its name in the language; scenes take the tray's names. */
function nameOf(language: string, name: string): string {
  return textsOf(language).names[name] ?? deviceMessages[language]?.[name] ?? deviceMessages['zh-CN'][name] ?? name;
}

export function noticeText(language: string, notice: Notice): string {
  const template = textsOf(language)[notice.key] ?? noticeMessages['zh-CN'][notice.key];
  return template.replace(/\{(\w+)\}/g, (_whole, field: string) => {
    const value = notice.params?.[field];
    if (value === undefined) return '';
    return typeof value === 'number' ? String(value) : nameOf(language, value);
  });
}

/** The desktop notification's title: the application's name. */
export const noticeTitle = (language: string): string => trayText(language, 'appName');
