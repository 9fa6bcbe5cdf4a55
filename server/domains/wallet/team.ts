import { TAB_VERIFIED, type TeamCounts, type TeamMember } from '../../../protocol/team';
import type { Db } from '../../store/db';
import type { Inviter } from './pages';

/** tab 1: everyone the caller invited; tab 2: those of them with a verified (Alipay-bound) identity */
function invitedBy(db: Db, userId: number, tab: number) {
  const invited = db.selectFrom('users as u').where('u.recommender_id', '=', userId);
  return tab === TAB_VERIFIED ? invited.where('u.ali_account', 'is not', null).where('u.ali_account', '<>', '') : invited;
}

/** Another user's Alipay account is not the inviter's to read: only whether there is one shows. */
function masked(account: string | null): string {
  if (!account) return '';
  return account.length <= 2 ? '**' : `${account[0]}***${account[account.length - 1]}`;
}

/** A team member's phone as the list shows it, 138****0001: enough to recognise, not to call. */
export function maskedPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export async function teamPage(db: Db, userId: number, tab: number, pageNum: number, pageSize: number): Promise<{ members: Required<TeamMember>[]; total: number }> {
  const { total } = await invitedBy(db, userId, tab)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await invitedBy(db, userId, tab)
    .select(['u.avatar', 'u.nick_name', 'u.fk_equity_id', 'u.phone', 'u.ali_account'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const members = rows.map((row) => ({
    avatar: row.avatar,
    nick_name: row.nick_name,
    fk_equity_id: row.fk_equity_id,
    phone: maskedPhone(row.phone),
    ali_account: masked(row.ali_account),
    // the identity counts as verified once an Alipay account is bound
    is_first_look: row.ali_account ? 1 : 0,
  }));
  return { members, total };
}

export async function teamCounts(db: Db, userId: number): Promise<Required<TeamCounts>> {
  const { firstRecomment } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('firstRecomment'))
    .where('recommender_id', '=', userId)
    .executeTakeFirstOrThrow();
  const { secondRecomment } = await db
    .selectFrom('users as u')
    .innerJoin('users as d', 'd.id', 'u.recommender_id')
    .select((eb) => eb.fn.countAll<number>().as('secondRecomment'))
    .where('d.recommender_id', '=', userId)
    .executeTakeFirstOrThrow();
  const inviter = await db
    .selectFrom('users as u')
    .innerJoin('users as r', 'r.id', 'u.recommender_id')
    .select('r.phone')
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return { firstRecomment, secondRecomment, invitPhone: inviter?.phone ?? '' };
}

/** The user an invitation link names by id, or null for an id that is malformed or unknown. */
export async function inviterOf(db: Db, id: unknown): Promise<Inviter | null> {
  if (typeof id !== 'string' || !/^\d{1,12}$/.test(id)) return null;
  const inviter = await db.selectFrom('users').select(['id', 'nick_name as nickName', 'avatar']).where('id', '=', Number(id)).executeTakeFirst();
  return inviter ?? null;
}
