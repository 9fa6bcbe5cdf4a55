import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel, { inviteAddress } from './inviteFriend';
import { paintQr, qrLayout, type Painter } from './inviteQr';

/** A canvas stand-in that rasterises rectangles; the "logo" is black-and-white noise, the worst a picture can do. */
class Raster implements Painter {
  readonly data: Uint8ClampedArray;
  fillStyle: unknown = '#000000';
  logoPixels = 0;
  constructor(readonly side: number) {
    this.data = new Uint8ClampedArray(side * side * 4);
  }
  private put(x: number, y: number, value: number) {
    if (x < 0 || y < 0 || x >= this.side || y >= this.side) return;
    const at = (y * this.side + x) * 4;
    this.data.set([value, value, value, 255], at);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    const value = this.fillStyle === '#ffffff' ? 255 : 0;
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.put(i, j, value);
  }
  drawImage(_image: unknown, x: number, y: number, w: number, h: number) {
    let seed = 7;
    for (let j = y; j < y + h; j++) {
      for (let i = x; i < x + w; i++) {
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

describe('invitation', () => {
  it.each([
    ['', 'http://client.test', 7, 'http://client.test/inviteUrl?id=7'],
    ['https://api.zelvora.test', 'http://client.test', 12345, 'http://api.zelvora.test/inviteUrl?id=12345'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:5173', 2, 'http://127.0.0.1:8080/inviteUrl?id=2'],
  ])('service %j served from %j: user %i invites with %s', (base, origin, id, address) => {
    expect(inviteAddress(base, origin, id)).toBe(address);
  });

  it('shows the user id as the code, and copies exactly the address the code encodes', async () => {
    const app = testApp({ settings: { serviceBaseUrl: 'https://api.zelvora.test' } });
    app.signIn({ id: 4021, nickName: '小星', avatar: '/a.png' });
    const { model } = openScreen(app, 'pages/user/inviteFriend', createModel, {});
    expect(model.state.userInfo).toMatchObject({ id: 4021, nickName: '小星', avatar: '/a.png' });
    expect(model.state.shareUrl).toBe('http://api.zelvora.test/inviteUrl?id=4021');
    model.copy();
    await app.settle();
    expect(app.platform.copied).toEqual([model.state.shareUrl]);
    expect(new URL(app.platform.copied[0]).searchParams.get('id')).toBe(String(model.state.userInfo.id));
    expect(app.platform.feedback.texts).toEqual([]);
  });

  it('an expired sign-in builds nothing and copies nothing', () => {
    const app = testApp();
    const { model } = openScreen(app, 'pages/user/inviteFriend', createModel, {});
    model.copy();
    expect([model.state.shareUrl, app.platform.copied]).toEqual(['', []]);
    app.clock.advance(1500);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });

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
    expect(raster.logoPixels / (cell * modules) ** 2).toBeGreaterThan(0.03);
    expect(jsQR(raster.data, side, side)?.data).toBe(address);
  });
});
