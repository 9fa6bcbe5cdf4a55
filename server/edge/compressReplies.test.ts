/*
 * Pins how `chosenEncoding` reads the header: brotli wins over gzip, a q of 0 refuses, `*` means
 * gzip, and null leaves the reply uncompressed.
 */
import { describe, expect, it } from 'vitest';
import { chosenEncoding } from './compressReplies';

describe('the encoding a reply is compressed in', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'gzip'],
    ['deflate', null],
  ])('Accept-Encoding %j answers %j', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});
