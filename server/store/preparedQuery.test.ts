/*
 * Runs prepared queries against a real test database, calling each with changing arguments to show
 * that the query compiled on the first call takes later values in the right places. Both builder
 * queries and raw SQL are covered, as are reads inside a transaction and the refusal of an unbound
 * argument.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { inTransaction } from './db';
import { preparedColumn, preparedQuery } from './preparedQuery';
import { testDatabase } from '../testing/testDatabase';

describe('prepared queries', () => {
  it('answer each call with its own arguments, beside the values of the query itself', async () => {
    const db = await testDatabase();
    await db.insertInto('notices').values([1, 2, 3].map((n) => ({ title: `n${n}`, context: n === 2 ? 'hidden' : '', created_at: n }))).execute();
    // Compiles to three parameters with slots `[0, null, 1]`: `from` and `title` fill the first
    // and third on each call, while the second keeps the query's own value.
    const since = preparedQuery((q, from: number, title: string) =>
      q.selectFrom('notices').select('title').where('created_at', '>=', from).where('context', '=', '').where('title', '!=', title).orderBy('created_at'),
    );
    expect(await since(db, 1, 'none')).toEqual([{ title: 'n1' }, { title: 'n3' }]);
    expect(await since(db, 2, 'none')).toEqual([{ title: 'n3' }]);
    expect(await since(db, 0, 'n1')).toEqual([{ title: 'n3' }]);
    const raw = preparedQuery((_q, at: number) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM notices WHERE created_at <= ${at}`);
    expect((await raw(db, 2))[0].n).toBe(2);
  });

  it('answer a query of one column with its values in order, read at once or through the connection', async () => {
    const db = await testDatabase();
    // Inserted out of order, so the expected order can only come from the query's `orderBy`.
    await db.insertInto('notices').values([3, 1, 2].map((n) => ({ title: `n${n}`, context: '', created_at: n }))).execute();
    const titlesFrom = preparedColumn((q, from: number) => q.selectFrom('notices').select('title').where('created_at', '>=', from).orderBy('created_at', 'desc'));
    expect(await titlesFrom(db, 2)).toEqual(['n3', 'n2']);
    // a transaction holds the connection, so the read goes through it
    expect(await inTransaction(db, (trx) => titlesFrom(trx, 1))).toEqual(['n3', 'n2', 'n1']);
  });

  it('refuse a query that does not bind every argument', async () => {
    const db = await testDatabase();
    // Building the query is harmless; the check runs at the first call, when compiling finds no
    // parameter for argument 0, and so arrives as a rejection.
    const unbound = preparedQuery((q, _unused: number) => q.selectFrom('notices').select('title'));
    await expect(unbound(db, 1)).rejects.toThrow('must bind every argument');
  });
});
