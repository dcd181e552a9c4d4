/*
 * Checks where a key moves the focus, including keys that work only when their option is set.
 */
import { describe, expect, it } from 'vitest';
import { arrowKeyIndex, type ArrowKeyOptions } from './arrow-keys.ts';

describe('arrowKeyIndex', () => {
  it.each<[string, number, number, ArrowKeyOptions, number | undefined]>([
    ['ArrowRight', 2, 3, {}, 0],
    ['ArrowLeft', 0, 3, {}, 2],
    ['ArrowDown', 0, 3, {}, undefined],
    ['ArrowDown', 2, 3, { vertical: true }, 0],
    ['ArrowUp', 0, 3, { vertical: true }, 2],
    ['Home', 2, 3, {}, undefined],
    ['Home', 2, 3, { ends: true }, 0],
    ['End', 0, 3, { ends: true }, 2],
    ['Enter', 1, 3, { vertical: true, ends: true }, undefined],
    ['ArrowRight', 0, 0, {}, undefined],
  ])('%s from %d of %d with %o → %s', (key, index, total, options, expected) => {
    // Right from 2 of 3 gives 3 % 3 = 0. An empty group must answer undefined, since a remainder
    // by 0 would be NaN.
    expect(arrowKeyIndex(key, index, total, options)).toBe(expected);
  });
});
