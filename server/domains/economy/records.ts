import type { ElementCollectionRecord, ElementWithdrawalRecord, EnergyRecord, JewelRecord, PlanetBatchRecord } from '../../../protocol/economy';
import type { Db } from '../../db';
import { fenToYuan } from '../../ledger';
import { batchesOf, planetState, waitingOf } from './production';
import { recordTime } from '../../time';
import { toDecimal } from './units';

/** The user's planet batches, newest first, each with what it has produced so far (collected or waiting). */
export function planetBatches(db: Db, userId: number, now: number): PlanetBatchRecord[] {
  const { collectedAt } = planetState(db, userId);
  return batchesOf(db, userId).map((batch) => ({
    isFirst: batch.is_first,
    ballCount: batch.ball_count,
    totalElement: toDecimal(batch.total_element),
    nowElement: toDecimal(batch.produced + waitingOf(batch, collectedAt, now)),
    createdTime: recordTime(batch.created_at),
  }));
}

export function elementCollections(db: Db, userId: number): ElementCollectionRecord[] {
  const rows = db.prepare('SELECT count, created_at FROM element_records WHERE user_id = ? ORDER BY id DESC').all(userId) as Array<{ count: number; created_at: number }>;
  return rows.map((row) => ({ count: toDecimal(row.count), createdTime: recordTime(row.created_at) }));
}

export function energyGains(db: Db, userId: number): EnergyRecord[] {
  const rows = db.prepare('SELECT way, glod_count, created_at FROM gold_records WHERE user_id = ? ORDER BY id DESC').all(userId) as Array<{
    way: number;
    glod_count: number;
    created_at: number;
  }>;
  return rows.map((row) => ({ way: row.way, glodCount: row.glod_count, createdTime: recordTime(row.created_at) }));
}

export function jewelGrants(db: Db, userId: number): JewelRecord[] {
  const rows = db.prepare('SELECT way, jewel_count, created_at FROM jewel_records WHERE user_id = ? ORDER BY id DESC').all(userId) as Array<{
    way: number;
    jewel_count: number;
    created_at: number;
  }>;
  return rows.map((row) => ({ way: row.way, jewelCount: toDecimal(row.jewel_count), createdTime: recordTime(row.created_at) }));
}

/** Element withdrawals, newest first, money in yuan, each with its status (0 waiting, 1 paid, 2 refused). */
export function elementWithdrawals(db: Db, userId: number): ElementWithdrawalRecord[] {
  const rows = db.prepare('SELECT money, status, created_at FROM element_cash_records WHERE user_id = ? ORDER BY id DESC').all(userId) as Array<{
    money: number;
    status: number;
    created_at: number;
  }>;
  return rows.map((row) => ({ money: fenToYuan(row.money), status: row.status, createdTime: recordTime(row.created_at) }));
}
