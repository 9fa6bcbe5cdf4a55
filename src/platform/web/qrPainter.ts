/**
 * Paints a QR code with a logo over its centre. The code is made at the highest error correction
 * level, which restores up to 30 % of it; the logo with its white frame covers about 6 %.
 */

/** The module grid of a QR code, as the `qrcode` library's `create()` makes it. */
export interface QrModules {
  size: number;
  get(row: number, col: number): unknown;
}

/** The part of a canvas 2D context the painter uses. */
export interface Painter {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
}

export const QUIET_ZONE = 2;
/** logo side as a share of the code's side, quiet zone excluded */
export const LOGO_SHARE = 0.2;
const FRAME = 0.025;

export interface QrLayout {
  cell: number;
  offset: number;
  logo: { x: number; y: number; side: number; frame: number };
}

/** Whole-pixel modules centred on a square of `pixels`. */
export function qrLayout(moduleCount: number, pixels: number): QrLayout {
  const cell = Math.max(1, Math.floor(pixels / (moduleCount + 2 * QUIET_ZONE)));
  const offset = Math.floor((pixels - cell * moduleCount) / 2);
  const codeSide = cell * moduleCount;
  const side = Math.round(codeSide * LOGO_SHARE);
  const frame = Math.max(2, Math.round(codeSide * FRAME));
  return { cell, offset, logo: { x: Math.round((pixels - side) / 2), y: Math.round((pixels - side) / 2), side, frame } };
}

export function paintQr(painter: Painter, modules: QrModules, pixels: number, logo?: CanvasImageSource): void {
  const { cell, offset, logo: place } = qrLayout(modules.size, pixels);
  painter.fillStyle = '#ffffff';
  painter.fillRect(0, 0, pixels, pixels);
  painter.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) painter.fillRect(offset + col * cell, offset + row * cell, cell, cell);
    }
  }
  if (!logo) return;
  painter.fillStyle = '#ffffff';
  painter.fillRect(place.x - place.frame, place.y - place.frame, place.side + 2 * place.frame, place.side + 2 * place.frame);
  painter.drawImage(logo, place.x, place.y, place.side, place.side);
}
