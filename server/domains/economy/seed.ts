import type { Deps } from '../domain';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import { EnergyWay, grantEnergy, grantJewels, JewelWay } from './holdings';
import { batchesOf, planetState, RUN_AFTER_COLLECTION, waitingOf } from './production';
import { chinaDay } from '../../vocabulary/time';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Demo economy: the publisher collected once two days ago, the taker has never collected (so a
 * full run of elements waits) and holds energy from a game trial and an invitation, and jewels;
 * the element price has a fortnight of history ending at the current rate.
 */
export async function seedEconomy({ db, clock }: Deps): Promise<void> {
  const now = clock.now();

  const collectedAt = now - 48 * HOUR;
  const { collectedAt: before } = await planetState(db, DEMO_PUBLISHER);
  let total = 0;
  for (const batch of await batchesOf(db, DEMO_PUBLISHER)) {
    if (batch.created_at + RUN_AFTER_COLLECTION > collectedAt) continue;
    const units = waitingOf(batch, before, collectedAt);
    await db
      .updateTable('ball_batches')
      .set((eb) => ({ produced: eb('produced', '+', units) }))
      .where('id', '=', batch.id)
      .execute();
    total += units;
  }
  if (total > 0) {
    await db
      .updateTable('accounts')
      .set((eb) => ({ element: eb('element', '+', total) }))
      .where('user_id', '=', DEMO_PUBLISHER)
      .execute();
    await db.insertInto('element_records').values({ user_id: DEMO_PUBLISHER, count: total, created_at: collectedAt }).execute();
    await db.insertInto('planet_state').values({ user_id: DEMO_PUBLISHER, ad_count: 0, collected_at: collectedAt }).execute();
  }

  await grantEnergy(db, DEMO_TAKER, EnergyWay.gameTrial, 200, now - 30 * HOUR);
  await grantEnergy(db, DEMO_TAKER, EnergyWay.invitation, 100, now - 20 * HOUR);
  await grantJewels(db, DEMO_TAKER, JewelWay.invitation, 5000, now - 20 * HOUR);
  await grantJewels(db, DEMO_TAKER, JewelWay.rightsUpgrade, 10000, now - 10 * HOUR);

  const history = [];
  for (let daysAgo = 14; daysAgo >= 1; daysAgo--) history.push({ day: chinaDay(now - daysAgo * DAY), price: (0.01 - daysAgo * 0.0003).toFixed(4) });
  await db
    .insertInto('element_prices')
    .values(history)
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ price: eb.ref('excluded.price') })))
    .execute();
}
