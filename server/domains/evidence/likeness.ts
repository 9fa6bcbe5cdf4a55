import { GREY_WIDTH, STATUS_BAR_SHARE } from './fingerprint';

/** A picture's greyscale rendition, `GREY_WIDTH` wide. */
export interface Rendition {
  grey: Buffer;
  height: number;
}

/** how far apart the scales of a copy and its original may lie: crops of up to 5 % on each side */
const MAX_SCALE = 1.12;
/** scales tried between 1 (a crop at the top or bottom only) and the one the heights tell */
const SCALE_STEPS = 4;
/** vertical shifts tried, as a share of the height: a crop at the top, a taller or shorter status bar */
const SHIFT_SHARE = 0.06;
const TILE = 24;
/** a grey difference above this is a different pixel, not noise of re-encoding or scaling */
const STRONG = 40;
/** a tile with more than this share of different pixels shows something else */
const TILE_DIFFERS = 0.08;
/**
 * A copy differs at most in one small patch (a sticker, a mark): the tiles that differ fit in a
 * square of this many tiles a side. A different screenshot of the same page differs in rows of
 * text spread over the page. Chosen on the evidence benchmark's screenshots.
 */
export const MAX_SPREAD = 5;
/** the aligned pictures must overlap over this share of each one's rows */
const MIN_OVERLAP = 0.85;
/** the rough distance reads one pixel in this many along each axis, and tries every second shift */
const ROUGH_STEP = 6;
/** how many of the roughly best alignments are measured tile by tile (each with the shifts beside it) */
const ALIGNMENTS_MEASURED = 8;

interface Alignment {
  scale: number;
  dx: number;
  dy: number;
}

/** Where row `y` and column `x` of `a` fall on `b` under the alignment (nearest pixel), or -1 outside. */
function at(b: Rendition, x: number, y: number, { scale, dx, dy }: Alignment): number {
  const bx = Math.round(x * scale + dx);
  const by = Math.round(y * scale + dy);
  return bx < 0 || bx >= GREY_WIDTH || by < 0 || by >= b.height ? -1 : by * GREY_WIDTH + bx;
}

/**
 * `b`'s grey where pixel (x, y) of `a` falls under the alignment, between its four nearest pixels
 * (renditions of one picture at two scales sample it at other phases); -1 outside `b`.
 */
function sampled(b: Rendition, x: number, y: number, { scale, dx, dy }: Alignment): number {
  const bx = x * scale + dx;
  const by = y * scale + dy;
  if (bx < 0 || by < 0 || bx > GREY_WIDTH - 1 || by > b.height - 1) return -1;
  const x0 = Math.floor(bx);
  const y0 = Math.floor(by);
  const x1 = Math.min(x0 + 1, GREY_WIDTH - 1);
  const y1 = Math.min(y0 + 1, b.height - 1);
  const fx = bx - x0;
  const fy = by - y0;
  const g = b.grey;
  const upper = g[y0 * GREY_WIDTH + x0] * (1 - fx) + g[y0 * GREY_WIDTH + x1] * fx;
  const lower = g[y1 * GREY_WIDTH + x0] * (1 - fx) + g[y1 * GREY_WIDTH + x1] * fx;
  return upper * (1 - fy) + lower * fy;
}

/** half-pixel steps around a pixel's place: two renditions' rows are rounded apart by up to that */
const NEAR_PLACES = [
  [0, 0],
  [-0.5, 0],
  [0.5, 0],
  [0, -0.5],
  [0, 0.5],
];

/**
 * The least grey difference between a pixel of `a` and `b` at its place and half a pixel around
 * it: sharp edges of one picture sampled at other phases differ a lot, while a stroke that is
 * not there differs at every place near it. -1 outside `b`.
 */
function leastDifference(value: number, b: Rendition, x: number, y: number, align: Alignment): number {
  let least = -1;
  for (const [sx, sy] of NEAR_PLACES) {
    const other = sampled(b, x + sx, y + sy, align);
    if (other < 0) continue;
    const difference = Math.abs(value - other);
    if (least < 0 || difference < least) least = difference;
  }
  return least;
}

/** Mean grey difference over every `ROUGH_STEP`th pixel of every such row: cheap enough to try every alignment with it. */
function roughDistance(a: Rendition, b: Rendition, align: Alignment, top: number): number {
  let sum = 0;
  let seen = 0;
  for (let y = top; y < a.height; y += ROUGH_STEP) {
    for (let x = 1; x < GREY_WIDTH; x += ROUGH_STEP) {
      const j = at(b, x, y, align);
      if (j < 0) continue;
      sum += Math.abs(a.grey[y * GREY_WIDTH + x] - b.grey[j]);
      seen++;
    }
  }
  return seen * ROUGH_STEP * ROUGH_STEP < (a.height - top) * GREY_WIDTH * MIN_OVERLAP ? Infinity : sum / seen;
}

