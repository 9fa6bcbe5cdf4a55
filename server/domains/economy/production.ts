import {
  COLLECT_NEEDS_ADS,
  COLLECT_NEEDS_ALIPAY,
  COLLECT_NEEDS_MINIMUM,
  COLLECTION_MINIMUM,
  SPEED_UP_ADS,
} from '../../../protocol/economy';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { ensureAccount } from './holdings';
import { UNIT } from './units';

/** A batch produces its elements evenly over 25 days of production. */
export const PRODUCTION_TIME = 25 * 86400_000;
/** After a collection (or, for a batch bought since, its arrival) production runs 12 hours, then waits for the next collection. */
export const RUN_AFTER_COLLECTION = 12 * 3600_000;

export interface BatchRow {
  id: number;
  user_id: number;
  is_first: number;
  ball_count: number;
  total_element: number;
  produced: number;
  created_at: number;
}

export interface PlanetState {
  adCount: number;
  collectedAt: number | null;
}

export function planetState(db: Db, userId: number): PlanetState {
  const row = db.prepare('SELECT ad_count, collected_at FROM planet_state WHERE user_id = ?').get(userId) as
    | { ad_count: number; collected_at: number | null }
    | undefined;
  return { adCount: row?.ad_count ?? 0, collectedAt: row?.collected_at ?? null };
}

export function batchesOf(db: Db, userId: number): BatchRow[] {
  return db.prepare('SELECT * FROM ball_batches WHERE user_id = ? ORDER BY id DESC').all(userId) as BatchRow[];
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
export function waitingTotal(db: Db, userId: number, now: number): number {
  const { collectedAt } = planetState(db, userId);
  return batchesOf(db, userId).reduce((sum, batch) => sum + waitingOf(batch, collectedAt, now), 0);
}

/** Counts one speed-up ad, up to seven; answers the count after it. */
export function countAd(db: Db, userId: number): number {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO planet_state (user_id, ad_count) VALUES (?, 1)
       ON CONFLICT(user_id) DO UPDATE SET ad_count = MIN(ad_count + 1, ?)`,
    ).run(userId, SPEED_UP_ADS);
    return planetState(db, userId).adCount;
  })();
}

/**
 * Collects what the planets produced: needs an authorised Alipay account, seven counted ads and
 * the collection minimum. Credits the elements, records the collection, starts the ad count and
 * the production run again, all in one transaction. Answers the elements credited (ten-thousandths).
 */
export function collect(db: Db, userId: number, now: number): number {
  return db.transaction(() => {
    const ali = db.prepare('SELECT ali_account FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined;
    if (!ali) refuse(COLLECT_NEEDS_ALIPAY, 'the caller has no Alipay account');
    const { adCount, collectedAt } = planetState(db, userId);
    if (adCount < SPEED_UP_ADS) refuse(COLLECT_NEEDS_ADS, `the caller has ${adCount} ads counted`);
    const shares = batchesOf(db, userId).map((batch) => ({ id: batch.id, units: waitingOf(batch, collectedAt, now) }));
    const total = shares.reduce((sum, s) => sum + s.units, 0);
    if (total < COLLECTION_MINIMUM * UNIT) refuse(COLLECT_NEEDS_MINIMUM, `only ${total} units waiting`);

    const produced = db.prepare('UPDATE ball_batches SET produced = produced + ? WHERE id = ?');
    for (const share of shares) if (share.units > 0) produced.run(share.units, share.id);
    ensureAccount(db, userId);
    db.prepare('UPDATE accounts SET element = element + ? WHERE user_id = ?').run(total, userId);
    db.prepare('INSERT INTO element_records (user_id, count, created_at) VALUES (?, ?, ?)').run(userId, total, now);
    db.prepare(
      `INSERT INTO planet_state (user_id, ad_count, collected_at) VALUES (?, 0, ?)
       ON CONFLICT(user_id) DO UPDATE SET ad_count = 0, collected_at = excluded.collected_at`,
    ).run(userId, now);
    return total;
  })();
}
