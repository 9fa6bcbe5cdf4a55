import type { StepContext } from './schema';

export async function sessions({ schema, type }: StepContext): Promise<void> {
  // sign-in sessions: the browser holds the token in a cookie, the service only its SHA-256
  await schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .addColumn('expires_at', type.whole, (c) => c.notNull())
    .execute();
  await schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
}
