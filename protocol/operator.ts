import type { ElementWithdrawalRecord, HoldingsRecord } from './economy';
import type { Evidence, TaskRecord } from './tasks';

/** What the operator console reads from /operator/api; money in yuan, times Unix milliseconds. */

/** Every reply: code 200 with `info`, or a refusal (code 401) with a Chinese `title`. */
export interface OperatorReply<T> {
  code: number;
  title?: string;
  info?: T;
}

/** a task under the platform's review, with its prepaid total in yuan */
export interface TaskWaiting extends TaskRecord {
  total: number;
  createdTime: number;
}

export interface WithdrawalWaiting {
  id: number;
  user: number;
  nickName: string;
  money: number;
  fee: number;
  createdAt: number;
}

export interface ElementWithdrawalWaiting {
  id: number;
  user: number;
  nickName: string;
  money: number;
  element: number;
  createdAt: number;
}

export interface ReportView {
  id: number;
  status: number;
  content: string;
  img: string;
  createdAt: number;
  decidedAt: number | null;
  decidedBy: string | null;
  myJobId: number;
  taker: { id: number; nickName: string };
  /** price in fen */
  task: { id: number; title: string; price: number; publisher: number };
  rejectReason: string;
  commitTime: number | null;
  steps: Array<{ id: string; desc: string; commit: string }>;
  /** near copies among the handed-in pictures and the taker's record */
  evidence?: Evidence;
}

export interface PriceHistory {
  price: string | null;
  days: Array<{ day: string; price: string }>;
}

export interface UserRow {
  id: number;
  nickName: string;
  cash: number;
  freeze: number;
}

export interface UserDetail {
  id: number;
  nickName: string;
  holdings: HoldingsRecord;
  movements: Array<{ way: number; money: number; createdTime: string }>;
  elementWithdrawals: ElementWithdrawalRecord[];
}

/** in fen */
export interface MarketTotalsView {
  moneyIn: number;
  paidOut: number;
  balances: number;
  frozen: number;
  waitingWithdrawals: number;
  heldForTasks: number;
  elementPaidOut: number;
  elementWaiting: number;
  problems: string[];
}

export interface AuditEntry {
  id: number;
  operator: string;
  at: number;
  action: string;
  subject: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/** a member nobody referred: the operator made them, or the demo did */
export interface FoundingMember {
  id: number;
  phone: string;
  nickName: string;
  /** they have bound WeChat and can sign in */
  weChatBound: boolean;
  createdAt: number;
}
