import { sql, type SqlBool } from 'kysely';
import { HALL_ORDERS, hallIndexes } from './010_due_times_and_hall';
import type { StepContext } from './schema';

// The hall's indexes hold the tasks that can be taken, by the mark of the step before, so that a
// place taken on a task that stays open writes none of their entries.
export async function hallOnTakeable(context: StepContext): Promise<void> {
  for (const [order] of HALL_ORDERS) {
    await context.schema.dropIndex(`jobs_open_${order}`).execute();
    await context.schema.dropIndex(`jobs_open_type_${order}`).execute();
  }
  await hallIndexes(context, sql<SqlBool>`takeable = 1`);
}
