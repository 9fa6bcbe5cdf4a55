import type { Sharp, SharpOptions } from 'sharp';

// the image library and its native part load on the first picture, not with every start
let library: Promise<typeof import('sharp')> | undefined;
async function sharp(input: Buffer, options?: SharpOptions): Promise<Sharp> {
  library ??= import('sharp');
  return (await library).default(input, options);
}

/** Width of the greyscale rendition every comparison works on. */
export const GREY_WIDTH = 240;
/** a rendition keeps at most this many rows, so a very long screenshot stays a small blob */
const MAX_GREY_HEIGHT = GREY_WIDTH * 3;
const THUMB_WIDTH = 240;
/** refuses to decode a picture larger than this many pixels (a small file may unpack to gigabytes) */
const PIXEL_LIMIT = 40_000_000;
/** rows of a phone screenshot's top that hold the status bar (clock, signal), left out of the hash */
export const STATUS_BAR_SHARE = 0.05;

/** What the service keeps of a picture to find its near copies, and its small rendition for lists. */
export interface PicturePrint {
  /** the 64-bit difference hash as four 16-bit bands, each indexed for finding candidates */
  bands: [number, number, number, number];
  /** greyscale pixels, `GREY_WIDTH` wide, row by row */
  grey: Buffer;
  greyHeight: number;
  /** a small WebP of the picture */
  thumb: Buffer;
}

/**
 * Decodes the picture once and makes its rendition, hash and thumbnail; null for a picture the
 * image library cannot read (its structure was checked before, so such a picture is still kept).
 */
export async function printPicture(bytes: Buffer): Promise<PicturePrint | null> {
  try {
    const image = await sharp(bytes, { limitInputPixels: PIXEL_LIMIT, animated: false });
    const { width = 1, height = 1 } = await image.metadata();
    const greyHeight = Math.max(8, Math.min(MAX_GREY_HEIGHT, Math.round((GREY_WIDTH * height) / width)));
    const [grey, thumb] = await Promise.all([
      image.clone().greyscale().resize(GREY_WIDTH, greyHeight, { fit: 'fill' }).raw().toBuffer(),
      image.clone().resize({ width: THUMB_WIDTH, withoutEnlargement: true }).webp({ quality: 60 }).toBuffer(),
    ]);
    return { bands: differenceHash(grey, greyHeight), grey, greyHeight, thumb };
  } catch {
    return null;
  }
}

/** Mean grey of the rendition's rows `y0` to `y1` and columns `x0` to `x1`. */
function meanOf(grey: Buffer, y0: number, y1: number, x0: number, x1: number): number {
  let sum = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += grey[y * GREY_WIDTH + x];
  return sum / Math.max(1, (y1 - y0) * (x1 - x0));
}

/** grey levels two cells must differ by to set a bit: plain backgrounds are equal but for re-encoding noise */
const RISE = 2;

/** One bit per neighbouring pair of cells, set where brightness rises from the first to the second. */
function rises(cells: number[]): number {
  let bits = 0;
  for (let i = 0; i + 1 < cells.length && i < 16; i++) if (cells[i] + RISE < cells[i + 1]) bits |= 1 << i;
  return bits;
}

/**
 * Four 16-bit bands over the rendition below its status bar, each indexed for finding candidates.
 * Bands 0 and 1 are a difference hash of the top four rows of 9 square cells (a bit per
 * neighbouring pair): a crop at the bottom leaves them where they were. Bands 2 and 3
 * are a difference hash of 33 horizontal strips over the middle half of the width: a crop at the
 * sides stretches the rendition's rows evenly and leaves their order and their middles as they were.
 */
export function differenceHash(grey: Buffer, height: number): [number, number, number, number] {
  const top = Math.floor(height * STATUS_BAR_SHARE);
  const rows = height - top;
  const band = (from: number, count: number, cell: (i: number) => number) => rises(Array.from({ length: count }, (_, i) => cell(from + i)));
  // square cells a ninth of the width, from the status bar down, so a crop at the bottom moves none
  const cell = GREY_WIDTH / 9;
  const gridRow = (row: number) => (column: number) =>
    meanOf(grey, Math.min(height - 1, top + Math.floor(row * cell)), Math.min(height, top + Math.floor((row + 1) * cell)), Math.floor(column * cell), Math.floor((column + 1) * cell));
  const grid = (first: number) => {
    let bits = 0;
    for (let r = 0; r < 2; r++) bits |= rises(Array.from({ length: 9 }, (_, c) => gridRow(first + r)(c))) << (8 * r);
    return bits & 0xffff;
  };
  const strip = (i: number) => {
    const y0 = top + Math.floor((i * rows) / 33);
    return meanOf(grey, y0, Math.max(y0 + 1, top + Math.floor(((i + 1) * rows) / 33)), GREY_WIDTH / 4, (3 * GREY_WIDTH) / 4);
  };
  return [grid(0), grid(2), band(0, 17, strip), band(16, 17, strip)];
}

/** The rendition as kept in the database: a lossless greyscale PNG, a third of its raw size. */
export const packGrey = async (grey: Buffer, height: number): Promise<Buffer> =>
  (await sharp(grey, { raw: { width: GREY_WIDTH, height, channels: 1 } })).png({ compressionLevel: 6 }).toBuffer();

export async function unpackGrey(png: Buffer): Promise<{ grey: Buffer; height: number }> {
  const { data, info } = await (await sharp(png)).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { grey: data.subarray(0, GREY_WIDTH * info.height), height: info.height };
}
