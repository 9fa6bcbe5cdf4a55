import { randomInt } from 'node:crypto';
import type { UserRecord } from '../../../protocol/user';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { grantPlanets, NEW_USER_PLANETS } from '../../planets';
import { findUser } from '../../users';

/** A code stays usable this long after it was issued. */
export const CODE_LIFETIME = 5 * 60_000;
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

/** Issues a fresh four-digit code for a phone; it replaces any earlier one. */
export function issueCode(db: Db, phone: string, now: number): string {
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  db.prepare(
    `INSERT INTO verification_codes (phone, code, issued_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, expires_at = excluded.expires_at`,
  ).run(phone, code, now, now + CODE_LIFETIME);
  return code;
}

function requireLiveCode(db: Db, phone: string, now: number): void {
  const expiresAt = db.prepare('SELECT expires_at FROM verification_codes WHERE phone = ?').pluck().get(phone) as number | undefined;
  if (expiresAt === undefined) refuse('请先获取验证码', `no code issued for ${phone}`);
  if (now >= expiresAt) refuse('验证码已过期,请重新获取', `code for ${phone} expired at ${expiresAt}`);
}

/** The referrer named by phone number or by user id. */
function findReferrer(db: Db, given: string): number {
  const named = given.trim();
  const byPhone = PHONE.test(named) ? db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(named) : undefined;
  const byId = byPhone === undefined && /^\d{1,10}$/.test(named) ? db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(Number(named)) : undefined;
  const id = (byPhone ?? byId) as number | undefined;
  if (id === undefined) refuse('推荐人不存在,请核对推荐人手机号或ID', `no referrer ${named}`);
  return id;
}

export type Registration = { outcome: 'created'; userId: number } | { outcome: 'exists'; userId: number };

/**
 * Creates the account of a phone under its referrer, with the new-user planet gift. A phone whose
 * account has no WeChat yet answers `exists`, so its owner can bind WeChat to it instead.
 */
export function registerPhone(db: Db, phone: string, referrer: string, now: number): Registration {
  return db.transaction((): Registration => {
    if (!referrer.trim()) refuse('推荐人不能为空', 'firstRecommend is empty');
    requireLiveCode(db, phone, now);
    const existing = db.prepare('SELECT id, wx_account FROM users WHERE phone = ?').get(phone) as AccountRow | undefined;
    if (existing?.wx_account) refuse('该手机号已注册,请直接使用微信登录', `phone ${phone} already belongs to user ${existing.id}`);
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
 * Links a WeChat identity to the account of a phone. Only an account without WeChat takes one, and
 * an identity serves one account, so nobody can take over an account that is already in use.
 */
export function linkWeChat(db: Db, phone: string, identity: WeChatIdentity): UserRecord {
  return db.transaction((): UserRecord => {
    const account = db.prepare('SELECT id, wx_account FROM users WHERE phone = ?').get(phone) as AccountRow | undefined;
    if (!account) refuse('该手机号尚未注册,请先注册', `no account for phone ${phone}`);
    if (account.wx_account && account.wx_account !== identity.wxAccount) refuse('该手机号已绑定其他微信', `user ${account.id} has another WeChat`);
    if (!account.wx_account) {
      const holder = db.prepare('SELECT id FROM users WHERE wx_account = ?').pluck().get(identity.wxAccount) as number | undefined;
      if (holder !== undefined) refuse('该微信已绑定其他手机号', `WeChat ${identity.wxAccount} belongs to user ${holder}`);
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
