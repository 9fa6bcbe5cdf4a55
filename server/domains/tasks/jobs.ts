import { TaskStatus, type TaskRecord } from '../../../protocol/tasks';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../store/db';
import { preparedQuery } from '../../store/preparedQuery';
import type { JobsTable, MyJobsTable } from '../../store/tables';
import { fenToYuan } from '../../vocabulary/money';

/**
 * A status of a task or a taking, written into the SQL rather than bound: the partial indexes of
 * both tables name a status, and SQLite plans a statement anew on every run when a bound value
 * meets a partial index's condition (a bound status would also keep the planner from them).
 */
export const statusLiteral = (status: number) => sql.lit(status);

/** How many of `takings` each task has, by task id: for settling many takings a task at a time. */
export function takingsPerTask(takings: ReadonlyArray<{ fk_job_id: number }>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const { fk_job_id } of takings) counts.set(fk_job_id, (counts.get(fk_job_id) ?? 0) + 1);
  return counts;
}

/** A `my_jobs` row: one taker's taking of one task. */
export type TakingRow = Pick<Selectable<MyJobsTable>, 'id' | 'fk_job_id' | 'uid' | 'status' | 'step' | 'reject_reason' | 'created_time' | 'commit_time' | 'taker_deleted'>;

/**
 * The columns a JobRow holds, named one by one: `j.*` would also read the derived step count for
 * every row.
 */
const JOB_COLUMNS = ['id', 'created', 'fk_job_type', 'title', 'app_name', 'price', 'count', 'had', 'do_area_time', 'check_area_time', 'step', 'status', 'reject_reason', 'created_at'] as const;

/** A `jobs` row joined with its type's name and the publisher's avatar. */
export type JobRow = Pick<Selectable<JobsTable>, (typeof JOB_COLUMNS)[number]> & { type_name?: string; avatar?: string };

/** Jobs with what their records show (type name, publisher's avatar); add where and order clauses. */
export const selectJobs = (db: Db) =>
  db
    .selectFrom('jobs as j')
    .innerJoin('job_type as t', 't.id', 'j.fk_job_type')
    .innerJoin('users as u', 'u.id', 'j.created')
    .select([...JOB_COLUMNS.map((column) => `j.${column}` as const), 't.name as type_name', 'u.avatar as avatar']);

/**
 * The same select as SQL text over `from`, which names the tasks `j`: for what the builder cannot
 * say, such as a SQLite index to read or a full-text index to walk in its own order.
 */
export const jobSelectFrom = (from: string) => `SELECT ${JOB_COLUMNS.map((column) => `j.${column}`).join(', ')}, t.name AS type_name, u.avatar AS avatar
  FROM ${from} JOIN job_type t ON t.id = j.fk_job_type JOIN users u ON u.id = j.created`;

/** The select read through the named SQLite index, for the hall's lists where SQLite's planner would sort every open task. */
export const sqliteJobSelect = (index: string) => jobSelectFrom(`jobs j INDEXED BY ${index}`);

/** A task as the client reads it: price in yuan, the type's name as `name`. */
/** Whether a task is open to takers: running, with places left; its row's `takeable` column says the same. */
export const isTakeable = (task: { status: number; had: number; count: number }) => task.status === TaskStatus.running && task.had < task.count;

export function taskRecord(row: JobRow): TaskRecord {
  return {
    id: row.id,
    title: row.title,
    app_name: row.app_name,
    name: row.type_name ?? '',
    price: fenToYuan(row.price),
    count: row.count,
    had: row.had,
    avatar: row.avatar ?? '',
    created: row.created,
    fkJobType: row.fk_job_type,
    do_area_time: row.do_area_time,
    check_area_time: row.check_area_time,
    step: row.step,
    status: row.status,
    reject_reason: row.reject_reason,
    createdTime: row.created_at,
  };
}

const jobsById = preparedQuery((db, jobId: number) => selectJobs(db).where('j.id', '=', jobId));

/** One task by its id, with its publisher, as its detail and its publisher's screens read it. */
export async function jobRow(db: Db, jobId: number): Promise<JobRow | undefined> {
  return (await jobsById(db, jobId))[0];
}
