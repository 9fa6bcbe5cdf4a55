/*
 * Describes the exchange of energy for planets as a variant object: texts, the holding paid from,
 * the rate to ask for and the request to send. The exchange form model does the work with it.
 */
import { RATE_ENERGY_PER_PLANET } from '@protocol/config';
import type { ScreenContext } from '@/core/context';
import { createExchangeModel, type ExchangeVariant } from './exchangeForm';

export const PLANET_EXCHANGE: ExchangeVariant<'ballCount', 'realBall'> = {
  quantityField: 'ballCount',
  affordableField: 'realBall',
  rateId: RATE_ENERGY_PER_PLANET,
  holding: 'gold',
  title: '星球兑换',
  payingLabel: '我的能量：',
  rateLine: (value) => `兑换比例: ${value}能量 = 1星球`,
  affordableLine: (count) => `可兑换数量: ${count}星球`,
  tooMany: '能量不足',
  // The quantity travels as the typed text, so "02" is not turned into 2.
  send: (api, quantity) => api.exchangeBall({ ballCount: quantity }),
};

/** Energy buys planets at the service's rate. */
export default function createModel(ctx: ScreenContext) {
  return createExchangeModel(ctx, PLANET_EXCHANGE);
}

export type ExchangeBallModel = ReturnType<typeof createModel>;
