import { randomBytes } from 'node:crypto';
import { fakeServer, type FakeAnswer, type FakeRequest, type FakeServer } from './fakeServer';

export interface FakeWeChatIdentity {
  openId: string;
  unionId: string;
  nickName: string;
  avatar: string;
}

export type WeChatScope = 'snsapi_base' | 'snsapi_userinfo';

export interface FakeWeChatOAuth extends FakeServer {
  /** where the service asks (its ZELVORA_WECHAT_API_URL) */
  apiUrl: string;
  /** the authorisation page (the client's VITE_WECHAT_AUTHORIZE_URL) */
  authorizeUrl: string;
  /** the identity the authorisation page signs in from now on (the first one at start) */
  signInAs(openId: string): void;
  /** a one-time code for an identity, as the authorisation page would hand it out */
  codeFor(openId: string, scope?: WeChatScope): string;
  /** makes a code too old to exchange, as five minutes would */
  expire(code: string): void;
  /** what the token exchange answers instead of its own reply; null: its own reply again */
  breakExchange(answer: FakeAnswer | null): void;
  /** what sns/userinfo answers instead of the profile; null: the profile again */
  breakUserInfo(answer: FakeAnswer | null): void;
}

/** WeChat's error replies, as its API documents them */
const ERR = {
  appId: { errcode: 40013, errmsg: 'invalid appid' },
  secret: { errcode: 40125, errmsg: 'invalid appsecret' },
  grant: { errcode: 40002, errmsg: 'invalid grant_type' },
  code: { errcode: 40029, errmsg: 'invalid code' },
  used: { errcode: 40163, errmsg: 'code been used' },
  token: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' },
  openId: { errcode: 40003, errmsg: 'invalid openid' },
};

/**
 * WeChat's web authorisation for tests, from its public protocol: the authorisation page
 * (`/connect/oauth2/authorize`) sends the browser back to `redirect_uri` with a one-time code and
 * the `state` it was given; `/sns/oauth2/access_token` exchanges a code once for the application
 * id and secret it knows; `/sns/userinfo` answers the profile for a token of `snsapi_userinfo`.
 */
export async function fakeWeChatOAuth(app: { appId: string; secret: string }, identities: readonly FakeWeChatIdentity[]): Promise<FakeWeChatOAuth> {
  const codes = new Map<string, { openId: string; scope: WeChatScope; used: boolean; expired: boolean }>();
  const tokens = new Map<string, { openId: string; scope: WeChatScope }>();
  let current = identities[0]?.openId ?? '';
  let brokenExchange: FakeAnswer | null = null;
  let brokenUserInfo: FakeAnswer | null = null;
  const identity = (openId: string) => identities.find((i) => i.openId === openId);

  const codeFor = (openId: string, scope: WeChatScope = 'snsapi_userinfo') => {
    if (!identity(openId)) throw new Error(`no fake WeChat identity ${openId}`);
    const code = randomBytes(16).toString('hex');
    codes.set(code, { openId, scope, used: false, expired: false });
    return code;
  };

  const authorize = ({ url }: FakeRequest): FakeAnswer => {
    const q = url.searchParams;
    const scope = q.get('scope');
    if (q.get('appid') !== app.appId) return { status: 400, body: '该链接无法访问 (appid)', headers: { 'content-type': 'text/plain; charset=utf-8' } };
    if (q.get('response_type') !== 'code' || (scope !== 'snsapi_base' && scope !== 'snsapi_userinfo')) return { status: 400, body: 'scope 参数错误', headers: { 'content-type': 'text/plain; charset=utf-8' } };
    let back: URL;
    try {
      back = new URL(q.get('redirect_uri') ?? '');
    } catch {
      return { status: 400, body: 'redirect_uri 参数错误', headers: { 'content-type': 'text/plain; charset=utf-8' } };
    }
    back.searchParams.set('code', codeFor(current, scope));
    back.searchParams.set('state', q.get('state') ?? '');
    return { status: 302, body: '', headers: { location: back.href } };
  };

  const exchange = ({ url }: FakeRequest): FakeAnswer => {
    if (brokenExchange) return brokenExchange;
    const q = url.searchParams;
    if (q.get('appid') !== app.appId) return { body: ERR.appId };
    if (q.get('secret') !== app.secret) return { body: ERR.secret };
    if (q.get('grant_type') !== 'authorization_code') return { body: ERR.grant };
    const granted = codes.get(q.get('code') ?? '');
    if (!granted || granted.expired) return { body: ERR.code };
    if (granted.used) return { body: ERR.used };
    granted.used = true;
    const token = randomBytes(16).toString('hex');
    tokens.set(token, { openId: granted.openId, scope: granted.scope });
    const who = identity(granted.openId) as FakeWeChatIdentity;
    return { body: { access_token: token, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid: who.openId, scope: granted.scope, unionid: who.unionId } };
  };

  const userInfo = ({ url }: FakeRequest): FakeAnswer => {
    if (brokenUserInfo) return brokenUserInfo;
    const granted = tokens.get(url.searchParams.get('access_token') ?? '');
    if (!granted || granted.scope !== 'snsapi_userinfo') return { body: ERR.token };
    if (url.searchParams.get('openid') !== granted.openId) return { body: ERR.openId };
    const who = identity(granted.openId) as FakeWeChatIdentity;
    return { body: { openid: who.openId, nickname: who.nickName, sex: 0, province: '', city: '', country: '', headimgurl: who.avatar, privilege: [], unionid: who.unionId } };
  };

  const server = await fakeServer((request) => {
    switch (request.url.pathname) {
      case '/connect/oauth2/authorize':
        return authorize(request);
      case '/sns/oauth2/access_token':
        return exchange(request);
      case '/sns/userinfo':
        return userInfo(request);
      default:
        return { status: 404, body: { errcode: 40066, errmsg: 'invalid url' } };
    }
  });
  return {
    ...server,
    apiUrl: server.url,
    authorizeUrl: `${server.url}/connect/oauth2/authorize`,
    signInAs(openId) {
      if (!identity(openId)) throw new Error(`no fake WeChat identity ${openId}`);
      current = openId;
    },
    codeFor,
    expire(code) {
      const granted = codes.get(code);
      if (granted) granted.expired = true;
    },
    breakExchange(answer) {
      brokenExchange = answer;
    },
    breakUserInfo(answer) {
      brokenUserInfo = answer;
    },
  };
}
