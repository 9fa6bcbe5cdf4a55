import { refuse } from '../vocabulary/refusal';
import { askJson, loggedCall, textField, type Fetch, type OutsideLog } from './http';

/** The WeChat identity a one-time authorisation code stands for, with the profile WeChat gave ('' where it gave none). */
export interface ProvenWeChat {
  openId: string;
  unionId: string;
  nickName: string;
  avatar: string;
}

/** WeChat's OAuth service: the only judge of which WeChat identity signs in. */
export interface WeChatOAuth {
  /** refuses a code WeChat does not accept (wrong, used or expired), and any exchange that fails */
  identityOf(code: string): Promise<ProvenWeChat>;
}

export interface WeChatOAuthSettings {
  appId: string;
  secret: string;
  /** the address of WeChat's API, e.g. https://api.weixin.qq.com */
  baseUrl: string;
}

/** the exchange failed on our side or WeChat's (settings, network): another try of the user's changes nothing */
export const WECHAT_UNAVAILABLE = '微信登录暂不可用';
export const WECHAT_CODE_REFUSED = '微信授权已失效,请重新授权';
/** WeChat's answers for a code it will not exchange: invalid, already used, missing, expired */
const CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);
const OAUTH = 'WeChat OAuth';
const USER_INFO = 'WeChat userinfo';

/** WeChat's error as the log names it: its code and its message (which names no key) */
function weChatError(reply: unknown): { errcode: number | null; text: string } {
  const fields = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const errcode = typeof fields.errcode === 'number' ? fields.errcode : null;
  return { errcode, text: errcode === null ? 'no openid in the reply' : `errcode ${errcode}: ${textField(reply, 'errmsg').slice(0, 120)}` };
}

/**
 * The code-for-token exchange (sns/oauth2/access_token) of WeChat's web authorisation and, where
 * the user granted `snsapi_userinfo`, the profile (sns/userinfo). A profile that cannot be read is
 * logged and left empty: the identity is proven all the same.
 */
export function httpWeChatOAuth(settings: WeChatOAuthSettings, fetcher: Fetch, log: OutsideLog): WeChatOAuth {
  const exchange = (code: string) =>
    loggedCall(log, OAUTH, async () => {
      const query = new URLSearchParams({ appid: settings.appId, secret: settings.secret, code, grant_type: 'authorization_code' });
      const reply = await askJson(fetcher, OAUTH, WECHAT_UNAVAILABLE, `${settings.baseUrl}/sns/oauth2/access_token?${query}`);
      const openId = textField(reply, 'openid');
      if (!openId) {
        const { errcode, text } = weChatError(reply);
        refuse(errcode !== null && CODE_ERRORS.has(errcode) ? WECHAT_CODE_REFUSED : WECHAT_UNAVAILABLE, `WeChat OAuth refused the exchange (${text})`);
      }
      return { openId, unionId: textField(reply, 'unionid'), accessToken: textField(reply, 'access_token'), scope: textField(reply, 'scope') };
    });

  const profile = (accessToken: string, openId: string) =>
    loggedCall(log, USER_INFO, async () => {
      const query = new URLSearchParams({ access_token: accessToken, openid: openId, lang: 'zh_CN' });
      const reply = await askJson(fetcher, USER_INFO, WECHAT_UNAVAILABLE, `${settings.baseUrl}/sns/userinfo?${query}`);
      if (textField(reply, 'openid') !== openId) refuse(WECHAT_UNAVAILABLE, `WeChat userinfo refused the token (${weChatError(reply).text})`);
      return { nickName: textField(reply, 'nickname'), avatar: textField(reply, 'headimgurl'), unionId: textField(reply, 'unionid') };
    }).catch(() => ({ nickName: '', avatar: '', unionId: '' }));

  return {
    async identityOf(code) {
      const token = await exchange(code);
      const granted = token.scope.split(',').includes('snsapi_userinfo') && token.accessToken !== '';
      const shown = granted ? await profile(token.accessToken, token.openId) : { nickName: '', avatar: '', unionId: '' };
      return { openId: token.openId, unionId: token.unionId || shown.unionId, nickName: shown.nickName, avatar: shown.avatar };
    },
  };
}
