/*
 * Checks the one-line summaries that stand in for page values in logs; the text of fifty million
 * characters must shrink to its length and an 80-character prefix with an ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { describeArgument } from './log.js';

describe('describeArgument', () => {
  it.each([
    ['short text', 'zh-CN', 'text(5) "zh-CN"'],
    ['long text cut to a prefix', 'x'.repeat(50_000_000), `text(50000000) "${'x'.repeat(80)}…"`],
    ['list', [1, 2, 3], 'list(3)'],
    ['bytes', new Uint8Array(7), 'bytes(7)'],
    ['object', { a: 1, b: 'x'.repeat(1000) }, 'object(2 keys)'],
    ['null', null, 'null'],
    ['number', 1e308, 'number 1e+308'],
    ['undefined', undefined, 'undefined undefined'],
  ])('%s', (_name, value, expected) => {
    expect(describeArgument(value)).toBe(expected);
  });
});
