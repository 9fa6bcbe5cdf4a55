/*
 * Reads a user's histories and shapes the rows for the reply, without writing anything. Lists run
 * newest first by id and stop at LIST_CAP, and stored units and times are converted on the way
 * out. Planet batches also need the current time, because part of their figure is still waiting
 * and is worked out by the production code.
 */
import { LIST_CAP } from '../../vocabulary/listCap';
import type { ElementCollectionRecord, ElementWithdrawalRecord, EnergyRecord, JewelRecord, PlanetBatchRecord } from '../../../protocol/economy';
import type { Db } from '../../store/db';
import { batchesOf, planetState, waitingOf } from './production';
import { recordTime } from '../../vocabulary/time';
import { toDecimal } from './units';
import { fenToYuan } from '../../vocabulary/money';

/** The user's planet batches, newest first, each with what it has produced so far (collected or waiting). */
export async function planetBatches(db: Db, userId: number, now: number): Promise<PlanetBatchRecord[]> {
  const { collectedAt } = await planetState(db, userId);
  // The cap is applied after loading because batchesOf also serves the waiting total and the
  // collection, which need every batch. Its newest-first order means the slice drops the oldest.
  return (await batchesOf(db, userId)).slice(0, LIST_CAP).map((batch) => ({
    isFirst: batch.is_first,
    ballCount: batch.ball_count,
    totalElement: toDecimal(batch.total_element),
    nowElement: toDecimal(batch.produced + waitingOf(batch, collectedAt, now)),
    createdTime: recordTime(batch.created_at),
  }));
}

/**
 * One row stands for one collection over all the user's batches, so the count can't be split by
 * batch.
 */
export async function elementCollections(db: Db, userId: number): Promise<ElementCollectionRecord[]> {
  const rows = await db.selectFrom('element_records').select(['count', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LIST_CAP).execute();
  return rows.map((row) => ({ count: toDecimal(row.count), createdTime: recordTime(row.created_at) }));
}

export async function energyGains(db: Db, userId: number): Promise<EnergyRecord[]> {
  const rows = await db.selectFrom('gold_records').select(['way', 'glod_count', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LIST_CAP).execute();
  // Energy is stored in whole numbers, so it goes out without toDecimal.
  return rows.map((row) => ({ way: row.way, energyCount: row.glod_count, createdTime: recordTime(row.created_at) }));
}

export async function jewelGrants(db: Db, userId: number): Promise<JewelRecord[]> {
  const rows = await db.selectFrom('jewel_records').select(['way', 'jewel_count', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LIST_CAP).execute();
  // Jewels are stored in ten-thousandths: 5000 goes out as 0.5.
  return rows.map((row) => ({ way: row.way, jewelCount: toDecimal(row.jewel_count), createdTime: recordTime(row.created_at) }));
}

/** Element withdrawals, newest first, money in yuan, each with its status (0 waiting, 1 paid, 2 refused). */
export async function elementWithdrawals(db: Db, userId: number): Promise<ElementWithdrawalRecord[]> {
  // Refused withdrawals stay in this list, while marketStatistics leaves them out of its volume.
  const rows = await db.selectFrom('element_cash_records').select(['money', 'status', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LIST_CAP).execute();
  return rows.map((row) => ({ money: fenToYuan(row.money), status: row.status, createdTime: recordTime(row.created_at) }));
}
