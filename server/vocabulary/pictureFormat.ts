import { crc32 } from 'node:zlib';

/** A picture kind the service keeps, told apart by its bytes, never by what the sender claims. */
export interface PictureKind {
  ext: string;
  mime: string;
}

/** A whole picture: its kind, its size in pixels, and how many bytes it takes (anything after is no part of it). */
export interface PictureShape extends PictureKind {
  width: number;
  height: number;
  length: number;
}

type Shape = Omit<PictureShape, 'ext' | 'mime'>;

/**
 * Walks the picture's structure from its signature to its end marker (PNG chunks with their
 * checksums to IEND, JPEG segments and scans to EOI, GIF blocks to the trailer, the RIFF chunks of
 * a WebP) without decoding its pixels. A file cut short, or a signature followed by anything that
 * is not the rest of a picture, reads as null.
 */
export function readPicture(bytes: Buffer): PictureShape | null {
  for (const format of FORMATS) {
    if (!format.signed(bytes)) continue;
    const shape = format.read(bytes);
    return shape && shape.width > 0 && shape.height > 0 ? { ext: format.ext, mime: format.mime, ...shape } : null;
  }
  return null;
}

/** The media type of a kept picture by its name's ending. */
export const pictureMime = (ext: string): string | undefined => FORMATS.find((format) => format.ext === ext)?.mime;

/** Whether the bytes begin like a picture of a kind the service keeps, whole or not. */
export const looksLikePicture = (bytes: Buffer): boolean => FORMATS.some((format) => format.signed(bytes));

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** bit depths each PNG colour type allows */
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

function readPng(b: Buffer): Shape | null {
  let at = PNG_SIGNATURE.length;
  let width = 0;
  let height = 0;
  let colour = -1;
  let palette = false;
  let pixels = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) return null;
    const type = b.toString('latin1', at + 4, at + 8);
    if (crc32(b.subarray(at + 4, end - 4)) !== b.readUInt32BE(end - 4)) return null;
    const body = b.subarray(at + 8, end - 4);
    if ((at === PNG_SIGNATURE.length) !== (type === 'IHDR')) return null;
    if (type === 'IHDR') {
      if (length !== 13) return null;
      [width, height, colour] = [body.readUInt32BE(0), body.readUInt32BE(4), body[9]];
      if (width > 0x7fffffff || height > 0x7fffffff || !PNG_DEPTHS[colour]?.includes(body[8]) || body[10] !== 0 || body[11] !== 0 || body[12] > 1) return null;
    }
    if (type === 'PLTE') palette = true;
    if (type === 'IDAT') pixels = true;
    if (type === 'IEND') return length === 0 && pixels && (colour !== 3 || palette) ? { width, height, length: end } : null;
    at = end;
  }
  return null;
}

/** Frame headers of every JPEG coding process (C4, C8 and CC are other segments). */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers that stand alone, with no length: restarts and TEM. */
const standsAlone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

function readJpeg(b: Buffer): Shape | null {
  let at = 2;
  let size: { width: number; height: number } | null = null;
  let scanned = false;
  while (at < b.length) {
    if (b[at] !== 0xff) return null;
    while (b[at] === 0xff) at++; // fill bytes may stand before a marker
    if (at >= b.length) return null;
    const marker = b[at++];
    if (marker === 0xd9) return size && scanned ? { ...size, length: at } : null;
    if (marker === 0x00 || marker === 0xd8) return null;
    if (standsAlone(marker)) continue;
    if (at + 2 > b.length) return null;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return null;
    if (isFrameHeader(marker)) {
      if (length < 8) return null;
      size = { height: b.readUInt16BE(at + 3), width: b.readUInt16BE(at + 5) };
    }
    at += length;
    if (marker !== 0xda) continue;
    if (!size) return null;
    scanned = true;
    // the coded data runs to the next marker; FF 00 is a coded FF, FF D0 to FF D7 restarts
    for (;;) {
      at = b.indexOf(0xff, at);
      if (at < 0 || at + 1 >= b.length) return null;
      const next = b[at + 1];
      if (next === 0xff) at += 1;
      else if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
      else break;
    }
  }
  return null;
}

/** Steps over a run of GIF sub-blocks and its zero terminator; -1 when it runs past the end. */
function afterSubBlocks(b: Buffer, from: number): number {
  let at = from;
  while (at < b.length) {
    const size = b[at++];
    if (size === 0) return at;
    at += size;
  }
  return -1;
}

const colourTableBytes = (packed: number) => (packed & 0x80 ? 3 * (2 << (packed & 7)) : 0);

function readGif(b: Buffer): Shape | null {
  if (b.length < 13) return null;
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  let at = 13 + colourTableBytes(b[10]);
  let images = 0;
  while (at >= 0 && at < b.length) {
    const block = b[at];
    if (block === 0x3b) return images > 0 ? { width, height, length: at + 1 } : null;
    if (block === 0x21) {
      at = at + 2 <= b.length ? afterSubBlocks(b, at + 2) : -1;
    } else if (block === 0x2c) {
      if (at + 11 > b.length) return null;
      // the descriptor, a local colour table, the LZW code size, then the image data
      at = afterSubBlocks(b, at + 10 + colourTableBytes(b[at + 9]) + 1);
      images++;
    } else {
      return null;
    }
  }
  return null;
}

/** The canvas of a WebP, from whichever chunk gives it. */
function webpCanvas(type: string, d: Buffer): { width: number; height: number } | null {
  if (type === 'VP8X' && d.length >= 10) return { width: 1 + d.readUIntLE(4, 3), height: 1 + d.readUIntLE(7, 3) };
  // a lossy key frame: frame tag, start code 9d 01 2a, then 14-bit width and height
  if (type === 'VP8 ' && d.length >= 10 && (d[0] & 1) === 0 && d[3] === 0x9d && d[4] === 0x01 && d[5] === 0x2a) {
    return { width: d.readUInt16LE(6) & 0x3fff, height: d.readUInt16LE(8) & 0x3fff };
  }
  if (type === 'VP8L' && d.length >= 5 && d[0] === 0x2f) {
    const bits = d.readUInt32LE(1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

function readWebp(b: Buffer): Shape | null {
  if (b.length < 12) return null;
  const end = 8 + b.readUInt32LE(4);
  if (end > b.length) return null;
  let at = 12;
  let canvas: { width: number; height: number } | null = null;
  let image = false;
  while (at + 8 <= end) {
    const type = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    if (at + 8 + length > end) return null;
    const data = b.subarray(at + 8, at + 8 + length);
    if (at === 12) canvas = webpCanvas(type, data);
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') image = true;
    // chunks are padded to an even length; a writer may leave the last pad out
    at += 8 + length + (length & 1);
  }
  return at >= end && canvas && image ? { ...canvas, length: end } : null;
}

const FORMATS: ReadonlyArray<PictureKind & { signed(b: Buffer): boolean; read(b: Buffer): Shape | null }> = [
  { ext: 'png', mime: 'image/png', signed: (b) => b.subarray(0, 8).equals(PNG_SIGNATURE), read: readPng },
  { ext: 'jpg', mime: 'image/jpeg', signed: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, read: readJpeg },
  { ext: 'gif', mime: 'image/gif', signed: (b) => ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6)), read: readGif },
  { ext: 'webp', mime: 'image/webp', signed: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP', read: readWebp },
];
