import { wholeNumberPart } from '../../../protocol/config';
import type { HoldingsAndRights, HoldingsRecord } from '../../../protocol/economy';
import type { Db } from '../../db';
import { fenToYuan } from '../../ledger';
import { toDecimal } from './units';

export interface AccountRow {
  user_id: number;
  cash: number;
  freeze: number;
  profit: number;
  element: number;
  gold: number;
  ball: number;
  jewel: number;
  is_first_cash: number;
}

/** Makes sure the user has a holdings row; users made before their first holding have none. */
export function ensureAccount(db: Db, userId: number): void {
  db.prepare('INSERT OR IGNORE INTO accounts (user_id) VALUES (?)').run(userId);
}

export function accountRow(db: Db, userId: number): AccountRow {
  const row = db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow | undefined;
  return row ?? { user_id: userId, cash: 0, freeze: 0, profit: 0, element: 0, gold: 0, ball: 0, jewel: 0, is_first_cash: 0 };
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

/** The withdrawal fee of the user's rights level, in ten-thousandths of the amount. */
export function feeRateOf(db: Db, userId: number): number {
  const fee = db
    .prepare('SELECT e.tixian_rate FROM users u JOIN equity e ON e.id = u.fk_equity_id WHERE u.id = ?')
    .pluck()
    .get(userId) as number | undefined;
  // a level the table does not know pays the fee of "no level"
  return fee ?? ((db.prepare('SELECT tixian_rate FROM equity WHERE id = 7').pluck().get() as number | undefined) ?? 1000);
}

export function holdingsAndRights(db: Db, userId: number): HoldingsAndRights & Record<string, unknown> {
  const row = accountRow(db, userId);
  const level = db.prepare('SELECT fk_equity_id FROM users WHERE id = ?').pluck().get(userId) as number | undefined;
  return {
    ...holdingsRecord(row),
    is_first_cash: row.is_first_cash,
    tixian_rate: feeRateOf(db, userId) / 10000,
    fk_equity_id: level ?? 7,
  };
}

/** A rate setting's text value, or null when it is not set. */
export function rateText(db: Db, id: number): string | null {
  return (db.prepare('SELECT value FROM config_rate WHERE id = ?').pluck().get(id) as string | undefined) ?? null;
}

/** A rate read as its whole-number part; null when it is not a positive whole number. */
export function wholeRate(db: Db, id: number): number | null {
  const value = wholeNumberPart(rateText(db, id));
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Energy sources, as the records screen labels them. */
export const EnergyWay = { exchange: 0, invitation: 1, shopping: 2, gameTrial: 3, novels: 4, video: 5, referrerGameTrial: 6 } as const;
/** Jewel sources: 0 a rights upgrade, any other an invitation. */
export const JewelWay = { rightsUpgrade: 0, invitation: 1 } as const;

/** Grants energy with its history record; run inside the caller's transaction. */
export function grantEnergy(db: Db, userId: number, way: number, count: number, at: number, elementSpent = 0): void {
  if (!Number.isSafeInteger(count) || count <= 0) throw new Error(`energy grant of ${count}`);
  ensureAccount(db, userId);
  db.prepare('UPDATE accounts SET gold = gold + ? WHERE user_id = ?').run(count, userId);
  db.prepare('INSERT INTO gold_records (user_id, way, glod_count, element_spent, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, way, count, elementSpent, at);
}

/** Grants jewels (ten-thousandths: 5000 is half a jewel) with their history record; inside a transaction. */
export function grantJewels(db: Db, userId: number, way: number, units: number, at: number): void {
  if (!Number.isSafeInteger(units) || units <= 0) throw new Error(`jewel grant of ${units}`);
  ensureAccount(db, userId);
  db.prepare('UPDATE accounts SET jewel = jewel + ? WHERE user_id = ?').run(units, userId);
  db.prepare('INSERT INTO jewel_records (user_id, way, jewel_count, created_at) VALUES (?, ?, ?, ?)').run(userId, way, units, at);
}
