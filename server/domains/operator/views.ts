import type { ElementWithdrawalWaiting, PriceHistory, TaskWaiting, UserDetail, UserRow, WithdrawalWaiting } from '../../../protocol/operator';
/** What the console lists: work waiting for an operator, the element price, and the users' holdings. */
import { RATE_ELEMENT_PRICE } from '../../../protocol/config';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { taskRecord } from '../../jobs';
import { fenToYuan } from '../../ledger';
import { accountRow, holdingsRecord, rateText } from '../economy/holdings';
import { elementWithdrawals } from '../economy/records';
import { toDecimal } from '../economy/units';
import { pendingElementWithdrawals } from '../economy/withdrawal';
import { tasksInReview } from '../publishing/tasks';
import { cashMovements, pendingWithdrawals } from '../wallet/money';

const nickName = (db: Db, userId: number) => (db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(userId) as string | undefined) ?? '';

export const tasksWaiting = (db: Db): TaskWaiting[] => tasksInReview(db).map((row) => ({ ...taskRecord(row), total: fenToYuan(row.price * row.count), createdTime: row.created_at }));

export const withdrawalsWaiting = (db: Db): WithdrawalWaiting[] =>
  pendingWithdrawals(db).map((w) => ({
    id: w.id,
    user: w.user_id,
    nickName: nickName(db, w.user_id),
    money: fenToYuan(w.amount),
    fee: fenToYuan(w.fee),
    createdAt: w.created_at,
  }));

export const elementWithdrawalsWaiting = (db: Db): ElementWithdrawalWaiting[] =>
  pendingElementWithdrawals(db).map((w) => ({
    id: w.id,
    user: w.user_id,
    nickName: nickName(db, w.user_id),
    money: fenToYuan(w.money),
    element: toDecimal(w.element),
    createdAt: w.created_at,
  }));

/** The current price and the price of each day it was set, newest first. */
export function elementPriceHistory(db: Db): PriceHistory {
  const days = db.prepare('SELECT day, price FROM element_prices ORDER BY day DESC LIMIT 90').all() as Array<{ day: string; price: string }>;
  return { price: rateText(db, RATE_ELEMENT_PRICE), days };
}

/** Users by id or by a part of their nickname, with their money; the first 100. */
export function usersList(db: Db, query: string): UserRow[] {
  const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = db
    .prepare(
      `SELECT u.id, u.nick_name, COALESCE(a.cash, 0) AS cash, COALESCE(a.freeze, 0) AS freeze FROM users u LEFT JOIN accounts a ON a.user_id = u.id
       WHERE ? = '' OR CAST(u.id AS TEXT) = ? OR u.nick_name LIKE ? ESCAPE '\\' ORDER BY u.id LIMIT 100`,
    )
    .all(query, query, like) as Array<{ id: number; nick_name: string; cash: number; freeze: number }>;
  return rows.map((row) => ({ id: row.id, nickName: row.nick_name, cash: fenToYuan(row.cash), freeze: fenToYuan(row.freeze) }));
}

/** One user's holdings, balance movements and element withdrawals. */
export function userDetail(db: Db, idText: string): UserDetail {
  if (!/^\d{1,12}$/.test(idText)) refuse('用户不存在', `user id ${idText}`);
  const id = Number(idText);
  const name = db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(id) as string | undefined;
  if (name === undefined) refuse('用户不存在', `no user ${id}`);
  return {
    id,
    nickName: name,
    holdings: holdingsRecord(accountRow(db, id)),
    movements: cashMovements(db, id),
    elementWithdrawals: elementWithdrawals(db, id),
  };
}
