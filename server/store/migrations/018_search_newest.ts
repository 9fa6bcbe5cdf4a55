import { sql } from 'kysely';
import type { StepContext } from './schema';

// The open tasks in the order of publication, newest first: PostgreSQL's search for a longer text
// looks among the newest of them before it reads its trigram indexes. SQLite's full-text indexes
// walk in this order by themselves; it keeps the index as well, so both engines hold the same ones.
export async function searchNewest({ schema }: StepContext): Promise<void> {
  await schema.createIndex('jobs_open_id').on('jobs').column('id desc').where(sql.ref('takeable'), '=', 1).execute();
}
