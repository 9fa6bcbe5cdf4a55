/** The operator's decisions on takers' reports against rejections. */
import type { ReportView } from '../../../protocol/operator';
import { JobStatus, type StepRecord } from '../../../protocol/tasks';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { CashWay } from '../../../protocol/economy';
import { moveCash } from '../../ledger';
import { TaskStatus } from '../../../protocol/tasks';
import { jobRow, payTaker } from './tasks';

export const ReportStatus = { open: 0, upheld: 1, dismissed: 2 } as const;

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

const REPORT_SELECT = `SELECT r.id, r.my_job_id, r.reporter, r.content, r.status, r.created_at, r.decided_at, r.decided_by,
  '/uploads/' || u.hash || '.' || u.ext AS img FROM reports r JOIN uploads u ON u.hash = r.img_hash`;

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

function view(db: Db, report: ReportRow): ReportView {
  const taking = db
    .prepare(
      `SELECT m.step, m.reject_reason, m.commit_time, u.nick_name, j.id AS job_id, j.title, j.price, j.created
       FROM my_jobs m JOIN users u ON u.id = m.uid JOIN jobs j ON j.id = m.fk_job_id WHERE m.id = ?`,
    )
    .get(report.my_job_id) as { step: string | null; reject_reason: string; commit_time: number | null; nick_name: string; job_id: number; title: string; price: number; created: number };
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
  };
}

/** Reports of one status, oldest first. */
export function reportsOf(db: Db, status: number): ReportView[] {
  const rows = db.prepare(`${REPORT_SELECT} WHERE r.status = ? ORDER BY r.id`).all(status) as ReportRow[];
  return rows.map((row) => view(db, row));
}

export function reportById(db: Db, id: number): ReportView {
  const row = db.prepare(`${REPORT_SELECT} WHERE r.id = ?`).get(id) as ReportRow | undefined;
  if (!row) refuse('举报不存在', `no report #${id}`);
  return view(db, row);
}

/** Closes an open report, once; a second decision (a double click, another operator) is refused. */
function decide(db: Db, id: number, outcome: number, operator: string, now: number): ReportView {
  const report = reportById(db, id);
  const changed = db
    .prepare('UPDATE reports SET status = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = ?')
    .run(outcome, now, operator, id, ReportStatus.open).changes;
  if (changed !== 1) refuse('该举报已处理', `report #${id} was decided already`);
  return report;
}

/**
 * Upholds a report: the rejection is turned into a pass and the taker is paid the reward, once.
 * While the task still holds the place's money (running with a place free) the place is taken
 * back; otherwise that money went back to the publisher or to another taker's place, so the
 * publisher is charged the reward again (a task that is not taken down gets one place more).
 */
export function upholdReport(db: Db, id: number, operator: string, now: number): ReportView {
  return db.transaction(() => {
    const report = decide(db, id, ReportStatus.upheld, operator, now);
    const turned = db
      .prepare('UPDATE my_jobs SET status = ?, check_time = ? WHERE id = ? AND status = ?')
      .run(JobStatus.passed, now, report.myJobId, JobStatus.rejected).changes;
    if (turned !== 1) refuse('该任务记录已不是未通过状态', `taking ${report.myJobId} is no longer rejected`);
    const job = jobRow(db, report.task.id);
    if (!job) refuse('任务不存在', `no task ${report.task.id}`);
    const placeHeld = job.status === TaskStatus.running && job.had < job.count;
    if (!placeHeld) {
      moveCash(db, job.created, CashWay.reportCharge, -job.price, now, '发布者余额不足,暂无法判定举报成立');
      if (job.status !== TaskStatus.settled) db.prepare('UPDATE jobs SET count = count + 1 WHERE id = ?').run(job.id);
    }
    db.prepare('UPDATE jobs SET had = had + 1 WHERE id = ?').run(job.id);
    payTaker(db, report.taker.id, job, now);
    return { ...report, status: ReportStatus.upheld };
  })();
}

/** Dismisses a report: the rejection stands. */
export function dismissReport(db: Db, id: number, operator: string, now: number): ReportView {
  return db.transaction(() => ({ ...decide(db, id, ReportStatus.dismissed, operator, now), status: ReportStatus.dismissed }))();
}
