import { LIST_CAP } from '../../vocabulary/listCap';
import { sql } from 'kysely';
import { isHandInStep, JobStatus, TAKEN_DOWN_REASON, TakingStatus, TaskStatus, type MyJobEntry, type StepRecord } from '../../../protocol/tasks';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { preparedQuery } from '../../store/preparedQuery';
import { statusLiteral, takingsPerTask, type TakingRow } from './jobs';
import { chinaDay, HOUR } from '../../vocabulary/time';
import type { DueAt } from '../domain';
import { PICTURE_ADDRESS_INVALID, type PictureCheck } from './pictures';
import { fenToYuan } from '../../vocabulary/money';

/** A taking with its task's time to submit and how often the task may be done. */
interface TimedTaking extends TakingRow {
  do_area_time: number;
  repeat_type: number;
}

const selectTakings = (db: Db) => db.selectFrom('my_jobs as m').innerJoin('jobs as j', 'j.id', 'm.fk_job_id').selectAll('m').select(['j.do_area_time', 'j.repeat_type']);

/** `repeat_type` of a task one taker may do once a day (2: only once). */
const DAILY = 1;

/** A taking at 0 whose time to submit has passed (settled to 5 by `settleTimeouts`). */
export function isOut(row: Pick<TimedTaking, 'status' | 'created_time' | 'do_area_time'>, now: number): boolean {
  if (row.status === JobStatus.timedOut) return true;
  return row.status === JobStatus.taken && now > row.created_time + row.do_area_time * HOUR;
}

/** Where the taker stands on the task, as the detail screen reads it. */
export function takingStatus(row: TimedTaking | undefined, now: number): number {
  if (!row) return TakingStatus.free;
  switch (row.status) {
    case JobStatus.taken:
      return isOut(row, now) ? TakingStatus.free : TakingStatus.taken;
    case JobStatus.submitted:
      return TakingStatus.inReview;
    case JobStatus.passed:
    case JobStatus.rejected:
      return TakingStatus.reviewed;
    default:
      // cancelled or timed out: free to be taken again
      return TakingStatus.free;
  }
}

/** The caller's turns on a task, first what decides: working or in review, then reviewed, then ended. */
const TURN_ORDER = sql.raw(
  `CASE WHEN m.status IN (${JobStatus.taken}, ${JobStatus.submitted}) THEN 0 WHEN m.status IN (${JobStatus.passed}, ${JobStatus.rejected}) THEN 1 ELSE 2 END`,
);

// the limit is written into the SQL: SQLite prepares a statement with a bound limit again on every
// run, and this query took 40 µs in place of 8 µs at 100,000 tasks
const decidingTakings = preparedQuery((db, uid: number, jobId: number) =>
  selectTakings(db)
    .where('m.uid', '=', uid)
    .where('m.fk_job_id', '=', jobId)
    .orderBy(TURN_ORDER)
    .orderBy('m.created_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(sql.lit(1)),
);

/** The caller's taking that decides their standing on a task: the open one, else the latest reviewed, else the latest. */
export async function decidingTaking(db: Db, uid: number, jobId: number): Promise<TimedTaking | undefined> {
  return (await decidingTakings(db, uid, jobId))[0];
}

/** A reviewed taking of a daily task frees the taker from the next China day after it was handed in. */
export function mayTakeAgain(row: TimedTaking, now: number): boolean {
  if (row.status !== JobStatus.passed && row.status !== JobStatus.rejected) return false;
  return row.repeat_type === DAILY && chinaDay(row.commit_time ?? row.created_time) < chinaDay(now);
}

/** Where the taker stands on the task as a whole: a daily task done on an earlier day is free again. */
export function standingOnTask(row: TimedTaking | undefined, now: number): number {
  return row && mayTakeAgain(row, now) ? TakingStatus.free : takingStatus(row, now);
}

/** The caller's own taking by id; anyone else's reads as missing. */
export async function ownTaking(db: Db, uid: number, myJobId: number): Promise<TimedTaking> {
  const row = await selectTakings(db).where('m.id', '=', myJobId).executeTakeFirst();
  if (!row || row.uid !== uid) refuse('任务记录不存在', `taking ${myJobId} is not the caller's`);
  return row;
}

const TAKEN = statusLiteral(JobStatus.taken);

/**
 * When the first taking's time runs out: a millisecond after its end, which is still in time
 * (read through the index of due times, which follow the tasks' times to submit).
 */
export const timeoutsDueAt: DueAt = { earliest: sql<number | null>`(SELECT MIN(submit_due_at) + 1 FROM my_jobs WHERE status = ${TAKEN})`, readFrom: ['my_jobs', 'jobs'] };

/**
 * Ends takings whose time ran out and gives their places back to the task, in one transaction.
 * The status change is the guard: of two processes settling at once, only one ends a taking, and
 * only the one that ended it gives its place back.
 */
export async function settleTimeouts(db: Db, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const ended = await trx
      .updateTable('my_jobs')
      .set({ status: JobStatus.timedOut })
      .where('status', '=', TAKEN)
      .where('submit_due_at', '<', now)
      .returning('fk_job_id')
      .execute();
    for (const [jobId, places] of takingsPerTask(ended)) {
      await trx
        .updateTable('jobs')
        .set({ had: sql`CASE WHEN had > ${places} THEN had - ${places} ELSE 0 END` })
        .where('id', '=', jobId)
        .execute();
    }
  });
}

