import type { UserRecord } from '../../../protocol/user';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { grantPlanets, NEW_USER_PLANETS } from '../../planets';
import { findUser } from '../../users';
import { proveCode, spendCode } from './phoneCodes';

export const PHONE = /^\d{11}$/;

interface AccountRow {
  id: number;
  wx_account: string | null;
}

export interface WeChatIdentity {
  wxAccount: string;
  unionId: string;
  nickName: string;
  avatar: string;
}

/** The referrer named by phone number or by user id. */
function findReferrer(db: Db, given: string): number {
  const named = given.trim();
  const byPhone = PHONE.test(named) ? db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(named) : undefined;
  const byId = byPhone === undefined && /^\d{1,10}$/.test(named) ? db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(Number(named)) : undefined;
  const id = (byPhone ?? byId) as number | undefined;
  if (id === undefined) refuse('推荐人不存在,请核对推荐人手机号或ID', 'no user has the given phone or id');
  return id;
}

export type Registration = { outcome: 'created'; userId: number } | { outcome: 'exists'; userId: number };

/**
 * Creates the account of a proven phone under its referrer, with the new-user planet gift. A phone
 * whose account has no WeChat yet answers `exists`, so its owner can bind WeChat to it instead. The
 * code is only checked here: linking WeChat, the registration's next step, spends it.
 */
export function registerPhone(db: Db, phone: string, verCode: string, referrer: string, now: number): Registration {
  if (!referrer.trim()) refuse('推荐人不能为空', 'firstRecommend is empty');
  proveCode(db, phone, verCode, now);
  return db.transaction((): Registration => {
    const existing = db.prepare('SELECT id, wx_account FROM users WHERE phone = ?').get(phone) as AccountRow | undefined;
    if (existing?.wx_account) refuse('该手机号已注册,请直接使用微信登录', 'the phone belongs to an account with WeChat');
    if (existing) return { outcome: 'exists', userId: existing.id };
    const recommenderId = findReferrer(db, referrer);
    const { lastInsertRowid } = db.prepare('INSERT INTO users (phone, recommender_id, created_at) VALUES (?, ?, ?)').run(phone, recommenderId, now);
    const userId = Number(lastInsertRowid);
    db.prepare('INSERT INTO accounts (user_id) VALUES (?)').run(userId);
    grantPlanets(db, userId, NEW_USER_PLANETS, 0, now);
    return { outcome: 'created', userId };
  })();
}

/**
 * Links a proven WeChat identity to the account of a proven phone, spending the phone's code. Only
 * an account without WeChat takes one, and an identity serves one account, so nobody can take over
 * an account that is already in use.
 */
export function linkWeChat(db: Db, phone: string, verCode: string, identity: WeChatIdentity, now: number): UserRecord {
  proveCode(db, phone, verCode, now);
  return db.transaction((): UserRecord => {
    const account = db.prepare('SELECT id, wx_account FROM users WHERE phone = ?').get(phone) as AccountRow | undefined;
    if (!account) refuse('该手机号尚未注册,请先注册', 'no account has this phone');
    if (account.wx_account && account.wx_account !== identity.wxAccount) refuse('该手机号已绑定其他微信', 'the account has another WeChat');
    spendCode(db, phone, verCode, now);
    if (!account.wx_account) {
      const holder = db.prepare('SELECT id FROM users WHERE wx_account = ?').pluck().get(identity.wxAccount) as number | undefined;
      if (holder !== undefined) refuse('该微信已绑定其他手机号', 'the WeChat identity belongs to another account');
      db.prepare('UPDATE users SET wx_account = ?, union_id = ?, nick_name = ?, avatar = ? WHERE id = ?').run(
        identity.wxAccount,
        identity.unionId,
        identity.nickName,
        identity.avatar,
        account.id,
      );
    }
    return findUser(db, account.id) as UserRecord;
  })();
}

export function updateAddress(db: Db, userId: number, address: string): UserRecord | undefined {
  db.prepare('UPDATE users SET address = ? WHERE id = ?').run(address, userId);
  return findUser(db, userId);
}
