import { isHandInStep, JobStatus, TAKEN_DOWN_REASON, TakingStatus, TaskStatus, type MyJobEntry, type StepRecord } from '../../../protocol/tasks';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { HOUR, type TakingRow } from '../../jobs';
import { fenToYuan } from '../../ledger';
import { chinaDay } from '../../time';
import { PICTURE_ADDRESS_INVALID, type PictureCheck } from './pictures';

/** A taking with its task's time to submit and how often the task may be done. */
interface TimedTaking extends TakingRow {
  do_area_time: number;
  repeat_type: number;
}

const TAKING_SELECT = 'SELECT m.*, j.do_area_time, j.repeat_type FROM my_jobs m JOIN jobs j ON j.id = m.fk_job_id';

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
const TURN_ORDER = `CASE WHEN m.status IN (${JobStatus.taken}, ${JobStatus.submitted}) THEN 0 WHEN m.status IN (${JobStatus.passed}, ${JobStatus.rejected}) THEN 1 ELSE 2 END`;

/** The caller's taking that decides their standing on a task: the open one, else the latest reviewed, else the latest. */
export function decidingTaking(db: Db, uid: number, jobId: number): TimedTaking | undefined {
  return db
    .prepare(`${TAKING_SELECT} WHERE m.uid = ? AND m.fk_job_id = ? ORDER BY ${TURN_ORDER}, m.created_time DESC, m.id DESC LIMIT 1`)
    .get(uid, jobId) as TimedTaking | undefined;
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
export function ownTaking(db: Db, uid: number, myJobId: number): TimedTaking {
  const row = db.prepare(`${TAKING_SELECT} WHERE m.id = ?`).get(myJobId) as TimedTaking | undefined;
  if (!row || row.uid !== uid) refuse('任务记录不存在', `taking ${myJobId} is not the caller's`);
  return row;
}

// the deadline itself is still in time
const OUT_OF_TIME = `FROM my_jobs WHERE status = ${JobStatus.taken} AND submit_due_at < @now`;
/** Holds while some taking's time ran out (read through the index of due times). */
export const TIMEOUTS_DUE = `EXISTS (SELECT 1 ${OUT_OF_TIME})`;
const SELECT_OUT_OF_TIME = `SELECT id, fk_job_id ${OUT_OF_TIME}`;

/** Ends takings whose time ran out and gives their places back to the task. */
export function settleTimeouts(db: Db, now: number): void {
  const due = db.prepare(SELECT_OUT_OF_TIME).all({ now }) as Array<{ id: number; fk_job_id: number }>;
  if (!due.length) return;
  const end = db.prepare('UPDATE my_jobs SET status = ? WHERE id = ? AND status = ?');
  const release = db.prepare('UPDATE jobs SET had = had - 1 WHERE id = ? AND had > 0');
  db.transaction(() => {
    for (const { id, fk_job_id } of due) if (end.run(JobStatus.timedOut, id, JobStatus.taken).changes === 1) release.run(fk_job_id);
  })();
}

interface TaskRow {
  id: number;
  created: number;
  status: number;
  count: number;
  had: number;
  step: string;
}

function taskRow(db: Db, jobId: number): TaskRow {
  const row = db.prepare('SELECT id, created, status, count, had, step FROM jobs WHERE id = ?').get(jobId) as TaskRow | undefined;
  if (!row) refuse('任务不存在', `no task ${jobId}`);
  return row;
}

/** Takes one place: a new taking, or the caller's cancelled or timed-out one named by `myJobId`. */
export function apply(db: Db, uid: number, jobId: number, myJobId: number | null, now: number): void {
  db.transaction(() => {
    const task = taskRow(db, jobId);
    if (task.created === uid) refuse('不能领取自己发布的任务', `the caller published task ${jobId}`);
    if (task.status !== TaskStatus.running) refuse('任务未在进行中', `task ${jobId} has status ${task.status}`);
    const current = decidingTaking(db, uid, jobId);
    if (current && (current.status === JobStatus.taken || current.status === JobStatus.submitted)) refuse('您已报名该任务', `taking ${current.id} is open`);
    if (current && (current.status === JobStatus.passed || current.status === JobStatus.rejected) && !mayTakeAgain(current, now)) {
      refuse(current.repeat_type === DAILY ? '今天已完成过该任务,请明天再来' : '您已完成过该任务', `taking ${current.id} was reviewed`);
    }
    if (task.had >= task.count) refuse('任务名额已满', `task ${jobId} has no places left`);
    if (myJobId !== null) {
      const old = ownTaking(db, uid, myJobId);
      if (old.fk_job_id !== jobId || old.taker_deleted) refuse('任务记录不存在', `taking ${myJobId} is not on task ${jobId}`);
      // only an ended taking is taken up again; a reviewed one stays the record of its work
      if (old.status !== JobStatus.cancelled && old.status !== JobStatus.timedOut) refuse('该记录不可重新报名', `taking ${myJobId} has status ${old.status}`);
      db.prepare("UPDATE my_jobs SET status = ?, created_time = ?, step = NULL, commit_time = NULL, reject_reason = '' WHERE id = ?").run(JobStatus.taken, now, myJobId);
    } else {
      db.prepare('INSERT INTO my_jobs (fk_job_id, uid, status, created_time) VALUES (?, ?, ?, ?)').run(jobId, uid, JobStatus.taken, now);
    }
    const taken = db.prepare(`UPDATE jobs SET had = had + 1 WHERE id = ? AND status = ${TaskStatus.running} AND had < count`).run(jobId).changes;
    if (taken !== 1) refuse('任务名额已满', `task ${jobId} has no places left`);
  })();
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
export function answeredSteps(taskStep: string, sent: string, isPicture: PictureCheck): StepRecord[] {
  const steps = parseSteps(taskStep) ?? [];
  const answers = parseSteps(sent);
  if (!answers || answers.length !== steps.length) refuse('提交内容格式错误', 'step must be the task’s steps as a JSON array');
  return steps.map((step, index) => {
    if (!isHandInStep(step)) return step;
    const commit = answers[index]?.commit;
    if (typeof commit !== 'string' || commit.trim() === '') refuse('需要审核的内容不能为空', `step ${index} has no answer`);
    if (commit.length > MAX_ANSWER) refuse('提交内容过长', `step ${index} answer is longer than ${MAX_ANSWER}`);
    if (Number(step.id) === 4 && !isPicture(commit.trim())) refuse(PICTURE_ADDRESS_INVALID, `step ${index} answer is not a picture stored here`);
    return { ...step, order: index, commit };
  });
}

/** Hands in the answers of the caller's open taking, once, within the time to submit. */
export function submit(db: Db, uid: number, jobId: number, sent: string, now: number, isPicture: PictureCheck): void {
  db.transaction(() => {
    const task = taskRow(db, jobId);
    const taking = decidingTaking(db, uid, jobId);
    if (!taking || taking.status === JobStatus.cancelled) refuse('请先报名任务', `the caller holds no taking on task ${jobId}`);
    if (isOut(taking, now)) refuse('已超过提交时间', `taking ${taking.id} ran out of time`);
    if (taking.status !== JobStatus.taken) refuse('您已提交过该任务', `taking ${taking.id} has status ${taking.status}`);
    const steps = answeredSteps(task.step, sent, isPicture);
    const changed = db
      .prepare('UPDATE my_jobs SET status = ?, step = ?, commit_time = ? WHERE id = ? AND status = ?')
      .run(JobStatus.submitted, JSON.stringify(steps), now, taking.id, JobStatus.taken).changes;
    if (changed !== 1) refuse('您已提交过该任务', `taking ${taking.id} changed meanwhile`);
  })();
}

/** Ends the caller's open taking and gives its place back. */
export function cancel(db: Db, uid: number, myJobId: number, now: number): void {
  db.transaction(() => {
    const taking = ownTaking(db, uid, myJobId);
    if (taking.status !== JobStatus.taken || isOut(taking, now)) refuse('当前状态不可取消报名', `taking ${myJobId} has status ${taking.status}`);
    db.prepare('UPDATE my_jobs SET status = ? WHERE id = ? AND status = ?').run(JobStatus.cancelled, myJobId, JobStatus.taken);
    db.prepare('UPDATE jobs SET had = had - 1 WHERE id = ? AND had > 0').run(taking.fk_job_id);
  })();
}

/** Takes an ended (cancelled or timed-out) taking off the caller's list; the publisher still sees it. */
export function removeFromList(db: Db, uid: number, myJobId: number, now: number): void {
  db.transaction(() => {
    const taking = ownTaking(db, uid, myJobId);
    if (taking.status !== JobStatus.cancelled && !isOut(taking, now)) refuse('当前记录不可删除', `taking ${myJobId} has status ${taking.status}`);
    db.prepare('UPDATE my_jobs SET taker_deleted = 1 WHERE id = ?').run(myJobId);
  })();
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

export function takerList(db: Db, uid: number, tab: number, now: number): MyJobEntry[] {
  const shown = tab in TAB_STATUSES ? tab : RUNNING_TAB;
  const statuses = TAB_STATUSES[shown];
  const rows = db
    .prepare(
      `SELECT m.id AS myJobId, m.status, m.created_time, m.reject_reason, j.id, j.title, j.price, j.do_area_time, u.avatar, r.status AS report_status
       FROM my_jobs m JOIN jobs j ON j.id = m.fk_job_id JOIN users u ON u.id = j.created LEFT JOIN reports r ON r.my_job_id = m.id
       WHERE m.uid = ? AND m.taker_deleted = 0
         AND (m.status IN (SELECT value FROM json_each(?)) OR (? AND m.status = ? AND m.reject_reason = ?))
       ORDER BY m.id DESC`,
    )
    .all(uid, JSON.stringify(statuses), shown === RUNNING_TAB ? 1 : 0, JobStatus.cancelled, TAKEN_DOWN_REASON) as Array<{
    myJobId: number;
    status: number;
    created_time: number;
    reject_reason: string;
    id: number;
    title: string;
    price: number;
    do_area_time: number;
    avatar: string;
    report_status: number | null;
  }>;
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

/** Files a complaint about the caller's rejected taking, one per taking; `keepPicture` stores the proof once the checks pass. */
export function fileReport(db: Db, uid: number, myJobId: number, content: string, keepPicture: () => string, now: number): void {
  db.transaction(() => {
    const taking = ownTaking(db, uid, myJobId);
    if (taking.status !== JobStatus.rejected) refuse('只能举报未通过的任务', `taking ${myJobId} has status ${taking.status}`);
    const reported = db.prepare('SELECT status FROM reports WHERE my_job_id = ?').pluck().get(myJobId) as number | undefined;
    if (reported === 0) refuse('该任务已举报,客服正在处理', `taking ${myJobId} was reported`);
    if (reported !== undefined) refuse('该举报已处理,未获支持', `the report on taking ${myJobId} was dismissed`);
    db.prepare('INSERT INTO reports (my_job_id, reporter, content, img_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(myJobId, uid, content, keepPicture(), now);
  })();
}
