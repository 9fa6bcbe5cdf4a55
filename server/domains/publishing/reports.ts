/** The operator's decisions on takers' reports against rejections. */
import { ReportStatus, type ReportView } from '../../../protocol/operator';
import { JobStatus, type StepRecord, TaskStatus } from '../../../protocol/tasks';
import { sql } from 'kysely';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { CashWay } from '../../../protocol/economy';
import { moveCash } from '../wallet';
import { isTakeable, jobRow } from '../tasks';
import { evidenceOf } from '../evidence';
import { payTaker, turnPassed } from './publisherSide';


interface ReportRow {
  id: number;
  my_job_id: number;
  reporter: number;
  content: string;
  status: number;
  created_at: number;
  decided_at: number | null;
  decided_by: string | null;
  img: string;
}

const selectReports = (db: Db) =>
  db
    .selectFrom('reports as r')
    .innerJoin('uploads as u', 'u.hash', 'r.img_hash')
    .select(['r.id', 'r.my_job_id', 'r.reporter', 'r.content', 'r.status', 'r.created_at', 'r.decided_at', 'r.decided_by', sql<string>`'/uploads/' || u.hash || '.' || u.ext`.as('img')]);

function handedIn(step: string | null): ReportView['steps'] {
  try {
    const steps: unknown = JSON.parse(step ?? '[]');
    if (!Array.isArray(steps)) return [];
    return steps
      .filter((s): s is StepRecord & { commit?: unknown } => !!s && typeof s === 'object' && (Number(s.id) === 4 || Number(s.id) === 5))
      .map((s) => ({ id: String(s.id), desc: String(s.desc ?? ''), commit: typeof s.commit === 'string' ? s.commit : '' }));
  } catch {
    return [];
  }
}

async function view(db: Db, report: ReportRow): Promise<ReportView> {
  const taking = await db
    .selectFrom('my_jobs as m')
    .innerJoin('users as u', 'u.id', 'm.uid')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .select(['m.step', 'm.reject_reason', 'm.commit_time', 'u.nick_name', 'j.id as job_id', 'j.title', 'j.price', 'j.created'])
    .where('m.id', '=', report.my_job_id)
    .executeTakeFirstOrThrow();
  return {
    id: report.id,
    status: report.status,
    content: report.content,
    img: report.img,
    createdAt: report.created_at,
    decidedAt: report.decided_at,
    decidedBy: report.decided_by,
    myJobId: report.my_job_id,
    taker: { id: report.reporter, nickName: taking.nick_name },
    task: { id: taking.job_id, title: taking.title, price: taking.price, publisher: taking.created },
    rejectReason: taking.reject_reason,
    commitTime: taking.commit_time,
    steps: handedIn(taking.step),
    evidence: (await evidenceOf(db, [{ id: report.my_job_id, uid: report.reporter }], 'operator', { uploadBase: '' })).get(report.my_job_id),
  };
}

/** Reports of one status, oldest first. */
export async function reportsOf(db: Db, status: number): Promise<ReportView[]> {
  const rows = await selectReports(db).where('r.status', '=', status).orderBy('r.id').execute();
  const views: ReportView[] = [];
  for (const row of rows) views.push(await view(db, row));
  return views;
}

export async function reportById(db: Db, id: number): Promise<ReportView> {
  const row = await selectReports(db).where('r.id', '=', id).executeTakeFirst();
  if (!row) refuse('举报不存在', `no report #${id}`);
  return view(db, row);
}

/** Closes an open report, once; a second decision (a double click, another operator) is refused. */
async function decide(db: Db, id: number, outcome: number, operator: string, now: number): Promise<ReportView> {
  const report = await reportById(db, id);
  const changed = await db
    .updateTable('reports')
    .set({ status: outcome, decided_at: now, decided_by: operator })
    .where('id', '=', id)
    .where('status', '=', ReportStatus.open)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) refuse('该举报已处理', `report #${id} was decided already`);
  return report;
}

/**
 * Upholds a report: the rejection is turned into a pass and the taker is paid the reward, once.
 * While the task still holds the place's money (running with a place free) the place is taken
 * back; otherwise that money went back to the publisher or to another taker's place, so the
 * publisher is charged the reward again (a task that is not taken down gets one place more).
 */
export async function upholdReport(db: Db, id: number, operator: string, now: number): Promise<ReportView> {
  return inTransaction(db, async (trx) => {
    const report = await decide(trx, id, ReportStatus.upheld, operator, now);
    if (!(await turnPassed(trx, report.myJobId, JobStatus.rejected, now))) refuse('该任务记录已不是未通过状态', `taking ${report.myJobId} is no longer rejected`);
    const job = await jobRow(trx, report.task.id);
    if (!job) refuse('任务不存在', `no task ${report.task.id}`);
    if (!isTakeable(job)) {
      await moveCash(trx, job.created, CashWay.reportCharge, -job.price, now, '发布者余额不足,暂无法判定举报成立');
      if (job.status !== TaskStatus.settled) await trx.updateTable('jobs').set((eb) => ({ count: eb('count', '+', 1) })).where('id', '=', job.id).execute();
    }
    await trx.updateTable('jobs').set((eb) => ({ had: eb('had', '+', 1) })).where('id', '=', job.id).execute();
    await payTaker(trx, report.taker.id, job, now);
    return { ...report, status: ReportStatus.upheld };
  });
}

/** Dismisses a report: the rejection stands. */
export async function dismissReport(db: Db, id: number, operator: string, now: number): Promise<ReportView> {
  return inTransaction(db, async (trx) => ({ ...(await decide(trx, id, ReportStatus.dismissed, operator, now)), status: ReportStatus.dismissed }));
}
