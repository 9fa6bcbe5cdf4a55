import { RATE_ELEMENTS_PER_ENERGY, RATE_ENERGY_PER_PLANET } from '../../../protocol/config';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { grantPlanets } from './planets';
import { EnergyWay, ensureAccount, grantEnergy, spendHolding, wholeRate } from './holdings';
import { UNIT } from './units';

const BAD_QUANTITY = '请填写正确的兑换数量';

async function rateOf(db: Db, id: number): Promise<number> {
  return (await wholeRate(db, id)) ?? refuse('兑换暂未开放', `rate ${id} is not a positive whole number`);
}

/**
 * Elements buy energy at rate 1. The rate is read in the transaction that spends, so the spend
 * is at the rate in force; the spend is checked and made in one statement, so it never goes below zero.
 */
export async function exchangeEnergy(db: Db, userId: number, count: number, now: number): Promise<{ energyCount: number }> {
  await inTransaction(db, async (trx) => {
    const cost = count * (await rateOf(trx, RATE_ELEMENTS_PER_ENERGY)) * UNIT;
    if (!Number.isSafeInteger(cost)) refuse(BAD_QUANTITY, `cost of ${count} energy overflows`);
    await ensureAccount(trx, userId);
    if (!(await spendHolding(trx, userId, 'element', cost))) refuse('元素不足', `the caller holds fewer than ${cost} element units`);
    await grantEnergy(trx, userId, EnergyWay.exchange, count, now, cost);
  });
  return { energyCount: count };
}

/** Energy buys planets at rate 2; the planets arrive as one bought batch. */
export async function exchangePlanets(db: Db, userId: number, count: number, now: number): Promise<{ ballCount: number }> {
  await inTransaction(db, async (trx) => {
    const cost = count * (await rateOf(trx, RATE_ENERGY_PER_PLANET));
    await ensureAccount(trx, userId);
    if (!(await spendHolding(trx, userId, 'gold', cost))) refuse('能量不足', `the caller holds less than ${cost} energy`);
    await grantPlanets(trx, userId, count, 1, now);
  });
  return { ballCount: count };
}
