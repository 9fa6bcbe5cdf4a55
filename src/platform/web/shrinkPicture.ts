/** JPEG quality for photos: small, and still sharp at phone size. */
const PHOTO_QUALITY = 0.8;
/** A screenshot's text is the proof: as JPEG it keeps a higher quality, and PNG is kept when that is smaller. */
const SCREENSHOT_QUALITY = 0.92;

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * The picture scaled to at most `longSide` pixels on its long side and re-encoded: photos as JPEG,
 * lossless pictures (screenshots) as PNG or high-quality JPEG, whichever is smaller. A picture that
 * already fits is sent as it is, so its text loses nothing to a second encoding.
 */
export async function shrinkPicture(original: Blob, longSide: number): Promise<Blob> {
  const bitmap = await createImageBitmap(original);
  const scale = longSide / Math.max(bitmap.width, bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return original;
  }
  const canvas = canvasOf(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
  const painter = canvas.getContext('2d');
  if (!painter) throw new Error('no 2d canvas');
  // transparent parts would turn black in a JPEG
  painter.fillStyle = '#fff';
  painter.fillRect(0, 0, canvas.width, canvas.height);
  painter.imageSmoothingEnabled = true;
  painter.imageSmoothingQuality = 'high';
  painter.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();

  const lossless = /^image\/(png|bmp|webp|gif)$/.test(original.type);
  const encoded = lossless
    ? [await encode(canvas, 'image/png'), await encode(canvas, 'image/jpeg', SCREENSHOT_QUALITY)]
    : [await encode(canvas, 'image/jpeg', PHOTO_QUALITY)];
  const candidates = encoded.filter((blob): blob is Blob => blob !== null && blob.size > 0);
  if (!candidates.length) return original;
  return candidates.reduce((best, next) => (next.size < best.size ? next : best));
}
