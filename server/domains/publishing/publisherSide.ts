/** The publisher's side of the market: tasks and their prepaid money, takings under review. */
import { LIST_CAP } from '../../vocabulary/listCap';
import { sql } from 'kysely';
import { JobStatus, TAKEN_DOWN_REASON, TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { CashWay } from '../../../protocol/economy';
import { moveCash, payCashMany } from '../wallet';
import { jobRow, selectJobs, statusLiteral, takingsPerTask, taskRecord, type JobRow, type TakingRow } from '../tasks';
import { preparedQuery } from '../../store/preparedQuery';
import type { DueAt } from '../domain';
import type { JobDraft } from './form';
import { HOUR } from '../../vocabulary/time';

const SUBMITTED = statusLiteral(JobStatus.submitted);

/** Charges price × count and stores the task, in one transaction: no task without its money. */
export async function publishJob(db: Db, publisher: number, draft: JobDraft, now: number, passAtOnce: boolean): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('jobs')
      .values({
        created: publisher,
        fk_job_type: draft.fkJobType,
        title: draft.title,
        app_name: draft.appName,
        price: draft.priceFen,
        count: draft.count,
        had: 0,
        do_area_time: draft.doAreaTime,
        check_area_time: draft.checkAreaTime,
        step: draft.step,
        status: passAtOnce ? TaskStatus.running : TaskStatus.inReview,
        repeat_type: draft.repeatType,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveCash(trx, publisher, CashWay.publishCharge, -draft.priceFen * draft.count, now, '余额不足,请先充值');
    return id;
  });
}

/** The task, when the caller published it; anybody else is refused. */
export async function ownJob(db: Db, jobId: number, caller: number): Promise<JobRow> {
  const row = await jobRow(db, jobId);
  if (!row) refuse('任务不存在', `no job ${jobId}`);
  if (row.created !== caller) refuse('无权操作该任务', `job ${jobId} is not the caller's`);
  return row;
}

const takingsById = preparedQuery((db, myJobId: number) => db.selectFrom('my_jobs').selectAll().where('id', '=', myJobId));

/** A taking and its task, when the caller published the task. */
async function ownTaking(db: Db, myJobId: number, caller: number): Promise<{ taking: TakingRow; job: JobRow }> {
  const [taking] = await takingsById(db, myJobId);
  if (!taking) refuse('提交记录不存在', `no my_job ${myJobId}`);
  return { taking, job: await ownJob(db, taking.fk_job_id, caller) };
}

/** A taking still at 0 whose time to submit has run out shows as timed out; the deadline itself still counts as in time, as for the taker. */
const shownStatus = (taking: Pick<TakingRow, 'status' | 'created_time'>, doHours: number, now: number): number =>
  taking.status === JobStatus.taken && now > taking.created_time + doHours * HOUR ? JobStatus.timedOut : taking.status;

/** The publisher's tasks of one status, newest first, with takers at work and submissions waiting. */
export async function myTasks(db: Db, publisher: number, status: number, now: number): Promise<TaskRecord[]> {
  const rows = await selectJobs(db).where('j.created', '=', publisher).where('j.status', '=', status).orderBy('j.id', 'desc').limit(LIST_CAP).execute();
  if (!rows.length) return [];
  const counts = await db
    .selectFrom('my_jobs as m')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .select([
      'm.fk_job_id',
      sql<number>`COUNT(CASE WHEN m.status = ${JobStatus.taken} AND m.created_time + j.do_area_time * ${HOUR} >= ${now} THEN 1 END)`.as('dos'),
      sql<number>`COUNT(CASE WHEN m.status = ${JobStatus.submitted} THEN 1 END)`.as('checks'),
    ])
    .where('m.fk_job_id', 'in', rows.map((row) => row.id))
    .groupBy('m.fk_job_id')
    .execute();
  const countsOf = new Map(counts.map((c) => [c.fk_job_id, { dos: c.dos, checks: c.checks }]));
  return rows.map((row) => ({ ...taskRecord(row), ...(countsOf.get(row.id) ?? { dos: 0, checks: 0 }) }));
}

