/** The tray stand-in: what the icon would show, and the clicks a test or a person makes through the control interface. */
import type { HostTray, TrayMenuItem } from '../platform.js';

export interface TrayState {
  toolTip: string;
  items: string[];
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
    return { toolTip: this.toolTip, items: this.items.map((item) => item.label) };
  }

  /** False when there is no such item. */
  clickItem(index: number): boolean {
    const item = this.items[index];
    if (!item) return false;
    item.click();
    return true;
  }

  doubleClick(): void {
    for (const listener of [...this.doubleClickListeners]) listener();
  }
}
