/** Founding members: accounts an operator makes with no referrer, so the first registrations have someone to name. */
import type { FoundingMember } from '../../../protocol/operator';
import type { Db } from '../../store/db';
import { text, type Input } from '../../vocabulary/input';
import { refuse } from '../../vocabulary/refusal';
import { createAccount, PHONE } from '../accounts';

export interface NewMember {
  phone: string;
  nickName: string;
}

export function readNewMember(input: Input): NewMember {
  const phone = text(input, 'phone', { max: 20, title: '请填写手机号码' }).trim();
  if (!PHONE.test(phone)) refuse('手机号格式不正确', `the phone ${phone} is not 11 digits`);
  const nickName = text(input, 'nickName', { max: 64, title: '昵称不能超过64个字' }).trim();
  if (!nickName) refuse('请填写昵称', 'a member needs a nickname');
  return { phone, nickName };
}

/** The member holding a phone, with their planets, or null. */
export async function memberByPhone(db: Db, phone: string): Promise<{ user: number; nickName: string; referrer: number | null; ball: number } | null> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('accounts as a', 'a.user_id', 'u.id')
    .select(['u.id', 'u.nick_name', 'u.recommender_id', 'a.ball'])
    .where('u.phone', '=', phone)
    .executeTakeFirst();
  return row ? { user: row.id, nickName: row.nick_name, referrer: row.recommender_id, ball: row.ball ?? 0 } : null;
}

/**
 * Makes the member's account as a registration makes one, only under no referrer; the member then
 * binds WeChat to the phone with its SMS code, as anyone whose account has no WeChat yet does.
 */
export async function addFoundingMember(db: Db, member: NewMember, now: number): Promise<number> {
  const holder = await memberByPhone(db, member.phone);
  if (holder) refuse('该手机号已注册', `the phone ${member.phone} already belongs to user ${holder.user}`);
  return createAccount(db, { ...member, recommenderId: null, now });
}

/** The members nobody referred, newest first (the first 100). */
export async function foundingMembers(db: Db): Promise<FoundingMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone', 'nick_name', 'wx_account', 'created_at'])
    .where('recommender_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return rows.map((row) => ({ id: row.id, phone: row.phone ?? '', nickName: row.nick_name, weChatBound: row.wx_account !== null, createdAt: row.created_at }));
}
