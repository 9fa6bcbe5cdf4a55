/*
 * Checks on synthetic greyscale pages which changes still leave a near copy, first through the
 * yes-or-no answer, then through the tile spread it rests on.
 */
import { describe, expect, it } from 'vitest';
import { GREY_WIDTH } from './fingerprint';
import { isNearCopy, MAX_SPREAD, spreadOfDifference, type Rendition } from './likeness';

/** A page of dark text-like bars on white, `rows` tall, its bars placed by `seed`. */
function page(rows: number, seed: number): Rendition {
  const grey = Buffer.alloc(GREY_WIDTH * rows, 245);
  for (let line = 0; line * 30 + 40 < rows; line++) {
    for (let word = 0; word < 5; word++) {
      // Seed 2 moves a bar 2 pixels right of seed 1's, or 13 left where the remainder wraps: the
      // first goes from x 12 to 14.
      const x0 = 10 + word * 45 + ((seed * 17 + line * 7 + word * 13) % 15);
      for (let y = line * 30 + 40; y < line * 30 + 50; y++) for (let x = x0; x < Math.min(GREY_WIDTH, x0 + 28); x++) grey[y * GREY_WIDTH + x] = 30;
    }
  }
  return { grey, height: rows };
}

/** The page with a solid square of `side` pixels drawn at (x, y). */
function marked(r: Rendition, x: number, y: number, side: number): Rendition {
  // A copy, since the cases share one original that drawing in place would change.
  const grey = Buffer.from(r.grey);
  for (let j = y; j < y + side; j++) grey.fill(120, j * GREY_WIDTH + x, j * GREY_WIDTH + x + side);
  return { grey, height: r.height };
}

/** The page without its first `rows` rows (a crop at the top). */
const croppedTop = (r: Rendition, rows: number): Rendition => ({ grey: r.grey.subarray(rows * GREY_WIDTH), height: r.height - rows });

describe('near copies of a rendition', () => {
  const original = page(480, 1);
  // Aligned in place, the two far marks touch tile rows 3 to 4 and 15 to 16, a spread of 14.
  it.each<[string, Rendition, boolean]>([
    ['the same picture', original, true],
    ['the picture with a small sticker', marked(original, 100, 200, 40), true],
    ['the picture cropped at the top', croppedTop(original, 12), true],
    ['the same page with other rows', page(480, 2), false],
    ['the picture with two marks far apart', marked(marked(original, 10, 100, 30), 190, 400, 30), false],
    ['a picture of a fifth of its height', croppedTop(original, 400), false],
  ])('%s', (_case, other, copy) => {
    expect(isNearCopy(other, original)).toBe(copy);
  });

  it('tells the spread of the difference in tiles, null when the pictures cannot be aligned', () => {
    expect(spreadOfDifference(original, original)).toBe(0);
    // The square touches tile columns 4 to 5 and rows 7 to 8, a spread of 2.
    expect(spreadOfDifference(marked(original, 100, 200, 40), original)).toBeLessThanOrEqual(MAX_SPREAD);
    // The 80 rows left reach about 90 at the largest scale, under the 408 (85 % of 480) needed, so
    // every scale is skipped.
    expect(spreadOfDifference(croppedTop(original, 400), original)).toBeNull();
  });
});