/**
 * The alignments that fit best by the rough distance, best first: the closest by mean can be one
 * that overlaps more of a plain background, so the few best are measured exactly.
 */
function bestAlignments(a: Rendition, b: Rendition, top: number): Alignment[] {
  const tried: Array<{ align: Alignment; distance: number }> = [];
  const shift = Math.round(Math.max(a.height, b.height) * SHIFT_SHARE);
  // renditions have one width, so a crop at the sides shows as a taller rendition: the ratio of the
  // heights is the scale of a copy cropped at the sides only
  const sides = Math.min(MAX_SCALE, Math.max(1 / MAX_SCALE, b.height / a.height));
  const scales = Array.from({ length: SCALE_STEPS + 1 }, (_, i) => 1 + ((sides - 1) * i) / SCALE_STEPS);
  for (const scale of new Set(scales)) {
    // a part of a picture is no copy of it: each must cover most of the other
    if (a.height * scale < b.height * MIN_OVERLAP) continue;
    for (const dx of new Set([0, ((1 - scale) * GREY_WIDTH) / 2, (1 - scale) * GREY_WIDTH])) {
      // the copy's rows, scaled like its columns, start where the original's would land
      const base = (b.height - a.height * scale) / 2;
      for (let dy = -shift; dy <= shift; dy += 2) {
        for (const anchor of new Set([0, base, b.height - a.height * scale])) {
          const align = { scale, dx, dy: anchor + dy };
          const distance = roughDistance(a, b, align, top);
          if (distance < Infinity) tried.push({ align, distance });
        }
      }
    }
  }
  return tried
    .sort((x, y) => x.distance - y.distance)
    .slice(0, ALIGNMENTS_MEASURED)
    .flatMap(({ align }) => [align, { ...align, dy: align.dy - 1 }, { ...align, dy: align.dy + 1 }]);
}

/**
 * How far apart the tiles of `a` that show something other than `b` lie, at the alignment that
 * fits them best (the status bar left out): the side, in tiles, of the smallest square holding
 * them all, 0 when none differs, `limit` + 1 for any spread beyond `limit`; null when no alignment
 * overlaps enough for them to be one picture.
 */
export function spreadOfDifference(a: Rendition, b: Rendition, limit = MAX_SPREAD): number | null {
  const top = Math.floor(a.height * STATUS_BAR_SHARE);
  const alignments = bestAlignments(a, b, top);
  if (!alignments.length) return null;
  let least = Infinity;
  for (const align of alignments) {
    least = Math.min(least, spreadAt(a, b, align, top, Math.min(least, limit + 1)));
    if (least === 0) break;
  }
  return least;
}

/**
 * The side of the smallest square of tiles holding every tile of `a` that differs from `b` at the
 * alignment; `stop` as soon as it reaches that (the spread of a different page is found in a few rows).
 */
function spreadAt(a: Rendition, b: Rendition, align: Alignment, top: number, stop: number): number {
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (let ty = top, row = 0; ty < a.height; ty += TILE, row++) {
    for (let tx = 0, column = 0; tx < GREY_WIDTH; tx += TILE, column++) {
      let strong = 0;
      let seen = 0;
      for (let y = ty; y < Math.min(ty + TILE, a.height); y++) {
        for (let x = tx; x < Math.min(tx + TILE, GREY_WIDTH); x++) {
          const difference = leastDifference(a.grey[y * GREY_WIDTH + x], b, x, y, align);
          if (difference < 0) continue;
          seen++;
          if (difference > STRONG) strong++;
        }
      }
      if (seen === 0 || strong <= seen * TILE_DIFFERS) continue;
      box.left = Math.min(box.left, column);
      box.right = Math.max(box.right, column);
      box.top = Math.min(box.top, row);
      box.bottom = Math.max(box.bottom, row);
      if (Math.max(box.right - box.left, box.bottom - box.top) + 1 >= stop) return stop;
    }
  }
  return box.right < 0 ? 0 : Math.max(box.right - box.left, box.bottom - box.top) + 1;
}

/** Whether `b` is a near copy of `a`. */
export function isNearCopy(a: Rendition, b: Rendition): boolean {
  const spread = spreadOfDifference(a, b);
  return spread !== null && spread <= MAX_SPREAD;
}
