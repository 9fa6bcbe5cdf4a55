import { RATE_ELEMENT_PRICE } from '../../../protocol/config';
import type { MarketStatistics } from '../../../protocol/economy';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { rateText } from './holdings';
import { chinaDay, weekStart } from '../../vocabulary/time';
import { exactDecimal, toDecimal } from './units';
import { ELEMENT_REFUSED } from './withdrawal';

const DAY = 86400_000;

/** Elements produced (collected) on the platform, elements exchanged or withdrawn, and the price. */
export async function marketStatistics(db: Db): Promise<MarketStatistics> {
  const { produced, exchanged, withdrawn } = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('element_records').select((sub) => sub.fn.coalesce(sub.fn.sum<number>('count'), sub.lit(0)).as('sum')).as('produced'),
      eb.selectFrom('gold_records').select((sub) => sub.fn.coalesce(sub.fn.sum<number>('element_spent'), sub.lit(0)).as('sum')).as('exchanged'),
      // a refused withdrawal gave its elements back
      eb
        .selectFrom('element_cash_records')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('element'), sub.lit(0)).as('sum'))
        .where('status', '!=', ELEMENT_REFUSED)
        .as('withdrawn'),
    ])
    .executeTakeFirstOrThrow();
  return { total: toDecimal(produced ?? 0), makeCount: toDecimal((exchanged ?? 0) + (withdrawn ?? 0)), rate: (await rateText(db, RATE_ELEMENT_PRICE)) ?? '0' };
}

/**
 * The price on each day of this week from Monday up to today: the price recorded for a day, or
 * else the last one recorded before it; today's is the current rate. Later days are not in the list.
 */
export async function weekPrices(db: Db, now: number): Promise<number[]> {
  const current = Number((await rateText(db, RATE_ELEMENT_PRICE)) ?? 0);
  const today = chinaDay(now);
  const prices: number[] = [];
  for (let i = 0, at = weekStart(now); i < 7; i++, at += DAY) {
    const day = chinaDay(at);
    if (day === today) {
      prices.push(current);
      break;
    }
    const recorded = await db.selectFrom('element_prices').select('price').where('day', '<=', day).orderBy('day', 'desc').limit(1).executeTakeFirst();
    prices.push(recorded === undefined ? current : Number(recorded.price));
  }
  return prices;
}

/** Sets the element's price (yuan) from now on, and keeps it as today's price. */
export async function setElementPrice(db: Db, price: string, now: number): Promise<void> {
  if (!exactDecimal(price)) refuse('价格格式错误', `price ${price} is not a positive decimal`);
  const value = price.trim();
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('config_rate')
      .values({ id: RATE_ELEMENT_PRICE, value })
      .onConflict((oc) => oc.column('id').doUpdateSet({ value }))
      .execute();
    await trx
      .insertInto('element_prices')
      .values({ day: chinaDay(now), price: value })
      .onConflict((oc) => oc.column('day').doUpdateSet({ price: value }))
      .execute();
  });
}
