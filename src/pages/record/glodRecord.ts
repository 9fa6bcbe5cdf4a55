/*
 * Builds the energy history screen's model: the shared history model loads the list and formats
 * energyCount, and label turns a record's way into its text.
 */
import { energyWayLabel, type EnergyRecord } from '@protocol/economy';
import type { ScreenContext } from '@/core/context';
import { createHistoryModel } from './holdingHistory';

export default function createModel(ctx: ScreenContext) {
  return {
    ...createHistoryModel<'goldRecordList', EnergyRecord>(ctx, { listField: 'goldRecordList', endpoint: 'goldRecordList', amounts: ['energyCount'] }),
    label: (record: EnergyRecord) => energyWayLabel(record.way),
  };
}

export type GlodRecordModel = ReturnType<typeof createModel>;
