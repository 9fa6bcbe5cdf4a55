import type { StepContext } from './schema';

// request limits, counted per limited route and calling address, shared by every service process
export async function requestCounts({ schema }: StepContext): Promise<void> {
  await schema
    .createTable('request_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  // ended windows are removed by an index range delete
  await schema.createIndex('request_counts_expiry').on('request_counts').column('expires_at').execute();
}