/** Everybody who applied for the task, newest first. */
export async function takersOf(db: Db, job: JobRow, now: number) {
  const rows = await db
    .selectFrom('my_jobs as m')
    .innerJoin('users as u', 'u.id', 'm.uid')
    .select(['m.id', 'm.status', 'm.created_time', 'm.uid', 'u.avatar', 'u.nick_name'])
    .where('m.fk_job_id', '=', job.id)
    .orderBy('m.created_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(LIST_CAP)
    .execute();
  return rows.map((r) => ({ id: r.id, status: shownStatus(r, job.do_area_time, now), avatar: r.avatar, nickName: r.nick_name, created: r.uid, created_time: r.created_time }));
}

export async function submission(db: Db, myJobId: number, caller: number, now: number) {
  const { taking, job } = await ownTaking(db, myJobId, caller);
  const user = await db.selectFrom('users').select('avatar').where('id', '=', taking.uid).executeTakeFirst();
  return {
    fk_job_id: taking.fk_job_id,
    uid: taking.uid,
    avatar: user?.avatar ?? '',
    created_time: taking.created_time,
    commit_time: taking.commit_time,
    status: shownStatus(taking, job.do_area_time, now),
    reject_reason: taking.reject_reason,
    step: taking.step ?? job.step,
  };
}

/** `passes` more of the task's places passed: the task as it stands after them. */
const addPassed = preparedQuery((db, jobId: number, passes: number) =>
  db.updateTable('jobs').set((eb) => ({ passed: eb('passed', '+', passes) })).where('id', '=', jobId).returning(['status', 'passed', 'count']),
);
const finishRunning = preparedQuery((db, jobId: number) =>
  db.updateTable('jobs').set({ status: TaskStatus.finished }).where('id', '=', jobId).where('status', '=', statusLiteral(TaskStatus.running)),
);

/** Counts `passes` more of the task's places as passed; a running task whose every place has passed is finished. */
async function countPassed(db: Db, jobId: number, passes: number): Promise<void> {
  const [task] = await addPassed(db, jobId, passes);
  if (task && task.status === TaskStatus.running && task.passed >= task.count) await finishRunning(db, jobId);
}

/** Pays a passed taking's reward; a running task whose every place has passed is finished. Runs inside the caller's transaction. */
export async function payTaker(db: Db, taker: number, job: Pick<JobRow, 'id' | 'price'>, now: number): Promise<void> {
  await moveCash(db, taker, CashWay.taskReward, job.price, now);
  await countPassed(db, job.id, 1);
}

/** Passes a taking found by its id while it stands at `from`, written into the SQL (see `statusLiteral`). */
const passTakingAt = (from: number) =>
  preparedQuery((db, myJobId: number, now: number) =>
    db.updateTable('my_jobs').set({ status: JobStatus.passed, check_time: now }).where('id', '=', myJobId).where('status', '=', statusLiteral(from)).returning('id'),
  );
/** a submission passed by its publisher, and a rejection overturned on a report */
const passTaking = { [JobStatus.submitted]: passTakingAt(JobStatus.submitted), [JobStatus.rejected]: passTakingAt(JobStatus.rejected) };

/** Turns a taking standing at `from` into a passed one, once: answers whether this call turned it. */
export async function turnPassed(db: Db, myJobId: number, from: keyof typeof passTaking, now: number): Promise<boolean> {
  return (await passTaking[from](db, myJobId, now)).length === 1;
}

/**
 * Pays the taker for a submission waiting for review. The status change is the guard: a second
 * pass of the same submission changes nothing and pays nothing. It reads the taking and its task
 * by their keys and writes both, and the taker's balance it credits, so it runs as a snapshot.
 */
export async function passSubmission(db: Db, myJobId: number, caller: number, now: number): Promise<void> {
  await inTransaction(
    db,
    async (trx) => {
      const { taking, job } = await ownTaking(trx, myJobId, caller);
      if (!(await turnPassed(trx, taking.id, JobStatus.submitted, now))) refuse(alreadyReviewed(taking.status), `my_job ${myJobId} stands at ${taking.status}`);
      await payTaker(trx, taking.uid, job, now);
    },
    'snapshot',
  );
}

/**
 * A rejection gives the place back: a running task offers it again; a task already taken down
 * returns its money to the publisher.
 */
export async function rejectSubmission(db: Db, myJobId: number, caller: number, reason: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { taking, job } = await ownTaking(trx, myJobId, caller);
    const changed = await trx
      .updateTable('my_jobs')
      .set({ status: JobStatus.rejected, reject_reason: reason, check_time: now })
      .where('id', '=', myJobId)
      .where('status', '=', SUBMITTED)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) refuse(alreadyReviewed(taking.status), `my_job ${myJobId} stands at ${taking.status}`);
    await trx
      .updateTable('jobs')
      .set((eb) => ({ had: eb('had', '-', 1) }))
      .where('id', '=', job.id)
      .where('had', '>', 0)
      .execute();
    if (job.status === TaskStatus.settled) await moveCash(trx, job.created, CashWay.rejectRefund, job.price, now);
  });
}

