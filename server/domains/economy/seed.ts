import type { DemoUsers, Deps } from '../domain';
import { EnergyWay, grantEnergy, grantJewels, JewelWay } from './holdings';
import { batchesOf, planetState, RUN_AFTER_COLLECTION, waitingOf } from './production';
import { chinaDay, HOUR } from '../../vocabulary/time';

const DAY = 24 * HOUR;

/**
 * Demo economy: the publisher collected once two days ago, the taker has never collected (so a
 * full run of elements waits) and holds energy from a game trial and an invitation, and jewels;
 * the element price has a fortnight of history ending at the current rate.
 */
export async function seedEconomy({ db, clock }: Deps, { publisher, taker }: DemoUsers): Promise<void> {
  const now = clock.now();

  const collectedAt = now - 48 * HOUR;
  const { collectedAt: before } = await planetState(db, publisher);
  let total = 0;
  for (const batch of await batchesOf(db, publisher)) {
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
      .where('user_id', '=', publisher)
      .execute();
    await db.insertInto('element_records').values({ user_id: publisher, count: total, created_at: collectedAt }).execute();
    await db.insertInto('planet_state').values({ user_id: publisher, ad_count: 0, collected_at: collectedAt }).execute();
  }

  await grantEnergy(db, taker, EnergyWay.gameTrial, 200, now - 30 * HOUR);
  await grantEnergy(db, taker, EnergyWay.invitation, 100, now - 20 * HOUR);
  await grantJewels(db, taker, JewelWay.invitation, 5000, now - 20 * HOUR);
  await grantJewels(db, taker, JewelWay.rightsUpgrade, 10000, now - 10 * HOUR);

  const history = [];
  for (let daysAgo = 14; daysAgo >= 1; daysAgo--) history.push({ day: chinaDay(now - daysAgo * DAY), price: (0.01 - daysAgo * 0.0003).toFixed(4) });
  await db
    .insertInto('element_prices')
    .values(history)
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ price: eb.ref('excluded.price') })))
    .execute();
}
