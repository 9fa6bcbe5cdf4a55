import { CashWay } from '../../protocol/economy';
import { SIGN_IN_LIFETIME } from '../../protocol/user';
import type { Db } from '../store/db';
import { moveCash } from '../domains/wallet/ledger';
import { startSession } from '../domains/accounts/sessions';
import { SESSION_COOKIE } from '../vocabulary/cookies';

/** What a signed-in browser's requests carry. */
export type SessionHeaders = Record<string, string>;

/** A live session of `userId`, as its browser's requests carry it. */
export async function sessionHeaders(db: Db, userId: number): Promise<SessionHeaders> {
  const { token } = await startSession(db, userId, SIGN_IN_LIFETIME, Date.now());
  return { authorization: String(userId), cookie: `${SESSION_COOKIE}=${token}` };
}

/** A user with a WeChat identity (balances are paid out to it), `cashFen` on the balance and a live session. */
export async function signedInUser(db: Db, name: string, cashFen = 0): Promise<{ id: number; headers: SessionHeaders }> {
  const { id } = await db.insertInto('users').values({ nick_name: name, wx_account: `wx-${name}`, created_at: Date.now(), fk_equity_id: 1 }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('accounts').values({ user_id: id }).execute();
  if (cashFen) await moveCash(db, id, CashWay.topUp, cashFen, Date.now());
  return { id, headers: await sessionHeaders(db, id) };
}

/** How many balances are below zero or differ from the sum of their movement records. */
export async function ledgerFaults(db: Db): Promise<number> {
  const accounts = await db.selectFrom('accounts as a').select(['a.user_id', 'a.cash', (eb) => eb.selectFrom('cash_records as c').select((r) => r.fn.coalesce(r.fn.sum<number>('c.money'), r.lit(0)).as('s')).whereRef('c.user_id', '=', 'a.user_id').as('recorded')]).execute();
  return accounts.filter((a) => a.cash < 0 || a.cash !== Number(a.recorded)).length;
}
