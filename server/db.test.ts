/*
 * Checks what the database layer promises its callers: SQLite statements are reused without
 * keeping a caller's row mode, and `inTransaction` is atomic, joins an outer transaction and
 * isolates concurrent work. Each test asks `testDatabase` for its database. The statement case
 * runs on SQLite alone, because `sqliteOf` throws on PostgreSQL.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { inTransaction, sqliteOf } from './db';
import { testDatabase, testEngine } from './testing/testDatabase';

describe('statements', () => {
  it.skipIf(testEngine !== 'sqlite')('are prepared once per SQL text and come back in plain row mode after a pluck', async () => {
    const sqlite = sqliteOf(await testDatabase());
    const text = 'SELECT 1 AS one';
    const first = sqlite.prepare(text);
    // `pluck()` sticks to the statement, which now answers 1 instead of a row; the next `prepare`
    // of the same text must undo that.
    expect(first.pluck().get()).toBe(1);
    const again = sqlite.prepare(text);
    expect(again).toBe(first);
    expect(again.get()).toEqual({ one: 1 });
    expect(sqlite.prepare('SELECT 2 AS two')).not.toBe(first);
  });
});

describe('transactions', () => {
  it('keep all of their writes or none of them', async () => {
    const db = await testDatabase();
    await db.insertInto('notices').values({ title: 'kept', context: '', created_at: 1 }).execute();
    await expect(
      inTransaction(db, async (trx) => {
        await trx.insertInto('notices').values({ title: 'dropped', context: '', created_at: 2 }).execute();
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    expect((await db.selectFrom('notices').select('title').execute()).map((n) => n.title)).toEqual(['kept']);
  });

  it('joins the transaction it is called in', async () => {
    const db = await testDatabase();
    await inTransaction(db, async (trx) => {
      // `trx` is a transaction already, so the inner call runs its work directly on it, and the
      // outer one sees the row before any commit.
      await inTransaction(trx, (inner) => inner.insertInto('notices').values({ title: 'inner', context: '', created_at: 1 }).execute());
      expect(await trx.selectFrom('notices').select('title').execute()).toHaveLength(1);
    });
  });

  it('that read and then write give the outcome of one after another when many run at once', async () => {
    const db = await testDatabase();
    await db.insertInto('config_rate').values({ id: 99, value: '0' }).execute();
    const increment = () =>
      inTransaction(db, async (trx) => {
        const { value } = await trx.selectFrom('config_rate').select('value').where('id', '=', 99).executeTakeFirstOrThrow();
        // give the other transactions a chance to read the same value
        await sql`SELECT 1`.execute(trx);
        await trx.updateTable('config_rate').set({ value: String(Number(value) + 1) }).where('id', '=', 99).execute();
      });
    // Starting from 0, twelve increments must end at 12; two that both wrote from the same read
    // value would leave less. SQLite runs them one at a time, while PostgreSQL makes a loser start
    // again from its read.
    await Promise.all(Array.from({ length: 12 }, increment));
    expect((await db.selectFrom('config_rate').select('value').where('id', '=', 99).executeTakeFirstOrThrow()).value).toBe('12');
  });
});
