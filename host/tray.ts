/**
 * The tray icon: tool-tip and menu in the host's current language. While a device is open the menu also has its
 * mute switch and scenes, from the status follow the pages share, and a click sends what `tonelink set` sends.
 */
import type { HostTray, Platform, TrayMenuItem } from './platform.js';
import { MODEL_CONTROLS } from './control/controls.js';
import { decodeStatus } from './control/status.js';
import { setFrame } from './control/handlers.js';
import type { DeviceLink, LinkHid } from './control/link.js';
import type { ControlModelKey } from '../protocol/page-behaviour.js';

export type TrayText = 'appName' | 'trayShow' | 'trayExit';

export const i18nMessages: Record<string, Record<TrayText, string>> = {
  'zh-CN': { appName: '摩凡 韵联', trayShow: '显示', trayExit: '退出' },
  'zh-TW': { appName: '摩凡 韵联', trayShow: '顯示', trayExit: '退出' },
  'en-US': { appName: 'Morvane Tonelink', trayShow: 'Show', trayExit: 'Exit' },
};

/** The device items' own texts: the mute switch and each scene by its script name. */
export const deviceMessages: Record<string, Record<string, string>> = {
  'zh-CN': { mute: '静音', chat: '聊天', karaoke: '唱歌', host: '主持', game: '游戏', mc: '喊麦', customize: '自定义' },
  'zh-TW': { mute: '靜音', chat: '聊天', karaoke: '唱歌', host: '主持', game: '遊戲', mc: '喊麥', customize: '自定義' },
  'en-US': { mute: 'Mute', chat: 'Chat', karaoke: 'Karaoke', host: 'Host', game: 'Game', mc: 'MC', customize: 'Custom' },
};

const deviceText = (language: string, key: string): string => deviceMessages[language]?.[key] ?? deviceMessages['zh-CN'][key] ?? key;

/** What a device item's click sets, in the words of `tonelink set NAME VALUE`. */
export interface TraySet {
  name: 'mute' | 'scene';
  value: string;
}

export interface DeviceItem extends Omit<TrayMenuItem, 'click'> {
  set: TraySet;
}

/**
 * The device's items from a status report, or none when the report is not one the page would apply. Every scene
 * is offered: the scene rules lock switches within a scene, never a scene itself.
 */
export function deviceItems(key: ControlModelKey, report: readonly number[], language: string): DeviceItem[] {
  const decoded = decodeStatus(key, report);
  if (!decoded.ok) return [];
  const { status } = decoded;
  const items: DeviceItem[] = [];
  if (typeof status.mute === 'boolean') {
    items.push({ label: deviceText(language, 'mute'), type: 'checkbox', checked: status.mute, set: { name: 'mute', value: status.mute ? 'off' : 'on' } });
  }
  for (const scene of MODEL_CONTROLS[key].model.scenes) {
    items.push({ label: deviceText(language, scene.icon), type: 'radio', checked: status.scene === scene.icon, set: { name: 'scene', value: scene.icon } });
  }
  return items;
}

/**
 * The tray's way to the open device: the host's link for the model and the commands, as `tonelink set` goes, and the
 * HID queue's status follow directly, since the link's watch would keep a device it opened from being let go. The
 * tray only listens in on the pairs a page or a command-line watch makes: it never keeps a device busy itself.
 */
export function linkTrayDevice(hid: Pick<LinkHid, 'isDeviceOpen' | 'followStatus'>, link: DeviceLink): TrayDevice {
  return {
    isOpen: () => hid.isDeviceOpen,
    model: async () => {
      const open = await link.openDevice();
      return 'model' in open ? open.model : undefined;
    },
    follow: (listener) =>
      hid.followStatus({ pauseAfterCommandMs: 0, passive: true, report: listener, failed: () => listener(undefined), lost: () => listener(undefined) }),
    set: async ({ name, value }) => {
      const device = await link.openDevice();
      if (!('model' in device)) return device;
      const planned = await setFrame(link, device, name, value);
      return 'ok' in planned ? planned : link.send(planned.frame);
    },
  };
}

/** The open device, as the tray reaches it. */
export interface TrayDevice {
  isOpen(): boolean;
  /** The open device's model; undefined when none is open or it is no model the app controls. */
  model(): Promise<ControlModelKey | undefined>;
  /** Follows the open device's status; undefined when no report could be read. Answers the stop. */
  follow(listener: (report: number[] | undefined) => void): () => void;
  set(request: TraySet): Promise<unknown>;
}

/** A language not in the table, or a key missing in it, takes the "zh-CN" text. */
export function trayText(language: string, key: TrayText): string {
  return i18nMessages[language]?.[key] ?? i18nMessages['zh-CN'][key];
}

export interface TrayActions {
  language(): string;
  /** Restore from the tray; `focus` is true for the menu item, false for the double click. */
  restore(focus: boolean): void;
  quit(): void;
  /** Absent: the menu never shows a device. */
  device?: TrayDevice;
}

export class TrayController {
  private tray: HostTray | undefined;
  /** The open device's model and latest report, while the menu shows it. */
  private shown: { key: ControlModelKey; report: number[] } | undefined;
  private stopFollow: (() => void) | undefined;
  /** Counts device changes, so a model that answers after the device went is dropped. */
  private generation = 0;

  constructor(
    private readonly platform: Platform,
    private readonly actions: TrayActions,
  ) {}

  get exists(): boolean {
    return this.tray !== undefined;
  }

  /** Created once per process; later calls only rebuild the menu. */
  createTray(): void {
    if (!this.tray) {
      this.tray = this.platform.createTray();
      this.tray.onDoubleClick(() => this.actions.restore(false));
    }
    this.updateTrayMenu();
  }

  updateTrayMenu(): void {
    if (!this.tray) return;
    const language = this.actions.language();
    this.tray.setToolTip(trayText(language, 'appName'));
    const device = this.actions.device;
    this.tray.setContextMenu([
      ...(this.shown ? deviceItems(this.shown.key, this.shown.report, language) : []).map(({ set, ...item }) => ({ ...item, click: () => void device?.set(set) })),
      { label: trayText(language, 'trayShow'), click: () => this.actions.restore(true) },
      { label: trayText(language, 'trayExit'), click: () => this.actions.quit() },
    ]);
  }

  /**
   * A device was opened or closed: the follow of the one before ends, and one of the open device starts. It lives
   * only while a device is open (a page's or the command line's), does not keep it open, and makes no pairs.
   */
  deviceChanged(): void {
    const device = this.actions.device;
    if (!device) return;
    this.generation += 1;
    this.stopFollow?.();
    this.stopFollow = undefined;
    this.show(undefined);
    if (!device.isOpen()) return;
    const generation = this.generation;
    void device.model().then((key) => {
      if (generation !== this.generation || !key || !device.isOpen()) return;
      this.stopFollow = device.follow((report) => {
        this.show(report ? { key, report } : undefined);
      });
    });
  }

  private show(shown: TrayController['shown']): void {
    if (!shown && !this.shown) return;
    this.shown = shown;
    this.updateTrayMenu();
  }

  destroy(): void {
    this.generation += 1;
    this.stopFollow?.();
    this.stopFollow = undefined;
    this.tray?.destroy();
    this.tray = undefined;
  }
}
