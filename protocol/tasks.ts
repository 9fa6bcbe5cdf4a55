/** Task hall records as the service sends them, and the code sets with every text screens show. */
import type { Static } from '@sinclair/typebox';
import type { CommiterSchema, EvidenceSchema, MyJobEntrySchema, NoticeSchema, SubmissionSchema, TaskSchema, TaskTypeSchema } from './records';

/** An entry of the `jobType` reply; id 0 is no type but "all types" as a filter value. */
export type TaskType = Static<typeof TaskTypeSchema>;

/** The step kinds, in the order the publisher may choose them. */
export const StepKind = { url: 0, picture: 1, qrCode: 2, copy: 3, screenshot: 4, info: 5 } as const;
export type StepKindValue = (typeof StepKind)[keyof typeof StepKind];

export const STEP_KIND_NAMES: Readonly<Record<StepKindValue, string>> = {
  0: '输入网址',
  1: '图文说明',
  2: '传二维码',
  3: '复制数据',
  4: '收集截图',
  5: '收集信息',
};

/** One step of a task; the publishing side stores `id` as a one-digit text. */
export interface StepRecord {
  id: string | number;
  name?: string;
  desc?: string;
  data?: string;
  /** set by the taker's client when submitting: the step's index */
  order?: number;
  /** set by the taker's client when submitting, kinds 4 and 5: the answer */
  commit?: string;
}

/** A step's kind by numeric value ("4" and 4 are the same kind); NaN when it is no number. */
export const stepKind = (step: Pick<StepRecord, 'id'>): number => Number(step.id);

/** Kinds whose answers the publisher reviews. */
export const isHandInStep = (step: Pick<StepRecord, 'id'>): boolean => stepKind(step) === 4 || stepKind(step) === 5;

/** A published task, in the service's names. */
export type TaskRecord = Static<typeof TaskSchema>;

/** Places still open on a task: its count less those already taken. */
export const placesLeft = (task: Partial<Pick<TaskRecord, 'count' | 'had'>>): number => Number(task.count ?? 0) - Number(task.had ?? 0);

/** A notice of the task hall (`notice`), shown on the home screen and in the notice list. */
export type NoticeRecord = Static<typeof NoticeSchema>;

/** Entry of the taker's own list (`myJobList`). */
export type MyJobEntry = Static<typeof MyJobEntrySchema>;

/** Entry of a task's takers as the publisher sees them (`selectMyCommiter`). */
export type CommiterEntry = Static<typeof CommiterSchema>;

/** How the review screens name what two accounts share (`sharedSignals` of the evidence). */
export const SHARED_SIGNAL_LABELS: Readonly<Record<string, string>> = { device: '同一设备', address: '同一网络', wechat: '同一微信' };

/** What a submission's reviewer is shown to decide on it. */
export type Evidence = Static<typeof EvidenceSchema>;

/** One submission for review (`userCommit`). */
export type SubmissionRecord = Static<typeof SubmissionSchema>;

/** Task status: the publisher's task. */
export const TaskStatus = { inReview: 0, running: 1, refused: 2, settled: 3, finished: 4 } as const;
export const TASK_STATUS_LABELS: Readonly<Record<number, string>> = {
  [TaskStatus.inReview]: '审核中',
  [TaskStatus.running]: '进行中',
  [TaskStatus.refused]: '未通过',
  [TaskStatus.settled]: '已结算',
  [TaskStatus.finished]: '已完成',
};

/** Why a taking not yet handed in ended when its task was taken down (job status 4 with this reason). */
export const TAKEN_DOWN_REASON = '任务已下架';

/** Job status: the taker's job record. */
export const JobStatus = { taken: 0, submitted: 1, passed: 2, rejected: 3, cancelled: 4, timedOut: 5 } as const;

/** What the taker's list shows for a job (status 0 depends on whether the time ran out). */
export function myJobStatusText(status: number, isOut: number, doAreaTime: unknown): string {
  switch (Number(status)) {
    case JobStatus.taken:
      return Number(isOut) === 1 ? '超时未提交' : `请在${doAreaTime ?? ''}小时之内提交`;
    case JobStatus.submitted:
      return '审核中';
    case JobStatus.passed:
      return '已发放';
    case JobStatus.rejected:
      return '未通过';
    default:
      return '';
  }
}

/** The glyph the publisher's takers list shows for each job status. */
export const JOB_STATUS_GLYPHS: Readonly<Record<number, string>> = {
  [JobStatus.taken]: 'icon-yibaoming',
  [JobStatus.submitted]: 'icon-yitijiao',
  [JobStatus.passed]: 'icon-shenhetongguo',
  [JobStatus.rejected]: 'icon-shenheshibai',
  [JobStatus.cancelled]: 'icon-yiquxiao',
  [JobStatus.timedOut]: 'icon-chaoshi1',
};

/** What each job status glyph stands for, for readers of the screen. */
export const JOB_STATUS_CAPTIONS: Readonly<Record<number, string>> = {
  [JobStatus.taken]: '已报名',
  [JobStatus.submitted]: '已提交',
  [JobStatus.passed]: '审核通过',
  [JobStatus.rejected]: '审核失败',
  [JobStatus.cancelled]: '已取消',
  [JobStatus.timedOut]: '已超时',
};

/** Taking status: the signed-in user's standing on one task, as the detail screen sees it. */
export const TakingStatus = { unknown: -1, free: 0, taken: 1, reviewed: 2, inReview: 3 } as const;

/** Values outside the code set count as not yet known. */
export const takingStatusOf = (value: unknown): number => {
  if (value === null || value === undefined || value === '') return TakingStatus.unknown;
  const n = Number(value);
  return n !== TakingStatus.unknown && (Object.values(TakingStatus) as number[]).includes(n) ? n : TakingStatus.unknown;
};

/** The hall's orders (`jobList`'s `order`), each with its tab's caption. */
export const HALL_ORDER_LABELS: Readonly<Record<number, string>> = { 1: '全部', 2: '最新', 3: '高价', 4: '简单' };

/** The taker's list tabs (`myJobList` status). */
export const MY_JOB_TABS: Readonly<Record<number, string>> = { 1: '进行中', 2: '已通过', 3: '未通过' };

/**
 * A kind-0 address as the taker's client opens it: "http://" in front unless it already starts
 * with http:// or https:// (any case). Any other scheme keeps the prefix, so it can never run as script.
 */
export function webAddressOf(data: unknown): string {
  const address = data === undefined || data === null ? '' : String(data);
  return /^https?:\/\//i.test(address) ? address : `http://${address}`;
}

/** What the detail screen's action bar offers at each taking status; other values offer nothing. */
export const TAKING_ACTION_LABELS: Readonly<Record<number, string>> = {
  [TakingStatus.free]: '立即报名',
  [TakingStatus.taken]: '立即提交',
  [TakingStatus.inReview]: '审核中',
};
