import type { PlanetBatchRecord } from '@protocol/economy';
import type { ScreenContext } from '@/core/context';
import { createHistoryModel } from './holdingHistory';

/** The card's red line: the new-user gift or a batch bought by exchange. */
export const batchKind = (record: Pick<PlanetBatchRecord, 'isFirst'>): string => (Number(record.isFirst) === 0 ? '新用户赠送' : '星球兑换');

/** How far the batch's production has come, as a CSS width; an empty total shows an empty bar. */
export function progressWidth(record: { nowElement: number | string; totalElement: number | string }): string {
  const share = (Number(record.nowElement) / Number(record.totalElement)) * 100;
  return `${Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0}%`;
}

export default function createModel(ctx: ScreenContext) {
  return {
    ...createHistoryModel<'ballRecords', PlanetBatchRecord>(ctx, { listField: 'ballRecords', endpoint: 'ballRecordList', amounts: ['totalElement', 'nowElement'] }),
    batchKind,
    progressWidth,
  };
}

export type BallRecordModel = ReturnType<typeof createModel>;
