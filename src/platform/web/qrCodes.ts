import type { QrCodes } from '../port';

function loadPicture(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}

/** Codes are drawn at the highest error correction, so the logo over the centre leaves them readable. */
export const webQrCodes: QrCodes = {
  async draw(canvas, text, { side, logo }) {
    // the QR library and painter are fetched by the first code drawn, never by the entry screen
    const [{ default: QRCode }, { paintQr }, picture] = await Promise.all([import('qrcode'), import('./qrPainter'), loadPicture(logo)]);
    const scale = Math.max(1, Math.round(window.devicePixelRatio || 1));
    canvas.width = side * scale;
    canvas.height = side * scale;
    const painter = canvas.getContext('2d');
    if (!painter) throw new Error('no 2d canvas');
    paintQr(painter, QRCode.create(text, { errorCorrectionLevel: 'H' }).modules, side * scale, picture);
  },
};
