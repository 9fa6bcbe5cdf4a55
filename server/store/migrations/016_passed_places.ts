import { sql } from 'kysely';
import type { StepContext } from './schema';

// How many of a task's places have passed, kept with the task: a pass finishes its task by the
// task's own row, which it writes anyway, rather than by counting the task's takings. Two passes
// of one task's last places then meet on that row, and a pass reads no range of takings.
export async function passedPlaces({ schema, db }: StepContext): Promise<void> {
  await schema.alterTable('jobs').addColumn('passed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`UPDATE jobs SET passed = counted.places
    FROM (SELECT fk_job_id, COUNT(*) AS places FROM my_jobs WHERE status = 2 GROUP BY fk_job_id) AS counted
    WHERE counted.fk_job_id = jobs.id`.execute(db);
}
