/*
 * Describes the purchase of energy with elements as one set of field names, labels and a request,
 * then hands that description and the screen context to the shared exchange model, whose result
 * this screen returns unchanged as its own model.
 */
import { RATE_ELEMENTS_PER_ENERGY } from '@protocol/config';
import type { ScreenContext } from '@/core/context';
import { createExchangeModel, type ExchangeVariant } from './exchangeForm';

export const ENERGY_EXCHANGE: ExchangeVariant<'energyCount', 'realEnergy'> = {
  quantityField: 'energyCount',
  affordableField: 'realEnergy',
  rateId: RATE_ELEMENTS_PER_ENERGY,
  holding: 'element',
  title: '能量兑换',
  payingLabel: '我的元素：',
  rateLine: (value) => `兑换比例: ${value}元素=1能量`,
  affordableLine: (count) => `可兑换数量: ${count}能量`,
  tooMany: '元素不足',
  send: (api, quantity) => api.exchangeEnergy({ energyCount: quantity }),
};

/** Elements buy energy at the service's rate. */
export default function createModel(ctx: ScreenContext) {
  return createExchangeModel(ctx, ENERGY_EXCHANGE);
}

export type ExchangeGoldModel = ReturnType<typeof createModel>;
