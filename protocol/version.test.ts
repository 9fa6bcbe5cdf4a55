/*
 * A missing header is not outdated, surrounding blanks are trimmed, and of a repeated header the
 * first value counts: ['2', '3'] against 3 compares 2.
 */
import { describe, expect, it } from 'vitest';
import { isOutdatedClient } from './version';

describe('isOutdatedClient', () => {
  it.each([
    [undefined, 3, false],
    ['3', 3, false],
    ['4', 3, false],
    [' 3 ', 3, false],
    ['2', 3, true],
    ['0', 1, true],
    ['', 1, true],
    ['1.5', 1, true],
    ['abc', 1, true],
    [['2', '3'], 3, true],
  ])('header %j against version %i: outdated %s', (announced, current, outdated) => {
    expect(isOutdatedClient(announced as string | string[] | undefined, current)).toBe(outdated);
  });
});
