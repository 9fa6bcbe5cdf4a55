/*
 * Checks that a painted code still decodes with a picture over its centre. The painter writes
 * pixels into an RGBA array and jsQR reads that same array back, so layout, drawing order and
 * error correction are tested together without a browser.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { paintQr, qrLayout, type Painter } from './qrPainter';

/** A canvas stand-in that rasterises rectangles; the "logo" is black-and-white noise, the worst a picture can do. */
class Raster implements Painter {
  readonly data: Uint8ClampedArray;
  fillStyle: unknown = '#000000';
  logoPixels = 0;
  constructor(readonly side: number) {
    this.data = new Uint8ClampedArray(side * side * 4);
  }
  private put(x: number, y: number, value: number) {
    // Without this check a pixel past the right edge would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.side || y >= this.side) return;
    const at = (y * this.side + x) * 4;
    this.data.set([value, value, value, 255], at);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    // Only this exact spelling counts as white; any other fill paints black.
    const value = this.fillStyle === '#ffffff' ? 255 : 0;
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.put(i, j, value);
  }
  drawImage(_image: unknown, x: number, y: number, w: number, h: number) {
    let seed = 7;
    for (let j = y; j < y + h; j++) {
      for (let i = x; i < x + w; i++) {
        // The fixed seed repeats the same noise on each run; its first step gives 1282168116,
        // divisible by 3, so the first pixel is black.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        this.put(i, j, seed % 3 === 0 ? 0 : 255);
        this.logoPixels++;
      }
    }
  }
}

function drawnCode(text: string, side: number) {
  const raster = new Raster(side);
  paintQr(raster, QRCode.create(text, { errorCorrectionLevel: 'H' }).modules, side, {} as CanvasImageSource);
  return raster;
}

describe('QR code with a logo', () => {
  it.each([
    ['a short address', 'http://127.0.0.1:8080/inviteUrl?id=1', 200],
    ['a long host and id', 'http://invite.zelvora-service.example.com:8443/inviteUrl?id=123456789012', 240],
  ])('%s stays readable with the logo over the centre of the drawn code', (_case, address, side) => {
    const raster = drawnCode(address, side);
    const modules = QRCode.create(address, { errorCorrectionLevel: 'H' }).modules.size;
    const { cell, logo } = qrLayout(modules, side);
    // the logo sits over the centre and hides a real share of the code
    expect(logo.x < side / 2 && logo.x + logo.side > side / 2).toBe(true);
    expect(raster.logoPixels).toBe(logo.side * logo.side);
    // A logo side of 0.2 of the code covers about 0.04 of its area, so 0.03 leaves room for
    // rounding.
    expect(raster.logoPixels / (cell * modules) ** 2).toBeGreaterThan(0.03);
    expect(jsQR(raster.data, side, side)?.data).toBe(address);
  });
});
