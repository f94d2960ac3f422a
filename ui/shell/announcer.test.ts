// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installAnnouncer } from './announcer.js';

/**
 * Kept here so that the observer is removed even when an assertion fails. The last test does not
 * set it, and calling the earlier remover a second time does no harm.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  document.body.replaceChildren();
});

/** A toast as the toast library puts it into the page: straight under the body, announcing itself. */
function toast(kind: 'success' | 'error', text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = `el-message el-message--${kind}`;
  element.setAttribute('role', 'alert');
  element.innerHTML = `<i class="el-message__icon"></i><p class="el-message__content">${text}</p>`;
  document.body.append(element);
  return element;
}

/**
 * Mutation observer callbacks run as microtasks, so a zero timeout comes after them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const region = (live: string) => document.querySelector(`[aria-live="${live}"]`)!;

describe('the toast announcer', () => {
  it('reads toasts through regions that were there before them, errors urgently, and each toast once', async () => {
    uninstall = installAnnouncer();
    expect([region('polite').textContent, region('assertive').textContent]).toEqual(['', '']);

    // The leading space in the text checks that it is trimmed before it is read out.
    const connected = toast('success', ' Connected');
    await settle();
    expect(region('polite').textContent).toBe('Connected');
    // With its alert role left on, the toast would be announced by itself and again through the
    // region.
    expect(connected.hasAttribute('role')).toBe(false);

    toast('error', 'The device was disconnected');
    await settle();
    expect(region('assertive').textContent).toBe('The device was disconnected');
    expect(region('polite').textContent).toBe('Connected');
  });

  it('reads the same text again when the same toast comes twice', async () => {
    uninstall = installAnnouncer();
    toast('success', 'Saved');
    await settle();
    // The text is the same both times, so only the identity of the text node shows that the region
    // was filled anew.
    const first = region('polite').firstChild;
    toast('success', 'Saved');
    await settle();
    expect(region('polite').firstChild).not.toBe(first);
    expect(region('polite').textContent).toBe('Saved');
  });

  it('leaves the page as it found it once removed', async () => {
    // Installed and removed at once; the toast that follows must find neither regions nor an
    // observer.
    installAnnouncer()();
    toast('success', 'Saved');
    await settle();
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(0);
  });
});
