import type { Static } from '@sinclair/typebox';
import type { UserSchema } from './records';

/** The signed-in user as the service sends it; the client adds `outTime`, the cached record's expiry in Unix seconds. */
export type UserRecord = Static<typeof UserSchema> & { outTime?: number };

/** How long a sign-in lasts, in seconds: the cached record and the service's session alike. */
export const SIGN_IN_LIFETIME = 86400;
/** A phone number as accounts hold it: eleven digits. */
export const PHONE_DIGITS = '\\d{11}';
export const PHONE_PATTERN = `^${PHONE_DIGITS}$`;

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
