import type { Selectable } from 'kysely';
import { wholeNumberPart } from '../../../protocol/config';
import type { HoldingsAndRights, HoldingsRecord } from '../../../protocol/economy';
import { inTransaction, type Db } from '../../store/db';
import type { AccountsTable } from '../../store/tables';
import { toDecimal } from './units';
import { fenToYuan } from '../../vocabulary/money';

export type AccountRow = Selectable<AccountsTable>;

/** Makes sure the user has a holdings row; users made before their first holding have none. */
export async function ensureAccount(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('accounts')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

export async function accountRow(db: Db, userId: number): Promise<AccountRow> {
  const row = await db.selectFrom('accounts').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return row ?? { user_id: userId, cash: 0, freeze: 0, profit: 0, element: 0, gold: 0, ball: 0, jewel: 0, is_first_cash: 0 };
}

/** The counted columns of a holdings row that are moved by adding to them. */
export type CountedHolding = 'element' | 'gold' | 'jewel' | 'freeze';

/** Adds `amount` (negative to take) to one of the user's counted holdings, in one statement. */
export async function addToHolding(db: Db, userId: number, holding: CountedHolding, amount: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set(holding, (eb) => eb(holding, '+', amount))
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Takes `amount` of a holding if the user holds that much, in one conditional statement, so it
 * never goes below zero whatever runs at the same time; answers whether it was taken.
 */
export async function spendHolding(db: Db, userId: number, holding: CountedHolding, amount: number): Promise<boolean> {
  const spent = await db
    .updateTable('accounts')
    .set(holding, (eb) => eb(holding, '-', amount))
    .where('user_id', '=', userId)
    .where(holding, '>=', amount)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** The holdings record: money in yuan, elements and jewels as decimals. */
export function holdingsRecord(row: AccountRow): HoldingsRecord {
  return {
    ball: row.ball,
    element: toDecimal(row.element),
    gold: row.gold,
    jewel: toDecimal(row.jewel),
    cash: fenToYuan(row.cash),
    freeze: fenToYuan(row.freeze),
    profit: fenToYuan(row.profit),
  };
}

/** the level a user without rights holds */
const NO_LEVEL = 7;

/** The withdrawal fee of the user's rights level, in ten-thousandths of the amount. */
export async function feeRateOf(db: Db, userId: number): Promise<number> {
  const own = await db
    .selectFrom('users as u')
    .innerJoin('equity as e', 'e.id', 'u.fk_equity_id')
    .select('e.tixian_rate')
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (own) return own.tixian_rate;
  // a level the table does not know pays the fee of "no level"
  const none = await db.selectFrom('equity').select('tixian_rate').where('id', '=', NO_LEVEL).executeTakeFirst();
  return none?.tixian_rate ?? 1000;
}

export async function holdingsAndRights(db: Db, userId: number): Promise<HoldingsAndRights & Record<string, unknown>> {
  const row = await accountRow(db, userId);
  const user = await db.selectFrom('users').select('fk_equity_id').where('id', '=', userId).executeTakeFirst();
  return {
    ...holdingsRecord(row),
    is_first_cash: row.is_first_cash,
    tixian_rate: (await feeRateOf(db, userId)) / 10000,
    fk_equity_id: user?.fk_equity_id ?? NO_LEVEL,
  };
}

/** A rate setting's text value, or null when it is not set. */
export async function rateText(db: Db, id: number): Promise<string | null> {
  const rate = await db.selectFrom('config_rate').select('value').where('id', '=', id).executeTakeFirst();
  return rate?.value ?? null;
}

/** A rate read as its whole-number part; null when it is not a positive whole number. */
export async function wholeRate(db: Db, id: number): Promise<number | null> {
  const value = wholeNumberPart(await rateText(db, id));
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Energy sources, as the records screen labels them. */
export const EnergyWay = { exchange: 0, invitation: 1, shopping: 2, gameTrial: 3, novels: 4, video: 5, referrerGameTrial: 6 } as const;
/** Jewel sources: 0 a rights upgrade, any other an invitation. */
export const JewelWay = { rightsUpgrade: 0, invitation: 1 } as const;

/** Grants energy with its history record, in one transaction (the caller's, when it runs in one). */
export async function grantEnergy(db: Db, userId: number, way: number, count: number, at: number, elementSpent = 0): Promise<void> {
  if (!Number.isSafeInteger(count) || count <= 0) throw new Error(`energy grant of ${count}`);
  await inTransaction(db, async (trx) => {
    await ensureAccount(trx, userId);
    await addToHolding(trx, userId, 'gold', count);
    await trx.insertInto('gold_records').values({ user_id: userId, way, glod_count: count, element_spent: elementSpent, created_at: at }).execute();
  });
}

/** Grants jewels (ten-thousandths: 5000 is half a jewel) with their history record, in one transaction. */
export async function grantJewels(db: Db, userId: number, way: number, units: number, at: number): Promise<void> {
  if (!Number.isSafeInteger(units) || units <= 0) throw new Error(`jewel grant of ${units}`);
  await inTransaction(db, async (trx) => {
    await ensureAccount(trx, userId);
    await addToHolding(trx, userId, 'jewel', units);
    await trx.insertInto('jewel_records').values({ user_id: userId, way, jewel_count: units, created_at: at }).execute();
  });
}
