/*
 * Checks the text helpers with tables of inputs and expected strings: amounts, China-time dates,
 * single values and filled lines. The edge cases matter most here, since unusable input has to end
 * as '0.00' or an empty string and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { changeTwoDecimal_f, filledText, shownValue, timeConvert } from './format';

describe('changeTwoDecimal_f', () => {
  it.each([
    [3, '3.00'],
    ['12.5', '12.50'],
    [0.30001, '0.30'],
    [1.005, '1.01'],
    [99.995, '100.00'],
    [-2.5, '-2.50'],
    [-0.001, '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
  ])('%j gives %j', (amount, text) => {
    expect(changeTwoDecimal_f(amount)).toBe(text);
  });

  it.each([3, 0.1 + 0.2, 12.345, '7', 1000.5])('is idempotent and compares equal as a number (%j)', (amount) => {
    const once = changeTwoDecimal_f(amount);
    // Feeding the text back in must not round again: 12.345 becomes '12.35', which is parsed as
    // 12.35 and stays '12.35'.
    expect(changeTwoDecimal_f(once)).toBe(once);
    expect(Number(once)).toBeCloseTo(Number(amount), 2);
    expect(once).toMatch(/^-?\d+\.\d{2}$/);
  });
});

describe('timeConvert', () => {
  it.each([
    [Date.UTC(2026, 11, 22, 1, 5, 7), '2026-12-22 09:05:07'],
    // a fraction of service milliseconds is dropped
    [Date.UTC(2026, 11, 22, 1, 5, 7, 999), '2026-12-22 09:05:07'],
    // from 16:00 UTC it is already the next day (and here the next year) in China
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
  ])('shows %j (ms since the epoch) in China time as %j, whatever the zone the tests run in', (ms, text) => {
    // timeConvert takes seconds, so the 999 ms case arrives as a fraction of .999 and must not
    // round up to the next second.
    expect(timeConvert(ms / 1000)).toBe(text);
  });

  // 'x' turns into NaN and is refused at once, while Number.MAX_VALUE is finite but overflows to
  // Infinity when multiplied by 1000, so it is caught only by the check on the Date.
  it.each(['x', Number.MAX_VALUE])('shows nothing for a value that is not a time (%j)', (value) => {
    expect(timeConvert(value)).toBe('');
  });
});

describe('values shown as text', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [{ value: 1 }, ''],
    [0, '0'],
    [-1.5, '-1.5'],
    ['300', '300'],
  ])('%j shows as %j', (value, text) => {
    expect(shownValue(value)).toBe(text);
  });

  it('fills a line, or gives nothing when one of its values is missing', () => {
    // Zero is a value and keeps the line; only a value that shows as '' drops it.
    expect(filledText`邀请一位好友送${0}个能量`).toBe('邀请一位好友送0个能量');
    expect(filledText`${'a'}与${2}`).toBe('a与2');
    expect(filledText`邀请一位好友送${null}个能量`).toBe('');
    expect(filledText`拥有${Number.NaN}个星球`).toBe('');
  });
});
