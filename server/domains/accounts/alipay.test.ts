import { describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER } from '../../seed';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';

const HOST = 'http://127.0.0.1:8080';
const RETURN = `${HOST}/aliAuthCallback`;
const authorise = (state: number | string, redirect = RETURN, appId = 'zelvora-dev') =>
  `${HOST}/dev/alipay/oauth2/publicAppAuthorize.htm?app_id=${appId}&scope=auth_user&state=${state}&redirect_uri=${redirect}`;

const get = (service: TestService, url: string) => service.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } });
const approve = (service: TestService, fields: Record<string, string>) =>
  service.app.inject({
    method: 'POST',
    url: '/dev/alipay/oauth2/approve',
    headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ app_id: 'zelvora-dev', state: String(DEMO_PUBLISHER), redirect_uri: RETURN, ...fields }).toString(),
  });
const aliAccountOf = (service: TestService, id: number) => service.db.prepare('SELECT ali_account FROM users WHERE id = ?').pluck().get(id);

/** Walks the development hand-over as the Alipay app would: scan, authorise, approve; answers the return address. */
async function approvedReturn(service: TestService, aliAccount = 'pub@alipay.test'): Promise<string> {
  const scan = await get(service, `/dev/alipay/startapp?saId=10000007&qrcode=${encodeURIComponent(authorise(DEMO_PUBLISHER))}`);
  expect(scan.statusCode).toBe(302);
  const page = await get(service, scan.headers.location as string);
  expect(page.body).toContain('演示发布者');
  const approved = await approve(service, { aliAccount });
  expect(approved.statusCode).toBe(303);
  return approved.headers.location as string;
}

describe('Alipay authorisation', () => {
  it('records the approved Alipay account for the user named by state, once', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    const back = await approvedReturn(service);
    expect(back).toMatch(/^http:\/\/127\.0\.0\.1:8080\/aliAuthCallback\?app_id=zelvora-dev&source=alipay_wallet&scope=auth_user&auth_code=[0-9a-f]{32}&state=1$/);
    const done = await get(service, back);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('实名认证成功');
    expect(aliAccountOf(service, DEMO_PUBLISHER)).toBe('pub@alipay.test');
    expect((await service.call('GET', '/getUserById', {}, DEMO_PUBLISHER)).info).toMatchObject({ aliAccount: 'pub@alipay.test' });
    const again = await get(service, back);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('授权码已使用');
  });

  it.each([
    ['a made-up code', (back: string) => back.replace(/auth_code=\w+/, 'auth_code=feedfeedfeedfeedfeedfeedfeedfeed'), '授权码无效'],
    ['no code', (back: string) => back.replace(/auth_code=\w+/, ''), '授权码缺失'],
  ])('refuses %s and records nothing', async (_case, forge, title) => {
    const service = testService({ signedIn: DEMO_USERS });
    const done = await get(service, forge(await approvedReturn(service)));
    expect(done.statusCode).toBe(400);
    expect(done.body).toContain(title);
    expect(aliAccountOf(service, DEMO_PUBLISHER)).toBeNull();
  });

  it('a code expires after ten minutes', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    const back = await approvedReturn(service);
    service.clock.advance(10 * 60_000);
    expect((await get(service, back)).body).toContain('授权码已过期');
  });

  it('an Alipay account verifies one user only', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    const done = await get(service, await approvedReturn(service, 'taker@alipay.test'));
    expect(done.body).toContain('该支付宝账号已认证过其他用户');
    expect(aliAccountOf(service, DEMO_PUBLISHER)).toBeNull();
  });

  it.each([
    ['another host as return address', authorise(DEMO_PUBLISHER, 'https://evil.test/aliAuthCallback'), '回调地址错误'],
    ['another path as return address', authorise(DEMO_PUBLISHER, `${HOST}/getUserById`), '回调地址错误'],
    ['an unknown application', authorise(DEMO_PUBLISHER, RETURN, 'other-app'), '应用未授权'],
    ['an unknown user', authorise(999), '用户不存在'],
  ])('the authorisation page refuses %s', async (_case, url, title) => {
    const response = await get(testService({ signedIn: DEMO_USERS }), url.replace(HOST, ''));
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(title);
  });

  it('approving refuses a foreign return address, and the scan service opens only authorisation pages', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    expect((await approve(s, { aliAccount: 'a@b.c', redirect_uri: 'https://evil.test/aliAuthCallback' })).statusCode).toBe(400);
    const scan = await get(s, `/dev/alipay/startapp?saId=10000007&qrcode=${encodeURIComponent('https://evil.test/x')}`);
    expect(scan.statusCode).toBe(400);
  });

  it('shows service texts escaped', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    s.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run('<script>alert(1)</script>', DEMO_PUBLISHER);
    const response = await get(s, authorise(DEMO_PUBLISHER).replace(HOST, ''));
    expect(response.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(response.body).not.toContain('<script>alert');
  });

  it('without the demo helpers the development pages are gone and the return address exchanges nothing', async () => {
    const app = testService({ settings: { demo: false } }).app;
    expect((await app.inject({ method: 'GET', url: '/dev/alipay/startapp' })).statusCode).toBe(404);
    const done = await app.inject({ method: 'GET', url: `/aliAuthCallback?auth_code=x&state=${DEMO_PUBLISHER}` });
    expect(done.body).toContain('支付宝授权暂不可用');
  });
});
