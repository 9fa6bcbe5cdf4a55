import type { ElementWithdrawalWaiting, PriceHistory, TaskWaiting, UserDetail, UserRow, WithdrawalWaiting } from '../../../protocol/operator';
/** What the console lists: work waiting for an operator, the element price, and the users' holdings. */
import { sql } from 'kysely';
import { RATE_ELEMENT_PRICE } from '../../../protocol/config';
import type { Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { taskRecord } from '../tasks';
import { accountRow, holdingsRecord, rateText, elementWithdrawals, toDecimal, pendingElementWithdrawals } from '../economy';
import { tasksInReview } from '../publishing';
import { cashMovements, pendingWithdrawals } from '../wallet';
import { fenToYuan } from '../../vocabulary/money';

/** The nicknames of the users who own `rows`, in one read; '' for a user who is gone. */
async function withNickNames<R extends { user_id: number }>(db: Db, rows: R[]): Promise<Array<R & { nickName: string }>> {
  const ids = [...new Set(rows.map((row) => row.user_id))];
  const users = ids.length ? await db.selectFrom('users').select(['id', 'nick_name']).where('id', 'in', ids).execute() : [];
  const names = new Map(users.map((user) => [user.id, user.nick_name]));
  return rows.map((row) => ({ ...row, nickName: names.get(row.user_id) ?? '' }));
}

export const tasksWaiting = async (db: Db): Promise<TaskWaiting[]> =>
  (await tasksInReview(db)).map((row) => ({ ...taskRecord(row), total: fenToYuan(row.price * row.count), createdTime: row.created_at }));

export const withdrawalsWaiting = async (db: Db): Promise<WithdrawalWaiting[]> =>
  (await withNickNames(db, await pendingWithdrawals(db))).map((w) => ({
    id: w.id,
    user: w.user_id,
    nickName: w.nickName,
    money: fenToYuan(w.amount),
    fee: fenToYuan(w.fee),
    createdAt: w.created_at,
  }));

export const elementWithdrawalsWaiting = async (db: Db): Promise<ElementWithdrawalWaiting[]> =>
  (await withNickNames(db, await pendingElementWithdrawals(db))).map((w) => ({
    id: w.id,
    user: w.user_id,
    nickName: w.nickName,
    money: fenToYuan(w.money),
    element: toDecimal(w.element),
    createdAt: w.created_at,
  }));

/** The current price and the price of each day it was set, newest first. */
export async function elementPriceHistory(db: Db): Promise<PriceHistory> {
  const days = await db.selectFrom('element_prices').select(['day', 'price']).orderBy('day', 'desc').limit(90).execute();
  return { price: await rateText(db, RATE_ELEMENT_PRICE), days };
}

/** Users by id or by a part of their nickname (ASCII letters in either case), with their money; the first 100. */
export async function usersList(db: Db, query: string): Promise<UserRow[]> {
  const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  let users = db
    .selectFrom('users as u')
    .leftJoin('accounts as a', 'a.user_id', 'u.id')
    .select(['u.id', 'u.nick_name', sql<number>`COALESCE(a.cash, 0)`.as('cash'), sql<number>`COALESCE(a.freeze, 0)`.as('freeze')])
    .orderBy('u.id')
    .limit(100);
  // lower() on both sides: SQLite's LIKE ignores ASCII case, PostgreSQL's does not
  if (query) users = users.where(sql<boolean>`(CAST(u.id AS TEXT) = ${query} OR lower(u.nick_name) LIKE lower(${like}) ESCAPE '\\')`);
  const rows = await users.execute();
  return rows.map((row) => ({ id: row.id, nickName: row.nick_name, cash: fenToYuan(row.cash), freeze: fenToYuan(row.freeze) }));
}

/** One user's holdings, balance movements and element withdrawals. */
export async function userDetail(db: Db, idText: string): Promise<UserDetail> {
  if (!/^\d{1,12}$/.test(idText)) refuse('用户不存在', `user id ${idText}`);
  const id = Number(idText);
  const user = await db.selectFrom('users').select('nick_name').where('id', '=', id).executeTakeFirst();
  if (user === undefined) refuse('用户不存在', `no user ${id}`);
  return {
    id,
    nickName: user.nick_name,
    holdings: holdingsRecord(await accountRow(db, id)),
    movements: await cashMovements(db, id),
    elementWithdrawals: await elementWithdrawals(db, id),
  };
}
