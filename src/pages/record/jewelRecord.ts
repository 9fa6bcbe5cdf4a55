/*
 * Joins the shared history model for `jewelRecordList` with a label read from each record's `way`;
 * `jewelCount` becomes two-decimal text, so 0.5 shows as "0.50".
 */
import { jewelWayLabel, type JewelRecord } from '@protocol/economy';
import type { ScreenContext } from '@/core/context';
import { createHistoryModel } from './holdingHistory';

export default function createModel(ctx: ScreenContext) {
  return {
    ...createHistoryModel<'jewelRecordList', JewelRecord>(ctx, { listField: 'jewelRecordList', endpoint: 'jewelRecordList', amounts: ['jewelCount'] }),
    label: (record: JewelRecord) => jewelWayLabel(record.way),
  };
}

export type JewelRecordModel = ReturnType<typeof createModel>;
