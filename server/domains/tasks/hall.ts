import { TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { JOB_SELECT, jobSelect, taskRecord, type JobRow } from '../../jobs';
import { phrase, shortWordToken, TRIGRAM_LENGTH } from '../../searchWords';

/** Tasks a taker can apply to: running, with places left; the hall's indexes hold exactly these. */
const OPEN = `j.status = ${TaskStatus.running} AND j.had < j.count`;
export const NEWEST_WINDOW = 24 * 3600_000;
const NEWEST_FIRST = 'j.created_at DESC, j.id DESC';

/**
 * What each list selector shows: 1 all, newest first; 2 only what was published in the last day;
 * 3 the best paid first; 4 the fewest steps first, then the best paid. Each names its index over
 * the open tasks (the planner would rather take the status index and sort them all).
 */
const SELECTORS: Record<number, { where: string; order: string; index: string }> = {
  1: { where: '', order: NEWEST_FIRST, index: 'newest' },
  2: { where: ' AND j.created_at >= @since', order: NEWEST_FIRST, index: 'newest' },
  3: { where: '', order: 'j.price DESC, j.id DESC', index: 'price' },
  4: { where: '', order: 'j.step_count ASC, j.price DESC, j.id DESC', index: 'simple' },
};
const indexOf = (selector: { index: string }, byType: boolean) => `jobs_open_${byType ? 'type_' : ''}${selector.index}`;

export interface PageQuery {
  pageNum: number;
  pageSize: number;
  fkJobType: number;
  TabCur: number;
  now: number;
}

/** How many tasks a page request matches: the stored count per type, or the last day's through its index. */
function totalOf(db: Db, q: PageQuery, where: string, params: object): number {
  if (q.TabCur === 2) return db.prepare(`SELECT COUNT(*) FROM jobs j INDEXED BY ${indexOf(SELECTORS[2], q.fkJobType !== 0)} ${where}`).pluck().get(params) as number;
  const stored = q.fkJobType
    ? db.prepare('SELECT open FROM open_job_counts WHERE fk_job_type = ?').pluck().get(q.fkJobType)
    : db.prepare('SELECT SUM(open) FROM open_job_counts').pluck().get();
  return (stored as number | null | undefined) ?? 0;
}

/** One page of open tasks and the number of all that match. */
export function taskPage(db: Db, q: PageQuery): { records: TaskRecord[]; total: number } {
  const selector = SELECTORS[q.TabCur] ?? SELECTORS[1];
  const where = `WHERE ${OPEN}${q.fkJobType ? ' AND j.fk_job_type = @type' : ''}${selector.where}`;
  const params = { type: q.fkJobType, since: q.now - NEWEST_WINDOW, limit: q.pageSize, offset: q.pageNum * q.pageSize };
  const rows = db.prepare(`${jobSelect(indexOf(selector, q.fkJobType !== 0))} ${where} ORDER BY ${selector.order} LIMIT @limit OFFSET @offset`).all(params) as JobRow[];
  return { records: rows.map(taskRecord), total: totalOf(db, q, where, params) };
}

/**
 * Every open task whose title or project name holds the text literally, newest first; an empty
 * text holds in every task.
 */
export function searchTasks(db: Db, text: string): TaskRecord[] {
  const length = [...text.toLowerCase()].length;
  const rows = (
    length === 0
      ? db.prepare(`${jobSelect(indexOf(SELECTORS[1], false))} WHERE ${OPEN} ORDER BY ${NEWEST_FIRST}`).all()
      : length < TRIGRAM_LENGTH
        ? db
            .prepare(`${JOB_SELECT} WHERE ${OPEN} AND j.id IN (SELECT rowid FROM jobs_short_search WHERE jobs_short_search MATCH ?) ORDER BY ${NEWEST_FIRST}`)
            .all(phrase(shortWordToken(text)))
        : db.prepare(`${JOB_SELECT} WHERE ${OPEN} AND j.id IN (SELECT rowid FROM jobs_search WHERE jobs_search MATCH ?) ORDER BY ${NEWEST_FIRST}`).all(phrase(text))
  ) as JobRow[];
  return rows.map(taskRecord);
}

/** One task; one under the platform's review or refused by it is shown to its publisher only. */
export function findTask(db: Db, jobId: number, callerId: number | null): TaskRecord {
  const row = db.prepare(`${JOB_SELECT} WHERE j.id = ?`).get(jobId) as JobRow | undefined;
  if (!row || ((row.status === TaskStatus.inReview || row.status === TaskStatus.refused) && row.created !== callerId)) refuse('任务不存在', `no visible task ${jobId}`);
  return taskRecord(row);
}
