import type { StepContext } from './schema';

export async function tasks({ schema, type }: StepContext): Promise<void> {
  // Pictures takers and publishers uploaded; the file lies under the data folder as <hash>.<ext>.
  await schema
    .createTable('uploads')
    // sha256 of the content, hex
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('ext', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', type.whole, (c) => c.notNull())
    .addColumn('uploader', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();

  // A taker's complaint about a rejected job, with one picture as proof; one per job.
  await schema
    .createTable('reports')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('my_job_id', type.whole, (c) => c.notNull().unique().references('my_jobs.id'))
    .addColumn('reporter', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img_hash', 'text', (c) => c.notNull().references('uploads.hash'))
    // 0 open, 1 handled
    .addColumn('status', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();

  // a taker may remove an ended record from their own list; the publisher still sees it
  await schema.alterTable('my_jobs').addColumn('taker_deleted', type.whole, (c) => c.notNull().defaultTo(0)).execute();
  await schema.createIndex('my_jobs_taker_job').on('my_jobs').columns(['uid', 'fk_job_id']).execute();
  // finding takings whose time to submit ran out
  await schema.createIndex('my_jobs_open').on('my_jobs').columns(['status', 'created_time']).execute();
}
