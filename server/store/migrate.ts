import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { engineOf, sqliteOf, type Db } from './db';
import { MIGRATIONS, type Migration } from './migrations';
import { stepContext } from './migrations/schema';

/** Any number, the same in every process, so that processes starting at once migrate one after another. */
const MIGRATION_LOCK = 7_305_151;

const numberOf = (migration: Migration) => parseInt(migration.name, 10);

/** The names of the migrations this build applies, as each database records them. */
export const migrationNames = (): string[] => MIGRATIONS.map((m) => m.name);

/** Applies the migrations not yet applied, up to the one numbered `upTo`, each in a transaction of its own on SQLite. */
export async function migrate(db: Db, upTo = Infinity): Promise<void> {
  const due = MIGRATIONS.filter((m) => numberOf(m) <= upTo);
  if (engineOf(db) === 'sqlite') return migrateSqlite(db, due);
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx);
    const applied = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    const context = stepContext(trx, 'postgres');
    for (const migration of due) {
      if (applied.has(migration.name)) continue;
      await migration.step(context);
      await trx.insertInto('schema_migrations').values({ name: migration.name, applied_at: Date.now() }).execute();
    }
  });
}

async function migrateSqlite(db: Db, due: readonly Migration[]): Promise<void> {
  const sqlite = sqliteOf(db);
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(sqlite.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const pending = due.filter((m) => !applied.has(m.name));
  if (!pending.length) return;
  // the steps' statements go to the connection itself, outside the service's shared commits and its
  // statement cache, each prepared once; the connection is the service's, so it is never closed here
  const steps = new Kysely<Record<string, never>>({
    dialect: new SqliteDialect({ database: { prepare: (text: string) => Database.prototype.prepare.call(sqlite, text), close: () => undefined } }),
  });
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const migration of pending) {
    await steps.transaction().execute(async (trx) => {
      await migration.step(stepContext(trx, 'sqlite'));
      record.run(migration.name, Date.now());
    });
  }
}

/**
 * After rows were written with ids of their own (demo data, imports), moves PostgreSQL's id
 * sequences past them so the next row it numbers is free. SQLite numbers from the largest id anyway.
 */
export async function alignIdSequences(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const owned = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db);
  for (const { table_name } of owned.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db);
  }
}
