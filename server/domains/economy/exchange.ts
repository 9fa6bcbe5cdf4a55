import { RATE_ELEMENTS_PER_ENERGY, RATE_ENERGY_PER_PLANET } from '../../../protocol/config';
import type { Db } from '../../db';
import { integer, type Input } from '../../http/input';
import { refuse } from '../../http/refusal';
import { grantPlanets } from '../../planets';
import { EnergyWay, ensureAccount, grantEnergy, wholeRate } from './holdings';
import { UNIT } from './units';

const BAD_QUANTITY = '请填写正确的兑换数量';
const MAX_QUANTITY = 1_000_000;

/** The quantity wanted: a positive whole number (digits as typed, "02" included). */
export function quantity(input: Input, key: string): number {
  return integer(input, key, { min: 1, max: MAX_QUANTITY, title: BAD_QUANTITY });
}

function rateOf(db: Db, id: number): number {
  return wholeRate(db, id) ?? refuse('兑换暂未开放', `rate ${id} is not a positive whole number`);
}

/** Elements buy energy at rate 1; the spend is checked and made in one statement, so it never goes below zero. */
export function exchangeEnergy(db: Db, userId: number, count: number, now: number): { glodCount: number } {
  const cost = count * rateOf(db, RATE_ELEMENTS_PER_ENERGY) * UNIT;
  if (!Number.isSafeInteger(cost)) refuse(BAD_QUANTITY, `cost of ${count} energy overflows`);
  db.transaction(() => {
    ensureAccount(db, userId);
    const spent = db.prepare('UPDATE accounts SET element = element - ? WHERE user_id = ? AND element >= ?').run(cost, userId, cost).changes;
    if (spent !== 1) refuse('元素不足', `the caller holds fewer than ${cost} element units`);
    grantEnergy(db, userId, EnergyWay.exchange, count, now, cost);
  })();
  return { glodCount: count };
}

/** Energy buys planets at rate 2; the planets arrive as one bought batch. */
export function exchangePlanets(db: Db, userId: number, count: number, now: number): { ballCount: number } {
  const cost = count * rateOf(db, RATE_ENERGY_PER_PLANET);
  db.transaction(() => {
    ensureAccount(db, userId);
    const spent = db.prepare('UPDATE accounts SET gold = gold - ? WHERE user_id = ? AND gold >= ?').run(cost, userId, cost).changes;
    if (spent !== 1) refuse('能量不足', `the caller holds less than ${cost} energy`);
    grantPlanets(db, userId, count, 1, now);
  })();
  return { ballCount: count };
}
