import { RATE_ELEMENT_PRICE } from '../../../protocol/config';
import type { MarketStatistics } from '../../../protocol/economy';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { rateText } from './holdings';
import { chinaDay, weekStart } from '../../time';
import { exactDecimal, toDecimal } from './units';
import { ELEMENT_REFUSED } from './withdrawal';

const DAY = 86400_000;

/** Elements produced (collected) on the platform, elements exchanged or withdrawn, and the price. */
export function marketStatistics(db: Db): MarketStatistics {
  const produced = db.prepare('SELECT COALESCE(SUM(count), 0) FROM element_records').pluck().get() as number;
  const exchanged = db.prepare('SELECT COALESCE(SUM(element_spent), 0) FROM gold_records').pluck().get() as number;
  // a refused withdrawal gave its elements back
  const withdrawn = db.prepare('SELECT COALESCE(SUM(element), 0) FROM element_cash_records WHERE status != ?').pluck().get(ELEMENT_REFUSED) as number;
  return { total: toDecimal(produced), makeCount: toDecimal(exchanged + withdrawn), rate: rateText(db, RATE_ELEMENT_PRICE) ?? '0' };
}

/**
 * The price on each day of this week from Monday up to today: the price recorded for a day, or
 * else the last one recorded before it; today's is the current rate. Later days are not in the list.
 */
export function weekPrices(db: Db, now: number): number[] {
  const current = Number(rateText(db, RATE_ELEMENT_PRICE) ?? 0);
  const before = db.prepare('SELECT price FROM element_prices WHERE day <= ? ORDER BY day DESC LIMIT 1').pluck();
  const today = chinaDay(now);
  const prices: number[] = [];
  for (let i = 0, at = weekStart(now); i < 7; i++, at += DAY) {
    const day = chinaDay(at);
    if (day === today) {
      prices.push(current);
      break;
    }
    const recorded = before.get(day) as string | undefined;
    prices.push(recorded === undefined ? current : Number(recorded));
  }
  return prices;
}

/** Sets the element's price (yuan) from now on, and keeps it as today's price. */
export function setElementPrice(db: Db, price: string, now: number): void {
  if (!exactDecimal(price)) refuse('价格格式错误', `price ${price} is not a positive decimal`);
  db.transaction(() => {
    db.prepare('INSERT INTO config_rate (id, value) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET value = excluded.value').run(RATE_ELEMENT_PRICE, price.trim());
    db.prepare('INSERT INTO element_prices (day, price) VALUES (?, ?) ON CONFLICT(day) DO UPDATE SET price = excluded.price').run(chinaDay(now), price.trim());
  })();
}
