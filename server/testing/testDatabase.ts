import type { Db } from '../store/db';
import { openDatabase } from '../store/openDatabase';

/** The engine the service tests run on: PostgreSQL in the test project that names it, else SQLite. */
export const testEngine = process.env.ZELVORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const opened: Db[] = [];
const dropped: Array<() => Promise<void>> = [];

/** Closes every database the tests of a file opened, and removes the PostgreSQL ones (run after each file). */
export async function closeTestDatabases(): Promise<void> {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
  await Promise.all(dropped.splice(0).map((drop) => drop()));
}

/**
 * A fresh, migrated, empty database for one test's service, closed when the test file ends: in
 * memory, or a new PostgreSQL database when the tests run on that engine.
 */
export async function testDatabase(): Promise<Db> {
  const db = await openDatabase(testEngine === 'postgres' ? await freshPostgresUrl() : ':memory:', { poolSize: 4 });
  opened.push(db);
  return db;
}

async function freshPostgresUrl(): Promise<string> {
  const { freshPostgresDatabase, postgresTestUrl } = await import('./postgres');
  const base = postgresTestUrl();
  if (!base) throw new Error('ZELVORA_TEST_ENGINE=postgres needs ZELVORA_TEST_DATABASE_URL');
  const database = await freshPostgresDatabase(base);
  dropped.push(database.drop);
  return database.url;
}
