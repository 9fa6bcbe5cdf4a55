import type { Deps } from '../domain';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../seed';
import { EnergyWay, grantEnergy, grantJewels, JewelWay } from './holdings';
import { batchesOf, planetState, RUN_AFTER_COLLECTION, waitingOf } from './production';
import { chinaDay } from '../../time';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Demo economy: the publisher collected once two days ago, the taker has never collected (so a
 * full run of elements waits) and holds energy from a game trial and an invitation, and jewels;
 * the element price has a fortnight of history ending at the current rate.
 */
export function seedEconomy({ db, clock }: Deps): void {
  const now = clock.now();

  const collectedAt = now - 48 * HOUR;
  const { collectedAt: before } = planetState(db, DEMO_PUBLISHER);
  let total = 0;
  for (const batch of batchesOf(db, DEMO_PUBLISHER)) {
    if (batch.created_at + RUN_AFTER_COLLECTION > collectedAt) continue;
    const units = waitingOf(batch, before, collectedAt);
    db.prepare('UPDATE ball_batches SET produced = produced + ? WHERE id = ?').run(units, batch.id);
    total += units;
  }
  if (total > 0) {
    db.prepare('UPDATE accounts SET element = element + ? WHERE user_id = ?').run(total, DEMO_PUBLISHER);
    db.prepare('INSERT INTO element_records (user_id, count, created_at) VALUES (?, ?, ?)').run(DEMO_PUBLISHER, total, collectedAt);
    db.prepare('INSERT INTO planet_state (user_id, ad_count, collected_at) VALUES (?, 0, ?)').run(DEMO_PUBLISHER, collectedAt);
  }

  grantEnergy(db, DEMO_TAKER, EnergyWay.gameTrial, 200, now - 30 * HOUR);
  grantEnergy(db, DEMO_TAKER, EnergyWay.invitation, 100, now - 20 * HOUR);
  grantJewels(db, DEMO_TAKER, JewelWay.invitation, 5000, now - 20 * HOUR);
  grantJewels(db, DEMO_TAKER, JewelWay.rightsUpgrade, 10000, now - 10 * HOUR);

  const price = db.prepare('INSERT OR REPLACE INTO element_prices (day, price) VALUES (?, ?)');
  for (let daysAgo = 14; daysAgo >= 1; daysAgo--) price.run(chinaDay(now - daysAgo * DAY), (0.01 - daysAgo * 0.0003).toFixed(4));
}
