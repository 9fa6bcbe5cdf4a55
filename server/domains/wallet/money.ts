import { LIST_CAP } from '../../vocabulary/listCap';
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../../store/db';
import { preparedQuery } from '../../store/preparedQuery';
import { CashWay } from '../../../protocol/economy';
import { moveCash } from './ledger';
import { addToHolding } from '../economy';
import { settleOnce } from '../settleOnce';
import type { CashWithdrawalsTable } from '../../store/tables';
import { recordTime } from '../../vocabulary/time';
import { fenToYuan } from '../../vocabulary/money';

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

const addOrder = preparedQuery((db, outTradeNo: string, userId: number, amount: number, channel: 'dev' | 'alipay', at: number) =>
  db.insertInto('top_up_orders').values({ out_trade_no: outTradeNo, user_id: userId, amount, channel, status: ORDER_PENDING, created_at: at }),
);
const orderByNumber = preparedQuery((db, outTradeNo: string) =>
  db.selectFrom('top_up_orders').select(['id', 'user_id', 'amount', 'channel', 'status']).where('out_trade_no', '=', outTradeNo),
);
/** the order turns paid only while it is still pending: the guard against crediting twice */
const markPaid = preparedQuery((db, id: number, at: number, tradeNo: string | null) =>
  db.updateTable('top_up_orders').set({ status: ORDER_PAID, paid_at: at, trade_no: tradeNo }).where('id', '=', id).where('status', '=', ORDER_PENDING).returning('id'),
);

/** Records a top-up waiting for its payment; the order number is random and unguessable. */
export async function createTopUpOrder(db: Db, userId: number, amount: number, channel: 'dev' | 'alipay', at: number): Promise<TopUpOrder> {
  const outTradeNo = `ZV${at}${randomUUID().replaceAll('-', '')}`;
  await addOrder(db, outTradeNo, userId, amount, channel, at);
  return { outTradeNo, amount };
}

/**
 * Credits a paid top-up once: the order turns paid (a change made only while it is still
 * pending) and the balance moves in one transaction, so a repeated or simultaneous confirmation or
 * notification never credits twice. Answers false for an order that is unknown, of another
 * channel, already paid, or (when given) of another amount.
 */
export async function creditTopUp(db: Db, outTradeNo: string, channel: 'dev' | 'alipay', at: number, expected: { amount?: number; tradeNo?: string } = {}): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const [order] = await orderByNumber(trx, outTradeNo);
    if (!order || order.channel !== channel || order.status !== ORDER_PENDING) return false;
    if (expected.amount !== undefined && expected.amount !== order.amount) return false;
    if ((await markPaid(trx, order.id, at, expected.tradeNo ?? null)).length !== 1) return false;
    await moveCash(trx, order.user_id, CashWay.topUp, order.amount, at);
    return true;
  });
}

export interface TopUpOrderState {
  amount: number;
  channel: string;
  paid: boolean;
}

/** A top-up order as a payment notification or the payer's return finds it, or null for an unknown number. */
export async function topUpOrder(db: Db, outTradeNo: string): Promise<TopUpOrderState | null> {
  const [order] = await orderByNumber(db, outTradeNo);
  return order ? { amount: order.amount, channel: order.channel, paid: order.status === ORDER_PAID } : null;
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
export async function applyWithdrawal(db: Db, userId: number, amount: number, at: number): Promise<WithdrawalApplication> {
  return inTransaction(db, async (trx) => {
    const fee = Math.round((amount * WITHDRAWAL_FEE_RATE) / 10000);
    await moveCash(trx, userId, CashWay.withdrawal, -amount, at);
    await addToHolding(trx, userId, 'freeze', amount);
    const { id } = await trx
      .insertInto('cash_withdrawals')
      .values({ user_id: userId, amount, fee, status: WITHDRAWAL_APPLIED, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, money: fenToYuan(amount), fee: fenToYuan(fee), status: WITHDRAWAL_APPLIED };
  });
}

export type WithdrawalRow = Selectable<CashWithdrawalsTable>;

/**
 * An operator settles an application, once: paid releases the frozen amount (it left with the
 * payout); refused releases it back into the balance with a refund record of its own kind.
 */
export async function settleWithdrawal(db: Db, id: number, outcome: typeof WITHDRAWAL_PAID | typeof WITHDRAWAL_REFUSED, at: number): Promise<WithdrawalRow> {
  return inTransaction(db, async (trx) => {
    const row = await settleOnce<WithdrawalRow>(trx, 'cash_withdrawals', id, outcome, at);
    await addToHolding(trx, row.user_id, 'freeze', -row.amount);
    if (outcome === WITHDRAWAL_REFUSED) await moveCash(trx, row.user_id, CashWay.withdrawalRefund, row.amount, at);
    return { ...row, status: outcome, settled_at: at };
  });
}

export async function pendingWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return db.selectFrom('cash_withdrawals').selectAll().where('status', '=', WITHDRAWAL_APPLIED).orderBy('id').execute();
}

/** The balance movements, newest first; the amount is shown unsigned, its kind says the direction. */
export async function cashMovements(db: Db, userId: number) {
  const rows = await db
    .selectFrom('cash_records')
    .select(['way', 'money', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_CAP)
    .execute();
  return rows.map((row) => ({ way: row.way, money: fenToYuan(Math.abs(row.money)), createdTime: recordTime(row.created_at) }));
}
