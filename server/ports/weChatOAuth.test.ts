import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TAKER } from '../start/seed';
import { fakeWeChatOAuth, type FakeWeChatOAuth } from '../testing/fakeWeChatOAuth';
import { recordingLog } from '../testing/recordingLog';
import { testService, type TestService } from '../testing/testService';
import type { WeChatOAuthSettings } from '../vocabulary/settings';
import { WECHAT_CODE_REFUSED, WECHAT_UNAVAILABLE } from '../domains/accounts/outsideRefusals';
import { httpWeChatOAuth } from './weChatOAuth';
import { WECHAT_CODE_LIFETIME } from '../domains/accounts/devStandIns';

const APP = { appId: 'wx0123456789', secret: 'oauth-secret-value' };
/**
 * The open id has to belong to the seeded user DEMO_TAKER, since the tests expect a login with it
 * to answer that user's id.
 */
const TAKER = { openId: 'dev-openid-taker', unionId: 'dev-union-taker', nickName: '微信里的接单者', avatar: 'https://wx.qlogo.test/taker.png' };

let weChat: FakeWeChatOAuth;
beforeAll(async () => {
  weChat = await fakeWeChatOAuth(APP, [TAKER]);
});
afterEach(() => {
  weChat.breakExchange(null);
  weChat.breakUserInfo(null);
});
afterAll(() => weChat.close());

/** A service asking the fake, with the log its WeChat port writes to. */
async function service(settings: Partial<WeChatOAuthSettings> = {}) {
  const log = recordingLog();
  // `settings` comes last so that a case can replace the secret, the application id or the
  // address, while the fake goes on expecting APP.
  const s = await testService({ ports: { weChat: httpWeChatOAuth({ ...APP, baseUrl: weChat.apiUrl, ...settings }, fetch, log) } });
  return { s, log };
}
/**
 * Sends the taker's identity unless told otherwise; what the code proves is decided by the code
 * alone, so the two can be made to disagree.
 */
const login = (s: TestService, code: string, wxAccount = TAKER.openId) => s.call('login', { wxAccount, unionId: TAKER.unionId, avatar: '', nickName: '', code });

