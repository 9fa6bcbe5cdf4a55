/*
 * Runs the picture reader over small whole pictures of each kind, then over PNGs whose header
 * fields contradict each other or the format.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GIF, JPEG, PNG, WEBP, WEBP_LOSSY } from '../testing/pictures';
import { readPicture } from './pictureFormat';

/** The 1 × 1 PNG with other IHDR fields, its checksum made right again. */
function pngWith(ihdr: { width?: number; depth?: number; colour?: number }): Buffer {
  // A copy, so the shared fixture stays intact for the other cases.
  const bytes = Buffer.from(PNG);
  if (ihdr.width !== undefined) bytes.writeUInt32BE(ihdr.width, 16);
  if (ihdr.depth !== undefined) bytes[24] = ihdr.depth;
  if (ihdr.colour !== undefined) bytes[25] = ihdr.colour;
  // The checksum covers the chunk type and its 13 data bytes, 12 to 28, and is stored at 29. Left
  // stale, it would make the reader return null before it looked at the changed field.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

describe('reading a picture', () => {
  it.each([
    ['PNG', PNG, 'png', 1, 1],
    ['JPEG', JPEG, 'jpg', 3, 2],
    ['GIF', GIF, 'gif', 1, 1],
    ['lossless WebP', WEBP, 'webp', 1, 1],
    ['lossy WebP', WEBP_LOSSY, 'webp', 1, 1],
    ['wider PNG', pngWith({ width: 4000 }), 'png', 4000, 1],
  ])('reads a whole %s with its size', (_kind, bytes, ext, width, height) => {
    expect(readPicture(bytes)).toMatchObject({ ext, width, height, length: bytes.length });
  });

  it.each([
    ['no width', pngWith({ width: 0 })],
    ['a bit depth its colour type does not have', pngWith({ depth: 3 })],
    ['a palette picture without its palette', pngWith({ colour: 3 })],
  ])('reads a PNG with %s as no picture', (_case, bytes) => {
    expect(readPicture(bytes)).toBeNull();
  });
});
