/** The publisher's side of the market: tasks and their prepaid money, takings under review. */
import { JobStatus, TAKEN_DOWN_REASON, TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { CashWay } from '../../../protocol/economy';
import { moveCash } from '../../ledger';
import { HOUR, JOB_SELECT, taskRecord, type JobRow, type TakingRow } from '../../jobs';
import type { JobDraft } from './form';

/** Charges price × count and stores the task, in one transaction: no task without its money. */
export function publishJob(db: Db, publisher: number, draft: JobDraft, now: number, passAtOnce: boolean): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO jobs (created, fk_job_type, title, app_name, price, count, had, do_area_time, check_area_time, step, status, repeat_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
        )
        .run(publisher, draft.fkJobType, draft.title, draft.appName, draft.priceFen, draft.count, draft.doAreaTime, draft.checkAreaTime, draft.step,
          passAtOnce ? TaskStatus.running : TaskStatus.inReview, draft.repeatType, now).lastInsertRowid,
    );
    moveCash(db, publisher, CashWay.publishCharge, -draft.priceFen * draft.count, now, '余额不足,请先充值');
    return id;
  })();
}

export function jobRow(db: Db, jobId: number): JobRow | undefined {
  return db.prepare(`${JOB_SELECT} WHERE j.id = ?`).get(jobId) as JobRow | undefined;
}

/** The task, when the caller published it; anybody else is refused. */
export function ownJob(db: Db, jobId: number, caller: number): JobRow {
  const row = jobRow(db, jobId);
  if (!row) refuse('任务不存在', `no job ${jobId}`);
  if (row.created !== caller) refuse('无权操作该任务', `job ${jobId} is not the caller's`);
  return row;
}

/** A taking and its task, when the caller published the task. */
function ownTaking(db: Db, myJobId: number, caller: number): { taking: TakingRow; job: JobRow } {
  const taking = db.prepare('SELECT * FROM my_jobs WHERE id = ?').get(myJobId) as TakingRow | undefined;
  if (!taking) refuse('提交记录不存在', `no my_job ${myJobId}`);
  return { taking, job: ownJob(db, taking.fk_job_id, caller) };
}

/** A taking still at 0 whose time to submit has run out shows as timed out; the deadline itself still counts as in time, as for the taker. */
const shownStatus = (taking: Pick<TakingRow, 'status' | 'created_time'>, doHours: number, now: number): number =>
  taking.status === JobStatus.taken && now > taking.created_time + doHours * HOUR ? JobStatus.timedOut : taking.status;

/** The publisher's tasks of one status, newest first, with takers at work and submissions waiting. */
export function myTasks(db: Db, publisher: number, status: number, now: number): TaskRecord[] {
  const rows = db.prepare(`${JOB_SELECT} WHERE j.created = ? AND j.status = ? ORDER BY j.id DESC`).all(publisher, status) as JobRow[];
  const counts = db.prepare(
    `SELECT COALESCE(SUM(status = ${JobStatus.taken} AND created_time + ? >= ?), 0) AS dos, COALESCE(SUM(status = ${JobStatus.submitted}), 0) AS checks FROM my_jobs WHERE fk_job_id = ?`,
  );
  return rows.map((row) => ({ ...taskRecord(row), ...(counts.get(row.do_area_time * HOUR, now, row.id) as { dos: number; checks: number }) }));
}

/** Everybody who applied for the task, newest first. */
export function takersOf(db: Db, job: JobRow, now: number) {
  const rows = db
    .prepare(
      `SELECT m.id, m.status, m.created_time, m.uid, u.avatar, u.nick_name FROM my_jobs m JOIN users u ON u.id = m.uid
       WHERE m.fk_job_id = ? ORDER BY m.created_time DESC, m.id DESC`,
    )
    .all(job.id) as Array<Pick<TakingRow, 'id' | 'status' | 'created_time' | 'uid'> & { avatar: string; nick_name: string }>;
  return rows.map((r) => ({ id: r.id, status: shownStatus(r, job.do_area_time, now), avatar: r.avatar, nickName: r.nick_name, created: r.uid, created_time: r.created_time }));
}

export function submission(db: Db, myJobId: number, caller: number, now: number) {
  const { taking, job } = ownTaking(db, myJobId, caller);
  const avatar = db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(taking.uid) as string | undefined;
  return {
    fk_job_id: taking.fk_job_id,
    uid: taking.uid,
    avatar: avatar ?? '',
    created_time: taking.created_time,
    commit_time: taking.commit_time,
    status: shownStatus(taking, job.do_area_time, now),
    reject_reason: taking.reject_reason,
    step: taking.step ?? job.step,
  };
}

/**
 * Pays the taker for a submission waiting for review. The status change is the guard: a second
 * pass of the same submission changes nothing and pays nothing. Answers whether it paid.
 */
function settlePass(db: Db, taking: TakingRow, job: JobRow, now: number): boolean {
  const changed = db.prepare(`UPDATE my_jobs SET status = ${JobStatus.passed}, check_time = ? WHERE id = ? AND status = ${JobStatus.submitted}`).run(now, taking.id).changes;
  if (changed !== 1) return false;
  payTaker(db, taking.uid, job, now);
  return true;
}

