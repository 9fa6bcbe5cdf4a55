import { refuse } from '../http/refusal';
import { askJson, textField, type Fetch } from './http';

/** The WeChat identity a one-time authorisation code stands for. */
export interface ProvenWeChat {
  openId: string;
  unionId: string;
}

/** WeChat's OAuth service: the only judge of which WeChat identity signs in. */
export interface WeChatOAuth {
  /** refuses a code WeChat does not accept (wrong, used or expired) */
  identityOf(code: string): Promise<ProvenWeChat>;
}

export interface WeChatOAuthSettings {
  appId: string;
  secret: string;
  /** the address of WeChat's API, e.g. https://api.weixin.qq.com */
  baseUrl: string;
}

export const WECHAT_UNAVAILABLE = '微信服务暂不可用,请稍后再试';
export const WECHAT_CODE_REFUSED = '微信授权已失效,请重新授权';

/** The code-for-token exchange (sns/oauth2/access_token) of WeChat's web authorisation. */
export function httpWeChatOAuth(settings: WeChatOAuthSettings, fetcher: Fetch): WeChatOAuth {
  return {
    async identityOf(code) {
      const query = new URLSearchParams({ appid: settings.appId, secret: settings.secret, code, grant_type: 'authorization_code' });
      const reply = await askJson(fetcher, 'WeChat OAuth', WECHAT_UNAVAILABLE, `${settings.baseUrl}/sns/oauth2/access_token?${query}`);
      const openId = textField(reply, 'openid');
      if (!openId) {
        const errcode = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).errcode : undefined;
        refuse(WECHAT_CODE_REFUSED, `WeChat OAuth refused the code (errcode ${String(errcode)})`);
      }
      return { openId, unionId: textField(reply, 'unionid') };
    },
  };
}
