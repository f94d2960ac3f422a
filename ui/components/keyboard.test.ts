// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { moveInMenu, useDialogFocus, useHoverMenuKeys, vActivate } from './keyboard.js';

/**
 * The hook empties this list with splice(0), so the next test starts with none. Unmounting comes
 * before the body is cleared because it makes an open useDialogFocus drop its document listener
 * and its entry in the shared openDialogs list.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.replaceChildren();
});

/**
 * Returns the event so a test can read defaultPrevented, which stays false unless the event is
 * cancelable. A dispatched Tab moves no focus by itself, so a focus change seen afterwards comes
 * from the handlers.
 */
const key = (target: Element, name: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe('v-activate', () => {
  it('makes a drawn control a focusable button that Enter and Space click, once per press', async () => {
    const click = vi.fn();
    const wrapper = mount(defineComponent({ render: () => withDirectives(h('span', { onClick: click }, 'Tab'), [[vActivate]]) }), { attachTo: document.body });
    mounted.push(wrapper);
    const span = wrapper.element as HTMLElement;
    expect([span.getAttribute('role'), span.tabIndex]).toEqual(['button', 0]);
    expect(key(span, 'Enter').defaultPrevented).toBe(true);
    key(span, ' ');
    // A held key repeats and is ignored, and "a" is no activating key, so four presses give two
    // clicks.
    key(span, 'Enter', { repeat: true });
    key(span, 'a');
    expect(click).toHaveBeenCalledTimes(2);
  });

  it('keeps a role and tabindex the element was given', () => {
    const wrapper = mount(defineComponent({ render: () => withDirectives(h('li', { role: 'menuitem', tabindex: '-1' }), [[vActivate]]) }), { attachTo: document.body });
    mounted.push(wrapper);
    expect([wrapper.attributes('role'), wrapper.attributes('tabindex')]).toEqual(['menuitem', '-1']);
  });
});

describe('moveInMenu', () => {
  it('moves among the entries with the arrows, Home and End, wrapping at the ends', () => {
    // The span cannot take the focus and is skipped; the button outside the menu must not be
    // reached by wrapping.
    document.body.innerHTML = '<div id="m"><button>a</button><span>x</span><button>b</button><button>c</button></div><button id="out">o</button>';
    const menu = document.getElementById('m')!;
    menu.querySelector('button')!.focus();
    const trail: string[] = [];
    for (const name of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp']) {
      moveInMenu(new KeyboardEvent('keydown', { key: name }), menu);
      trail.push(document.activeElement!.textContent!);
    }
    // With three entries, the third ArrowDown gives (2 + 1) % 3 = 0, back to "a", and ArrowUp from
    // there gives (0 - 1 + 3) % 3 = 2, "c".
    expect(trail).toEqual(['b', 'c', 'a', 'c', 'c', 'a', 'c']);
    expect(moveInMenu(new KeyboardEvent('keydown', { key: 'Tab' }), menu)).toBe(false);
  });
});

/**
 * `close` really lowers `open`, so Escape also runs the closing branch of the watcher. Two hosts
 * in one document repeat the ids, and byId then finds the one mounted first.
 */
function dialogHost() {
  const open = ref(false);
  const close = vi.fn(() => (open.value = false));
  const Host = defineComponent({
    setup() {
      const root = ref<HTMLElement>();
      useDialogFocus({ open, root, close });
      return () =>
        h('div', [
          h('button', { id: 'opener' }, 'open'),
          open.value ? h('div', { ref: root, role: 'dialog' }, [h('input', { id: 'first' }), h('button', { id: 'last' }, 'OK')]) : null,
        ]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, open, close, byId: (id: string) => document.getElementById(id)! };
}

describe('useDialogFocus', () => {
  it('moves the focus in, keeps Tab and Shift+Tab inside, closes on Escape and gives the focus back', async () => {
    const { open, close, byId } = dialogHost();
    byId('opener').focus();
    open.value = true;
    // The first tick runs the watcher, which itself waits for the dialog to be rendered; the
    // second lets it move the focus.
    await nextTick();
    await nextTick();
    expect(document.activeElement?.id).toBe('first');

    byId('last').focus();
    expect(key(byId('last'), 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    key(byId('first'), 'Tab', { shiftKey: true });
    expect(document.activeElement?.id).toBe('last');
    // Within the dialog Tab is the browser's own.
    byId('first').focus();
    expect(key(byId('first'), 'Tab').defaultPrevented).toBe(false);

    key(byId('first'), 'Escape');
    expect(close).toHaveBeenCalledOnce();
    await nextTick();
    await nextTick();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('moves no focus while it stays closed, and falls back to the header when its opener is gone', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<header tabindex="-1" id="header"></header><button id="elsewhere"></button>');
    const { open, byId } = dialogHost();
    byId('elsewhere').focus();
    // The watcher runs at once with `open` false, but nothing is held yet, so it must not touch
    // the focus.
    await nextTick();
    expect(document.activeElement?.id).toBe('elsewhere');
    // Opened from a control that went away with its menu: the focus was on nothing.
    byId('elsewhere').blur();
    // With the focus on the body no origin is remembered, and no `returnTo` is given, so closing
    // falls through to `header[tabindex]`.
    open.value = true;
    await nextTick();
    await nextTick();
    key(byId('first'), 'Escape');
    await nextTick();
    await nextTick();
    expect(document.activeElement?.id).toBe('header');
  });

  it('leaves the keys to a dialog opened over it until that one closes', async () => {
    const under = dialogHost();
    const over = dialogHost();
    under.open.value = true;
    await nextTick();
    await nextTick();
    over.open.value = true;
    await nextTick();
    await nextTick();
    const [first] = [...document.querySelectorAll('#first')] as HTMLElement[];
    // Both dialogs listen on the document, and the lower one, registered first, hears Escape
    // first. It returns because it is not the last entry in openDialogs, which still holds both
    // while the event is delivered.
    key(document.activeElement!, 'Escape');
    expect([under.close.mock.calls.length, over.close.mock.calls.length]).toEqual([0, 1]);
    await nextTick();
    await nextTick();
    // The focus is back in the dialog underneath, which has the keys again.
    expect(document.activeElement).toBe(first);
    key(first, 'Escape');
    expect(under.close).toHaveBeenCalledOnce();
  });

  it('lets go of the keys once closed', async () => {
    const { open, close, byId } = dialogHost();
    open.value = true;
    await nextTick();
    open.value = false;
    await nextTick();
    // `open` was lowered directly, so a call to `close` here could only come from a listener left
    // on the document.
    key(byId('opener'), 'Escape');
    expect(close).not.toHaveBeenCalled();
  });
});

describe('useHoverMenuKeys', () => {
  it('opens from its face into the first entry, moves with the arrows, and closes back to the face on Escape', async () => {
    const open = ref(false);
    const Host = defineComponent({
      setup() {
        // `root` wraps both the face and the list, so focus passing between them stays inside it
        // and onFocusOut does not close the menu.
        const root = ref<HTMLElement>();
        const keys = useHoverMenuKeys(open, root);
        return () =>
          h('div', { ref: root, onKeydown: keys.onKey, onFocusout: keys.onFocusOut }, [
            h('div', { 'data-menu-face': '', tabindex: 0, id: 'face' }, 'Personal'),
            open.value ? h('ul', [h('li', [h('button', { id: 'one' }, '1')]), h('li', [h('button', { id: 'two' }, '2')])]) : null,
          ]);
      },
    });
    mounted.push(mount(Host, { attachTo: document.body }));
    const face = document.getElementById('face')!;
    face.focus();
    // The face is focusable too and comes first in `root`; without its exclusion from the entries,
    // the focus would stay on it instead of reaching "one".
    key(face, 'Enter');
    await nextTick();
    await nextTick();
    expect([open.value, document.activeElement?.id]).toEqual([true, 'one']);
    key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.id).toBe('two');
    // Escape lowers `open` and focuses the face in the same call, so no tick is needed before the
    // check.
    key(document.activeElement!, 'Escape');
    expect([open.value, document.activeElement?.id]).toEqual([false, 'face']);

    // An entry chosen closes the menu; the focus goes back to the face rather than being lost with the entry.
    key(face, 'ArrowDown');
    await nextTick();
    await nextTick();
    // Stands for an owner closing the menu on a choice. The watcher runs before the list is taken
    // out, finds the focus still on an entry and moves it to the face.
    (document.activeElement as HTMLElement).addEventListener('click', () => (open.value = false));
    (document.activeElement as HTMLElement).click();
    await nextTick();
    expect([open.value, document.activeElement?.id]).toEqual([false, 'face']);
  });
});
