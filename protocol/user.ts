/** The signed-in user as the service sends it (the client adds `outTime` when caching it). */
export interface UserRecord {
  id: number;
  nickName?: string;
  avatar?: string;
  phone?: string;
  /** country, province, city and district joined by ","; empty until filled from the phone's location */
  address?: string;
  /** empty, null or absent: Alipay not authorised yet */
  aliAccount?: string | null;
  /** rights level; 7 stands for none */
  fkEquityId?: number;
  /** expiry of the cached record, Unix seconds */
  outTime?: number;
  [field: string]: unknown;
}

/** How long a sign-in lasts, in seconds: the cached record and the service's session alike. */
export const SIGN_IN_LIFETIME = 86400;
/** A registration signs the new user in for two days. */
export const REGISTRATION_LIFETIME = 172800;

/** What the phone's WeChat sign-in and profile reading yield. */
export interface WeChatProfile {
  openId: string;
  unionId: string;
  avatarUrl: string;
  nickName: string;
  /**
   * WeChat's one-time authorisation code: the proof of the identity, which the service exchanges
   * with WeChat itself; sent as `code` after the profile's keys
   */
  code?: string;
}

/** `login` request keys, in the order sent. */
export interface LoginQuery {
  wxAccount: string;
  unionId: string;
  avatar: string;
  nickName: string;
}
