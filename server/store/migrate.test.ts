import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteOf, type Db, type Engine } from './db';
import { migrate, migrationNames } from './migrate';
import { shortWordsOf } from './searchWords';
import { postgresTestUrl, reachableEngines } from '../testing/postgres';
import { HOUR } from '../vocabulary/time';
import { closeTestDatabases, databaseOn, freshDatabaseLocation, openTestDatabase } from '../testing/testDatabase';

const baseUrl = postgresTestUrl();

afterEach(closeTestDatabases);

const newDatabase = (migrated: boolean) => freshDatabaseLocation('postgres', { migrated });
const open = (location: string, upTo?: number) => openTestDatabase(location, { upTo });
/** A database with a publisher (and the migrations' task types), and a way to add an open task of the first type with a few fields changed. */
async function market(engine: Engine) {
  const db = await databaseOn(engine);
  const { id: userId } = await db.insertInto('users').values({ nick_name: 'publisher', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
  const addJob = async (fields: { status?: number; step?: string; title?: string; app_name?: string } = {}) =>
    (
      await db
        .insertInto('jobs')
        .values({ created: userId, fk_job_type: 1, title: 'task', app_name: 'app', price: 100, count: 2, do_area_time: 2, check_area_time: 3, step: '[]', status: 1, created_at: 1, ...fields })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return { db, userId, addJob };
}

describe.skipIf(!baseUrl)('migrations on PostgreSQL (they run when ZELVORA_TEST_DATABASE_URL names a server)', () => {
  const names = migrationNames();
  const applied = (db: Db) => db.selectFrom('schema_migrations').select(['name', 'applied_at']).orderBy('name').execute();

  it('leave out no step SQLite takes, and record each under the name SQLite does', async () => {
    const recorded = async (engine: Engine) => (await applied(await databaseOn(engine))).map((r) => r.name);
    expect(await recorded('postgres')).toEqual(await recorded('sqlite'));
    expect(await recorded('sqlite')).toEqual(names);
  });

  it('all apply on an empty database, and applying them again does nothing', async () => {
    const db = await open(await newDatabase(false));
    const first = await applied(db);
    expect(first.map((r) => r.name)).toEqual(names);
    await migrate(db);
    expect(await applied(db)).toEqual(first);
  });

  it('apply once when two services open an empty database at the same moment', async () => {
    const url = await newDatabase(false);
    const [db] = await Promise.all([open(url), open(url)]);
    expect((await applied(db)).map((r) => r.name)).toEqual(names);
  });

  it('leave the tables, columns and indexes SQLite has, besides the search tables each engine keeps its own way', async () => {
    const sqlite = await databaseOn('sqlite');
    const postgres = await databaseOn('postgres');
    // SQLite reports a primary key's column as nullable; it is never null
    const sqliteColumns = await sql<{ column: string; not_null: number }>`
      SELECT t.name || '.' || c.name AS "column", c."notnull" OR c.pk > 0 AS not_null
      FROM pragma_table_list t, pragma_table_xinfo(t.name) c
      WHERE t.schema = 'main' AND t.type = 'table' AND t.name NOT LIKE 'sqlite_%'`.execute(sqlite);
    const postgresColumns = await sql<{ column: string; not_null: boolean }>`
      SELECT table_name || '.' || column_name AS "column", is_nullable = 'NO' AS not_null
      FROM information_schema.columns WHERE table_schema = current_schema()`.execute(postgres);
    const described = (rows: Array<{ column: string; not_null: number | boolean }>) =>
      rows.map((r) => `${r.column}${r.not_null ? ' not null' : ''}`).sort();
    expect(described(postgresColumns.rows)).toEqual(described(sqliteColumns.rows));

    const sqliteIndexes = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`.execute(sqlite);
    // the indexes of primary keys and unique constraints are named by each engine itself
    const postgresIndexes = await sql<{ name: string }>`
      SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()
      AND indexname NOT IN (SELECT conname FROM pg_constraint)`.execute(postgres);
    const searchIndexes = ['jobs_title_trigrams', 'jobs_app_name_trigrams', 'job_short_words_job'];
    expect(postgresIndexes.rows.map((r) => r.name).sort()).toEqual([...sqliteIndexes.rows.map((r) => r.name), ...searchIndexes].sort());
  });
});

describe.skipIf(!baseUrl)('the stored figures on both engines (PostgreSQL when ZELVORA_TEST_DATABASE_URL names a server)', () => {
  const ENGINES: Engine[] = ['sqlite', 'postgres'];

  it.each(ENGINES)('%s: a taking has its due times from its task, and they follow both', async (engine) => {
    const { db, userId, addJob } = await market(engine);
    const jobId = await addJob();
    const { id } = await db.insertInto('my_jobs').values({ fk_job_id: jobId, uid: userId, created_time: 1_000 }).returning('id').executeTakeFirstOrThrow();
    const dueTimes = () => db.selectFrom('my_jobs').select(['submit_due_at', 'review_due_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await dueTimes()).toEqual({ submit_due_at: 1_000 + 2 * HOUR, review_due_at: null });

    await db.updateTable('my_jobs').set({ status: 1, commit_time: 5_000 }).where('id', '=', id).execute();
    expect(await dueTimes()).toEqual({ submit_due_at: 1_000 + 2 * HOUR, review_due_at: 5_000 + 3 * HOUR });

    await db.updateTable('jobs').set({ do_area_time: 4, check_area_time: 1 }).where('id', '=', jobId).execute();
    expect(await dueTimes()).toEqual({ submit_due_at: 1_000 + 4 * HOUR, review_due_at: 5_000 + HOUR });
  });

  it.each(ENGINES)('%s: the open task counts and the takeable marks follow status, places and type', async (engine) => {
    const { db, addJob } = await market(engine);
    const counts = async () => Object.fromEntries((await db.selectFrom('open_job_counts').select(['fk_job_type', 'open']).execute()).map((r) => [r.fk_job_type, r.open]));
    const takeable = async () => Object.fromEntries((await db.selectFrom('jobs').select(['id', 'takeable']).orderBy('id').execute()).map((r) => [r.id === a ? 'a' : 'b', r.takeable]));
    const a = await addJob();
    const b = await addJob({ status: 0 });
    expect(await counts(), 'one open, one in review').toEqual({ 1: 1 });
    expect(await takeable(), 'one open, one in review').toEqual({ a: 1, b: 0 });
    const steps: Array<[string, () => Promise<unknown>, Record<number, number>, Record<string, number>]> = [
      ['it passes review', () => db.updateTable('jobs').set({ status: 1 }).where('id', '=', b).execute(), { 1: 2 }, { a: 1, b: 1 }],
      ['a place is taken', () => db.updateTable('jobs').set({ had: 1 }).where('id', '=', b).execute(), { 1: 2 }, { a: 1, b: 1 }],
      ['its places fill up', () => db.updateTable('jobs').set({ had: 2 }).where('id', '=', b).execute(), { 1: 1 }, { a: 1, b: 0 }],
      ['it gets more places', () => db.updateTable('jobs').set({ count: 3 }).where('id', '=', b).execute(), { 1: 2 }, { a: 1, b: 1 }],
      ['another moves to the second type', () => db.updateTable('jobs').set({ fk_job_type: 2 }).where('id', '=', a).execute(), { 1: 1, 2: 1 }, { a: 1, b: 1 }],
      ['one is settled', () => db.updateTable('jobs').set({ status: 3 }).where('id', '=', a).execute(), { 1: 1, 2: 0 }, { a: 0, b: 1 }],
      ['the mark is written wrong', () => sql`UPDATE jobs SET takeable = 1 WHERE id = ${a}`.execute(db), { 1: 1, 2: 0 }, { a: 0, b: 1 }],
      ['an open one is deleted', () => db.deleteFrom('jobs').where('id', '=', b).execute(), { 1: 0, 2: 0 }, { a: 0 }],
    ];
    for (const [what, change, expectedCounts, expectedMarks] of steps) {
      await change();
      expect(await counts(), what).toEqual(expectedCounts);
      expect(await takeable(), what).toEqual(expectedMarks);
    }
  });

  it('postgres: a place taken on a task that stays open leaves its type\'s count row unwritten', async () => {
    const { db, addJob } = await market('postgres');
    const job = await addJob();
    // the row's version changes with every write, so takings of one type do not collide on it
    const version = async () => (await sql<{ v: string }>`SELECT xmin::text AS v FROM open_job_counts WHERE fk_job_type = 1`.execute(db)).rows[0].v;
    const before = await version();
    await db.updateTable('jobs').set({ had: 1 }).where('id', '=', job).execute();
    expect(await version()).toBe(before);
  });

  it.each(ENGINES)('%s: a task counts the steps of a JSON list, 0 for other JSON and 99 for a text that is not JSON', async (engine) => {
    const { db, addJob } = await market(engine);
    const cases: Array<[string, number]> = [
      ['[{"type":1},{"type":2},{"type":3}]', 3],
      ['[]', 0],
      ['{"type":1}', 0],
      ['[{"type":1}', 99],
    ];
    for (const [step, expected] of cases) {
      const id = await addJob({ step });
      expect(await db.selectFrom('jobs').select('step_count').where('id', '=', id).executeTakeFirstOrThrow(), step).toEqual({ step_count: expected });
    }
  });
});

describe("the hall's indexes on SQLite", () => {
  it('are not written by a place taken on a task that stays open, only by a change of whether it can be taken', async () => {
    const { db, addJob } = await market('sqlite');
    const job = await addJob();
    const sqlite = sqliteOf(db);
    const hallIndexes = new Set(sqlite.prepare("SELECT rootpage FROM sqlite_master WHERE type = 'index' AND name LIKE 'jobs_open_%'").pluck().all());
    // the entries the statement's own program writes: EXPLAIN lists its triggers' programs after it, each
    // numbered from 0 again, and the mark's trigger runs only when the mark changes
    const hallEntriesWritten = (statement: string) => {
      const listed = sqlite.prepare(`EXPLAIN ${statement}`).all() as Array<{ addr: number; opcode: string; p1: number; p2: number }>;
      const end = listed.findIndex((op, i) => i > 0 && op.addr === 0);
      const program = end === -1 ? listed : listed.slice(0, end);
      const cursors = new Set(program.filter((op) => op.opcode === 'OpenWrite' && hallIndexes.has(op.p2)).map((op) => op.p1));
      return program.filter((op) => (op.opcode === 'IdxInsert' || op.opcode === 'IdxDelete') && cursors.has(op.p1)).length;
    };
    expect(hallIndexes.size).toBe(7);
    expect(hallEntriesWritten(`UPDATE jobs SET had = had + 1 WHERE id = ${job}`)).toBe(0);
    expect(hallEntriesWritten(`UPDATE jobs SET takeable = 0 WHERE id = ${job}`)).toBeGreaterThanOrEqual(7);
  });
});

describe.skipIf(!baseUrl)('the rewrite of loopback picture addresses on both engines (PostgreSQL when ZELVORA_TEST_DATABASE_URL names a server)', () => {
  const picture = 'http://127.0.0.1:8080/uploads/ab.png';
  const cases: Array<[string, string, unknown]> = [
    [
      'the loopback addresses of step records',
      JSON.stringify([{ type: 3, data: picture, commit: 'http://localhost:5173/uploads/cd.jpg' }, { type: 1, data: 'https://example.com/uploads/x.png' }]),
      [{ type: 3, data: '/uploads/ab.png', commit: '/uploads/cd.jpg' }, { type: 1, data: 'https://example.com/uploads/x.png' }],
    ],
    ['nothing in a list holding anything but step records', JSON.stringify([{ data: picture }, picture]), [{ data: picture }, picture]],
    ['nothing in a text that is not JSON', `[{"data":"${picture}"`, `[{"data":"${picture}"`],
  ];

  it.each((['sqlite', 'postgres'] as Engine[]).flatMap((engine) => cases.map(([what, step, expected]) => ({ engine, what, step, expected }))))(
    '$engine: changes $what',
    async ({ engine, step, expected }) => {
      const db = await databaseOn(engine, 8);
      const { id: userId } = await db.insertInto('users').values({ nick_name: 'publisher', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('job_type').values({ id: 1, name: 'type', icon: '', color: '' }).execute();
      const { id } = await db
        .insertInto('jobs')
        .values({ created: userId, fk_job_type: 1, title: 'task', app_name: 'app', price: 100, count: 1, do_area_time: 1, check_area_time: 1, step, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('my_jobs').values({ fk_job_id: id, uid: userId, step, created_time: 1 }).execute();
      await migrate(db);
      const parsed = (text: string | null) => (typeof expected === 'string' ? text : JSON.parse(text ?? 'null'));
      expect(parsed((await db.selectFrom('jobs').select('step').executeTakeFirstOrThrow()).step)).toEqual(expected);
      expect(parsed((await db.selectFrom('my_jobs').select('step').executeTakeFirstOrThrow()).step)).toEqual(expected);
    },
  );
});

describe('short search words', () => {
  const engines = reachableEngines();
  const wordsOf = async (db: Db, jobId: number) =>
    (await sql<{ word: string }>`SELECT word FROM job_short_words WHERE job_id = ${jobId}`.execute(db)).rows.map((r) => r.word).sort();
  const piecesOf = (title: string, appName: string) => shortWordsOf(title, appName).sort();

  it.each(engines)('%s: are every one- and two-character piece of either lowercased text, kept through a change and a delete', async (engine) => {
    const { db, addJob } = await market(engine);
    const id = await addJob({ title: 'Ä任务 Ab', app_name: 'QQ' });
    const other = await addJob({ title: 'zz', app_name: 'zz' });
    expect(await wordsOf(db, id)).toEqual(piecesOf('Ä任务 Ab', 'QQ'));
    expect(await wordsOf(db, id)).toEqual(expect.arrayContaining(['ä', 'ä任', '任务', ' ', 'ab', 'qq']));
    expect(await wordsOf(db, id)).not.toContain('bq');

    await db.updateTable('jobs').set({ title: '红包' }).where('id', '=', id).execute();
    expect(await wordsOf(db, id)).toEqual(piecesOf('红包', 'QQ'));

    await db.deleteFrom('jobs').where('id', '=', id).execute();
    expect(await wordsOf(db, id)).toEqual([]);
    expect(await wordsOf(db, other)).toEqual(piecesOf('zz', 'zz'));
  });

  it('sqlite: are made for the tasks stored before the table was', async () => {
    const db = await databaseOn('sqlite', 20);
    const { id: userId } = await db.insertInto('users').values({ nick_name: 'publisher', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('jobs')
      .values({ created: userId, fk_job_type: 1, title: '签到Ab', app_name: '优选', price: 100, count: 2, do_area_time: 2, check_area_time: 3, step: '[]', status: 1, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await migrate(db);
    expect(await wordsOf(db, id)).toEqual(piecesOf('签到Ab', '优选'));
    expect(await wordsOf(db, id)).toEqual(expect.arrayContaining(['签到', 'ab', '优']));
  });
});

describe('the reference data', () => {
  const engines = reachableEngines();

  it.each(engines)('%s: a database whose demo seed wrote it keeps what it holds, gains only what it lacks, and numbers new rows after it', async (engine) => {
    const db = await databaseOn(engine, 16);
    // as the seed wrote them before, and as an operator may have changed them since
    await db.insertInto('job_type').values([{ id: 1, name: '下载体验', icon: 'icon-xiazai', color: '#a50003', sort: 0 }, { id: 2, name: '关注点赞', icon: 'icon-dianzan', color: '#ff6a00', sort: 1 }]).execute();
    await db.insertInto('config_rate').values([{ id: 0, value: '0.02' }, { id: 6, value: '5' }]).execute();
    await db.insertInto('equity').values({ id: 7, name: '普通用户', tixian_rate: 900 }).execute();
    await db.insertInto('index_modules').values({ name: '任务大厅', icon: '/static/modules/jobs.svg', color: '#1989fa', url: '../reward/jobs', sort: 0 }).execute();
    await migrate(db);

    expect(await db.selectFrom('job_type').select(['id', 'name', 'hidden']).orderBy('id').execute()).toEqual([{ id: 1, name: '下载体验', hidden: 0 }, { id: 2, name: '关注点赞', hidden: 0 }]);
    expect(await db.selectFrom('config_rate').selectAll().orderBy('id').execute()).toEqual([{ id: 0, value: '0.02' }, { id: 1, value: '10' }, { id: 2, value: '300' }, { id: 6, value: '5' }]);
    expect(await db.selectFrom('equity').select(['id', 'tixian_rate']).orderBy('id').execute()).toEqual(
      [1000, 800, 600, 400, 200, 100, 900].map((tixian_rate, i) => ({ id: i + 1, tixian_rate })),
    );
    expect(await db.selectFrom('index_modules').select('name').execute()).toEqual([{ name: '任务大厅' }]);
    const { id } = await db.insertInto('index_modules').values({ name: '新', icon: '/static/a.svg', color: '#fff', url: '5' }).returning('id').executeTakeFirstOrThrow();
    expect(id).toBe(2);
  });

  it.each(engines)('%s: a new database numbers the modules it adds after the migration’s own', async (engine) => {
    const db = await databaseOn(engine);
    expect(await db.selectFrom('index_modules').select('id').orderBy('id').execute()).toHaveLength(5);
    const { id } = await db.insertInto('index_modules').values({ name: '新', icon: '/static/a.svg', color: '#fff', url: '5' }).returning('id').executeTakeFirstOrThrow();
    expect(id).toBe(6);
  });
});
