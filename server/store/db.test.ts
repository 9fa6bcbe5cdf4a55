/*
 * Runs the store's connection layer against live databases: statement reuse, immediate reads,
 * transactions, and waiting on another process's lock. Apart from the last, the cases take their
 * database from `testDatabase` on whichever engine `testEngine` names, and those about SQLite's
 * own behaviour skip or return early elsewhere. The last opens a file through `openDatabase`,
 * because a second process has to reach it, and does its own clean-up.
 */
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inTransaction, readAtOnce, sqliteOf, type Db } from './db';
import { openDatabase } from './openDatabase';
import { testDatabase, testEngine } from '../testing/testDatabase';

describe('statements', () => {
  it.skipIf(testEngine !== 'sqlite')('are prepared once per SQL text and come back in plain row mode after a pluck', async () => {
    const sqlite = sqliteOf(await testDatabase());
    const text = 'SELECT 1 AS one';
    const first = sqlite.prepare(text);
    expect(first.pluck().get()).toBe(1);
    const again = sqlite.prepare(text);
    // Both names are one object, so the second `prepare` also put `first` back in row mode: 1 from
    // the pluck, then `{ one: 1 }`.
    expect(again).toBe(first);
    expect(again.get()).toEqual({ one: 1 });
    expect(sqlite.prepare('SELECT 2 AS two')).not.toBe(first);
  });

  it('are read at once on SQLite only while no caller holds the connection or waits for it, and never when they write', async () => {
    const db = await testDatabase();
    const titles = db.selectFrom('notices').select('title').orderBy('id').compile();
    const add = (title: string, on: Db = db) => on.insertInto('notices').values({ title, context: '', created_at: 1 });
    if (testEngine !== 'sqlite') return expect(readAtOnce(db, titles)).toBeNull();
    await add('first').execute();
    expect(readAtOnce(db, titles)).toEqual([{ title: 'first' }]);
    // Preparing the insert does not run it, so this title is absent from the final list below.
    expect(readAtOnce(db, add('written at once').compile()), 'a write').toBeNull();
    // Deliberately not awaited: the read on the next line must come while this write is still
    // pending.
    const waiting = add('waiting').execute();
    expect(readAtOnce(db, titles), 'while a write waits for the connection').toBeNull();
    await waiting;
    await inTransaction(db, async (trx) => {
      await add('inside', trx).execute();
      // The two nulls have different causes: `db` is not idle while the transaction runs, and
      // `trx` is a separate instance with no SQLite parts registered.
      expect([readAtOnce(db, titles), readAtOnce(trx, titles)], 'while a transaction holds it').toEqual([null, null]);
    });
    expect(readAtOnce(db, titles)?.map((r) => r.title)).toEqual(['first', 'waiting', 'inside']);
  });
});

describe('transactions', () => {
  it('keep all of their writes or none of them', async () => {
    const db = await testDatabase();
    await db.insertInto('notices').values({ title: 'kept', context: '', created_at: 1 }).execute();
    // A plain error carries no retryable code, so on PostgreSQL too it comes out after one
    // attempt.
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
      // `trx` is already a transaction, so the inner work runs directly on it and its uncommitted
      // row shows in the next read.
      await inTransaction(trx, (inner) => inner.insertInto('notices').values({ title: 'inner', context: '', created_at: 1 }).execute());
      expect(await trx.selectFrom('notices').select('title').execute()).toHaveLength(1);
    });
  });

  it('that read and then write give the outcome of one after another when many run at once', async () => {
    const db = await testDatabase();
    await db.insertInto('config_rate').values({ id: 99, value: '0' }).execute();
    const increment = () =>
      inTransaction(db, async (trx) => {
        // Read through `trx` inside the work, so a rerun starts from the current value. If two
        // transactions both read 4 and both wrote 5, the total would end at 11.
        const { value } = await trx.selectFrom('config_rate').select('value').where('id', '=', 99).executeTakeFirstOrThrow();
        // give the other transactions a chance to read the same value
        await sql`SELECT 1`.execute(trx);
        await trx.updateTable('config_rate').set({ value: String(Number(value) + 1) }).where('id', '=', 99).execute();
      });
    // On PostgreSQL the losers of a conflict are run again; on SQLite the transactions take turns
    // on one connection.
    await Promise.all(Array.from({ length: 12 }, increment));
    expect((await db.selectFrom('config_rate').select('value').where('id', '=', 99).executeTakeFirstOrThrow()).value).toBe('12');
  });
});

describe.skipIf(testEngine !== 'sqlite')('a SQLite file another process writes', () => {
  it('waits for that process to commit, and then reads and writes after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-lock-'));
    const file = join(dir, 'market.db');
    // Opened before the other process starts, so the `notices` table exists when that process
    // inserts into it.
    const db = await openDatabase(file);
    try {
      // an operator command holding the write lock for half a second, as settling a backlog would
      const holder = spawn(process.execPath, ['-e', `
        const sqlite = new (require('better-sqlite3'))(${JSON.stringify(file)});
        sqlite.exec("BEGIN IMMEDIATE; INSERT INTO notices (title, context, created_at) VALUES ('command', '', 1)");
        console.log('locked');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
        sqlite.exec('COMMIT');
      `], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listens before anything is awaited, so an exit during the transaction below is not missed.
      const done = new Promise((resolve) => holder.once('exit', resolve));
      // The first output follows BEGIN IMMEDIATE and the insert, so the lock is held from here.
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      // The lock lasts about 500 ms, well within the connection's 5000 ms busy timeout.
      const seen = await inTransaction(db, async (trx) => {
        const titles = (await trx.selectFrom('notices').select('title').execute()).map((n) => n.title);
        await trx.insertInto('notices').values({ title: 'service', context: '', created_at: 2 }).execute();
        return titles;
      });
      expect(await done).toBe(0);
      // A snapshot taken before the other commit would have given an empty list.
      expect(seen).toEqual(['command']);
      expect((await db.selectFrom('notices').select('title').orderBy('id').execute()).map((n) => n.title)).toEqual(['command', 'service']);
    } finally {
      // The connection closes before its directory is removed.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
