/** The tray icon: tool-tip and a two-item menu in the host's current language. */
import type { HostTray, Platform } from './platform.js';

export type TrayText = 'appName' | 'trayShow' | 'trayExit';

export const i18nMessages: Record<string, Record<TrayText, string>> = {
  'zh-CN': { appName: '摩凡 韵联', trayShow: '显示', trayExit: '退出' },
  'zh-TW': { appName: '摩凡 韵联', trayShow: '顯示', trayExit: '退出' },
  'en-US': { appName: 'Morvane Tonelink', trayShow: 'Show', trayExit: 'Exit' },
};

/** A language not in the table, or a key missing in it, takes the "zh-CN" text. */
export function trayText(language: string, key: TrayText): string {
  return i18nMessages[language]?.[key] ?? i18nMessages['zh-CN'][key];
}

export interface TrayActions {
  language(): string;
  /** Restore from the tray; `focus` is true for the menu item, false for the double click. */
  restore(focus: boolean): void;
  quit(): void;
}

export class TrayController {
  private tray: HostTray | undefined;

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
    this.tray.setContextMenu([
      { label: trayText(language, 'trayShow'), click: () => this.actions.restore(true) },
      { label: trayText(language, 'trayExit'), click: () => this.actions.quit() },
    ]);
  }

  destroy(): void {
    this.tray?.destroy();
    this.tray = undefined;
  }
}
