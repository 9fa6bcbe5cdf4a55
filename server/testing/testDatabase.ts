import type { Db, Engine } from '../store/db';
import { openDatabase } from '../store/openDatabase';

/** The engine the service tests run on: PostgreSQL in the test project that names it, else SQLite. */
export const testEngine = process.env.ZELVORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const opened = new Set<Db>();
const dropped: Array<() => Promise<void>> = [];

/** Closes every database the tests of a file opened, and removes the PostgreSQL ones (run after each file, or sooner). */
export async function closeTestDatabases(): Promise<void> {
  await Promise.all([...opened].map(closeTestDatabase));
  await Promise.all(dropped.splice(0).map((drop) => drop()));
}

/** Closes one database before the others; a PostgreSQL one is still removed with them. */
export async function closeTestDatabase(db: Db): Promise<void> {
  opened.delete(db);
  await db.destroy();
}

/**
 * Where a new database of `engine` lives: in memory, or a new PostgreSQL database (made from the
 * migrated template unless `migrated` is false) removed with the others.
 */
export async function freshDatabaseLocation(engine: Engine, { migrated = true } = {}): Promise<string> {
  if (engine === 'sqlite') return ':memory:';
  const { freshPostgresDatabase, postgresTestUrl } = await import('./postgres');
  const base = postgresTestUrl();
  if (!base) throw new Error('a PostgreSQL test database needs ZELVORA_TEST_DATABASE_URL');
  const database = await freshPostgresDatabase(base, { migrated });
  dropped.push(database.drop);
  return database.url;
}

/** Opens the database at `location` (migrated up to `upTo`) and closes it with the others. */
export async function openTestDatabase(location: string, options: { upTo?: number; poolSize?: number } = {}): Promise<Db> {
  const db = await openDatabase(location, options);
  opened.add(db);
  return db;
}

/** A new database of `engine`, migrated up to `upTo` (every step when not given), closed with the others. */
export async function databaseOn(engine: Engine, upTo?: number): Promise<Db> {
  return openTestDatabase(await freshDatabaseLocation(engine, { migrated: upTo === undefined }), { upTo });
}

/**
 * A fresh, migrated, empty database for one test's service, closed when the test file ends: in
 * memory, or a new PostgreSQL database when the tests run on that engine.
 */
export async function testDatabase(): Promise<Db> {
  return openTestDatabase(await freshDatabaseLocation(testEngine), { poolSize: 4 });
}
