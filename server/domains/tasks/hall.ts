import { sql, type RawBuilder } from 'kysely';
import { TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import { engineOf, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { preparedColumn } from '../../store/preparedQuery';
import { readCache } from '../../store/readCache';
import { serialised, type Serialised } from '../../vocabulary/sharedReplies';
import { isTakeable, jobRow, jobSelectFrom, selectJobs, sqliteJobSelect, taskRecord, type JobRow } from './jobs';
import { phrase, TRIGRAM_LENGTH } from '../../store/searchWords';
import { HOUR } from '../../vocabulary/time';

/** Tasks a taker can apply to: running, with places left; the hall's partial indexes hold exactly these. */
const OPEN = sql<boolean>`j.takeable = 1`;
export const NEWEST_WINDOW = 24 * HOUR;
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

interface Slice {
  limit: number;
  offset: number;
}

/** A page of the open tasks matching `where`, in the selector's order through its index. */
async function openTasks(db: Db, selector: Selector, byType: boolean, where: RawBuilder<boolean>, page: Slice): Promise<JobRow[]> {
  const order = sql.raw(selector.order);
  if (engineOf(db) === 'sqlite') {
    return (await sql<JobRow>`${sql.raw(sqliteJobSelect(indexOf(selector, byType)))} WHERE ${where} ORDER BY ${order} LIMIT ${page.limit} OFFSET ${page.offset}`.execute(db)).rows;
  }
  return selectJobs(db).where(where).orderBy(order).limit(page.limit).offset(page.offset).execute();
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
  fkJobType: number;
  order: number;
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

/** A task's record as lists show it, with its JSON made once for every page it is on. */
type ListedTask = Serialised<TaskRecord>;
const listed = (row: JobRow): ListedTask => serialised(taskRecord(row));

/** A page of tasks and the number of all that match. */
export interface TaskPage {
  tasks: ListedTask[];
  total: number;
}

/** records kept over all pages, and over all searches: a few megabytes each */
const KEPT_RECORDS = 10_000;
const keptPages = readCache<TaskPage>(LISTED_FROM, KEPT_RECORDS);
const keptSearches = readCache<TaskPage>(LISTED_FROM, KEPT_RECORDS);
/**
 * Tasks kept one by one, for their detail and for the pages of searches on SQLite: the newest
 * matches of the searches takers send (tens of thousands of tasks over all brands and words) stay
 * here, about 1.6 kilobytes each with their JSON, twice a bare row (some 80 MiB when full), so a
 * search sent for the first time reads no task it answers and serialises none. A write to a task
 * by its id drops that task only: the service's own writes (a taking's place given back each
 * second) would otherwise empty them all.
 */
const KEPT_TASKS = 50_000;
const keptTasks = readCache<ListedTask | undefined>(LISTED_FROM, KEPT_TASKS, 'jobs');
const keptTask = (db: Db, jobId: number) =>
  keptTasks(db, jobId, async () => {
    const row = await jobRow(db, jobId);
    return { value: row && listed(row), records: 1 };
  });

/**
 * A public list reads no deeper than its first this many tasks, so a far page costs no more than a
 * near one; its total says no more are there, so a pager stops at that depth.
 */
export const LIST_DEPTH = 1000;

/** What a page reads: its tasks within the depth, none past it. */
function sliceOf(pageNum: number, pageSize: number): Slice {
  const offset = pageNum * pageSize;
  return { limit: Math.max(0, Math.min(pageSize, LIST_DEPTH - offset)), offset };
}

/**
 * One page of open tasks and the number of all that match, to the list's depth. The first pages
 * are what every taker opening the hall asks for, so each is read once and then kept until a
 * task, type or publisher changes.
 */
export function taskPage(db: Db, q: PageQuery): Promise<TaskPage> {
  const selector = SELECTORS[q.order] ?? SELECTORS[1];
  return keptPages(db, `${q.order} ${q.fkJobType} ${q.pageNum} ${q.pageSize}`, async () => {
    const terms = [OPEN];
    if (q.fkJobType) terms.push(sql`j.fk_job_type = ${q.fkJobType}`);
    if (selector.recent) terms.push(sql`j.created_at >= ${q.now - NEWEST_WINDOW}`);
    const where = sql<boolean>`${sql.join(terms, sql` AND `)}`;
    const slice = sliceOf(q.pageNum, q.pageSize);
    const rows = slice.limit > 0 ? await openTasks(db, selector, q.fkJobType !== 0, where, slice) : [];
    const { total, until } = await totalOf(db, q, selector, where);
    return { value: { tasks: rows.map(listed), total: Math.min(total, LIST_DEPTH) }, records: rows.length, until };
  }, q.now);
}

/** `text` as a LIKE pattern that matches it literally anywhere (`\` escapes). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * On PostgreSQL a text of three characters or more is first looked for among this many newest open
 * tasks: a common word fills its page there, and only a rarer one, whose matches are few, is read
 * through the trigram indexes, which find every match before any of them is ordered.
 */
const NEWEST_LOOKED_AT = 2000;

/**
 * How many ids a walk of SQLite's search indexes reads at once for `needed` open tasks: a few more,
 * as some are closed, to a power of two, so the walks are a few statements. Each id read costs
 * more than the walk does, so a walk reads no more than a page may need.
 */
const walkedAtOnce = (needed: number) => 2 ** Math.min(8, Math.max(4, Math.ceil(Math.log2(needed + 3))));

/** SQLite's walks of the short words or the trigrams, each made once per limit and kind. */
const sqliteWalks = new Map<string, (db: Db, match: string, from: number) => Promise<number[]>>();

/**
 * The ids of tasks whose texts SQLite's short-word table (`short`) or trigram index holds the
 * match in, from the newest down. With `open`, a slice of the open ones, `from` its offset, the
 * index joined with the tasks; else every match below the id `from`, the index alone, whose
 * tasks' standing is taken from their kept records, where the join read a page of the tasks'
 * table for each. The limit is written into the statement, which a page size makes one of a few
 * dozen: SQLite walked the same rows a third slower to a bound limit.
 */
function sqliteWalk(short: boolean, open: boolean, limit: number) {
  const key = `${short ? 'short' : 'trigram'} ${open ? 'open' : 'all'} ${limit}`;
  let walk = sqliteWalks.get(key);
  if (!walk) {
    const [index, id] = short ? ['job_short_words w', 'w.job_id'] : ['jobs_search s', 's.rowid'];
    const matches = (match: string) => (short ? sql`w.word = ${match}` : sql`s.jobs_search MATCH ${match}`);
    walk = preparedColumn((_db, match: string, from: number) =>
      open
        ? // CROSS JOIN keeps the index the outer loop, so its order is the answer's and the limit ends the walk
          sql<{ id: number }>`SELECT j.id FROM ${sql.raw(index)} CROSS JOIN jobs j ON j.id = ${sql.raw(id)} WHERE ${matches(match)} AND ${OPEN}
            ORDER BY ${sql.raw(id)} DESC LIMIT ${sql.lit(limit)} OFFSET ${from}`
        : sql<{ id: number }>`SELECT ${sql.raw(id)} AS id FROM ${sql.raw(index)} WHERE ${matches(match)} AND ${sql.raw(id)} < ${from}
            ORDER BY ${sql.raw(id)} DESC LIMIT ${sql.lit(limit)}`,
    );
    sqliteWalks.set(key, walk);
  }
  return walk;
}

/** Whether a task looked up among the kept is there and open to takers. */
const isOpen = (task: ListedTask | undefined): task is ListedTask => task !== undefined && isTakeable(task.value);

/** What is kept of each task of `ids` now, undefined for one not kept. */
function keptAmong(db: Db, ids: readonly number[]): Array<ListedTask | undefined> {
  const keptNow = keptTasks.peek(db);
  return ids.map((id) => keptNow(id));
}

/**
 * The tasks of `ids`, each from its kept record (`kept`, where the caller has looked them up) or
 * read and kept now; only a page with some not kept waits for them.
 */
async function tasksOf(db: Db, ids: readonly number[], kept = keptAmong(db, ids)): Promise<Array<ListedTask | undefined>> {
  return kept.includes(undefined) ? Promise.all(ids.map(async (id, i) => kept[i] ?? keptTask(db, id))) : kept;
}

/**
 * The first `limit` open tasks among the matches, newest first, their standing taken from their
 * records: only as many are read as could still fill the page, so a walk that looked at more ids
 * than the page needs reads none of the rest.
 */
async function firstOpen(db: Db, short: boolean, match: string, limit: number): Promise<ListedTask[]> {
  const found: ListedTask[] = [];
  for (let below = Number.MAX_SAFE_INTEGER; found.length < limit; ) {
    const walked = walkedAtOnce(limit - found.length);
    const ids = await sqliteWalk(short, false, walked)(db, match, below);
    for (let next = 0; next < ids.length && found.length < limit; ) {
      // the ids up to where the page would be full if those not kept were open
      const keptNow = keptTasks.peek(db);
      const kept: Array<ListedTask | undefined> = [];
      for (let maybe = found.length; next + kept.length < ids.length && maybe < limit; ) {
        const task = keptNow(ids[next + kept.length]);
        kept.push(task);
        if (task === undefined || isOpen(task)) maybe++;
      }
      for (const task of await tasksOf(db, ids.slice(next, next + kept.length), kept)) if (isOpen(task) && found.length < limit) found.push(task);
      next += kept.length;
    }
    if (ids.length < walked) break;
    below = ids[ids.length - 1];
  }
  return found;
}

/**
 * A slice of the open tasks whose title or project name holds the text literally, newest
 * published first. A text of one or two characters is looked up in the table of every such piece,
 * keyed by the piece and then the task, from its newest task down, so the walk ends with the page;
 * SQLite walks its trigram index for longer texts the same way, from the highest rowid down, and
 * PostgreSQL finds them as `NEWEST_LOOKED_AT` says. A first page, which takers send most, takes
 * the tasks' standing from their kept records; a later one skips its offset in SQLite.
 */
async function matching(db: Db, text: string, slice: Slice): Promise<ListedTask[]> {
  const short = [...text.toLowerCase()].length < TRIGRAM_LENGTH;
  if (engineOf(db) !== 'sqlite') return (await postgresMatching(db, text, short, slice)).map(listed);
  const match = short ? text.toLowerCase() : phrase(text);
  // the kept tasks are as fresh as the walk: a change of a task drops it, and any change whose
  // tasks are not known drops them all
  if (slice.offset === 0) return firstOpen(db, short, match, slice.limit);
  const tasks = await tasksOf(db, await sqliteWalk(short, true, slice.limit)(db, match, slice.offset));
  return tasks.filter((task): task is ListedTask => task !== undefined);
}

/** The rows of `matching` on PostgreSQL. */
async function postgresMatching(db: Db, text: string, short: boolean, slice: Slice): Promise<JobRow[]> {
  const page = sql`LIMIT ${slice.limit} OFFSET ${slice.offset}`;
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
export function searchTasks(db: Db, q: SearchQuery): Promise<TaskPage> {
  if (q.text.trim() === '') return taskPage(db, { pageNum: q.pageNum, pageSize: q.pageSize, fkJobType: 0, order: 1, now: q.now });
  return keptSearches(db, `${q.pageNum} ${q.pageSize} ${q.text}`, async () => {
    const { limit, offset } = sliceOf(q.pageNum, q.pageSize);
    // one more than the page, to know whether a further match exists
    const found = limit > 0 ? await matching(db, q.text, { limit: limit + 1, offset }) : [];
    const tasks = found.slice(0, limit);
    const further = found.length > limit && offset + limit < LIST_DEPTH;
    return { value: { tasks, total: offset + tasks.length + (further ? 1 : 0) }, records: tasks.length };
  }, q.now);
}

/** One task; one under the platform's review or refused by it is shown to its publisher only. */
export async function findTask(db: Db, jobId: number, callerId: number | null): Promise<TaskRecord> {
  const task = (await keptTask(db, jobId))?.value;
  if (!task || ((task.status === TaskStatus.inReview || task.status === TaskStatus.refused) && task.created !== callerId)) refuse('任务不存在', `no visible task ${jobId}`);
  return task;
}
