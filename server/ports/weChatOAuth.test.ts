import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TAKER } from '../seed';
import { fakeServer, type FakeServer } from '../testing/fakeServer';
import { testService, type TestService } from '../testing/testService';
import { WECHAT_CODE_REFUSED, WECHAT_UNAVAILABLE, httpWeChatOAuth } from './weChatOAuth';
import { WECHAT_CODE_LIFETIME } from '../domains/accounts/devStandIns';

const APP = { appId: 'wx0123456789', secret: 'oauth-secret-value' };

/** WeChat's OAuth service as a test's fake: each code once, "expired-code" too old already. */
let weChat: FakeServer;
beforeAll(async () => {
  const spent = new Set<string>();
  weChat = await fakeServer(({ url }) => {
    const q = url.searchParams;
    if (url.pathname !== '/sns/oauth2/access_token' || q.get('appid') !== APP.appId || q.get('secret') !== APP.secret || q.get('grant_type') !== 'authorization_code') {
      return { body: { errcode: 40125, errmsg: 'invalid appsecret' } };
    }
    const code = q.get('code') ?? '';
    if (code === 'expired-code' || !code.startsWith('good-')) return { body: { errcode: 40029, errmsg: 'invalid code' } };
    if (spent.has(code)) return { body: { errcode: 40163, errmsg: 'code been used' } };
    spent.add(code);
    return { body: { access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: 'dev-openid-taker', scope: 'snsapi_userinfo', unionid: 'dev-union-taker' } };
  });
});
afterAll(() => weChat.close());

const service = () => testService({ ports: { weChat: httpWeChatOAuth({ ...APP, baseUrl: weChat.url }, fetch) } });
const login = (s: TestService, code: string, wxAccount = 'dev-openid-taker') => s.call('GET', '/login', { wxAccount, unionId: 'dev-union-taker', avatar: '', nickName: '演示接单者', code });

describe('WeChat sign-in proven by the OAuth exchange', () => {
  it('a good code signs the identity it proves in, once; the secret never leaves the service', async () => {
    const s = await service();
    const first = await login(s, 'good-1');
    expect(first.data?.[0]?.attributes).toMatchObject({ id: DEMO_TAKER });
    const reused = await login(s, 'good-1');
    expect(reused).toMatchObject({ code: 401, title: WECHAT_CODE_REFUSED });
    expect(JSON.stringify([first, reused])).not.toContain(APP.secret);
  });

  it.each([
    ['a wrong code', 'wrong', WECHAT_CODE_REFUSED],
    ['an expired code', 'expired-code', WECHAT_CODE_REFUSED],
  ])('refuses %s', async (_case, code, title) => {
    expect(await login(await service(), code)).toMatchObject({ code: 401, title });
  });

  it('takes the identity from WeChat when the client names none, as the web authorisation yields only the code', async () => {
    expect((await login(await service(), 'good-5', '')).data?.[0]?.attributes).toMatchObject({ id: DEMO_TAKER });
  });

  it('refuses a good code sent with an identity it does not prove', async () => {
    expect(await login(await service(), 'good-2', 'dev-openid-publisher')).toMatchObject({ code: 401, title: '微信授权信息不一致,请重新授权' });
  });

  it('an unreachable OAuth service is a refusal naming no address', async () => {
    const s = await testService({ ports: { weChat: httpWeChatOAuth({ ...APP, baseUrl: 'http://127.0.0.1:9' }, fetch) } });
    const reply = await login(s, 'good-3');
    expect(reply).toMatchObject({ code: 401, title: WECHAT_UNAVAILABLE, detail: expect.stringMatching(/^WeChat OAuth could not be reached \(request [\w-]+\)$/) });
  });

  it('the development stand-in walks the same exchange: its codes work once and for five minutes', async () => {
    const s = await testService();
    expect((await login(s, await s.weChatCode('dev-openid-taker'))).data?.[0]?.attributes).toMatchObject({ id: DEMO_TAKER });
    const late = await s.weChatCode('dev-openid-taker');
    s.clock.advance(WECHAT_CODE_LIFETIME);
    expect(await login(s, late)).toMatchObject({ code: 401, title: WECHAT_CODE_REFUSED });
  });

  it('without a configured OAuth service nobody signs in with WeChat', async () => {
    const s = await testService({ ports: { weChat: null } });
    expect(await login(s, 'good-4')).toMatchObject({ code: 401, title: '微信登录暂未开放' });
  });
});
