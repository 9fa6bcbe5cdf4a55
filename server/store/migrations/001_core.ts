/*
 * Creates the base tables for users, their holdings, tasks, takings and planet batches, one
 * awaited statement after another. The order matters: `users` comes first because most later
 * tables refer to it, and `job_type`, `jobs` and `my_jobs` follow in that order because each
 * refers to the one before. The context supplies both the schema builder and the column types, so
 * the same step serves SQLite and PostgreSQL. `migrate` passes a context bound to its transaction
 * and records the step's name in that same transaction, so a failure part way leaves neither
 * tables nor record.
 */
import { sql } from 'kysely';
import type { ColumnOptions, StepContext } from './schema';

// Money is whole fen; element and jewel amounts whole ten-thousandths; times Unix milliseconds.
export async function core({ schema, type }: StepContext): Promise<void> {
  // `wx_account` and `phone` are unique but may be null, and both engines let any number of nulls
  // stand in a unique column; an empty string counts as a value, so a second user with '' would be
  // refused. `recommender_id` points back into this table and is null for a user nobody
  // recommended; otherwise the recommender's row must exist. `fk_equity_id` carries no foreign
  // key, so the database accepts a level that `equity` doesn't hold.
  await schema
    .createTable('users')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('wx_account', 'text', (c) => c.unique())
    .addColumn('union_id', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ali_account', 'text')
    .addColumn('fk_equity_id', type.whole, (c) => c.notNull().defaultTo(7))
    .addColumn('recommender_id', type.whole, (c) => c.references('users.id'))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  // Neither engine indexes the referring side of a foreign key by itself; without this index,
  // finding the users someone recommended would read the whole table.
  await schema.createIndex('users_recommender').on('users').column('recommender_id').execute();

  // WeChat identities a development sign-in may choose from (demo data only)
  await schema
    .createTable('dev_identities')
    .addColumn('open_id', 'text', (c) => c.primaryKey())
    .addColumn('union_id', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('sort', type.whole, (c) => c.notNull().defaultTo(0))
    .execute();

  // Builds the column options for a balance that may not go below zero. The callback receives only
  // the column builder, so the name is passed in again for the check, and `sql.ref` quotes it,
  // which `freeze` needs on PostgreSQL. With 500 in `cash`, an update that takes 600 would leave
  // -100, so the database refuses the statement and the row keeps 500.
  const holding = (column: string): ColumnOptions => (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(column)} >= 0`);
  // `user_id` is both primary key and foreign key, so a user has at most one row here. `profit`
  // doesn't use `holding` and may therefore be negative.
  await schema
    .createTable('accounts')
    .addColumn('user_id', type.whole, (c) => c.primaryKey().references('users.id'))
    .addColumn('cash', type.whole, holding('cash'))
    // FREEZE is a keyword on PostgreSQL: SQL written by hand quotes the column or qualifies it (a.freeze)
    .addColumn('freeze', type.whole, holding('freeze'))
    .addColumn('profit', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('element', type.whole, holding('element'))
    .addColumn('gold', type.whole, holding('gold'))
    .addColumn('ball', type.whole, holding('ball'))
    .addColumn('jewel', type.whole, holding('jewel'))
    .addColumn('is_first_cash', type.whole, (c) => c.notNull().defaultTo(0))
    .execute();

  // every change of `accounts.cash`, signed: a user's cash is the sum of their records
  await schema
    .createTable('cash_records')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('way', type.whole, (c) => c.notNull())
    .addColumn('money', type.whole, (c) => c.notNull())
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  // With `user_id` first and `id` second, one user's records can be read in id order, forwards or
  // backwards, without a sort.
  await schema.createIndex('cash_records_user').on('cash_records').columns(['user_id', 'id']).execute();

  // rates and settings by a fixed id each
  await schema
    .createTable('config_rate')
    .addColumn('id', type.whole, (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // An insert must give the four texts, which have no default; `is_close` and `btn_color` may be
  // left out.
  await schema
    .createTable('app_update')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('download_url_android', 'text', (c) => c.notNull())
    .addColumn('download_url_ios', 'text', (c) => c.notNull())
    .addColumn('is_close', type.whole, (c) => c.notNull().defaultTo(1))
    .addColumn('btn_color', 'text', (c) => c.notNull().defaultTo('#1989fa'))
    .execute();

  // rights levels; rates in ten-thousandths (100 is 1 %)
  let equity = schema
    .createTable('equity')
    .addColumn('id', type.whole, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tixian_rate', type.whole, (c) => c.notNull());
  // Kysely's builders are immutable: `addColumn` returns a new builder and leaves the old one as
  // it was, so without the assignment these columns would be lost.
  for (const rate of ['dianshang_first_rate', 'dianshang_second_rate', 'receive_rate', 'receive_second_rate', 'issue_rate', 'invite_first_count', 'invite_second_count', 'rise_person', 'rise_ball']) {
    equity = equity.addColumn(rate, type.whole, (c) => c.notNull().defaultTo(0));
  }
  // Up to here the statement was only being built; this sends a single CREATE TABLE with twelve
  // columns, the three above and the nine from the loop.
  await equity.execute();

  // Must exist before `jobs`, since PostgreSQL refuses a foreign key to a missing table. The ids
  // aren't numbered by the database, so whoever inserts a type chooses its id.
  await schema
    .createTable('job_type')
    .addColumn('id', type.whole, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('sort', type.whole, (c) => c.notNull().defaultTo(0))
    .execute();

  // published tasks; price in fen; status 0 review, 1 running, 2 refused, 3 settled, 4 finished
  await schema
    .createTable('jobs')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('created', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('fk_job_type', type.whole, (c) => c.notNull().references('job_type.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('app_name', 'text', (c) => c.notNull())
    .addColumn('price', type.whole, (c) => c.notNull().check(sql`price > 0`))
    .addColumn('count', type.whole, (c) => c.notNull().check(sql`count > 0`))
    .addColumn('had', type.whole, (c) => c.notNull().defaultTo(0).check(sql`had >= 0 AND had <= count`))
    .addColumn('do_area_time', type.whole, (c) => c.notNull())
    .addColumn('check_area_time', type.whole, (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('status', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  // Serves lists of the tasks in one status, in id order.
  await schema.createIndex('jobs_status').on('jobs').columns(['status', 'id']).execute();
  // `created` holds the publisher's user id, not a time, which is in `created_at`; this index
  // finds one publisher's tasks in id order.
  await schema.createIndex('jobs_created').on('jobs').columns(['created', 'id']).execute();

  await schema
    .createTable('notices')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();

  // `sort` defaults to 0, so several rows may share a value; a query that orders by `sort` alone
  // gets those in no fixed order.
  await schema
    .createTable('index_modules')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', type.whole, (c) => c.notNull().defaultTo(0))
    .execute();

  // a taker's job on a task; status 0 taken, 1 submitted, 2 passed, 3 rejected, 4 cancelled, 5 timed out
  await schema
    .createTable('my_jobs')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('fk_job_id', type.whole, (c) => c.notNull().references('jobs.id'))
    .addColumn('uid', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('status', type.whole, (c) => c.notNull().defaultTo(0))
    // JSON text of the task's steps with the taker's answers, once submitted
    .addColumn('step', 'text')
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_time', type.whole, (c) => c.notNull())
    .addColumn('commit_time', type.whole)
    .addColumn('check_time', type.whole)
    .execute();
  // Finds the takings of one task, in all or by status, since the leading column also works alone.
  await schema.createIndex('my_jobs_job').on('my_jobs').columns(['fk_job_id', 'status']).execute();
  // Finds one user's takings by status, for which the index above is no help because it starts
  // with the task. Neither index is unique, so a taker may have several rows for the same task, as
  // tasks repeatable once a day need.
  await schema.createIndex('my_jobs_taker').on('my_jobs').columns(['uid', 'status']).execute();

  // planets a user holds, by the batch they came in; is_first 0 is the new-user gift
  await schema
    .createTable('ball_batches')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('is_first', type.whole, (c) => c.notNull())
    .addColumn('ball_count', type.whole, (c) => c.notNull().check(sql`ball_count > 0`))
    // elements the batch produces in all, in ten-thousandths
    .addColumn('total_element', type.whole, (c) => c.notNull())
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  // Reads one user's batches in id order.
  await schema.createIndex('ball_batches_user').on('ball_batches').columns(['user_id', 'id']).execute();
}
