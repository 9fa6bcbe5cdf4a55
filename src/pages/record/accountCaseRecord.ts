/*
 * Binds the shared history model to the balance movements request and the card layout for such
 * records.
 */
import type { ScreenContext } from '@/core/context';
import { accountCard, caseRecordsModel } from './caseRecords';

export const TITLE = '余额明细';

export default function createModel(ctx: ScreenContext) {
  return caseRecordsModel(ctx, (api) => api.accountCashRecordList(), accountCard);
}

export type AccountCaseRecordModel = ReturnType<typeof createModel>;
