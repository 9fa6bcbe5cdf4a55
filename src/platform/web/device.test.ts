/*
 * Pins the hash to fixed digests, so a change to its constants or step order fails.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a64 } from './device';

describe('the browser signal', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('hashes %j as 64-bit FNV-1a', (text, hash) => {
    expect(fnv1a64(text)).toBe(hash);
  });
});
