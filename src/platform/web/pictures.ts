import type { PickedPicture, PictureSource, Pictures } from '../port';
import { shrinkPicture } from './shrinkPicture';

/** One picture through the browser's file chooser; `capture` asks phones for the camera. */
function choose(source: PictureSource): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { path: URL.createObjectURL(file), type: file.type } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function toBase64(path: string, options?: { longSide?: number }): Promise<string> {
  const picked = await (await fetch(path)).blob();
  const blob = options?.longSide ? await shrinkPicture(picked, options.longSide) : picked;
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** The browser has no photo album: the picture is downloaded instead. */
async function saveToAlbum(url: string): Promise<void> {
  const blob = await (await fetch(url)).blob();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = url.split('/').pop()?.split('?')[0] || 'picture';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10000);
}

export const webPictures: Pictures = {
  choose,
  toBase64,
  saveToAlbum,
  preview: (urls, current, options) => {
    // the viewer forwards listeners it is given, though its option type does not name this one;
    // it is always set, so one caller's menu never stays behind for the next viewer
    const onLongPress = options?.onLongPress ? ({ index }: { index: number }) => options.onLongPress?.(index) : undefined;
    void import('./imagePreview').then(({ showImagePreview }) =>
      showImagePreview({ images: urls, startPosition: current, onLongPress } as Parameters<typeof showImagePreview>[0]),
    );
  },
};
