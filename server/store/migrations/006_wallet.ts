import { sql } from 'kysely';
import type { StepContext } from './schema';

// Wallet: top-up orders, balance withdrawal applications and element withdrawal payouts.
// Money is whole fen; times Unix milliseconds.
export async function wallet({ schema, type }: StepContext): Promise<void> {
  // a top-up waits here until its payment is confirmed; out_trade_no is random, so only the holder
  // of the order text can have it confirmed, and status moves from 0 to 1 exactly once
  await schema
    .createTable('top_up_orders')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('amount', type.whole, (c) => c.notNull().check(sql`amount > 0`))
    // 'dev': the development payment sheet; 'alipay': a real Alipay order
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .addColumn('paid_at', type.whole)
    .execute();
  await schema.createIndex('top_up_orders_user').on('top_up_orders').columns(['user_id', 'id']).execute();

  // a balance withdrawal to WeChat: the amount left the balance (cash_records way 0) and sits in
  // accounts.freeze until an operator pays (status 1) or refuses it (status 2, amount returned)
  await schema
    .createTable('cash_withdrawals')
    .addColumn('id', type.whole, type.numbered)
    .addColumn('user_id', type.whole, (c) => c.notNull().references('users.id'))
    .addColumn('amount', type.whole, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('fee', type.whole, (c) => c.notNull().check(sql`fee >= 0`))
    .addColumn('status', type.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', type.whole, (c) => c.notNull())
    .addColumn('settled_at', type.whole)
    .execute();
  await schema.createIndex('cash_withdrawals_user').on('cash_withdrawals').columns(['user_id', 'id']).execute();
  await schema.createIndex('cash_withdrawals_status').on('cash_withdrawals').columns(['status', 'id']).execute();
}
