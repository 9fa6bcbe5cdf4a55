/*
 * Looks up a single user by id or by wx_account and hands back the client's camelCase record
 * instead of the snake_case row. Both lookups pass the row through one mapping, so a renamed or
 * added column is handled there once.
 */
import type { UserRecord } from '../protocol/user';
import type { Db } from './db';

interface UserRow {
  id: number;
  wx_account: string | null;
  union_id: string | null;
  nick_name: string;
  avatar: string;
  phone: string | null;
  address: string;
  ali_account: string | null;
  fk_equity_id: number;
  recommender_id: number | null;
  created_at: number;
}

/** The user record as the client reads it. */
export function userRecord(row: UserRow): UserRecord {
  // Null text columns become '', so the client cannot tell unset from empty; recommender_id keeps
  // its null.
  return {
    id: row.id,
    nickName: row.nick_name,
    avatar: row.avatar,
    phone: row.phone ?? '',
    address: row.address,
    aliAccount: row.ali_account ?? '',
    fkEquityId: row.fk_equity_id,
    wxAccount: row.wx_account ?? '',
    unionId: row.union_id ?? '',
    recommendId: row.recommender_id,
    createdTime: row.created_at,
  };
}

export function findUser(db: Db, id: number): UserRecord | undefined {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  // No matching row stays undefined and skips the mapping.
  return row && userRecord(row);
}

export function findUserByWeChat(db: Db, wxAccount: string): UserRecord | undefined {
  const row = db.prepare('SELECT * FROM users WHERE wx_account = ?').get(wxAccount) as UserRow | undefined;
  return row && userRecord(row);
}
