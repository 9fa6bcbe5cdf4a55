import type { StepContext } from './schema';

export async function evidence({ schema, type }: StepContext): Promise<void> {
  // What is kept of each stored picture to find its near copies: a 64-bit difference hash in four
  // 16-bit bands (a near copy shares at least one band more often than not, and each band is
  // indexed), and a small greyscale rendition (a lossless PNG) that decides whether a candidate is
  // one. Pictures stored before are printed by the `prints` command.
  const bands = ['band0', 'band1', 'band2', 'band3'];
  let prints = schema.createTable('picture_prints').addColumn('hash', 'text', (c) => c.primaryKey().references('uploads.hash'));
  for (const band of bands) prints = prints.addColumn(band, 'integer', (c) => c.notNull());
  await prints
    .addColumn('grey', type.bytes, (c) => c.notNull())
    // a small WebP beside the picture in the store, shown in lists
    .addColumn('has_thumb', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const band of bands) await schema.createIndex(`picture_prints_${band}`).on('picture_prints').column(band).execute();

  // the pictures each taking handed in, written with the hand-in
  await schema
    .createTable('taking_pictures')
    .addColumn('my_job_id', type.whole, (c) => c.notNull().references('my_jobs.id'))
    .addColumn('hash', 'text', (c) => c.notNull().references('uploads.hash'))
    .addPrimaryKeyConstraint('taking_pictures_pkey', ['my_job_id', 'hash'])
    .execute();
  await schema.createIndex('taking_pictures_hash').on('taking_pictures').column('hash').execute();

  // a handed-in picture found to be a near copy of one an earlier taking handed in
  await schema
    .createTable('near_copies')
    .addColumn('my_job_id', type.whole, (c) => c.notNull().references('my_jobs.id'))
    .addColumn('hash', 'text', (c) => c.notNull().references('uploads.hash'))
    .addColumn('matched_my_job_id', type.whole, (c) => c.notNull().references('my_jobs.id'))
    .addColumn('matched_hash', 'text', (c) => c.notNull().references('uploads.hash'))
    .addColumn('found_at', type.whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('near_copies_pkey', ['my_job_id', 'matched_my_job_id', 'hash'])
    .execute();
  await schema.createIndex('near_copies_matched').on('near_copies').column('matched_my_job_id').execute();
}
