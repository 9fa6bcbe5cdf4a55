import { sql, type RawBuilder } from 'kysely';
import { TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import { engineOf, type Db } from '../../db';
import { refuse } from '../../http/refusal';
import { readCache } from '../../readCache';
import { jobRow, jobSelectFrom, selectJobs, sqliteJobSelect, taskRecord, type JobRow } from '../../jobs';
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
const keptSearches = readCache<{ records: TaskRecord[]; total: number }>(LISTED_FROM, KEPT_RECORDS);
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

/** A search reads no deeper than the newest this many matches, so a far page costs no more than a near one. */
export const SEARCH_DEPTH = 1000;
/**
 * On PostgreSQL a text of three characters or more is first looked for among this many newest open
 * tasks: a common word fills its page there, and only a rarer one, whose matches are few, is read
 * through the trigram indexes, which find every match before any of them is ordered.
 */
const NEWEST_LOOKED_AT = 2000;

interface Slice {
  limit: number;
  offset: number;
}

/**
 * A slice of the open tasks whose title or project name holds the text literally, newest
 * published first. SQLite walks its full-text index (trigrams, or a token per one- and
 * two-character piece for shorter texts) from the highest rowid down and reads only the tasks it
 * answers; PostgreSQL walks its table of one- and two-character pieces the same way, and finds
 * longer texts as `NEWEST_LOOKED_AT` says.
 */
async function matching(db: Db, text: string, slice: Slice): Promise<JobRow[]> {
  const short = [...text.toLowerCase()].length < TRIGRAM_LENGTH;
  const page = sql`LIMIT ${slice.limit} OFFSET ${slice.offset}`;
  if (engineOf(db) === 'sqlite') {
    const [index, query] = short ? ['jobs_short_search', shortWordToken(text)] : ['jobs_search', text];
    // CROSS JOIN keeps the index the outer loop, so its order is the answer's and the limit ends the walk
    const from = sql.raw(jobSelectFrom(`${index} s CROSS JOIN jobs j ON j.id = s.rowid`));
    return (await sql<JobRow>`${from} WHERE s.${sql.raw(index)} MATCH ${phrase(query)} AND ${OPEN} ORDER BY s.rowid DESC ${page}`.execute(db)).rows;
  }
  if (short) {
    const from = sql.raw(jobSelectFrom('job_short_words w JOIN jobs j ON j.id = w.job_id'));
    return (await sql<JobRow>`${from} WHERE w.word = lower(${text}) AND ${OPEN} ORDER BY w.job_id DESC ${page}`.execute(db)).rows;
  }
  const pattern = containing(text);
  // a limited subquery is read as it stands, so the texts are tested on its rows and no index finds them elsewhere
  const newest = sql.raw(jobSelectFrom(`(SELECT * FROM jobs WHERE takeable = 1 ORDER BY id DESC LIMIT ${NEWEST_LOOKED_AT}) j`));
  const near = await sql<JobRow>`${newest} WHERE (lower(j.title) LIKE lower(${pattern}) ESCAPE '\\' OR lower(j.app_name) LIKE lower(${pattern}) ESCAPE '\\')
    ORDER BY j.id DESC ${page}`.execute(db);
  if (near.rows.length === slice.limit) return near.rows;
  // one branch per text, so each reads its own trigram index (an OR of the two is read as a filter over every open task)
  const like = (column: 'title' | 'app_name') => sql`SELECT id FROM jobs WHERE lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;
  return selectJobs(db).where(OPEN).where(sql<boolean>`j.id IN (${like('title')} UNION ALL ${like('app_name')})`).orderBy('j.id', 'desc').limit(slice.limit).offset(slice.offset).execute();
}

export interface SearchQuery {
  text: string;
  pageNum: number;
  pageSize: number;
  now: number;
}

/**
 * One page of the open tasks whose title or project name holds the text, newest first; a blank
 * text answers the hall's newest. A search never counts every match: its total is where this page
 * ends, and one more while a further match exists, which is all a pager needs to ask for the next
 * page. Kept like the hall's pages, as takers search for the same names.
 */
export function searchTasks(db: Db, q: SearchQuery): Promise<{ records: TaskRecord[]; total: number }> {
  if (q.text.trim() === '') return taskPage(db, { pageNum: q.pageNum, pageSize: q.pageSize, fkJobType: 0, TabCur: 1, now: q.now });
  return keptSearches(db, `${q.pageNum} ${q.pageSize} ${q.text}`, async () => {
    const offset = q.pageNum * q.pageSize;
    const limit = Math.min(q.pageSize, SEARCH_DEPTH - offset);
    // one more than the page, to know whether a further match exists
    const rows = limit > 0 ? await matching(db, q.text, { limit: limit + 1, offset }) : [];
    const records = rows.slice(0, limit).map(taskRecord);
    const further = rows.length > limit && offset + limit < SEARCH_DEPTH;
    return { value: { records, total: offset + records.length + (further ? 1 : 0) }, records: records.length };
  }, q.now);
}

/** One task; one under the platform's review or refused by it is shown to its publisher only. */
export async function findTask(db: Db, jobId: number, callerId: number | null): Promise<TaskRecord> {
  const row = await keptTasks(db, String(jobId), async () => ({ value: await jobRow(db, jobId), records: 1 }));
  if (!row || ((row.status === TaskStatus.inReview || row.status === TaskStatus.refused) && row.created !== callerId)) refuse('任务不存在', `no visible task ${jobId}`);
  return taskRecord(row);
}
