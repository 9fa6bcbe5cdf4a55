import type { StepContext } from './schema';

export async function proofs({ schema, type }: StepContext): Promise<void> {
  // a phone code proves the phone once: wrong tries are counted, a spent code is kept until replaced
  await schema.alterTable('verification_codes').addColumn('wrong_tries', type.whole, (c) => c.notNull().defaultTo(0)).execute();
  await schema.alterTable('verification_codes').addColumn('spent_at', type.whole).execute();
  // codes sent to a phone within the current hour, for the per-phone limit
  await schema.alterTable('verification_codes').addColumn('window_start', type.whole, (c) => c.notNull().defaultTo(0)).execute();
  await schema.alterTable('verification_codes').addColumn('sent_in_window', type.whole, (c) => c.notNull().defaultTo(0)).execute();

  // one-time codes issued by the development stand-in of WeChat's OAuth service
  await schema
    .createTable('dev_wechat_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('open_id', 'text', (c) => c.notNull())
    .addColumn('union_id', 'text', (c) => c.notNull())
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .addColumn('used_at', type.whole)
    .execute();

  // text messages the development SMS stand-in "sent", shown on its development page
  await schema
    .createTable('dev_sms_messages')
    .addColumn('id', type.whole, type.numberedOnce)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', type.whole, (c) => c.notNull())
    .execute();

  // an Alipay authorisation's state: random, single-use, good only while the session that asked for it lives
  await schema
    .createTable('alipay_states')
    .addColumn('state', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .addColumn('used_at', type.whole)
    .execute();
}
