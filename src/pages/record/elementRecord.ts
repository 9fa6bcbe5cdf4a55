/*
 * Builds the history model of `elementRecordList`, passing field, endpoint and amounts to the
 * shared loader, so a count of 720 shows as "720.00".
 */
import type { ElementCollectionRecord } from '@protocol/economy';
import type { ScreenContext } from '@/core/context';
import { createHistoryModel } from './holdingHistory';

export default function createModel(ctx: ScreenContext) {
  return createHistoryModel<'elementRecordList', ElementCollectionRecord>(ctx, { listField: 'elementRecordList', endpoint: 'elementRecordList', amounts: ['count'] });
}

export type ElementRecordModel = ReturnType<typeof createModel>;
