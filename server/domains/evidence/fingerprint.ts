import type { Sharp, SharpOptions } from 'sharp';

// the image library and its native part load on the first picture, not with every start
let library: Promise<typeof import('sharp')> | undefined;
async function sharp(input: Buffer, options?: SharpOptions): Promise<Sharp> {
  library ??= import('sharp');
  return (await library).default(input, options);
}

/** Width of the greyscale rendition every comparison works on. */
export const GREY_WIDTH = 160;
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

/**
 * A difference hash over the rendition below its status bar: 8 rows of 9 cell means, one bit per
 * neighbouring pair telling whether brightness rises to the right.
 */
export function differenceHash(grey: Buffer, height: number): [number, number, number, number] {
  const top = Math.floor(height * STATUS_BAR_SHARE);
  const rows = height - top;
  const cells: number[] = [];
  for (let cy = 0; cy < 8; cy++) {
    const y0 = top + Math.floor((cy * rows) / 8);
    const y1 = Math.max(y0 + 1, top + Math.floor(((cy + 1) * rows) / 8));
    for (let cx = 0; cx < 9; cx++) {
      const x0 = Math.floor((cx * GREY_WIDTH) / 9);
      const x1 = Math.floor(((cx + 1) * GREY_WIDTH) / 9);
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += grey[y * GREY_WIDTH + x];
      cells.push(sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  const bands: [number, number, number, number] = [0, 0, 0, 0];
  for (let bit = 0; bit < 64; bit++) {
    const row = bit >> 3;
    const col = bit & 7;
    if (cells[row * 9 + col] < cells[row * 9 + col + 1]) bands[bit >> 4] |= 1 << (bit & 15);
  }
  return bands;
}

/** The rendition as kept in the database: a lossless greyscale PNG, a third of its raw size. */
export const packGrey = async (grey: Buffer, height: number): Promise<Buffer> =>
  (await sharp(grey, { raw: { width: GREY_WIDTH, height, channels: 1 } })).png({ compressionLevel: 6 }).toBuffer();

export async function unpackGrey(png: Buffer): Promise<{ grey: Buffer; height: number }> {
  const { data, info } = await (await sharp(png)).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { grey: data.subarray(0, GREY_WIDTH * info.height), height: info.height };
}
