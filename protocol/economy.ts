/** Planet economy and wallet records as the service sends them, with the label tables. */
import type { Static } from '@sinclair/typebox';
import type * as R from './records';
import type { CodeNamedPayload } from './wireNames';

/** Yuan written as whole fen: up to twelve digits and at most two decimals. */
const YUAN_DIGITS = '(\\d{1,12})(?:\\.(\\d{1,2}))?';
export const YUAN_AMOUNT = new RegExp(`^${YUAN_DIGITS}$`);
/** the same, as a typed form field may carry it: blanks around the digits are no part of the amount */
export const TYPED_YUAN_PATTERN = `^\\s*${YUAN_DIGITS}\\s*$`;

declare const yuan: unique symbol;
/** Text that the contract's check found to be an amount of yuan in whole fen (`TYPED_YUAN_PATTERN`). */
export type YuanText = string & { readonly [yuan]: true };

/** The `info` of `account`. Money in yuan, elements and jewels decimal. */
export type HoldingsRecord = Static<typeof R.HoldingsSchema>;

/** The first entry of the `accountAndEquity` list. */
export type HoldingsAndRights = Static<typeof R.HoldingsAndRightsSchema>;

/** The `info` of `userAdInfo`. */
export type AdInfo = Static<typeof R.AdInfoSchema>;

/** The `info` of `changeAdCount`: the count after the ad just added. */
export type AdSpeedCount = Static<typeof R.AdSpeedCountSchema>;

/** The `info` of `statistics`: elements produced in all, volume exchanged, price in yuan. */
export type MarketStatistics = Static<typeof R.MarketStatisticsSchema>;

/** Speed-up ads a collection needs; each one adds `AD_BONUS_PERCENT` to the bonus line. */
export const SPEED_UP_ADS = 7;
export const AD_BONUS_PERCENT = 5;
/** Elements that must be waiting before they can be collected. */
export const COLLECTION_MINIMUM = 10;

/** Why a collection is refused, in the order it is checked; the client and the service say the same. */
export const COLLECT_NEEDS_ALIPAY = '请先认证支付宝授权,才会产出元素哦';
export const COLLECT_NEEDS_ADS = '请看完7个加速广告吧,可以增加元素产出几率哦!';
export const COLLECT_NEEDS_MINIMUM = '别着急哦,请至少积攒10个元素再收取吧';

/** Element withdrawal amounts offered, in yuan, and the one-time new-user amount. */
export const ELEMENT_WITHDRAWAL_PRICES: readonly number[] = [20, 50, 100, 200, 500];
export const NEW_USER_WITHDRAWAL = 0.3;

export type PlanetBatchRecord = Static<typeof R.PlanetBatchSchema>;
export type ElementCollectionRecord = Static<typeof R.ElementCollectionSchema>;
/** an entry of `goldRecordList`, in the code's names */
export type EnergyRecord = CodeNamedPayload<'goldRecordList', Static<typeof R.EnergySchema>>;
export type JewelRecord = Static<typeof R.JewelSchema>;
export type CashMovementRecord = Static<typeof R.CashMovementSchema>;
export type ElementWithdrawalRecord = Static<typeof R.ElementWithdrawalSchema>;
/** Element withdrawal status: the elements of a refused one went back. */
export const ELEMENT_WITHDRAWAL_REFUSED = 2;

/** A rights level (`equityList`); rates are fractions. */
export type RightsLevel = Static<typeof R.RightsLevelSchema>;

/** Energy record sources; any other way has no label. */
export const ENERGY_WAY_LABELS: Readonly<Record<number, string>> = {
  0: '能量兑换',
  1: '邀请赠送',
  2: '淘宝客奖励',
  3: '游戏试玩奖励',
  4: '小说阅读奖励',
  5: '视频',
  6: '游戏试玩-直推人奖励',
};
export const energyWayLabel = (way: unknown): string => ENERGY_WAY_LABELS[Number(way)] ?? '';

/** Jewel records: 0 for a rights upgrade, anything else an invitation. */
export const jewelWayLabel = (way: unknown): string => (Number(way) === 0 ? '权益升级赠送' : '邀请赠送');

/** Balance movement kinds; any other way reads "奖励金". */
export const CashWay = {
  withdrawal: 0,
  directTaskShare: 1,
  directPublishShare: 2,
  taskReward: 3,
  publishCharge: 4,
  takeDownRefund: 5,
  rejectRefund: 6,
  topUp: 7,
  indirectTaskShare: 8,
  withdrawalRefund: 9,
  reportCharge: 10,
} as const;
export const CASH_WAY_LABELS: Readonly<Record<number, string>> = {
  [CashWay.withdrawal]: '余额提现',
  [CashWay.directTaskShare]: '直推人任务奖励金',
  [CashWay.directPublishShare]: '直推人发布奖励金',
  [CashWay.taskReward]: '悬赏任务',
  [CashWay.publishCharge]: '发布扣款',
  [CashWay.takeDownRefund]: '下架退款',
  [CashWay.rejectRefund]: '驳回退款',
  [CashWay.topUp]: '余额充值',
  [CashWay.indirectTaskShare]: '间推人任务奖励金',
  [CashWay.withdrawalRefund]: '提现退回',
  [CashWay.reportCharge]: '举报扣款',
};
export const cashWayLabel = (way: unknown): string => CASH_WAY_LABELS[Number(way)] ?? '奖励金';

/** Rights badge: level 7 shows none, 5 "S1", 6 "S2", any other n "V" and n − 1. */
export function rightsBadge(level: unknown): string {
  const n = Number(level);
  if (n === 7) return '';
  if (n === 5) return 'S1';
  if (n === 6) return 'S2';
  return `V${n - 1}`;
}
