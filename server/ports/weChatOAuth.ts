import type { WeChatOAuthSettings } from '../vocabulary/settings';
import { askJson, fail, loggedCall, textField, type Fetch, type OutsideLog } from './http';

/** The WeChat identity a one-time authorisation code stands for, with the profile WeChat gave ('' where it gave none). */
export interface ProvenWeChat {
  openId: string;
  unionId: string;
  nickName: string;
  avatar: string;
}

/** WeChat's OAuth service: the only judge of which WeChat identity signs in. */
export interface WeChatOAuth {
  /** fails as refused for a code WeChat does not accept (wrong, used or expired), as unavailable for any other failed exchange */
  identityOf(code: string): Promise<ProvenWeChat>;
}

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
      const reply = await askJson(fetcher, OAUTH, `${settings.baseUrl}/sns/oauth2/access_token?${query}`);
      const openId = textField(reply, 'openid');
      if (!openId) {
        const { errcode, text } = weChatError(reply);
        fail(errcode !== null && CODE_ERRORS.has(errcode) ? 'refused' : 'unavailable', `WeChat OAuth refused the exchange (${text})`);
      }
      return { openId, unionId: textField(reply, 'unionid'), accessToken: textField(reply, 'access_token'), scope: textField(reply, 'scope') };
    });

  const profile = (accessToken: string, openId: string) =>
    loggedCall(log, USER_INFO, async () => {
      const query = new URLSearchParams({ access_token: accessToken, openid: openId, lang: 'zh_CN' });
      const reply = await askJson(fetcher, USER_INFO, `${settings.baseUrl}/sns/userinfo?${query}`);
      if (textField(reply, 'openid') !== openId) fail('unavailable', `WeChat userinfo refused the token (${weChatError(reply).text})`);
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
