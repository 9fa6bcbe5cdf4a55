import { sql } from 'kysely';
import type { StepContext } from './schema';

// Planet economy: production state and the histories of the holdings.
// Element and jewel amounts in ten-thousandths, money in fen, times Unix milliseconds.
export async function economy({ schema, type }: StepContext): Promise<void> {
  // elements a batch has produced and the owner has collected
  await schema.alterTable('ball_batches').addColumn('produced', type.whole, (c) => c.notNull().defaultTo(0).check(sql`produced >= 0`)).execute();

  // speed-up ads counted since the last collection, and when that collection was (null: never)
  await schema
    .createTable('planet_state')
    .addColumn('user_id', type.whole, (c) => c.primaryKey().references('users.id'))
    .addColumn('ad_count', type.whole, (c) => c.notNull().defaultTo(0).check(sql`ad_count BETWEEN 0 AND 7`))
    .addColumn('collected_at', type.whole)
    .execute();

  // element collections
  await schema
    .createTable('element_records')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('count', type.whole, (c) => c.notNull().check(sql`count > 0`))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  await schema.createIndex('element_records_user').on('element_records').columns(['user_id', 'id']).execute();

  // energy gained; way 0 is bought with elements (element_spent of them)
  await schema
    .createTable('gold_records')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('way', type.whole, (c) => c.notNull())
    .addColumn('glod_count', type.whole, (c) => c.notNull().check(sql`glod_count > 0`))
    .addColumn('element_spent', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  await schema.createIndex('gold_records_user').on('gold_records').columns(['user_id', 'id']).execute();

  // jewels granted; way 0 for a rights upgrade, any other for an invitation
  await schema
    .createTable('jewel_records')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('way', type.whole, (c) => c.notNull())
    .addColumn('jewel_count', type.whole, (c) => c.notNull().check(sql`jewel_count > 0`))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  await schema.createIndex('jewel_records_user').on('jewel_records').columns(['user_id', 'id']).execute();

  // elements withdrawn as money to WeChat; status 0 waiting for review, 1 paid
  await schema
    .createTable('element_cash_records')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('money', type.whole, (c) => c.notNull().check(sql`money > 0`))
    .addColumn('element', type.whole, (c) => c.notNull().check(sql`element > 0`))
    // the fee rate applied, ten-thousandths of the amount
    .addColumn('fee_rate', type.whole, (c) => c.notNull())
    .addColumn('is_free', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('status', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .execute();
  await schema.createIndex('element_cash_records_user').on('element_cash_records').columns(['user_id', 'id']).execute();

  // the element's price in yuan (decimal text) as it stood on each day, "YYYY-MM-DD" in China time
  await schema
    .createTable('element_prices')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('price', 'text', (c) => c.notNull())
    .execute();
}
