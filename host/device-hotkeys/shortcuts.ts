/**
 * One platform shortcut port shared by two owners, the clip hotkeys and the device hotkeys: each sees a port of its
 * own whose release lets go only of its own combinations, so the clips' re-registrations leave the device hotkeys
 * in place. A combination the other owner holds is refused, as the system would refuse it.
 */
import type { Platform } from '../platform.js';

export type ShortcutPort = Platform['globalShortcuts'];

export interface OwnedShortcuts extends ShortcutPort {
  unregister(accelerator: string): void;
}

export interface SharedShortcuts {
  clips: OwnedShortcuts;
  devices: OwnedShortcuts;
}

export function shareShortcuts(port: ShortcutPort): SharedShortcuts {
  const owners = [new Map<string, () => void>(), new Map<string, () => void>()];
  const held = (accelerator: string): boolean => owners.some((own) => own.has(accelerator));

  /** Lets go of one combination; a port that only releases everything takes the others again at once. */
  const release = (accelerators: readonly string[]): void => {
    if (port.unregister) {
      for (const accelerator of accelerators) port.unregister(accelerator);
      return;
    }
    port.unregisterAll();
    for (const own of owners) {
      for (const [accelerator, handler] of [...own]) if (!port.register(accelerator, handler)) own.delete(accelerator);
    }
  };

  const view = (own: Map<string, () => void>, other: Map<string, () => void>): OwnedShortcuts => ({
    register(accelerator, handler) {
      if (held(accelerator) || !port.register(accelerator, handler)) return false;
      own.set(accelerator, handler);
      return true;
    },
    unregister(accelerator) {
      if (!own.delete(accelerator)) return;
      release([accelerator]);
    },
    unregisterAll() {
      const mine = [...own.keys()];
      own.clear();
      // With the other owner holding nothing, this is the platform's release of everything, whatever it holds.
      if (other.size === 0) port.unregisterAll();
      else if (mine.length > 0) release(mine);
    },
    get refusedBy() {
      return port.refusedBy;
    },
  });

  return { clips: view(owners[0], owners[1]), devices: view(owners[1], owners[0]) };
}
