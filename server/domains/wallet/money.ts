import { randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { CashWay } from '../../../protocol/economy';
import { fenToYuan, moveCash } from '../../ledger';
import { settleOnce } from '../../settleOnce';
import { recordTime } from '../../time';

export const TOP_UP_SUBJECT = '余额充值';
/** Alipay's own ceiling for one order */
export const MAX_TOP_UP = 100_000_000 * 100;
/** withdrawal fee in ten-thousandths of the amount (1 %) */
export const WITHDRAWAL_FEE_RATE = 100;

const ORDER_PENDING = 0;
const ORDER_PAID = 1;
export const WITHDRAWAL_APPLIED = 0;
export const WITHDRAWAL_PAID = 1;
export const WITHDRAWAL_REFUSED = 2;

export interface TopUpOrder {
  outTradeNo: string;
  amount: number;
}

/** Records a top-up waiting for its payment; the order number is random and unguessable. */
export function createTopUpOrder(db: Db, userId: number, amount: number, channel: 'dev' | 'alipay', at: number): TopUpOrder {
  const outTradeNo = `ZV${at}${randomBytes(12).toString('hex')}`;
  db.prepare('INSERT INTO top_up_orders (out_trade_no, user_id, amount, channel, status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    outTradeNo,
    userId,
    amount,
    channel,
    ORDER_PENDING,
    at,
  );
  return { outTradeNo, amount };
}

interface OrderRow {
  id: number;
  user_id: number;
  amount: number;
  channel: string;
  status: number;
}

/**
 * Credits a paid top-up once: the order turns paid and the balance moves in one transaction, so
 * a repeated confirmation or notification never credits twice. Answers false for an order that
 * is unknown, of another channel, already paid, or (when given) of another amount.
 */
export function creditTopUp(db: Db, outTradeNo: string, channel: 'dev' | 'alipay', at: number, expected: { amount?: number; tradeNo?: string } = {}): boolean {
  return db.transaction(() => {
    const order = db.prepare('SELECT id, user_id, amount, channel, status FROM top_up_orders WHERE out_trade_no = ?').get(outTradeNo) as OrderRow | undefined;
    if (!order || order.channel !== channel || order.status !== ORDER_PENDING) return false;
    if (expected.amount !== undefined && expected.amount !== order.amount) return false;
    const changed = db
      .prepare('UPDATE top_up_orders SET status = ?, paid_at = ?, trade_no = ? WHERE id = ? AND status = ?')
      .run(ORDER_PAID, at, expected.tradeNo ?? null, order.id, ORDER_PENDING).changes;
    if (changed !== 1) return false;
    moveCash(db, order.user_id, CashWay.topUp, order.amount, at);
    return true;
  })();
}

/** Whether a paid top-up order has been credited (for the payment notification's repeat). */
export function topUpPaid(db: Db, outTradeNo: string): boolean {
  return db.prepare('SELECT status FROM top_up_orders WHERE out_trade_no = ?').pluck().get(outTradeNo) === ORDER_PAID;
}

export interface WithdrawalApplication {
  id: number;
  money: number;
  fee: number;
  status: number;
}

/**
 * Takes a withdrawal out of the balance into the frozen funds, with its movement record and its
 * application, in one transaction: concurrent applications can never take more than the balance.
 */
export function applyWithdrawal(db: Db, userId: number, amount: number, at: number): WithdrawalApplication {
  return db.transaction(() => {
    const fee = Math.round((amount * WITHDRAWAL_FEE_RATE) / 10000);
    moveCash(db, userId, CashWay.withdrawal, -amount, at);
    db.prepare('UPDATE accounts SET freeze = freeze + ? WHERE user_id = ?').run(amount, userId);
    const id = Number(
      db.prepare('INSERT INTO cash_withdrawals (user_id, amount, fee, status, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, amount, fee, WITHDRAWAL_APPLIED, at)
        .lastInsertRowid,
    );
    return { id, money: fenToYuan(amount), fee: fenToYuan(fee), status: WITHDRAWAL_APPLIED };
  })();
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount: number;
  fee: number;
  status: number;
  created_at: number;
}

/**
 * An operator settles an application, once: paid releases the frozen amount (it left with the
 * payout); refused releases it back into the balance with a refund record of its own kind.
 */
export function settleWithdrawal(db: Db, id: number, outcome: typeof WITHDRAWAL_PAID | typeof WITHDRAWAL_REFUSED, at: number): WithdrawalRow {
  return db.transaction(() => {
    const row = settleOnce<WithdrawalRow>(db, 'cash_withdrawals', id, outcome, at);
    db.prepare('UPDATE accounts SET freeze = freeze - ? WHERE user_id = ?').run(row.amount, row.user_id);
    if (outcome === WITHDRAWAL_REFUSED) moveCash(db, row.user_id, CashWay.withdrawalRefund, row.amount, at);
    return { ...row, status: outcome };
  })();
}

export function pendingWithdrawals(db: Db): WithdrawalRow[] {
  return db.prepare('SELECT * FROM cash_withdrawals WHERE status = ? ORDER BY id').all(WITHDRAWAL_APPLIED) as WithdrawalRow[];
}

/** The balance movements, newest first; the amount is shown unsigned, its kind says the direction. */
export function cashMovements(db: Db, userId: number) {
  const rows = db.prepare('SELECT way, money, created_at FROM cash_records WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as Array<{
    way: number;
    money: number;
    created_at: number;
  }>;
  return rows.map((row) => ({ way: row.way, money: fenToYuan(Math.abs(row.money)), createdTime: recordTime(row.created_at) }));
}