describe('WeChat sign-in proven by the OAuth exchange', () => {
  it('a good code signs the identity it proves in, once; the reused code is logged; the secret never leaves the service', async () => {
    const { s, log } = await service();
    const code = weChat.codeFor(TAKER.openId);
    const first = await login(s, code);
    expect(first.data?.[0]?.attributes).toMatchObject({ id: DEMO_TAKER });
    expect(log.lines).toEqual([]);
    // The second use gets errcode 40163, which the port counts among the code errors, so the title
    // asks for a new code instead of calling WeChat unavailable.
    const reused = await login(s, code);
    expect(reused).toMatchObject({ code: 401, title: WECHAT_CODE_REFUSED });
    expect(log.lines).toEqual([{ fields: { outside: 'WeChat OAuth', cause: 'WeChat OAuth refused the exchange (errcode 40163: code been used)' }, message: 'WeChat OAuth call failed' }]);
    // The secret travels in the query of the exchange request, so neither the replies nor the
    // logged cause may repeat that address.
    expect(JSON.stringify([first, reused, log.lines])).not.toContain(APP.secret);
  });

  // Each row gives settings, a maker of the code, a broken exchange reply (null for none), the
  // title and a part of the cause. The codes are made by functions because the table is built
  // before `beforeAll` has started the fake. Only errcodes about the code itself lead to
  // WECHAT_CODE_REFUSED; a wrong secret, a wrong application id or a bad reply counts as
  // unavailable.
  it.each([
    ['a wrong code', {}, () => 'wrong', null, WECHAT_CODE_REFUSED, 'errcode 40029'],
    ['an expired code', {}, () => expired(), null, WECHAT_CODE_REFUSED, 'errcode 40029'],
    ['a wrong secret', { secret: 'other-secret' }, fresh, null, WECHAT_UNAVAILABLE, 'errcode 40125: invalid appsecret'],
    ['a wrong application id', { appId: 'wx-other' }, fresh, null, WECHAT_UNAVAILABLE, 'errcode 40013: invalid appid'],
    ['a caller address WeChat does not allow', {}, fresh, { body: { errcode: 40164, errmsg: 'invalid ip 203.0.113.9' } }, WECHAT_UNAVAILABLE, 'errcode 40164'],
    ['an HTTP error', {}, fresh, { status: 502, body: 'bad gateway' }, WECHAT_UNAVAILABLE, 'WeChat OAuth answered HTTP 502'],
    ['a reply that is not JSON', {}, fresh, { body: '<html>', headers: { 'content-type': 'text/html' } }, WECHAT_UNAVAILABLE, 'answered something other than JSON'],
    ['a reply without openid', {}, fresh, { body: { access_token: 'x' } }, WECHAT_UNAVAILABLE, 'no openid in the reply'],
    ['an unreachable service', { baseUrl: 'http://127.0.0.1:9' }, fresh, null, WECHAT_UNAVAILABLE, 'WeChat OAuth could not be reached'],
  ])('refuses %s and logs its cause once', async (_case, settings, code, broken, title, cause) => {
    const { s, log } = await service(settings);
    weChat.breakExchange(broken);
    expect(await login(s, code())).toMatchObject({ code: 401, title });
    expect(log.lines).toEqual([{ fields: { outside: 'WeChat OAuth', cause: expect.stringContaining(cause) }, message: 'WeChat OAuth call failed' }]);
    expect(JSON.stringify(log.lines)).not.toContain(APP.secret);
  });

  it('reads the profile of a snsapi_userinfo grant; a profile that cannot be read is logged and the identity still proven', async () => {
    // Each call makes a port with a log of its own, so the failing port's log holds nothing from
    // the first two exchanges.
    const oauth = (log = recordingLog()) => ({ log, port: httpWeChatOAuth({ ...APP, baseUrl: weChat.apiUrl }, fetch, log) });
    const { port } = oauth();
    expect(await port.identityOf(weChat.codeFor(TAKER.openId))).toEqual(TAKER);
    // Without `snsapi_userinfo` in the scope the port never asks for the profile, so the name and
    // avatar stay empty while the union id comes from the exchange itself.
    expect(await port.identityOf(weChat.codeFor(TAKER.openId, 'snsapi_base'))).toEqual({ ...TAKER, nickName: '', avatar: '' });

    const failing = oauth();
    // The exchange still works here. The userinfo reply lacks the matching openid, which the port
    // logs as a failure and then turns into an empty profile.
    weChat.breakUserInfo({ body: { errcode: 40001, errmsg: 'invalid credential' } });
    expect(await failing.port.identityOf(weChat.codeFor(TAKER.openId))).toEqual({ ...TAKER, nickName: '', avatar: '' });
    expect(failing.log.lines).toEqual([{ fields: { outside: 'WeChat userinfo', cause: 'WeChat userinfo refused the token (errcode 40001: invalid credential)' }, message: 'WeChat userinfo call failed' }]);
  });

  it('takes the identity from WeChat when the client names none, as the web authorisation yields only the code', async () => {
    const { s } = await service();
    expect((await login(s, fresh(), '')).data?.[0]?.attributes).toMatchObject({ id: DEMO_TAKER });
  });

  it('refuses a good code sent with an identity it does not prove', async () => {
    const { s } = await service();
    // The exchange succeeds and proves the taker, so this title differs from that of a refused
    // code: it is the claimed identity that does not match.
    expect(await login(s, fresh(), 'dev-openid-publisher')).toMatchObject({ code: 401, title: '微信授权信息不一致,请重新授权' });
  });

  it('the development stand-in walks the same exchange: its codes work once and for five minutes', async () => {
    const s = await testService();
    expect((await login(s, await s.weChatCode('dev-openid-taker'))).data?.[0]?.attributes).toMatchObject({ id: DEMO_TAKER });
    const late = await s.weChatCode('dev-openid-taker');
    // Moves the service's clock by the whole lifetime, at which point the code must already be
    // refused.
    s.clock.advance(WECHAT_CODE_LIFETIME);
    expect(await login(s, late)).toMatchObject({ code: 401, title: WECHAT_CODE_REFUSED });
  });

  it('without a configured OAuth service nobody signs in with WeChat', async () => {
    const s = await testService({ ports: { weChat: null } });
    expect(await login(s, 'good-4')).toMatchObject({ code: 401, title: '微信登录暂未开放' });
  });
});

/**
 * A function declaration, so the table above can name it before this point is reached.
 */
function fresh(): string {
  return weChat.codeFor(TAKER.openId);
}
function expired(): string {
  // The code is issued as a good one first, so only its expiry can be the reason for the refusal.
  const code = fresh();
  weChat.expire(code);
  return code;
}
