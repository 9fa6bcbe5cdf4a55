import type { StepContext } from './schema';

// The operator console: operator accounts and their sessions, sign-in failures, the audit log,
// and the decisions operators take on reports and element withdrawals. Times Unix milliseconds.
export async function operator({ schema, type }: StepContext): Promise<void> {
  // password_hash: "scrypt$N$r$p$salt$hash", salt and hash base64url
  await schema
    .createTable('operators')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();

  // the session token is random; only its SHA-256 (hex) is kept
  await schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', type.whole, (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .addColumn('expires_at', type.whole, (c) => c.notNull())
    .execute();
  await schema.createIndex('operator_sessions_expiry').on('operator_sessions').column('expires_at').execute();

  // failed sign-ins counted per account ("account:<name>") and per address ("address:<ip>")
  await schema
    .createTable('operator_sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', type.whole, (c) => c.notNull())
    .addColumn('window_start', type.whole, (c) => c.notNull())
    .addColumn('locked_until', type.whole, (c) => c.notNull().defaultTo(0))
    .execute();

  // every operator action: who, when, what, and the holdings it touched before and after (JSON)
  await schema
    .createTable('operator_audit')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('at', type.whole, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();

  // reports: status 0 open, 1 upheld (the taker was paid), 2 dismissed
  await schema.alterTable('reports').addColumn('decided_at', type.whole).execute();
  await schema.alterTable('reports').addColumn('decided_by', 'text').execute();
  await schema.createIndex('reports_status').on('reports').columns(['status', 'id']).execute();

  // element withdrawals: status 0 waiting, 1 paid, 2 refused (the elements went back to the user)
  await schema.alterTable('element_cash_records').addColumn('settled_at', type.whole).execute();
  await schema.createIndex('element_cash_records_status').on('element_cash_records').columns(['status', 'id']).execute();
}