interface TaskRow {
  id: number;
  created: number;
  status: number;
  count: number;
  had: number;
  step: string;
}

const taskRows = preparedQuery((db, jobId: number) => db.selectFrom('jobs').select(['id', 'created', 'status', 'count', 'had', 'step']).where('id', '=', jobId));

async function taskRow(db: Db, jobId: number): Promise<TaskRow> {
  const [row] = await taskRows(db, jobId);
  if (!row) refuse('任务不存在', `no task ${jobId}`);
  return row;
}

// taking a place is the market's busiest write, so its two writes are built and compiled once
const addTaking = preparedQuery((db, jobId: number, uid: number, now: number) =>
  db.insertInto('my_jobs').values({ fk_job_id: jobId, uid, status: JobStatus.taken, created_time: now }),
);
/** one place more taken, only while the task runs and has one left */
const takePlace = preparedQuery((db, jobId: number) =>
  db
    .updateTable('jobs')
    .set((eb) => ({ had: eb('had', '+', 1) }))
    .where('id', '=', jobId)
    .where('status', '=', statusLiteral(TaskStatus.running))
    .where((eb) => eb('had', '<', eb.ref('count')))
    .returning('id'),
);

/** Takes one place: a new taking, or the caller's cancelled or timed-out one named by `myJobId`. */
export async function apply(db: Db, uid: number, jobId: number, myJobId: number | null, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const task = await taskRow(trx, jobId);
    if (task.created === uid) refuse('不能领取自己发布的任务', `the caller published task ${jobId}`);
    if (task.status !== TaskStatus.running) refuse('任务未在进行中', `task ${jobId} has status ${task.status}`);
    const current = await decidingTaking(trx, uid, jobId);
    if (current && (current.status === JobStatus.taken || current.status === JobStatus.submitted)) refuse('您已报名该任务', `taking ${current.id} is open`);
    if (current && (current.status === JobStatus.passed || current.status === JobStatus.rejected) && !mayTakeAgain(current, now)) {
      refuse(current.repeat_type === DAILY ? '今天已完成过该任务,请明天再来' : '您已完成过该任务', `taking ${current.id} was reviewed`);
    }
    if (task.had >= task.count) refuse('任务名额已满', `task ${jobId} has no places left`);
    if (myJobId !== null) {
      const old = await ownTaking(trx, uid, myJobId);
      if (old.fk_job_id !== jobId || old.taker_deleted) refuse('任务记录不存在', `taking ${myJobId} is not on task ${jobId}`);
      // only an ended taking is taken up again; a reviewed one stays the record of its work
      if (old.status !== JobStatus.cancelled && old.status !== JobStatus.timedOut) refuse('该记录不可重新报名', `taking ${myJobId} has status ${old.status}`);
      await trx.updateTable('my_jobs').set({ status: JobStatus.taken, created_time: now, step: null, commit_time: null, reject_reason: '' }).where('id', '=', myJobId).execute();
    } else {
      await addTaking(trx, jobId, uid, now);
    }
    if ((await takePlace(trx, jobId)).length !== 1) refuse('任务名额已满', `task ${jobId} has no places left`);
  });
}

const MAX_ANSWER = 2000;

function parseSteps(text: unknown): StepRecord[] | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((s) => s && typeof s === 'object') ? (value as StepRecord[]) : null;
  } catch {
    return null;
  }
}

