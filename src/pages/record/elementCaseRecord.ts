/*
 * Binds the shared history model to the element withdrawals request and the card layout for those
 * records.
 */
import type { ScreenContext } from '@/core/context';
import { caseRecordsModel, elementCard } from './caseRecords';

export const TITLE = '兑换明细';

export default function createModel(ctx: ScreenContext) {
  return caseRecordsModel(ctx, (api) => api.elementCashRecordList(), elementCard);
}

export type ElementCaseRecordModel = ReturnType<typeof createModel>;