const alreadyReviewed = (status: number) => (status === JobStatus.passed || status === JobStatus.rejected ? '该提交已审核,请勿重复操作' : '该任务尚未提交,无法审核');

/** When the first submission waits beyond its time to review (read through the index of due times). */
export const reviewsDueAt: DueAt = { earliest: sql<number | null>`(SELECT MIN(review_due_at) FROM my_jobs WHERE status = ${SUBMITTED})`, readFrom: ['my_jobs', 'jobs'] };

/**
 * Submissions not reviewed in time pass by themselves, each paid once, all in one transaction
 * (one commit for the lot: with every commit synced to disk, one per submission would stall the
 * request that finds thousands). The status change is the guard: when two processes settle at
 * once, only the one whose change passed a submission pays it. Answers how many passed.
 */
export async function passOverdue(db: Db, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const rewards = await trx
      .selectFrom('my_jobs as m')
      .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
      .select(['m.id', 'j.price'])
      .where('m.status', '=', SUBMITTED)
      .where('m.review_due_at', '<=', now)
      .execute();
    if (!rewards.length) return 0;
    const priceOf = new Map(rewards.map((r) => [r.id, r.price]));
    const passed = await trx
      .updateTable('my_jobs')
      .set({ status: JobStatus.passed, check_time: now })
      .where('status', '=', SUBMITTED)
      .where('review_due_at', '<=', now)
      .returning(['id', 'uid', 'fk_job_id'])
      .execute();
    await payCashMany(trx, passed.map(({ id, uid }) => ({ userId: uid, way: CashWay.taskReward, fen: priceOf.get(id) as number })), now);
    for (const [jobId, passes] of takingsPerTask(passed)) await countPassed(trx, jobId, passes);
    return passed.length;
  });
}

/**
 * Takes a running task down and settles it: takings not handed in end, and every place that is
 * not passed or waiting for review goes back to the publisher. Answers the refund in fen.
 */
export async function takeDown(db: Db, jobId: number, caller: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const job = await ownJob(trx, jobId, caller);
    const notRunning = () => refuse('只有进行中的任务可以下架', `job ${jobId} stands at ${job.status}`);
    if (job.status !== TaskStatus.running) notRunning();
    await trx.updateTable('my_jobs').set({ status: JobStatus.cancelled, reject_reason: TAKEN_DOWN_REASON }).where('fk_job_id', '=', jobId).where('status', '=', statusLiteral(JobStatus.taken)).execute();
    const { used } = await trx
      .selectFrom('my_jobs')
      .select((eb) => eb.fn.countAll<number>().as('used'))
      .where('fk_job_id', '=', jobId)
      .where('status', 'in', [statusLiteral(JobStatus.submitted), statusLiteral(JobStatus.passed)])
      .executeTakeFirstOrThrow();
    const settled = await trx.updateTable('jobs').set({ status: TaskStatus.settled, had: used }).where('id', '=', jobId).where('status', '=', statusLiteral(TaskStatus.running)).executeTakeFirst();
    if (Number(settled.numUpdatedRows) !== 1) notRunning();
    const refund = (job.count - used) * job.price;
    if (refund > 0) await moveCash(trx, caller, CashWay.takeDownRefund, refund, now);
    return refund;
  });
}

/**
 * The platform's review of a new task, once: the conditional status change is the guard against a
 * second decision. A refused task returns its whole prepaid amount.
 */
export async function reviewJob(db: Db, jobId: number, verdict: 'pass' | 'reject', reason: string, now: number): Promise<JobRow> {
  return inTransaction(db, async (trx) => {
    const job = await jobRow(trx, jobId);
    if (!job) refuse('任务不存在', `no task ${jobId}`);
    const [status, rejectReason] = verdict === 'pass' ? [TaskStatus.running, job.reject_reason] : [TaskStatus.refused, reason];
    const changed = await trx.updateTable('jobs').set({ status, reject_reason: rejectReason }).where('id', '=', jobId).where('status', '=', statusLiteral(TaskStatus.inReview)).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) refuse('该任务已审核', `task ${jobId} is not waiting for review (status ${job.status})`);
    if (verdict === 'reject') await moveCash(trx, job.created, CashWay.rejectRefund, job.price * job.count, now);
    return job;
  });
}

export function tasksInReview(db: Db): Promise<JobRow[]> {
  return selectJobs(db).where('j.status', '=', TaskStatus.inReview).orderBy('j.id').execute();
}

/** Whole fen a client's total needs; its rounding up in the fifth decimal is not a fen more. */
export function fenNeeded(total: number): number {
  return Math.max(0, Math.ceil(total * 100 - 0.01));
}
