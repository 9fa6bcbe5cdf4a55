import type { StepContext } from './schema';

export async function publishing({ schema, type }: StepContext): Promise<void> {
  // how often one taker may do a task: 1 once a day, 2 only once
  await schema.alterTable('jobs').addColumn('repeat_type', type.whole, (c) => c.notNull().defaultTo(1)).execute();
  // submissions waiting for review are found by the time they were handed in
  await schema.createIndex('my_jobs_review').on('my_jobs').columns(['status', 'commit_time']).execute();
}
