/*
 * Checks how a change to a table becomes visible as a new mark, and how the cache uses that mark
 * to decide whether a kept read still answers. Writes go in through Kysely, raw SQL, a transaction
 * or a second connection; the tests then compare marks, or see how often the cache had to run its
 * read callback. Many of those callbacks log or number their runs, which shows hits and misses
 * without looking inside the cache. Most suites depend on the engine under test, while the one on
 * reads inside a transaction runs on either.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { changeMarkOf, inTransaction, type Db } from './db';
import { openDatabase } from './openDatabase';
import { preparedQuery } from './preparedQuery';
import { readCache, type Read } from './readCache';
import { testDatabase, testEngine } from '../testing/testDatabase';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a directory is not removed
  // again after later tests.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const addType = (db: Db, id: number) => db.insertInto('job_type').values({ id, name: `类型${id}`, icon: '', color: '', sort: id }).execute();

describe.skipIf(testEngine !== 'sqlite')('what a SQLite database tells of its changed tables', () => {
  it('a table changes when a write to it commits: not while its transaction is open, never when rolled back', async () => {
    const db = await testDatabase();
    const mark = () => changeMarkOf(db, ['job_type']);
    const before = mark();
    await db.insertInto('request_counts').values({ key: 'k', expires_at: 1, count: 1 }).execute();
    expect(mark(), 'another table written').toBe(before);
    await expect(
      inTransaction(db, async (trx) => {
        await addType(trx, 90);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(mark(), 'rolled back').toBe(before);
    await inTransaction(db, async (trx) => {
      await addType(trx, 91);
      expect(mark(), 'not yet committed').toBe(before);
    });
    const committed = mark();
    expect(committed).not.toBe(before);
    await sql`UPDATE job_type SET name = 'raw' WHERE id = 91`.execute(db);
    expect(mark(), 'raw SQL names no table, so it counts for all').not.toBe(committed);
  });

  it('a commit by another connection to the same file, to any table, changes every table from the next turn on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-changes-'));
    dirs.push(dir);
    const file = join(dir, 'market.db');
    const db = await openDatabase(file);
    try {
      const before = changeMarkOf(db, ['jobs']);
      const other = new Database(file);
      other.prepare("INSERT INTO request_counts (key, expires_at, count) VALUES ('other', 1, 1)").run();
      other.close();
      // A commit from elsewhere shows from the next turn of the event loop on; asked in the same
      // turn, the mark could still be the old one.
      await new Promise((resolve) => setImmediate(resolve));
      expect(changeMarkOf(db, ['jobs'])).not.toBe(before);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(testEngine !== 'postgres')('what a PostgreSQL database tells of its changes', () => {
  it('a write committed through any connection changes the mark from the next turn on; reads leave it as it is', async () => {
    const { freshPostgresDatabase, postgresTestUrl } = await import('../testing/postgres');
    const database = await freshPostgresDatabase(String(postgresTestUrl()));
    // two pools on one database, as two service processes have
    const [db, other] = await Promise.all([openDatabase(database.url, { poolSize: 2 }), openDatabase(database.url, { poolSize: 1 })]);
    try {
      // Lets a turn pass first because the snapshot is asked once per turn: without that, two
      // calls close together could share one answer, and a write between them would go unseen.
      const mark = async () => {
        await new Promise((resolve) => setImmediate(resolve));
        return changeMarkOf(db, ['job_type']);
      };
      // the snapshot is the cluster's, and the other test files write to it meanwhile: what must
      // leave the mark as it is needs one attempt in a few that nothing else disturbed
      const leavesMark = async (work: () => Promise<unknown>) => {
        // One equal pair is enough to pass. Work that itself moved the mark would differ in all
        // ten attempts, so the retries hide disturbance from outside but not a real change.
        for (let attempt = 0; attempt < 10; attempt++) {
          const before = await mark();
          await work();
          if ((await mark()) === before) return true;
        }
        return false;
      };
      const before = await mark();
      expect(before).toMatch(/^\d+:\d+:/);
      expect(await leavesMark(() => other.selectFrom('job_type').selectAll().execute()), 'a read elsewhere').toBe(true);
      await addType(other, 93);
      const written = await mark();
      expect(written, 'a write elsewhere').not.toBe(before);
      await addType(db, 94);
      expect(await mark(), 'a write of its own').not.toBe(written);
      let open: string | null = null;
      await inTransaction(other, async (trx) => {
        await addType(trx, 95);
        open = await mark();
        expect(await leavesMark(async () => undefined), 'an open transaction changes nothing more until it ends').toBe(true);
      });
      expect(await mark(), 'its commit').not.toBe(open);
      // A null mark makes the cache run its read directly and keep nothing.
      await inTransaction(db, async (trx) => expect(changeMarkOf(trx, ['job_type']), 'inside a transaction').toBeNull());
    } finally {
      await Promise.all([db.destroy(), other.destroy()]);
      await database.drop();
    }
  });
});

describe('kept reads', () => {
  it('read anew inside a transaction, where its own writes are not counted yet', async () => {
    const db = await testDatabase();
    const cache = readCache<number>(['job_type'], 100);
    let reads = 0;
    // The value is the number of the run that made it: 1 is the first read served again, a higher
    // number is a new read.
    const read = async () => ({ value: ++reads, records: 1 });
    await cache(db, 'k', read);
    await inTransaction(db, async (trx) => {
      expect([await cache(trx, 'k', read), await cache(trx, 'k', read)]).toEqual([2, 3]);
    });
  });
});

// kept until a table changes: on PostgreSQL the mark is the whole cluster's, which the other test
// files write to at the same time, so only SQLite holds still long enough to show a read kept
describe.skipIf(testEngine !== 'sqlite')('kept reads, until a table changes', () => {
  it('share one read between requests that miss at once, and read again once a table changed', async () => {
    const db = await testDatabase();
    const cache = readCache<number>(['job_type'], 100);
    let reads = 0;
    const read = async () => ({ value: ++reads, records: 1 });
    // The first call puts its promise in the map before it waits, so the second and third find it
    // there and await the same read. Keeping only finished answers would give 1, 2, 3.
    const answers = await Promise.all([1, 2, 3].map(() => cache(db, 'k', read)));
    expect(answers).toEqual([1, 1, 1]);
    expect(await cache(db, 'k', read)).toBe(1);
    await addType(db, 92);
    expect(await cache(db, 'k', read)).toBe(2);
  });

  it('are looked up at once once their read has answered, until a table changes or their time passes', async () => {
    const db = await testDatabase();
    const cache = readCache<string>(['job_type'], 2);
    let answer: (read: Read<string>) => void = () => undefined;
    // On SQLite the cache calls the read before its first wait, so `answer` already holds the real
    // `resolve` when the lines below use it.
    const reading = cache(db, 'k', () => new Promise((resolve) => (answer = resolve)));
    expect(cache.peek(db)('k'), 'while its read is on its way').toBeUndefined();
    answer({ value: 'v', records: 1, until: 100 });
    // `peek` sees only an answer the cache has recorded, which happens after its own wait on the
    // read; looking right after `answer(...)` would still find nothing.
    await reading;
    expect([cache.peek(db, 99)('k'), cache.peek(db, 100)('k'), cache.peek(db, 0)('other')]).toEqual(['v', undefined, undefined]);
    await cache(db, 'a', async () => ({ value: 'a', records: 1 }));
    await cache(db, 'b', async () => ({ value: 'b', records: 1 }));
    // `k` and `a` fill the capacity of 2. `b` brings the total to 3, so the first entry in
    // insertion order, `k`, goes and 2 records remain.
    expect([cache.peek(db)('k'), cache.peek(db)('b')], 'pushed out by later reads').toEqual([undefined, 'b']);
    await addType(db, 96);
    expect(cache.peek(db)('b'), 'after a change').toBeUndefined();
    await inTransaction(db, async (trx) => expect(cache.peek(trx)('b')).toBeUndefined());
  });

  it('hold until the time a read names, and keep at most their capacity in records', async () => {
    const db = await testDatabase();
    const cache = readCache<string>(['job_type'], 10);
    const reads: string[] = [];
    const read = (key: string, records: number, until?: number) => () => {
      reads.push(key);
      return Promise.resolve({ value: key, records, until });
    };
    // The end is exclusive: read at 0 and good until 100, the value is a hit at 99, and at 100 it
    // is dropped and read again.
    await cache(db, 'timed', read('timed', 1, 100), 0);
    await cache(db, 'timed', read('timed', 1, 100), 99);
    await cache(db, 'timed', read('timed', 1, 100), 100);
    expect(reads, 'read again at its end').toEqual(['timed', 'timed']);

    reads.length = 0;
    // 11 is over the capacity of 10, so the entry is removed before it is counted, and nothing
    // else is pushed out for it: `timed` keeps its 1 record.
    await cache(db, 'huge', read('huge', 11), 0);
    await cache(db, 'huge', read('huge', 11), 0);
    expect(reads, 'more than the capacity is never kept').toEqual(['huge', 'huge']);

    reads.length = 0;
    // The total is 9 after `a` and `b`. `c` makes it 13, so `timed` and then `a` go, leaving 8.
    // Asking for `a` again makes 12 and drops `b`, and so on: each key is gone just before its
    // turn comes.
    for (const key of ['a', 'b', 'c', 'a', 'b', 'c']) await cache(db, key, read(key, 4));
    // a, b, c need 12 with the 1 of "timed": each pushes out the oldest
    expect(reads).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
  });
});

describe.skipIf(testEngine !== 'sqlite')('rows kept one by one', () => {
  const TABLES = ['jobs', 'users', 'job_type'] as const;
  const takePlace = preparedQuery((db, id: number) => db.updateTable('jobs').set({ had: 1 }).where('id', '=', id));
  /** a cache of rows 1, 2 and 3 of `jobs`, and the keys it read, in order */
  async function keptRows(db: Db) {
    const cache = readCache<string>(TABLES, 100, 'jobs');
    const reads: number[] = [];
    // The comma expression logs the key before it gives the value, so `reads` lists misses only.
    // Keys are asked in the order 1, 2, 3, which is why the expected lists below are ascending.
    const readAll = () => Promise.all([1, 2, 3].map((key) => cache(db, key, async () => (reads.push(key), { value: String(key), records: 1 }))));
    await readAll();
    reads.length = 0;
    return { cache, reads, readAll };
  }
  const jobs = (db: Db) => db.updateTable('jobs').set({ title: '新' });
  const addJob = (db: Db) => db.insertInto('jobs').values({ created: 1, fk_job_type: 1, title: '', app_name: '', price: 1, count: 1, do_area_time: 1, check_area_time: 1, step: '[]', created_at: 0 }).execute();

  // Each case gives a write and the keys it must drop. A further condition joined to the id by AND
  // can only narrow the rows, so the id is enough. Joined by OR to another column, as in `id = 1
  // OR created = 2`, the write can reach row 3 as well, so all three are read again. The same goes
  // where the rows are not told, as for raw SQL or an insert.
  it.each<[string, (db: Db) => Promise<unknown>, number[]]>([
    ['one row by its id', (db) => jobs(db).where('id', '=', 2).execute(), [2]],
    ['rows by a list of ids', (db) => jobs(db).where('id', 'in', [1, 2]).execute(), [1, 2]],
    ['a row by its id and more', (db) => jobs(db).where('status', '=', 1).where('id', '=', 2).execute(), [2]],
    ['either of two ids', (db) => jobs(db).where((eb) => eb.or([eb('id', '=', 1), eb('jobs.id', '=', 3)])).execute(), [1, 3]],
    ['a row by its id, removed', (db) => db.deleteFrom('jobs').where('id', '=', 3).execute(), [3]],
    ['a prepared write, its id an argument', async (db) => (await takePlace(db, 3), await takePlace(db, 2)), [2, 3]],
    ['inside a transaction, once it commits', (db) => inTransaction(db, (trx) => jobs(trx).where('id', '=', 1).execute()), [1]],
    ['rows by another column', (db) => jobs(db).where('created', '=', 2).execute(), [1, 2, 3]],
    ['an id or another column', (db) => jobs(db).where((eb) => eb.or([eb('id', '=', 1), eb('created', '=', 2)])).execute(), [1, 2, 3]],
    ['a row given a new id', (db) => db.updateTable('jobs').set({ id: 9 }).where('id', '=', 2).execute(), [1, 2, 3]],
    ['raw SQL', (db) => sql`UPDATE jobs SET title = 'raw' WHERE id = 2`.execute(db), [1, 2, 3]],
    ['a new row', addJob, [1, 2, 3]],
    ['another table they show', (db) => db.updateTable('users').set({ avatar: '/a.png' }).where('id', '=', 2).execute(), [1, 2, 3]],
  ])('after a write of %s, read again only the rows it can have changed', async (_, write, rereads) => {
    const db = await testDatabase();
    // Comes before `keptRows` because `users` is one of the cache's tables: a write to it
    // afterwards would empty the cache and blur the result.
    await db.insertInto('users').values({ id: 1, created_at: 0 }).execute();
    const { reads, readAll } = await keptRows(db);
    await write(db);
    await readAll();
    expect(reads).toEqual(rereads);
    reads.length = 0;
    await readAll();
    expect(reads, 'kept again').toEqual([]);
  });

  it('keep no read of a row that was on its way while the row was written', async () => {
    const db = await testDatabase();
    const { cache, reads, readAll } = await keptRows(db);
    // dropped, so that the next request for it reads
    await jobs(db).where('id', '=', 1).execute();
    let answer: (read: Read<string>) => void = () => undefined;
    // The read is now pending, with its entry in the map. The write below removes that entry, so
    // when the old answer arrives the cache finds it gone and returns the value without keeping
    // it.
    const reading = cache(db, 1, () => new Promise((resolve) => (answer = resolve)));
    await jobs(db).where('id', '=', 1).execute();
    answer({ value: 'before the write', records: 1 });
    await reading;
    expect(cache.peek(db)(1)).toBeUndefined();
    // Only row 1 is logged: 2 and 3 are still kept, and the pending read used a callback that logs
    // nothing.
    await readAll();
    expect(reads).toEqual([1]);
  });

  it('read every row again after a commit by another connection to the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-rows-'));
    dirs.push(dir);
    const file = join(dir, 'market.db');
    const db = await openDatabase(file);
    try {
      await db.insertInto('users').values({ id: 1, created_at: 0 }).execute();
      await addJob(db);
      const { reads, readAll } = await keptRows(db);
      const other = new Database(file);
      other.prepare('UPDATE jobs SET price = 2').run();
      other.close();
      await new Promise((resolve) => setImmediate(resolve));
      await readAll();
      expect(reads).toEqual([1, 2, 3]);
    } finally {
      await db.destroy();
    }
  });
});
