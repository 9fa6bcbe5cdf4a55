import { sql, type RawBuilder } from 'kysely';
import { TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import { engineOf, type Db } from '../../db';
import { refuse } from '../../http/refusal';
import { readCache } from '../../readCache';
import { jobRow, selectJobs, sqliteJobSelect, taskRecord, type JobRow } from '../../jobs';
import { phrase, shortWordToken, TRIGRAM_LENGTH } from '../../searchWords';

/** Tasks a taker can apply to: running, with places left; the hall's partial indexes hold exactly these. */
const OPEN = sql<boolean>`j.takeable = 1`;
export const NEWEST_WINDOW = 24 * 3600_000;
const NEWEST_FIRST = 'j.created_at DESC, j.id DESC';

interface Selector {
  order: string;
  index: string;
  /** only what was published since then */
  recent?: true;
}

/**
 * What each list selector shows: 1 all, newest first; 2 only what was published in the last day;
 * 3 the best paid first; 4 the fewest steps first, then the best paid. Each has its index over the
 * open tasks; SQLite is told to read it (its planner would rather take the status index and sort
 * them all), PostgreSQL picks it by itself.
 */
const SELECTORS: Record<number, Selector> = {
  1: { order: NEWEST_FIRST, index: 'newest' },
  2: { order: NEWEST_FIRST, index: 'newest', recent: true },
  3: { order: 'j.price DESC, j.id DESC', index: 'price' },
  4: { order: 'j.step_count ASC, j.price DESC, j.id DESC', index: 'simple' },
};
const indexOf = (selector: Selector, byType: boolean) => `jobs_open_${byType ? 'type_' : ''}${selector.index}`;

/** Open tasks matching `where`, in the selector's order through its index; one page when `page` is given. */
async function openTasks(db: Db, selector: Selector, byType: boolean, where: RawBuilder<boolean>, page?: { limit: number; offset: number }): Promise<JobRow[]> {
  const order = sql.raw(selector.order);
  if (engineOf(db) === 'sqlite') {
    const limit = page ? sql` LIMIT ${page.limit} OFFSET ${page.offset}` : sql``;
    return (await sql<JobRow>`${sql.raw(sqliteJobSelect(indexOf(selector, byType)))} WHERE ${where} ORDER BY ${order}${limit}`.execute(db)).rows;
  }
  const query = selectJobs(db).where(where).orderBy(order);
  return page ? query.limit(page.limit).offset(page.offset).execute() : query.execute();
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
  fkJobType: number;
  TabCur: number;
  now: number;
}

/**
 * How many tasks a page request matches: the stored count per type, or the last day's through its
 * index; for the last day also when the oldest of them leaves it, which changes the count.
 */
async function totalOf(db: Db, q: PageQuery, selector: Selector, where: RawBuilder<boolean>): Promise<{ total: number; until?: number }> {
  if (selector.recent) {
    const from = engineOf(db) === 'sqlite' ? sql.raw(`jobs j INDEXED BY ${indexOf(selector, q.fkJobType !== 0)}`) : sql.raw('jobs j');
    const { rows } = await sql<{ total: number; oldest: number | null }>`SELECT COUNT(*) AS total, MIN(j.created_at) AS oldest FROM ${from} WHERE ${where}`.execute(db);
    const { total, oldest } = rows[0];
    return { total, until: oldest === null ? undefined : oldest + NEWEST_WINDOW };
  }
  const counts = db.selectFrom('open_job_counts').select((eb) => eb.fn.sum<number | null>('open').as('open'));
  const stored = await (q.fkJobType ? counts.where('fk_job_type', '=', q.fkJobType) : counts).executeTakeFirst();
  return { total: stored?.open ?? 0 };
}

/**
 * What a task's record shows comes from these tables (the open counts follow the tasks), so a
 * list read from them holds until one of them is written.
 */
const LISTED_FROM = ['jobs', 'job_type', 'users'] as const;
/** records kept over all pages, and over all searches: a few megabytes each */
const KEPT_RECORDS = 10_000;
const keptPages = readCache<{ records: TaskRecord[]; total: number }>(LISTED_FROM, KEPT_RECORDS);
const keptSearches = readCache<TaskRecord[]>(LISTED_FROM, KEPT_RECORDS);
const keptTasks = readCache<JobRow | undefined>(LISTED_FROM, KEPT_RECORDS);

/**
 * One page of open tasks and the number of all that match. The first pages are what every taker
 * opening the hall asks for, so each is read once and then kept until a task, type or
 * publisher changes.
 */
export function taskPage(db: Db, q: PageQuery): Promise<{ records: TaskRecord[]; total: number }> {
  const selector = SELECTORS[q.TabCur] ?? SELECTORS[1];
  return keptPages(db, `${q.TabCur} ${q.fkJobType} ${q.pageNum} ${q.pageSize}`, async () => {
    const terms = [OPEN];
    if (q.fkJobType) terms.push(sql`j.fk_job_type = ${q.fkJobType}`);
    if (selector.recent) terms.push(sql`j.created_at >= ${q.now - NEWEST_WINDOW}`);
    const where = sql<boolean>`${sql.join(terms, sql` AND `)}`;
    const rows = await openTasks(db, selector, q.fkJobType !== 0, where, { limit: q.pageSize, offset: q.pageNum * q.pageSize });
    const { total, until } = await totalOf(db, q, selector, where);
    return { value: { records: rows.map(taskRecord), total }, records: rows.length, until };
  }, q.now);
}

/** `text` as a LIKE pattern that matches it literally anywhere (`\` escapes). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Where the title or project name holds the text. SQLite reads its full-text indexes: trigrams,
 * and a token per one- and two-character piece for shorter texts. PostgreSQL reads its trigram
 * indexes through `lower(…) LIKE`, and the table of one- and two-character pieces for shorter texts.
 */
function holding(db: Db, text: string): RawBuilder<boolean> {
  const short = [...text.toLowerCase()].length < TRIGRAM_LENGTH;
  if (engineOf(db) === 'sqlite') {
    return short
      ? sql`j.id IN (SELECT rowid FROM jobs_short_search WHERE jobs_short_search MATCH ${phrase(shortWordToken(text))})`
      : sql`j.id IN (SELECT rowid FROM jobs_search WHERE jobs_search MATCH ${phrase(text)})`;
  }
  if (short) return sql`j.id IN (SELECT job_id FROM job_short_words WHERE word = lower(${text}))`;
  // one branch per text, so each reads its own trigram index (an OR of the two is read as a filter over every open task)
  const like = (column: 'title' | 'app_name') => sql`SELECT id FROM jobs WHERE lower(${sql.ref(column)}) LIKE lower(${containing(text)}) ESCAPE '\\'`;
  return sql`j.id IN (${like('title')} UNION ALL ${like('app_name')})`;
}

/**
 * Every open task whose title or project name holds the text literally, newest first; an empty
 * text holds in every task. Kept like the hall's pages, as takers search for the same names.
 */
export function searchTasks(db: Db, text: string, now: number): Promise<TaskRecord[]> {
  return keptSearches(db, text, async () => {
    const rows = text === '' ? await openTasks(db, SELECTORS[1], false, OPEN) : await selectJobs(db).where(OPEN).where(holding(db, text)).orderBy(sql.raw(NEWEST_FIRST)).execute();
    return { value: rows.map(taskRecord), records: rows.length };
  }, now);
}

/** One task; one under the platform's review or refused by it is shown to its publisher only. */
export async function findTask(db: Db, jobId: number, callerId: number | null): Promise<TaskRecord> {
  const row = await keptTasks(db, String(jobId), async () => ({ value: await jobRow(db, jobId), records: 1 }));
  if (!row || ((row.status === TaskStatus.inReview || row.status === TaskStatus.refused) && row.created !== callerId)) refuse('任务不存在', `no visible task ${jobId}`);
  return taskRecord(row);
}
