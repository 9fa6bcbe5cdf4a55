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
const TILE = 16;
/** a grey difference above this is a different pixel, not noise of re-encoding or scaling */
const STRONG = 32;
/** a tile with more than this share of different pixels shows something else */
const TILE_DIFFERS = 0.08;
/**
 * A copy differs in a few tiles at most (a sticker, a mark); a different screenshot of the same page
 * differs along whole rows of text. Chosen on the evidence benchmark's screenshots.
 */
export const MAX_DIFFERING_TILES = 5;
/** the aligned pictures must overlap over this share of the first one's rows */
const MIN_OVERLAP = 0.85;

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
 * How far a pixel lies outside the range of the pixels around its place on `b`: renditions of one
 * picture at two scales sample its edges at other phases, so an edge pixel of one lies between
 * the values of its neighbours in the other, while a stroke that is not there lies outside them.
 */
function outsideNeighbours(value: number, b: Rendition, j: number): number {
  const x = j % GREY_WIDTH;
  let low = 255;
  let high = 0;
  for (let dy = -GREY_WIDTH; dy <= GREY_WIDTH; dy += GREY_WIDTH) {
    for (let dx = x > 0 ? -1 : 0; dx <= (x < GREY_WIDTH - 1 ? 1 : 0); dx++) {
      const k = j + dy + dx;
      if (k < 0 || k >= b.grey.length) continue;
      low = Math.min(low, b.grey[k]);
      high = Math.max(high, b.grey[k]);
    }
  }
  return value < low ? low - value : value > high ? value - high : 0;
}

/** Mean grey difference over every third pixel: cheap enough to try every alignment with it. */
function roughDistance(a: Rendition, b: Rendition, align: Alignment, top: number): number {
  let sum = 0;
  let seen = 0;
  for (let y = top; y < a.height; y += 3) {
    for (let x = 1; x < GREY_WIDTH; x += 3) {
      const j = at(b, x, y, align);
      if (j < 0) continue;
      sum += Math.abs(a.grey[y * GREY_WIDTH + x] - b.grey[j]);
      seen++;
    }
  }
  return seen * 9 < (a.height - top) * GREY_WIDTH * MIN_OVERLAP ? Infinity : sum / seen;
}

function bestAlignment(a: Rendition, b: Rendition, top: number): Alignment | null {
  let best: Alignment | null = null;
  let bestDistance = Infinity;
  const shift = Math.round(Math.max(a.height, b.height) * SHIFT_SHARE);
  // renditions have one width, so a crop at the sides shows as a taller rendition: the ratio of the
  // heights is the scale of a copy cropped at the sides only
  const sides = Math.min(MAX_SCALE, Math.max(1 / MAX_SCALE, b.height / a.height));
  const scales = Array.from({ length: SCALE_STEPS + 1 }, (_, i) => 1 + ((sides - 1) * i) / SCALE_STEPS);
  for (const scale of new Set(scales)) {
    for (const dx of new Set([0, ((1 - scale) * GREY_WIDTH) / 2, (1 - scale) * GREY_WIDTH])) {
      // the copy's rows, scaled like its columns, start where the original's would land
      const base = (b.height - a.height * scale) / 2;
      for (let dy = -shift; dy <= shift; dy++) {
        for (const anchor of new Set([0, base, b.height - a.height * scale])) {
          const align = { scale, dx, dy: anchor + dy };
          const distance = roughDistance(a, b, align, top);
          if (distance < bestDistance) [best, bestDistance] = [align, distance];
        }
      }
    }
  }
  return best;
}

/**
 * How many tiles of `a` show something other than `b` at the alignment that fits them best (the
 * status bar left out); null when no alignment overlaps enough for them to be the same picture.
 */
export function differingTiles(a: Rendition, b: Rendition): number | null {
  const top = Math.floor(a.height * STATUS_BAR_SHARE);
  const align = bestAlignment(a, b, top);
  if (!align) return null;
  let differing = 0;
  for (let ty = top; ty < a.height; ty += TILE) {
    for (let tx = 0; tx < GREY_WIDTH; tx += TILE) {
      let strong = 0;
      let seen = 0;
      for (let y = ty; y < Math.min(ty + TILE, a.height); y++) {
        for (let x = tx; x < Math.min(tx + TILE, GREY_WIDTH); x++) {
          const j = at(b, x, y, align);
          if (j < 0) continue;
          seen++;
          if (outsideNeighbours(a.grey[y * GREY_WIDTH + x], b, j) > STRONG) strong++;
        }
      }
      if (seen > 0 && strong > seen * TILE_DIFFERS) differing++;
    }
  }
  return differing;
}

/** Whether `b` is a near copy of `a`. */
export function isNearCopy(a: Rendition, b: Rendition): boolean {
  const tiles = differingTiles(a, b);
  return tiles !== null && tiles <= MAX_DIFFERING_TILES;
}
