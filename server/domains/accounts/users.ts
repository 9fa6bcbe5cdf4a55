/*
 * Looks users up by id or by WeChat identity and gives each found row the shape the client reads.
 * Lookups by id go through a cache tied to the `users` table, while the WeChat lookup queries the
 * database each time. Both answer undefined for an unknown user.
 */
import type { UserRecord } from '../../../protocol/user';
import type { Selectable } from 'kysely';
import type { Db } from '../../store/db';
import { preparedQuery } from '../../store/preparedQuery';
import { readCache } from '../../store/readCache';
import type { UsersTable } from '../../store/tables';

type UserRow = Selectable<UsersTable>;

/** The user record as the client reads it. */
export function userRecord(row: UserRow): UserRecord {
  // Columns that may be null (phone, Alipay account, WeChat identity, union id) become empty
  // strings, so the client never has to tell null from unset in them.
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

const userById = preparedQuery((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

/** the user every signed-in screen asks for, kept until a user is written */
const keptUsers = readCache<UserRecord | undefined>(['users'], 10_000);

export function findUser(db: Db, id: number): Promise<UserRecord | undefined> {
  return keptUsers(db, String(id), async () => {
    const [row] = await userById(db, id);
    // An unknown id gives undefined, which `row &&` passes on unmapped.
    return { value: row && userRecord(row), records: 1 };
  });
}

export async function findUserByWeChat(db: Db, wxAccount: string): Promise<UserRecord | undefined> {
  const row = await db.selectFrom('users').selectAll().where('wx_account', '=', wxAccount).executeTakeFirst();
  return row && userRecord(row);
}