/**
 * The task's own steps with the taker's answers on the kind-4 and kind-5 steps. Only the answers
 * are taken from what was sent, so a taker cannot change what the publisher asked for.
 */
export async function answeredSteps(db: Db, taskStep: string, sent: string, isPicture: PictureCheck): Promise<StepRecord[]> {
  const steps = parseSteps(taskStep) ?? [];
  const answers = parseSteps(sent);
  if (!answers || answers.length !== steps.length) refuse('提交内容格式错误', 'step must be the task’s steps as a JSON array');
  const answered: StepRecord[] = [];
  for (const [index, step] of steps.entries()) {
    if (!isHandInStep(step)) {
      answered.push(step);
      continue;
    }
    const commit = answers[index]?.commit;
    if (typeof commit !== 'string' || commit.trim() === '') refuse('需要审核的内容不能为空', `step ${index} has no answer`);
    if (commit.length > MAX_ANSWER) refuse('提交内容过长', `step ${index} answer is longer than ${MAX_ANSWER}`);
    if (Number(step.id) === 4 && !(await isPicture(db, commit.trim()))) refuse(PICTURE_ADDRESS_INVALID, `step ${index} answer is not a picture stored here`);
    answered.push({ ...step, order: index, commit });
  }
  return answered;
}

/**
 * The answers handed in, only while the taker's taking of the task is still at work (a taker holds
 * one open taking of a task at most). Found by taker and task, as the taking was just read, rather
 * than by its id: PostgreSQL locks a serializable read by the index page, and hand-ins of the
 * newest takings, which sit side by side in the index of ids, collided there.
 */
const handIn = preparedQuery((db, uid: number, jobId: number, step: string, now: number) =>
  db
    .updateTable('my_jobs')
    .set({ status: JobStatus.submitted, step, commit_time: now })
    .where('uid', '=', uid)
    .where('fk_job_id', '=', jobId)
    .where('status', '=', TAKEN)
    .returning('id'),
);

/** Hands in the answers of the caller's open taking, once, within the time to submit; answers the taking's id. */
export async function submit(db: Db, uid: number, jobId: number, sent: string, now: number, isPicture: PictureCheck): Promise<number> {
  return inTransaction(db, async (trx) => {
    const task = await taskRow(trx, jobId);
    const taking = await decidingTaking(trx, uid, jobId);
    if (!taking || taking.status === JobStatus.cancelled) refuse('请先报名任务', `the caller holds no taking on task ${jobId}`);
    if (isOut(taking, now)) refuse('已超过提交时间', `taking ${taking.id} ran out of time`);
    if (taking.status !== JobStatus.taken) refuse('您已提交过该任务', `taking ${taking.id} has status ${taking.status}`);
    const steps = await answeredSteps(trx, task.step, sent, isPicture);
    const [handed] = await handIn(trx, uid, jobId, JSON.stringify(steps), now);
    if (!handed) refuse('您已提交过该任务', `taking ${taking.id} changed meanwhile`);
    return handed.id;
  });
}

/** Ends the caller's open taking and gives its place back. */
export async function cancel(db: Db, uid: number, myJobId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const taking = await ownTaking(trx, uid, myJobId);
    const refusal = () => refuse('当前状态不可取消报名', `taking ${myJobId} has status ${taking.status}`);
    if (taking.status !== JobStatus.taken || isOut(taking, now)) refusal();
    const ended = await trx.updateTable('my_jobs').set({ status: JobStatus.cancelled }).where('id', '=', myJobId).where('status', '=', TAKEN).executeTakeFirst();
    // only the change that ended the taking gives its place back
    if (Number(ended.numUpdatedRows) !== 1) refusal();
    await releasePlace(trx, taking.fk_job_id);
  });
}

/** Gives one place of a task back. */
const releasePlace = (db: Db, jobId: number) =>
  db
    .updateTable('jobs')
    .set((eb) => ({ had: eb('had', '-', 1) }))
    .where('id', '=', jobId)
    .where('had', '>', 0)
    .execute();

/** Takes an ended (cancelled or timed-out) taking off the caller's list; the publisher still sees it. */
export async function removeFromList(db: Db, uid: number, myJobId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const taking = await ownTaking(trx, uid, myJobId);
    if (taking.status !== JobStatus.cancelled && !isOut(taking, now)) refuse('当前记录不可删除', `taking ${myJobId} has status ${taking.status}`);
    await trx.updateTable('my_jobs').set({ taker_deleted: 1 }).where('id', '=', myJobId).execute();
  });
}

