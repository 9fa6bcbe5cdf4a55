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

/** A report's `status`: waiting for the operator, or decided either way. */
export const ReportStatus = { open: 0, upheld: 1, dismissed: 2 } as const;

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

/** A taking named in a lead: its task, its taker, when it was handed in, and its evidence. */
export interface LeadTaking {
  myJobId: number;
  task: { id: number; title: string };
  taker: { id: number; nickName: string };
  commitTime: number | null;
  /** the picture of this taking that is a near copy of another's; absent in a shared-signal group */
  img?: string;
  thumb?: string;
  evidence?: Evidence;
}

/** Takings whose pictures are near copies of each other, the newest shown first. */
export interface NearCopyCluster {
  takings: LeadTaking[];
  /** takings of the cluster in the marks read, of which `takings` shows the newest */
  count: number;
}

/** Takings by accounts that share one signal; what the signal is stays with the service. */
export interface SharedSignalGroup {
  kind: string;
  takings: LeadTaking[];
  accounts: number;
}

/** A page of leads, newest first; `next` asks for the older ones, null when there are none. */
export interface LeadsPage<T> {
  leads: T[];
  next: number | null;
}
