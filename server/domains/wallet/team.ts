import type { TeamCounts, TeamMember } from '../../../protocol/team';
import type { Db } from '../../db';
import type { Inviter } from './pages';

export const TAB_DIRECT = 1;
export const TAB_VERIFIED = 2;

interface MemberRow {
  avatar: string;
  nick_name: string;
  fk_equity_id: number;
  phone: string | null;
  ali_account: string | null;
}

const VERIFIED = "u.ali_account IS NOT NULL AND u.ali_account <> ''";
/** tab 1: everyone the caller invited; tab 2: those of them with a verified (Alipay-bound) identity */
const TAB_FILTER: Record<number, string> = { [TAB_DIRECT]: '', [TAB_VERIFIED]: ` AND ${VERIFIED}` };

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

export function teamPage(db: Db, userId: number, tab: number, pageNum: number, pageSize: number): { members: Required<TeamMember>[]; total: number } {
  const filter = TAB_FILTER[tab] ?? '';
  const total = db.prepare(`SELECT COUNT(*) FROM users u WHERE u.recommender_id = ?${filter}`).pluck().get(userId) as number;
  const rows = db
    .prepare(
      `SELECT u.avatar, u.nick_name, u.fk_equity_id, u.phone, u.ali_account FROM users u
       WHERE u.recommender_id = ?${filter} ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNum - 1) * pageSize) as MemberRow[];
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

export function teamCounts(db: Db, userId: number): Required<TeamCounts> {
  const firstRecomment = db.prepare('SELECT COUNT(*) FROM users WHERE recommender_id = ?').pluck().get(userId) as number;
  const secondRecomment = db
    .prepare('SELECT COUNT(*) FROM users u JOIN users d ON d.id = u.recommender_id WHERE d.recommender_id = ?')
    .pluck()
    .get(userId) as number;
  const invitPhone = (db.prepare('SELECT r.phone FROM users u JOIN users r ON r.id = u.recommender_id WHERE u.id = ?').pluck().get(userId) as string | null | undefined) ?? '';
  return { firstRecomment, secondRecomment, invitPhone };
}

/** The user an invitation link names by id, or null for an id that is malformed or unknown. */
export function inviterOf(db: Db, id: unknown): Inviter | null {
  if (typeof id !== 'string' || !/^\d{1,12}$/.test(id)) return null;
  return (db.prepare('SELECT id, nick_name AS nickName, avatar FROM users WHERE id = ?').get(Number(id)) as Inviter | undefined) ?? null;
}
