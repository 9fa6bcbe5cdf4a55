/*
 * Paints a test picture with a QR code in it, hands it to the app's image picker and inspects the
 * request the app sends. Painting and decoding both run inside the browser page, where a canvas is
 * at hand, and the bytes travel between Node and the page as base64. The upload must be small
 * beside the file, measure 1600 px on its long side and still give back the same QR text. Both
 * cases share one road, started before them and closed after them.
 */
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

const PROOF = 'https://zelvora.test/proof/7f3a9c2e';
/**
 * Resolved from this module's own location, so the path holds whatever folder the tests are
 * started in.
 */
const JSQR = fileURLToPath(new URL('../node_modules/jsqr/dist/jsQR.js', import.meta.url));

interface Scene {
  width: number;
  height: number;
  mimeType: 'image/jpeg' | 'image/png';
  /** a photo: fine grain everywhere; otherwise flat screen colours with lines of text */
  photo: boolean;
  /** pixels per QR module in the original */
  module: number;
}

/** Paints a picture in the page (a photo's grain, or a screenshot's flat panels) with a QR code and text, and answers its bytes. */
async function paint(scene: Scene): Promise<Buffer> {
  // The modules come as a flat list, row after row: the cell at row r, column col is `data[r *
  // size + col]`.
  const qr = QRCode.create(PROOF, { errorCorrectionLevel: 'M' }).modules;
  // The callback runs in the browser and can't see this module's variables, so the scene and the
  // QR cells are passed as an argument. The picture returns as base64 because the result of
  // `evaluate` has to be serialised.
  const base64 = await road.page.evaluate(
    async ({ scene, size, bits }) => {
      const canvas = document.createElement('canvas');
      canvas.width = scene.width;
      canvas.height = scene.height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      if (scene.photo) {
        // a photo's light and grain: smooth colour fields under pixel noise, as a camera sensor gives
        const coarse = document.createElement('canvas');
        coarse.width = 400;
        coarse.height = 300;
        const c = coarse.getContext('2d') as CanvasRenderingContext2D;
        const field = c.createImageData(400, 300);
        for (let i = 0; i < field.data.length; i += 4) {
          // Four bytes make one pixel: i = 1604 is pixel 401, which is x = 1, y = 1 on a canvas
          // 400 wide.
          const x = (i / 4) % 400;
          const y = Math.floor(i / 4 / 400);
          // The terms are chosen to stay inside a byte: red runs from 40 (120 - 80) to just under
          // 240 (120 + 80 + 40).
          field.data[i] = 120 + 80 * Math.sin(x / 37) + Math.random() * 40;
          field.data[i + 1] = 110 + 70 * Math.cos(y / 23) + Math.random() * 40;
          field.data[i + 2] = 100 + 60 * Math.sin((x + y) / 51) + Math.random() * 40;
          field.data[i + 3] = 255;
        }
        c.putImageData(field, 0, 0);
        g.imageSmoothingEnabled = true;
        // Stretching 400×300 to 4000×3000 blurs the coarse noise tenfold, so the fine grain has to
        // be added afterwards at full size.
        g.drawImage(coarse, 0, 0, scene.width, scene.height);
        const grain = g.getImageData(0, 0, scene.width, scene.height);
        for (let i = 0; i < grain.data.length; i += 4) {
          // One shift between -18 and 18 goes to all three channels, so brightness changes and the
          // tint hardly does; the clamped array keeps sums within 0 to 255.
          const n = (Math.random() - 0.5) * 36;
          grain.data[i] += n;
          grain.data[i + 1] += n;
          grain.data[i + 2] += n;
        }
        g.putImageData(grain, 0, 0);
      } else {
        g.fillStyle = '#f8f8f8';
        g.fillRect(0, 0, scene.width, scene.height);
        g.fillStyle = '#1989fa';
        g.fillRect(0, 0, scene.width, 180);
        g.fillStyle = '#333';
        g.font = '36px sans-serif';
        // At a height of 2340 this draws 33 lines, from y = 300 to y = 2220.
        for (let y = 300; y < scene.height - 100; y += 60) g.fillText('订单号 20240611-8842 已完成 · 支付成功 ¥12.50', 40, y);
      }
      // Four empty modules on each side form the quiet zone a reader needs. A code of 29 modules
      // at 8 px gives (29 + 8) × 8 = 296 px.
      const side = (size + 8) * scene.module;
      const left = Math.round(scene.width / 2 - side / 2);
      const top = Math.round(scene.height / 2 - side / 2);
      g.fillStyle = '#fff';
      // The white square goes on after the background, so neither grain nor text lines run through
      // the code.
      g.fillRect(left, top, side, side);
      g.fillStyle = '#000';
      for (let r = 0; r < size; r++)
        for (let col = 0; col < size; col++)
          if (bits[r * size + col]) g.fillRect(left + (col + 4) * scene.module, top + (r + 4) * scene.module, scene.module, scene.module);
      g.font = `bold ${scene.module * 8}px sans-serif`;
      g.fillText('任务完成截图', left, top + side + scene.module * 10);
      // The quality 0.92 counts for JPEG; a PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), scene.mimeType, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading a whole picture into one call could pass the engine's limit on arguments, so the
      // bytes go in slices of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { scene, size: qr.size, bits: Array.from(qr.data) },
  );
  return Buffer.from(base64, 'base64');
}

/** Reads the sent picture back in the page: its size and the text of the QR code in it, if any. */
function readBack(sent: string): Promise<{ width: number; height: number; qr: string | null }> {
  return road.page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/*;base64,${base64}`;
    // The natural size and the pixels can be relied on once decoding has finished.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
    // `jsQR` is a global that the test adds with a script tag, so that has to happen before this
    // function is called. It answers null when it finds no code.
    const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    return { width: canvas.width, height: canvas.height, qr: decode(pixels.data, pixels.width, pixels.height)?.data ?? null };
  }, sent);
}

describe('pictures are shrunk before they are uploaded', () => {
  // The limit compares the whole JSON body with the file. Base64 adds a third, so 0.15 leaves the
  // photo about 0.11 of its original bytes. The flat PNG is compact already and merely must not
  // grow.
  it.each([
    ['a 12-megapixel photo', 0.15, { width: 4000, height: 3000, mimeType: 'image/jpeg', photo: true, module: 8 }],
    ['a tall phone screenshot', 1, { width: 1080, height: 2340, mimeType: 'image/png', photo: false, module: 6 }],
  ] as const)('%s is sent at most 1600 px on its long side, upload ÷ file ≤ %s, its QR code still readable', async (name, ratio, scene) => {
    await onRoad(`pictures-${scene.width}`, road, async () => {
      const { page } = road;
      await openAs(road, DEMO_TAKER_WX, 'pages/public/imgSelect?type=jobCommit');
      // A script tag belongs to the current document, so it is added once the picker screen is
      // open.
      await page.addScriptTag({ path: JSQR });
      const file = await paint(scene);
      const picker = page.locator('section.screen').last();
      // The wait is set up together with the click; begun after it, the event could be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker.getByRole('button', { name: '相册里选' }).click()]);
      await chooser.setFiles({ name: 'proof', mimeType: scene.mimeType, buffer: file });
      await picker.getByRole('img', { name: '已选择的图片' }).waitFor();
      const [upload] = await Promise.all([
        page.waitForRequest((r) => r.url().endsWith('/uploadJobStepImg')),
        picker.getByRole('button', { name: '确定' }).click(),
      ]);
      const body = upload.postDataBuffer() ?? Buffer.alloc(0);
      const sent = (JSON.parse(body.toString()) as { jobStepImg: string }).jobStepImg;
      const back = await readBack(sent);
      console.log(`${name}: file ${file.length} B, upload ${body.length} B, ratio ${(body.length / file.length).toFixed(3)}, sent ${back.width}×${back.height} ${sent.startsWith('iVBOR') ? 'PNG' : 'JPEG'}`);
      expect(body.length / file.length).toBeLessThanOrEqual(ratio);
      // Both originals are longer than 1600 px, so the result has to be exactly that: 4000×3000
      // becomes 1600×1200.
      expect(Math.max(back.width, back.height)).toBe(1600);
      // After scaling, a module of the photo is 8 × 0.4 = 3.2 px wide, and one of the screenshot
      // about 4.1 px.
      expect(back.qr).toBe(PROOF);
      await page.waitForFunction(() => !document.querySelector('section.screen[data-route="pages/public/imgSelect"]'));
    });
  });
});
