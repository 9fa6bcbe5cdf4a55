import type { ElementWithdrawalRecord } from '@protocol/economy';
import type { ScreenContext } from '@/core/context';
import { caseRecordsModel, elementCard } from './caseRecords';

export const TITLE = '兑换明细';

export default function createModel(ctx: ScreenContext) {
  return caseRecordsModel<ElementWithdrawalRecord>(ctx, 'elementCashRecordList', elementCard);
}

export type ElementCaseRecordModel = ReturnType<typeof createModel>;
