import type { StepContext } from './schema';

// What a hand-in's request told of its sender, hashed: the device the client names, and the calling
// address with the China day (the same address on another day is no sign of one person). Takings of
// one task whose takers share a signal, or a WeChat union id, are shown to the task's publisher as
// possibly one person.
export async function sharedSignals({ schema, type }: StepContext): Promise<void> {
  await schema
    .createTable('taking_signals')
    .addColumn('my_job_id', type.whole, (c) => c.notNull().references('my_jobs.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('taking_signals_pkey', ['my_job_id', 'kind'])
    .execute();
  await schema.createIndex('taking_signals_digest').on('taking_signals').column('digest').execute();
}
