/**
 * Keyboard reach for controls drawn without a native button, and focus handling for menus and dialogs.
 */
import { nextTick, onBeforeUnmount, watch, type Directive, type Ref } from 'vue';

const ACTIVATE_KEYS = new Set(['Enter', ' ']);

function onActivateKey(event: KeyboardEvent): void {
  if (!ACTIVATE_KEYS.has(event.key) || event.repeat) return;
  const target = event.currentTarget as HTMLElement;
  if (target.getAttribute('aria-disabled') === 'true') return;
  event.preventDefault();
  target.click();
}

/**
 * `v-activate`: the element takes the focus and Enter or Space clicks it, as on a button. The element keeps any
 * role and tabindex it was given; otherwise it becomes a button in the tab order.
 */
export const vActivate: Directive<HTMLElement> = {
  mounted(element) {
    if (!element.hasAttribute('role')) element.setAttribute('role', 'button');
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '0');
    element.addEventListener('keydown', onActivateKey);
  },
  beforeUnmount(element) {
    element.removeEventListener('keydown', onActivateKey);
  },
};

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `root` that Tab reaches, in document order (those laid out only). */
export function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
}

const MENU_MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * Arrow keys (and Home, End) move the focus among a menu's entries, `selector` naming them, wrapping at the ends.
 * Returns whether the key was a move.
 */
export function moveInMenu(event: KeyboardEvent, menu: HTMLElement, selector = FOCUSABLE): boolean {
  return moveAmong(event, [...menu.querySelectorAll<HTMLElement>(selector)].filter((element) => element.getClientRects().length > 0));
}

function moveAmong(event: KeyboardEvent, entries: HTMLElement[]): boolean {
  const move = MENU_MOVES[event.key];
  if (!move || entries.length === 0) return false;
  event.preventDefault();
  const current = entries.indexOf(document.activeElement as HTMLElement);
  entries[current < 0 ? 0 : move(current, entries.length)]!.focus();
  return true;
}

/** The dialogs open now, the latest last: only that one hears the keys (a confirmation over the dialog it asks for). */
const openDialogs: object[] = [];

/**
 * A modal dialog's focus: while `open`, the focus moves into `root` (to `initial`, else its first control), Tab
 * and Shift+Tab stay inside it and Escape calls `close`; once closed, the focus goes back where it was. A dialog
 * opened over it takes the keys until it closes.
 */
export function useDialogFocus(options: {
  open: Ref<boolean> | (() => boolean);
  root: Ref<HTMLElement | undefined | null>;
  close: () => void;
  initial?: () => HTMLElement | undefined | null;
  /** Where the focus goes back to when the element it came from is gone (a menu entry that opened the dialog). */
  returnTo?: () => HTMLElement | undefined | null;
}): void {
  let before: HTMLElement | null = null;
  // The element the focus goes back to: where it came from, else the given one, else the window's header (a
  // focus target of its own), so that Tab starts again from the top rather than from a control that is gone.
  const back = (): HTMLElement | null | undefined =>
    before?.isConnected ? before : (options.returnTo?.() ?? document.querySelector<HTMLElement>('header[tabindex]'));

  const self = {};
  function onKey(event: KeyboardEvent): void {
    const root = options.root.value;
    if (!root || openDialogs.at(-1) !== self) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      options.close();
      return;
    }
    if (event.key !== 'Tab') return;
    const inside = focusables(root);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    const first = inside[0]!;
    const last = inside.at(-1)!;
    const active = document.activeElement;
    const outside = !root.contains(active);
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  }

  let holding = false;
  function release(): void {
    holding = false;
    openDialogs.splice(openDialogs.indexOf(self), 1);
    document.removeEventListener('keydown', onKey, true);
  }

  watch(
    options.open,
    async (open) => {
      if (open) {
        // The body is no origin to go back to: the control that opened the dialog may be gone already.
        const active = document.activeElement;
        before = active instanceof HTMLElement && active !== document.body ? active : null;
        holding = true;
        openDialogs.push(self);
        document.addEventListener('keydown', onKey, true);
        await nextTick();
        const root = options.root.value;
        if (!root || root.contains(document.activeElement)) return;
        const target = options.initial?.() ?? focusables(root)[0] ?? root;
        if (target === root && !root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
        target.focus();
      } else if (holding) {
        release();
        const target = back();
        before = null;
        // Only where the focus is in the dialog or already lost with it: one that handed the focus on leaves it there.
        const active = document.activeElement;
        const lost = active === null || active === document.body || (options.root.value?.contains(active) ?? false);
        if (target?.isConnected && lost) target.focus();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (!holding) return;
    release();
    const target = back();
    if (target?.isConnected) target.focus();
  });
}

/**
 * A menu that a button opens: opened from the keyboard it takes the focus at its first entry, the arrow keys move
 * among its entries and Escape closes it and gives the focus back to its button. Returns the menu's key handler.
 */
export function usePopupMenu(options: {
  open: () => boolean;
  close: () => void;
  button: Ref<HTMLElement | undefined | null>;
  menu: Ref<HTMLElement | undefined | null>;
}): (event: KeyboardEvent) => void {
  watch(options.open, async (open) => {
    if (!open) return;
    await nextTick();
    if (options.menu.value && document.activeElement === options.button.value) focusables(options.menu.value)[0]?.focus();
  });
  return (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      options.close();
      options.button.value?.focus();
      return;
    }
    if (options.menu.value) moveInMenu(event, options.menu.value);
  };
}

/**
 * A menu that opens under the pointer, reached from the keyboard through its face (the element marked
 * `data-menu-face` inside `root`): Enter, Space or ArrowDown there open it and focus its first entry, the arrows
 * move among the entries, Escape closes it back to the face, and the focus leaving `root` closes it.
 */
export function useHoverMenuKeys(open: Ref<boolean>, root: Ref<HTMLElement | undefined | null>) {
  const face = () => root.value?.querySelector<HTMLElement>('[data-menu-face]') ?? undefined;
  const entries = () => focusables(root.value ?? document).filter((element) => element !== face());

  async function enter(): Promise<void> {
    open.value = true;
    await nextTick();
    entries()[0]?.focus();
  }

  function onKey(event: KeyboardEvent): void {
    const onFace = event.target === face();
    if (event.key === 'Escape' && open.value) {
      event.preventDefault();
      open.value = false;
      face()?.focus();
    } else if (onFace && ['Enter', ' ', 'ArrowDown'].includes(event.key)) {
      event.preventDefault();
      void enter();
    } else if (!onFace) {
      moveAmong(event, entries());
    }
  }

  function onFocusOut(event: FocusEvent): void {
    if (!root.value?.contains(event.relatedTarget as Node | null)) open.value = false;
  }

  // An entry chosen (or the menu closed under the pointer) while it held the focus: the face takes it back.
  watch(open, (isOpen) => {
    const active = document.activeElement;
    if (!isOpen && active instanceof HTMLElement && active !== face() && root.value?.contains(active)) face()?.focus();
  });

  return { onKey, onFocusOut };
}

