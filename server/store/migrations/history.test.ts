/*
 * Checks on each reachable engine that the TypeScript steps and the older SQL files lead to the
 * same schema and the same recorded names. Databases start with the history table alone, are built
 * by one route or by both in turn, and are then compared through `schemaOf` and the rows of
 * `schema_migrations`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db, Engine } from '../db';
import { migrate, migrationNames } from '../migrate';
import { reachableEngines } from '../../testing/postgres';
import { closeTestDatabase, closeTestDatabases, databaseOn } from '../../testing/testDatabase';
import { schemaOf } from './testing/schemaOf';
import { migrateBySqlFiles } from './testing/sqlFiles';

const engines = reachableEngines();

afterEach(closeTestDatabases);

/** A new database on `engine` with the history table alone, or migrated up to `upTo`. */
const empty = (engine: Engine, upTo = 0) => databaseOn(engine, upTo);

const applied = (db: Db) => db.selectFrom('schema_migrations').select(['name', 'applied_at']).orderBy('name').execute();

describe('the schema history', { timeout: 120_000 }, () => {
  it.each(engines)('%s: the steps make the schema the SQL files they were written from made', async (engine) => {
    const bySqlFiles = await empty(engine);
    await migrateBySqlFiles(bySqlFiles);
    const bySteps = await empty(engine, Infinity);
    expect(await schemaOf(bySteps)).toEqual(await schemaOf(bySqlFiles));
    expect((await applied(bySteps)).map((r) => r.name)).toEqual((await applied(bySqlFiles)).map((r) => r.name));
  });

  it.each(engines)('%s: a database the SQL files made up to any step migrates on to the schema of a new one, running no step again', async (engine) => {
    const fresh = await schemaOf(await empty(engine, Infinity));
    // `parseInt` stops at the underscore, so `013_request_counts.sql` gives 13; numbers come from
    // the names because the history has no step 12.
    for (const upTo of migrationNames().map((name) => parseInt(name, 10))) {
      const db = await empty(engine);
      await migrateBySqlFiles(db, upTo);
      const before = await applied(db);
      await migrate(db);
      expect(await schemaOf(db), `made up to ${upTo}`).toEqual(fresh);
      const after = await applied(db);
      expect(after.map((r) => r.name), `made up to ${upTo}`).toEqual(migrationNames());
      // Compares `applied_at` as well as the name, so a step recorded anew would show. The slice
      // works because zero-padded names sort in step order.
      expect(after.slice(0, before.length), `made up to ${upTo}`).toEqual(before);
      await closeTestDatabase(db);
    }
  });
});