/** Pays a passed taking's reward; a running task whose every place has passed is finished. */
export function payTaker(db: Db, taker: number, job: Pick<JobRow, 'id' | 'price'>, now: number): void {
  moveCash(db, taker, CashWay.taskReward, job.price, now);
  const { passed, count } = db
    .prepare(`SELECT (SELECT COUNT(*) FROM my_jobs WHERE fk_job_id = j.id AND status = ${JobStatus.passed}) AS passed, j.count FROM jobs j WHERE j.id = ?`)
    .get(job.id) as { passed: number; count: number };
  if (passed >= count) db.prepare('UPDATE jobs SET status = ? WHERE id = ? AND status = ?').run(TaskStatus.finished, job.id, TaskStatus.running);
}

export function passSubmission(db: Db, myJobId: number, caller: number, now: number): void {
  db.transaction(() => {
    const { taking, job } = ownTaking(db, myJobId, caller);
    if (!settlePass(db, taking, job, now)) refuse(alreadyReviewed(taking.status), `my_job ${myJobId} stands at ${taking.status}`);
  })();
}

/**
 * A rejection gives the place back: a running task offers it again; a task already taken down
 * returns its money to the publisher.
 */
export function rejectSubmission(db: Db, myJobId: number, caller: number, reason: string, now: number): void {
  db.transaction(() => {
    const { taking, job } = ownTaking(db, myJobId, caller);
    const changed = db.prepare(`UPDATE my_jobs SET status = ${JobStatus.rejected}, reject_reason = ?, check_time = ? WHERE id = ? AND status = ${JobStatus.submitted}`).run(reason, now, myJobId).changes;
    if (changed !== 1) refuse(alreadyReviewed(taking.status), `my_job ${myJobId} stands at ${taking.status}`);
    db.prepare('UPDATE jobs SET had = had - 1 WHERE id = ? AND had > 0').run(job.id);
    if (job.status === TaskStatus.settled) moveCash(db, job.created, CashWay.rejectRefund, job.price, now);
  })();
}

const alreadyReviewed = (status: number) => (status === JobStatus.passed || status === JobStatus.rejected ? '该提交已审核,请勿重复操作' : '该任务尚未提交,无法审核');

const OVERDUE = `FROM my_jobs WHERE status = ${JobStatus.submitted} AND review_due_at <= @now`;
/** Holds while some submission waits beyond its time to review (read through the index of due times). */
export const REVIEWS_DUE = `EXISTS (SELECT 1 ${OVERDUE})`;

/** Submissions not reviewed in time pass by themselves, each paid once. Answers how many passed. */
export function passOverdue(db: Db, now: number): number {
  const due = db.prepare(`SELECT * ${OVERDUE}`).all({ now }) as TakingRow[];
  let passed = 0;
  // one commit for the lot: with every commit synced to disk, one per submission would stall the request that finds thousands
  db.transaction(() => {
    for (const taking of due) {
      const job = jobRow(db, taking.fk_job_id);
      if (job && settlePass(db, taking, job, now)) passed++;
    }
  })();
  return passed;
}

/**
 * Takes a running task down and settles it: takings not handed in end, and every place that is
 * not passed or waiting for review goes back to the publisher. Answers the refund in fen.
 */
export function takeDown(db: Db, jobId: number, caller: number, now: number): number {
  return db.transaction(() => {
    const job = ownJob(db, jobId, caller);
    if (job.status !== TaskStatus.running) refuse('只有进行中的任务可以下架', `job ${jobId} stands at ${job.status}`);
    db.prepare('UPDATE my_jobs SET status = ?, reject_reason = ? WHERE fk_job_id = ? AND status = ?').run(JobStatus.cancelled, TAKEN_DOWN_REASON, jobId, JobStatus.taken);
    const used = db.prepare(`SELECT COUNT(*) FROM my_jobs WHERE fk_job_id = ? AND status IN (${JobStatus.submitted}, ${JobStatus.passed})`).pluck().get(jobId) as number;
    db.prepare('UPDATE jobs SET status = ?, had = ? WHERE id = ?').run(TaskStatus.settled, used, jobId);
    const refund = (job.count - used) * job.price;
    if (refund > 0) moveCash(db, caller, CashWay.takeDownRefund, refund, now);
    return refund;
  })();
}

/**
 * The platform's review of a new task, once: the conditional status change is the guard against a
 * second decision. A refused task returns its whole prepaid amount.
 */
export function reviewJob(db: Db, jobId: number, verdict: 'pass' | 'reject', reason: string, now: number): JobRow {
  return db.transaction(() => {
    const job = jobRow(db, jobId);
    if (!job) refuse('任务不存在', `no task ${jobId}`);
    const [status, rejectReason] = verdict === 'pass' ? [TaskStatus.running, job.reject_reason] : [TaskStatus.refused, reason];
    const changed = db
      .prepare('UPDATE jobs SET status = ?, reject_reason = ? WHERE id = ? AND status = ?')
      .run(status, rejectReason, jobId, TaskStatus.inReview).changes;
    if (changed !== 1) refuse('该任务已审核', `task ${jobId} is not waiting for review (status ${job.status})`);
    if (verdict === 'reject') moveCash(db, job.created, CashWay.rejectRefund, job.price * job.count, now);
    return job;
  })();
}

export function tasksInReview(db: Db): JobRow[] {
  return db.prepare(`${JOB_SELECT} WHERE j.status = ? ORDER BY j.id`).all(TaskStatus.inReview) as JobRow[];
}

/** Whole fen a client's total needs; its rounding up in the fifth decimal is not a fen more. */
export function fenNeeded(total: number): number {
  return Math.max(0, Math.ceil(total * 100 - 0.01));
}
