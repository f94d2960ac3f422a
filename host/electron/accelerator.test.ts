/*
 * Runs a table of key combinations through electronAccelerator and compares each result: arrow
 * keys lose their prefix, a final plus sign becomes "Plus", and other combinations pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { electronAccelerator } from './accelerator';

describe('the accelerator handed to Electron', () => {
  it.each([
    ['CommandOrControl+Alt+ArrowRight', 'CommandOrControl+Alt+Right'],
    ['ArrowUp', 'Up'],
    ['Shift+ArrowDown', 'Shift+Down'],
    ['CommandOrControl++', 'CommandOrControl+Plus'],
    ['+', 'Plus'],
    ['CommandOrControl+Shift+A', 'CommandOrControl+Shift+A'],
    ['F5', 'F5'],
    ['Alt+Space', 'Alt+Space'],
  ])('%s becomes %s', (given, handed) => {
    expect(electronAccelerator(given)).toBe(handed);
  });
});
