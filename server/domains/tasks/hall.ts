import { TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { JOB_SELECT, taskRecord, type JobRow } from '../../jobs';

/** Tasks a taker can apply to: running, with places left. */
const OPEN = `j.status = ${TaskStatus.running} AND j.had < j.count`;
const STEP_COUNT = 'CASE WHEN json_valid(j.step) THEN json_array_length(j.step) ELSE 99 END';
export const NEWEST_WINDOW = 24 * 3600_000;

/**
 * What each list selector shows: 1 all, newest first; 2 only what was published in the last day;
 * 3 the best paid first; 4 the fewest steps first, then the best paid.
 */
const SELECTORS: Record<number, { where: string; order: string }> = {
  1: { where: '', order: 'j.created_at DESC, j.id DESC' },
  2: { where: ' AND j.created_at >= @since', order: 'j.created_at DESC, j.id DESC' },
  3: { where: '', order: 'j.price DESC, j.id DESC' },
  4: { where: '', order: `${STEP_COUNT} ASC, j.price DESC, j.id DESC` },
};

export interface PageQuery {
  pageNum: number;
  pageSize: number;
  fkJobType: number;
  TabCur: number;
  now: number;
}

/** One page of open tasks and the number of all that match. */
export function taskPage(db: Db, q: PageQuery): { records: TaskRecord[]; total: number } {
  const selector = SELECTORS[q.TabCur] ?? SELECTORS[1];
  const where = `WHERE ${OPEN}${q.fkJobType ? ' AND j.fk_job_type = @type' : ''}${selector.where}`;
  const params = { type: q.fkJobType, since: q.now - NEWEST_WINDOW, limit: q.pageSize, offset: q.pageNum * q.pageSize };
  const total = db.prepare(`SELECT COUNT(*) FROM jobs j ${where}`).pluck().get(params) as number;
  const rows = db.prepare(`${JOB_SELECT} ${where} ORDER BY ${selector.order} LIMIT @limit OFFSET @offset`).all(params) as JobRow[];
  return { records: rows.map(taskRecord), total };
}

/** The search text as a LIKE pattern matching it literally anywhere in the project name. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const SEARCH_LIMIT = 100;

/** Open tasks whose project name contains the text, newest first. */
export function searchTasks(db: Db, appName: string): TaskRecord[] {
  const rows = db
    .prepare(`${JOB_SELECT} WHERE ${OPEN} AND j.app_name LIKE ? ESCAPE '\\' ORDER BY j.created_at DESC, j.id DESC LIMIT ${SEARCH_LIMIT}`)
    .all(containsPattern(appName)) as JobRow[];
  return rows.map(taskRecord);
}

/** One task; one under the platform's review or refused by it is shown to its publisher only. */
export function findTask(db: Db, jobId: number, callerId: number | null): TaskRecord {
  const row = db.prepare(`${JOB_SELECT} WHERE j.id = ?`).get(jobId) as JobRow | undefined;
  if (!row || ((row.status === TaskStatus.inReview || row.status === TaskStatus.refused) && row.created !== callerId)) refuse('任务不存在', `no visible task ${jobId}`);
  return taskRecord(row);
}
