/*
 * Checks that wholeNumberPart cuts a value down to its leading integer.
 */
import { describe, expect, it } from 'vitest';
import { wholeNumberPart } from './config';

describe('wholeNumberPart', () => {
  it.each([
    [300, 300],
    ['10.9', 10],
    [10.9, 10],
    ['  -3x', -3],
    ['+7', 7],
    ['abc', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
  ])('%j gives %j', (value, expected) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(wholeNumberPart(value)).toBe(expected);
  });
});
