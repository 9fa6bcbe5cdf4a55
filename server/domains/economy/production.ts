import type { Selectable } from 'kysely';
import {
  COLLECT_NEEDS_ADS,
  COLLECT_NEEDS_ALIPAY,
  COLLECT_NEEDS_MINIMUM,
  COLLECTION_MINIMUM,
  SPEED_UP_ADS,
} from '../../../protocol/economy';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import type { BallBatchesTable } from '../../store/tables';
import { addToHolding, ensureAccount } from './holdings';
import { UNIT } from './units';

/** A batch produces its elements evenly over 25 days of production. */
export const PRODUCTION_TIME = 25 * 86400_000;
/** After a collection (or, for a batch bought since, its arrival) production runs 12 hours, then waits for the next collection. */
export const RUN_AFTER_COLLECTION = 12 * 3600_000;

export type BatchRow = Selectable<BallBatchesTable>;

export interface PlanetState {
  adCount: number;
  collectedAt: number | null;
}

export async function planetState(db: Db, userId: number): Promise<PlanetState> {
  const row = await db.selectFrom('planet_state').select(['ad_count', 'collected_at']).where('user_id', '=', userId).executeTakeFirst();
  return { adCount: row?.ad_count ?? 0, collectedAt: row?.collected_at ?? null };
}

export async function batchesOf(db: Db, userId: number): Promise<BatchRow[]> {
  return db.selectFrom('ball_batches').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

/**
 * Elements a batch has produced since the last collection and not yet handed over: it runs from
 * the later of that collection and its own arrival for 12 hours, never beyond what it produces in all.
 */
export function waitingOf(batch: BatchRow, collectedAt: number | null, now: number): number {
  const from = Math.max(collectedAt ?? batch.created_at, batch.created_at);
  const to = Math.min(now, from + RUN_AFTER_COLLECTION);
  if (to <= from) return 0;
  // exact integer arithmetic: totals times milliseconds outgrow a double's exact range
  const made = Number((BigInt(batch.total_element) * BigInt(to - from)) / BigInt(PRODUCTION_TIME));
  return Math.max(0, Math.min(made, batch.total_element - batch.produced));
}

/** Elements waiting for collection, in ten-thousandths. */
export async function waitingTotal(db: Db, userId: number, now: number): Promise<number> {
  const { collectedAt } = await planetState(db, userId);
  return (await batchesOf(db, userId)).reduce((sum, batch) => sum + waitingOf(batch, collectedAt, now), 0);
}

/** Counts one speed-up ad, up to seven, in one statement; answers the count after it. */
export async function countAd(db: Db, userId: number): Promise<number> {
  const { ad_count } = await db
    .insertInto('planet_state')
    .values({ user_id: userId, ad_count: 1 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        ad_count: eb.case().when('planet_state.ad_count', '<', SPEED_UP_ADS).then(eb('planet_state.ad_count', '+', 1)).else(SPEED_UP_ADS).end(),
      })),
    )
    .returning('ad_count')
    .executeTakeFirstOrThrow();
  return ad_count;
}

/**
 * Collects what the planets produced: needs an authorised Alipay account, seven counted ads and
 * the collection minimum. Credits the elements, records the collection, starts the ad count and
 * the production run again, all in one transaction. The period is claimed first by a change made
 * only while its seven ads stand, so two collections at once credit it once. Answers the
 * elements credited (ten-thousandths).
 */
export async function collect(db: Db, userId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('ali_account').where('id', '=', userId).executeTakeFirst();
    if (!user?.ali_account) refuse(COLLECT_NEEDS_ALIPAY, 'the caller has no Alipay account');
    const { adCount, collectedAt } = await planetState(trx, userId);
    if (adCount < SPEED_UP_ADS) refuse(COLLECT_NEEDS_ADS, `the caller has ${adCount} ads counted`);
    const shares = (await batchesOf(trx, userId)).map((batch) => ({ id: batch.id, units: waitingOf(batch, collectedAt, now) }));
    const total = shares.reduce((sum, s) => sum + s.units, 0);
    if (total < COLLECTION_MINIMUM * UNIT) refuse(COLLECT_NEEDS_MINIMUM, `only ${total} units waiting`);

    // the ads counted prove the state row is there
    const claimed = await trx
      .updateTable('planet_state')
      .set({ ad_count: 0, collected_at: now })
      .where('user_id', '=', userId)
      .where('ad_count', '>=', SPEED_UP_ADS)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) refuse(COLLECT_NEEDS_ADS, 'the period was collected at the same moment');
    for (const share of shares) {
      if (share.units === 0) continue;
      await trx
        .updateTable('ball_batches')
        .set((eb) => ({ produced: eb('produced', '+', share.units) }))
        .where('id', '=', share.id)
        .execute();
    }
    await ensureAccount(trx, userId);
    await addToHolding(trx, userId, 'element', total);
    await trx.insertInto('element_records').values({ user_id: userId, count: total, created_at: now }).execute();
    return total;
  });
}
