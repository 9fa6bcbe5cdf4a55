import type { StepContext } from './schema';

export async function accounts({ schema, type }: StepContext): Promise<void> {
  // the verification code last issued for a phone; a new request replaces it
  await schema
    .createTable('verification_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('issued_at', type.whole, (c) => c.notNull())
    .addColumn('expires_at', type.whole, (c) => c.notNull())
    .execute();

  // an Alipay account verifies one user only
  await schema.createIndex('users_ali_account').unique().on('users').column('ali_account').where('ali_account', 'is not', null).where('ali_account', '<>', '').execute();

  // grants issued by the development Alipay authorisation page, exchanged once by the return address
  await schema
    .createTable('dev_alipay_grants')
    .addColumn('auth_code', 'text', (c) => c.primaryKey())
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('ali_account', 'text', (c) => c.notNull())
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .addColumn('used_at', type.whole)
    .execute();
}
