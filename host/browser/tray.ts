/** The tray stand-in: what the icon would show, and the clicks a test or a person makes through the control interface. */
import type { HostTray, TrayMenuItem } from '../platform.js';

export interface TrayState {
  toolTip: string;
  /** The labels, in menu order; `entries` has the same items with their kind and states. */
  items: string[];
  entries: TrayEntry[];
}

export interface TrayEntry {
  label: string;
  type: 'normal' | 'checkbox' | 'radio';
  checked: boolean;
  enabled: boolean;
}

export class TrayModel implements HostTray {
  private toolTip = '';
  private items: TrayMenuItem[] = [];
  private readonly doubleClickListeners: (() => void)[] = [];
  destroyed = false;

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = [...items];
  }

  onDoubleClick(listener: () => void): void {
    this.doubleClickListeners.push(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  state(): TrayState {
    return {
      toolTip: this.toolTip,
      items: this.items.map((item) => item.label),
      entries: this.items.map(({ label, type, checked, enabled }) => ({ label, type: type ?? 'normal', checked: checked ?? false, enabled: enabled ?? true })),
    };
  }

  /** False when there is no such item. */
  clickItem(index: number): boolean {
    const item = this.items[index];
    if (!item) return false;
    // A greyed-out item takes no click, as in a real menu.
    if (item.enabled !== false) item.click();
    return true;
  }

  doubleClick(): void {
    for (const listener of [...this.doubleClickListeners]) listener();
  }
}