const RUNNING_TAB = 1;
/**
 * The job statuses each tab of the taker's list holds. Timed-out takings stay under "进行中", and so
 * do takings ended by a take-down: that is where the taker was working on them, and where the row
 * tells why they ended. A taking the taker cancelled leaves the list.
 */
const TAB_STATUSES: Record<number, number[]> = {
  [RUNNING_TAB]: [JobStatus.taken, JobStatus.submitted, JobStatus.timedOut],
  2: [JobStatus.passed],
  3: [JobStatus.rejected],
};

export async function takerList(db: Db, uid: number, tab: number, now: number): Promise<MyJobEntry[]> {
  const shown = tab in TAB_STATUSES ? tab : RUNNING_TAB;
  const rows = await db
    .selectFrom('my_jobs as m')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .innerJoin('users as u', 'u.id', 'j.created')
    .leftJoin('reports as r', 'r.my_job_id', 'm.id')
    .select(['m.id as myJobId', 'm.status', 'm.created_time', 'm.reject_reason', 'j.id', 'j.title', 'j.price', 'j.do_area_time', 'u.avatar', 'r.status as report_status'])
    .where('m.uid', '=', uid)
    .where('m.taker_deleted', '=', 0)
    .where((eb) =>
      eb.or([
        eb('m.status', 'in', TAB_STATUSES[shown]),
        ...(shown === RUNNING_TAB ? [eb.and([eb('m.status', '=', JobStatus.cancelled), eb('m.reject_reason', '=', TAKEN_DOWN_REASON)])] : []),
      ]),
    )
    .orderBy('m.id', 'desc')
    .limit(LIST_CAP)
    .execute();
  return rows.map((row) => {
    const out = isOut(row, now);
    return {
      id: row.id,
      myJobId: row.myJobId,
      // a taking whose time ran out reads as taken-but-late in the taker's own list
      myJobStatus: out ? JobStatus.taken : row.status,
      isOut: out ? 1 : 0,
      title: row.title,
      avatar: row.avatar,
      price: fenToYuan(row.price),
      do_area_time: row.do_area_time,
      // the reason dialog is where the taker reads what became of a report on the rejection
      rejectReason: row.reject_reason + (REPORT_NOTE[row.report_status ?? -1] ?? ''),
    };
  });
}

/** What a rejected taking's reason adds while its report is open or after it was dismissed (an upheld one has passed). */
const REPORT_NOTE: Record<number, string> = { 0: '（举报处理中）', 2: '（举报未成立）' };

/** A taking's record for the screens that show the answers. */
export const takingRecord = (row: TimedTaking, now: number) => ({
  id: row.id,
  fk_job_id: row.fk_job_id,
  status: row.status,
  step: row.step ?? '',
  created_time: row.created_time,
  commit_time: row.commit_time,
  reject_reason: row.reject_reason,
  isOut: isOut(row, now) ? 1 : 0,
});

/** Refuses a report on the taking unless it is the caller's, rejected, and not reported yet. */
async function checkReportable(db: Db, uid: number, myJobId: number): Promise<void> {
  const taking = await ownTaking(db, uid, myJobId);
  if (taking.status !== JobStatus.rejected) refuse('只能举报未通过的任务', `taking ${myJobId} has status ${taking.status}`);
  const reported = await db.selectFrom('reports').select('status').where('my_job_id', '=', myJobId).executeTakeFirst();
  if (reported?.status === 0) refuse('该任务已举报,客服正在处理', `taking ${myJobId} was reported`);
  if (reported !== undefined) refuse('该举报已处理,未获支持', `the report on taking ${myJobId} was dismissed`);
}

/**
 * Files a complaint about the caller's rejected taking, one per taking. `keepPicture` stores the
 * proof once the checks pass, outside the transaction (the store may be another service); the
 * checks are made again where the report is written.
 */
export async function fileReport(db: Db, uid: number, myJobId: number, content: string, keepPicture: () => Promise<string>, now: number): Promise<void> {
  await checkReportable(db, uid, myJobId);
  const imgHash = await keepPicture();
  await inTransaction(db, async (trx) => {
    await checkReportable(trx, uid, myJobId);
    await trx.insertInto('reports').values({ my_job_id: myJobId, reporter: uid, content, img_hash: imgHash, created_at: now }).execute();
  });
}
