import { changeTwoDecimal_f } from '@/core/format';

/** The tasks of a list reply ready to show: entries that are no record dropped, prices as amounts. */
export function pricedTasks<T extends { price?: unknown }>(records: readonly T[]): Array<T & { price: string }> {
  return records.filter((t) => !!t && typeof t === 'object').map((t) => ({ ...t, price: changeTwoDecimal_f(t.price) }));
}
