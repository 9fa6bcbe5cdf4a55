/** Founding members: accounts an operator makes with no referrer, so the first registrations have someone to name. */
import type { FoundingMember } from '../../../protocol/operator';
import type { Db } from '../../store/db';
import { Type } from '@sinclair/typebox';
import { FormKey, Text } from '../../../protocol/argumentSchemas';
import { PHONE_DIGITS } from '../../../protocol/user';
import { readBody } from '../../vocabulary/schemaCheck';
import { refuse } from '../../vocabulary/refusal';
import { createAccount } from '../accounts';

export interface NewMember {
  phone: string;
  nickName: string;
}

/** what an operator types, blanks around it included */
const NewMemberForm = Type.Object({
  phone: FormKey(Text('请填写手机号码', { max: 20, filled: true }, { title: '手机号格式不正确', pattern: `^\\s*${PHONE_DIGITS}\\s*$` })),
  nickName: FormKey(Text('昵称不能超过64个字', { max: 64, filled: true }, { title: '请填写昵称', pattern: '\\S' })),
});

export function readNewMember(input: unknown): NewMember {
  const { phone, nickName } = readBody(NewMemberForm, input);
  return { phone: phone.trim(), nickName: nickName.trim() };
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
