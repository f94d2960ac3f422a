/*
 * Exercises the clip dialogs' pure functions with literal inputs: measuring and shortening a name,
 * placing the menu, building a hotkey from key presses and looking for clashes. No DOM or host is
 * involved. The capture cases pass each returned state into the next call, just as successive key
 * events would, so the order of presses and releases is part of what they check. Whether a
 * combination is taken is decided by a predicate the case hands in, while the clash search gets
 * both clip lists directly.
 */
import { describe, expect, it } from 'vitest';
import { baseName, captureKey, hotkeyTaken, nameTooLong, nameWidth, placeMenu, releaseKey, type CaptureState, type KeyPress } from './rules';

describe('the name width', () => {
  // The limit of 10 is itself allowed: five ideographs make 5 × 2 = 10 and pass, while a sixth
  // gives 12 and is too long.
  it.each([
    ['abcdefghij', 10, false],
    ['abcdefghijk', 11, true],
    ['掌声雷动了', 10, false],
    ['掌声雷动了吗', 12, true],
    ['「」', 4, false], // CJK punctuation
    ['ＡＢＣＤＥＦ', 12, true], // full-width forms
    ['鼓a', 3, false],
    ['😀', 2, false], // two 16-bit units, each counts 1
    ['龦', 1, false], // U+9FA6 lies just past the range
  ])('%s is %i wide', (name, width, tooLong) => {
    expect(nameWidth(name)).toBe(width);
    expect(nameTooLong(name)).toBe(tooLong);
  });

  // The last dot decides, and it must not be the first character: in "a.b.wav" it sits at index 3,
  // leaving "a.b", while in ".hidden" it is at 0 and the name stays whole.
  it.each([
    ['clap.mp3', 'clap'],
    ['a.b.wav', 'a.b'],
    ['noext', 'noext'],
    ['.hidden', '.hidden'],
  ])('%s names the clip %s', (file, name) => expect(baseName(file)).toBe(name));
});

describe('the menu placement', () => {
  const window = { width: 412, height: 583 };
  // The menu is 120 wide. From x 400 it would reach 520 > 412, so x becomes 412 − 120 − 10 = 282,
  // and y becomes 583 − 160 − 10 = 413. At 292 and 483 it ends exactly on 412 and 583, which does
  // not count as overflow, so the 10 px margin is not applied.
  it.each([
    ['at the pointer when it fits', { x: 50, y: 60 }, 130, { x: 50, y: 60 }],
    ['10 px inside the lower right corner', { x: 400, y: 570 }, 160, { x: 282, y: 413 }],
    ['exactly fitting stays', { x: 292, y: 483 }, 100, { x: 292, y: 483 }],
    ['at least 10 px from the upper left', { x: 2, y: 3 }, 70, { x: 10, y: 10 }],
  ])('%s', (_case, pointer, height, expected) => expect(placeMenu(pointer, window, height)).toEqual(expected));

  it('is never placed above or left of the edge even in a window smaller than the menu', () => {
    // Pulling back gives 100 − 120 − 10 = −30 and 60 − 160 − 10 = −110; the lower bound is applied
    // last and lifts both to 10.
    expect(placeMenu({ x: 50, y: 50 }, { width: 100, height: 60 }, 160)).toEqual({ x: 10, y: 10 });
  });
});

describe('the hotkey capture', () => {
  const empty: CaptureState = { display: '', pending: '', conflict: false, hostConflict: false };
  const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: false, shiftKey: false, altKey: false, ...mods });
  const free = () => false;

  it('shows Ctrl → Ctrl+Shift → Ctrl+Shift+A', () => {
    const first = captureKey(empty, press('Control', { ctrlKey: true }), free);
    expect(first).toMatchObject({ display: 'Ctrl+', pending: '' });
    const second = captureKey(first, press('Shift', { ctrlKey: true, shiftKey: true }), free);
    expect(second.display).toBe('Ctrl+Shift+');
    const third = captureKey(second, press('a', { ctrlKey: true, shiftKey: true }), free);
    expect(third).toEqual({ display: 'Ctrl+Shift+A', pending: 'Ctrl+Shift+A', conflict: false, hostConflict: false });
    // Releasing the modifiers after the key keeps the combination.
    expect(releaseKey(releaseKey(third, 'Shift'), 'Control').display).toBe('Ctrl+Shift+A');
  });

  it('clears a bare "Ctrl+" on release, but not a saved combination being extended', () => {
    const bare = captureKey(empty, press('Control', { ctrlKey: true }), free);
    expect(releaseKey(bare, 'Control').display).toBe('');
    expect(releaseKey(bare, 'a').display).toBe('Ctrl+');
    // A modifier press changes the display but leaves the pending F5 alone. That non-empty pending
    // value is what separates this release from the bare one above.
    const held = captureKey({ ...empty, display: 'F5', pending: 'F5' }, press('Alt', { altKey: true }), free);
    expect(held).toMatchObject({ display: 'Alt+', pending: 'F5' });
    expect(releaseKey(held, 'Alt').display).toBe('Alt+');
  });

  it.each([
    [press(' '), 'Space'],
    [press('F5', { altKey: true }), 'Alt+F5'],
    [press('Enter'), 'Enter'],
    [press('Tab', { shiftKey: true }), 'Shift+Tab'],
    [press('p', { ctrlKey: true, altKey: true }), 'Ctrl+Alt+P'],
  ])('names %j as %s', (key, combination) => expect(captureKey(empty, key, free).pending).toBe(combination));

  it('ignores a lone Meta key and clears with Backspace', () => {
    // Meta empties the display yet keeps the pending combination, whereas Backspace resets all
    // four fields, both conflict flags included.
    expect(captureKey({ ...empty, display: 'Ctrl+', pending: 'F1' }, press('Meta'), free)).toMatchObject({ display: '', pending: 'F1' });
    expect(captureKey({ display: 'F1', pending: '', conflict: true, hostConflict: true }, press('Backspace'), free)).toEqual(empty);
  });

  it('shows a taken combination as a conflict and offers nothing to save', () => {
    // The predicate holds F8 alone as taken. The earlier pending F2 must go too, or saving would
    // store a combination other than the one displayed.
    const state = captureKey({ ...empty, pending: 'F2' }, press('F8'), (combination) => combination === 'F8');
    expect(state).toEqual({ display: 'F8', pending: '', conflict: true, hostConflict: false });
    // A conflict shown keeps a bare modifier display on release.
    expect(releaseKey({ ...state, display: 'Ctrl+' }, 'Control').display).toBe('Ctrl+');
  });

  it('finds a combination taken by another clip of either list, never by the edited clip itself', () => {
    // F4 is held in both lists, and index 1 exists in both, so a clip is recognised as the edited
    // one only when tab and index match together.
    const lists = { official: [{ hotkey: '' }, { hotkey: 'F4' }], custom: [{ hotkey: 'F4' }, { hotkey: 'F7' }] };
    expect(hotkeyTaken('F4', lists, { tab: 1, index: 1 })).toBe(true);
    expect(hotkeyTaken('F4', lists, { tab: 0, index: 1 })).toBe(true); // still held by custom clip 0
    expect(hotkeyTaken('F7', lists, { tab: 1, index: 1 })).toBe(false);
    expect(hotkeyTaken('F7', lists, { tab: 0, index: 1 })).toBe(true);
    expect(hotkeyTaken('F9', lists, { tab: 0, index: 0 })).toBe(false);
  });
});
