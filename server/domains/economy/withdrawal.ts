import type { Selectable } from 'kysely';
import { RATE_ELEMENT_PRICE } from '../../../protocol/config';
import { ELEMENT_WITHDRAWAL_PRICES, NEW_USER_WITHDRAWAL } from '../../../protocol/economy';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { settleOnce } from '../settleOnce';
import type { ElementCashRecordsTable } from '../../store/tables';
import { accountRow, addToHolding, ensureAccount, feeRateOf, rateText, spendHolding } from './holdings';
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
async function recordWithdrawal(db: Db, userId: number, paid: Withdrawal, feeRate: number, free: boolean, now: number): Promise<void> {
  await db
    .insertInto('element_cash_records')
    .values({ user_id: userId, money: paid.money, element: paid.element, fee_rate: feeRate, is_free: free ? 1 : 0, status: free ? 1 : 0, created_at: now })
    .execute();
}

/**
 * The service charges its own count and refuses when that is more than the count the screen
 * showed (`shown`), which a price change between showing and tapping would make it. Read in the
 * transaction that takes the elements, so they are taken at the price and fee in force.
 */
async function agreedCost(db: Db, userId: number, fen: number, shown: unknown): Promise<{ cost: number; feeRate: number }> {
  const agreed = decimalToUnits(shown);
  if (agreed === null) refuse('请选择需要提现的金额', `realElement ${String(shown)} is not a decimal amount`);
  const feeRate = await feeRateOf(db, userId);
  const cost = elementCost(fen, await rateText(db, RATE_ELEMENT_PRICE), feeRate);
  // the client rounds to two decimals, so it may show up to half a hundredth less than the exact cost
  if (cost > agreed + 50) refuse('元素价格已更新,请重新选择提现金额', `costs ${cost} units, ${agreed} shown`);
  return { cost, feeRate };
}

/**
 * An element withdrawal of one of the offered amounts at the element count the screen showed
 * (`shown`): the elements are taken now, the payout waits for an operator.
 */
export async function withdrawElements(db: Db, userId: number, fen: number, shown: unknown, now: number): Promise<Withdrawal> {
  if (!OFFERED_FEN.has(fen)) refuse('请选择需要提现的金额', `${fen} fen is not offered`);
  return inTransaction(db, async (trx) => {
    const { cost, feeRate } = await agreedCost(trx, userId, fen, shown);
    const paid = { money: fen, element: cost };
    await ensureAccount(trx, userId);
    if (!(await spendHolding(trx, userId, 'element', cost))) refuse(TOO_FEW, `the caller holds fewer than ${cost} element units`);
    await recordWithdrawal(trx, userId, paid, feeRate, false, now);
    return paid;
  });
}

/** The one-time new-user withdrawal at the element count the screen showed, settled at once. */
export async function withdrawNewUser(db: Db, userId: number, shown: unknown, now: number): Promise<Withdrawal> {
  return inTransaction(db, async (trx) => {
    const { cost, feeRate } = await agreedCost(trx, userId, NEW_USER_FEN, shown);
    const paid = { money: NEW_USER_FEN, element: cost };
    await ensureAccount(trx, userId);
    if ((await accountRow(trx, userId)).is_first_cash === 1) refuse('新用户福利仅可领取一次', 'the caller already had the new-user withdrawal');
    // the mark is the guard: the elements are taken only while the account has not had the gift
    const taken = await trx
      .updateTable('accounts')
      .set((eb) => ({ element: eb('element', '-', cost), is_first_cash: 1 }))
      .where('user_id', '=', userId)
      .where('element', '>=', cost)
      .where('is_first_cash', '!=', 1)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) refuse(TOO_FEW, `the caller holds fewer than ${cost} element units`);
    await recordWithdrawal(trx, userId, paid, feeRate, true, now);
    return paid;
  });
}

export type ElementWithdrawalRow = Omit<Selectable<ElementCashRecordsTable>, 'is_free' | 'settled_at'>;

/**
 * An operator settles a waiting element withdrawal, once: paid, the money left with the payout;
 * refused, the elements go back to the user and the record says so (status 2).
 */
export async function settleElementWithdrawal(db: Db, id: number, outcome: typeof ELEMENT_PAID | typeof ELEMENT_REFUSED, at: number): Promise<ElementWithdrawalRow> {
  return inTransaction(db, async (trx) => {
    const row = await settleOnce<ElementWithdrawalRow>(trx, 'element_cash_records', id, outcome, at);
    if (outcome === ELEMENT_REFUSED) await addToHolding(trx, row.user_id, 'element', row.element);
    return { ...row, status: outcome };
  });
}

export async function pendingElementWithdrawals(db: Db): Promise<ElementWithdrawalRow[]> {
  return db
    .selectFrom('element_cash_records')
    .select(['id', 'user_id', 'money', 'element', 'fee_rate', 'status', 'created_at'])
    .where('status', '=', ELEMENT_WAITING)
    .orderBy('id')
    .execute();
}
