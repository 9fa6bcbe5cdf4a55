import { RATE_ELEMENT_PRICE } from '../../../protocol/config';
import { ELEMENT_WITHDRAWAL_PRICES, NEW_USER_WITHDRAWAL } from '../../../protocol/economy';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { yuanToFen } from '../../ledger';
import { settleOnce } from '../../settleOnce';
import { accountRow, ensureAccount, feeRateOf, rateText } from './holdings';
import { decimalToUnits, exactDecimal } from './units';

const TOO_FEW = '当前元素不足,无法提现';
const OFFERED_FEN = new Set(ELEMENT_WITHDRAWAL_PRICES.map((yuan) => Math.round(yuan * 100)));
const NEW_USER_FEN = Math.round(NEW_USER_WITHDRAWAL * 100);

/**
 * Elements (ten-thousandths) that `fen` costs at the current element price with a fee of
 * `feeRate` ten-thousandths: the amount in elements plus the fee in elements, rounded up.
 */
export function elementCost(fen: number, price: string | null, feeRate: number): number {
  const rate = exactDecimal(price);
  if (!rate) refuse('元素价格暂未公布', `element price ${price} is not a positive decimal`);
  // units = fen/100 yuan ÷ (numerator/10^scale) × (10000 + fee)/10000 × 10000
  const top = BigInt(fen) * 10n ** BigInt(rate.scale) * BigInt(10000 + feeRate);
  const bottom = 100n * rate.numerator;
  return Number((top + bottom - 1n) / bottom);
}

export interface Withdrawal {
  money: number;
  element: number;
}

export const ELEMENT_WAITING = 0;
export const ELEMENT_PAID = 1;
export const ELEMENT_REFUSED = 2;

/** The withdrawal's record; a free one (the new-user gift) is settled (status 1) at once, any other waits for review. */
function recordWithdrawal(db: Db, userId: number, paid: Withdrawal, feeRate: number, free: boolean, now: number): void {
  db.prepare('INSERT INTO element_cash_records (user_id, money, element, fee_rate, is_free, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    paid.money,
    paid.element,
    feeRate,
    free ? 1 : 0,
    free ? 1 : 0,
    now,
  );
}

/**
 * The service charges its own count and refuses when that is more than the count the screen
 * showed (`shown`), which a price change between showing and tapping would make it.
 */
function agreedCost(db: Db, userId: number, fen: number, shown: unknown): { cost: number; feeRate: number } {
  const agreed = decimalToUnits(shown);
  if (agreed === null) refuse('请选择需要提现的金额', `realElement ${String(shown)} is not a decimal amount`);
  const feeRate = feeRateOf(db, userId);
  const cost = elementCost(fen, rateText(db, RATE_ELEMENT_PRICE), feeRate);
  // the client rounds to two decimals, so it may show up to half a hundredth less than the exact cost
  if (cost > agreed + 50) refuse('元素价格已更新,请重新选择提现金额', `costs ${cost} units, ${agreed} shown`);
  return { cost, feeRate };
}

/**
 * An element withdrawal of one of the offered amounts at the element count the screen showed
 * (`shown`): the elements are taken now, the payout waits for an operator.
 */
export function withdrawElements(db: Db, userId: number, price: unknown, shown: unknown, now: number): Withdrawal {
  const fen = yuanToFen(price);
  if (fen === null || !OFFERED_FEN.has(fen)) refuse('请选择需要提现的金额', `price ${String(price)} is not offered`);
  const { cost, feeRate } = agreedCost(db, userId, fen, shown);
  const paid = { money: fen, element: cost };
  db.transaction(() => {
    ensureAccount(db, userId);
    const taken = db.prepare('UPDATE accounts SET element = element - ? WHERE user_id = ? AND element >= ?').run(cost, userId, cost).changes;
    if (taken !== 1) refuse(TOO_FEW, `the caller holds fewer than ${cost} element units`);
    recordWithdrawal(db, userId, paid, feeRate, false, now);
  })();
  return paid;
}

/** The one-time new-user withdrawal at the element count the screen showed, settled at once. */
export function withdrawNewUser(db: Db, userId: number, shown: unknown, now: number): Withdrawal {
  const { cost, feeRate } = agreedCost(db, userId, NEW_USER_FEN, shown);
  const paid = { money: NEW_USER_FEN, element: cost };
  db.transaction(() => {
    ensureAccount(db, userId);
    if (accountRow(db, userId).is_first_cash === 1) refuse('新用户福利仅可领取一次', 'the caller already had the new-user withdrawal');
    const taken = db
      .prepare('UPDATE accounts SET element = element - ?, is_first_cash = 1 WHERE user_id = ? AND element >= ? AND is_first_cash != 1')
      .run(cost, userId, cost).changes;
    if (taken !== 1) refuse(TOO_FEW, `the caller holds fewer than ${cost} element units`);
    recordWithdrawal(db, userId, paid, feeRate, true, now);
  })();
  return paid;
}

export interface ElementWithdrawalRow {
  id: number;
  user_id: number;
  money: number;
  element: number;
  fee_rate: number;
  status: number;
  created_at: number;
}

/**
 * An operator settles a waiting element withdrawal, once: paid, the money left with the payout;
 * refused, the elements go back to the user and the record says so (status 2).
 */
export function settleElementWithdrawal(db: Db, id: number, outcome: typeof ELEMENT_PAID | typeof ELEMENT_REFUSED, at: number): ElementWithdrawalRow {
  return db.transaction(() => {
    const row = settleOnce<ElementWithdrawalRow>(db, 'element_cash_records', id, outcome, at);
    if (outcome === ELEMENT_REFUSED) db.prepare('UPDATE accounts SET element = element + ? WHERE user_id = ?').run(row.element, row.user_id);
    return { ...row, status: outcome };
  })();
}

export function pendingElementWithdrawals(db: Db): ElementWithdrawalRow[] {
  return db
    .prepare('SELECT id, user_id, money, element, fee_rate, status, created_at FROM element_cash_records WHERE status = ? ORDER BY id')
    .all(ELEMENT_WAITING) as ElementWithdrawalRow[];
}
