/** Planet economy and wallet records as the service sends them, with the label tables. */

/** The `info` of `account`. Money in yuan, elements and jewels decimal. */
export interface HoldingsRecord {
  ball?: number;
  element?: number | string;
  gold?: number;
  jewel?: number | string;
  cash?: number | string;
  freeze?: number | string;
  profit?: number | string;
}

/** The first entry of the `accountAndEquity` list. */
export interface HoldingsAndRights {
  element?: number | string;
  /** 1: the one-time new-user withdrawal is not offered */
  is_first_cash?: number;
  /** withdrawal fee as a fraction (0.01 is 1 %) */
  tixian_rate?: number | string;
}

/** The `info` of `userAdInfo`. */
export interface AdInfo {
  adCount?: number;
  elementCount?: number | string;
}

/** The `info` of `changeAdCount`: the count after the ad just added. */
export interface AdSpeedCount {
  adSpeedCount: number;
}

/** The `info` of `statistics`: elements produced in all, volume exchanged, price in yuan. */
export interface MarketStatistics {
  total: number | string;
  makeCount: number | string;
  rate: number | string;
}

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

export interface PlanetBatchRecord {
  /** 0: the gift to a new user */
  isFirst: number;
  ballCount: number;
  totalElement: number | string;
  nowElement: number | string;
  createdTime: string;
}
export interface ElementCollectionRecord {
  count: number | string;
  createdTime: string;
}
export interface EnergyRecord {
  way: number;
  glodCount: number | string;
  createdTime: string;
}
export interface JewelRecord {
  way: number;
  jewelCount: number | string;
  createdTime: string;
}
export interface CashMovementRecord {
  way: number;
  money: number | string;
  createdTime: string;
}
export interface ElementWithdrawalRecord {
  money: number | string;
  /** 0 waiting, 1 paid, 2 refused (the elements went back) */
  status?: number;
  createdTime: string;
}
export const ELEMENT_WITHDRAWAL_REFUSED = 2;

/** A rights level (`equityList`); rates are fractions. */
export interface RightsLevel {
  id: number;
  tixianRate: number;
  dianshangFirstRate: number;
  dianshangSecondRate: number;
  receiveRate: number;
  receiveSecondRate: number;
  issueRate: number;
  inviteFirstCount: number;
  inviteSecondCount: number;
  risePerson: number;
  riseBall: number;
}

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
export const CASH_WAY_LABELS: Readonly<Record<number, string>> = {
  0: '余额提现',
  1: '直推人任务奖励金',
  2: '直推人发布奖励金',
  3: '悬赏任务',
  4: '发布扣款',
  5: '下架退款',
  6: '驳回退款',
  7: '余额充值',
  8: '间推人任务奖励金',
  9: '提现退回',
  10: '举报扣款',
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
