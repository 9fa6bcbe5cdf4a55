import type { Static } from '@sinclair/typebox';
import type { UserSchema } from './records';

/** The signed-in user as the service sends it; the client adds `outTime`, the cached record's expiry in Unix seconds. */
export type UserRecord = Static<typeof UserSchema> & { outTime?: number };

/** What the phone's WeChat sign-in and profile reading yield. */
export interface WeChatProfile {
  openId: string;
  unionId: string;
  avatarUrl: string;
  nickName: string;
}

/** `login` request keys, in the order sent. */
export interface LoginQuery {
  wxAccount: string;
  unionId: string;
  avatar: string;
  nickName: string;
}
