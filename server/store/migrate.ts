import { sql } from 'kysely';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { engineOf, sqliteOf, type Db, type Engine } from './db';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Any number, the same in every process, so that processes starting at once migrate one after another. */
const MIGRATION_LOCK = 7_305_151;

interface Migration {
  /** the name it is recorded under, the same on both engines: `NNN_name.sql` */
  name: string;
  file: string;
}

/**
 * The numbered migrations up to `upTo`, each as this engine applies it: `NNN_name.sql` on both,
 * unless `NNN_name.sqlite.sql` or `NNN_name.postgres.sql` gives an engine its own form of the step.
 */
export function migrationsFor(engine: Engine, upTo = Infinity): Migration[] {
  const steps = new Map<string, { shared?: string; own?: string }>();
  for (const file of readdirSync(MIGRATIONS)) {
    const match = /^(\d+_[^.]+)(?:\.(sqlite|postgres))?\.sql$/.exec(file);
    if (!match || parseInt(file, 10) > upTo) continue;
    const [, base, variant] = match;
    const step = steps.get(base) ?? {};
    if (!variant) step.shared = file;
    else if (variant === engine) step.own = file;
    steps.set(base, step);
  }
  return [...steps.entries()]
    // by code unit: the names are distinct ASCII, and loading a locale's collation cost the start 20 ms
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .flatMap(([base, { shared, own }]) => (own ?? shared ? [{ name: `${base}.sql`, file: (own ?? shared) as string }] : []));
}

const text = (migration: Migration) => readFileSync(join(MIGRATIONS, migration.file), 'utf8');

/** Applies the migrations not yet applied, up to the one numbered `upTo`, each in a transaction of its own. */
export async function migrate(db: Db, upTo = Infinity): Promise<void> {
  const engine = engineOf(db);
  if (engine === 'sqlite') return migrateSqlite(db, migrationsFor(engine, upTo));
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx);
    const applied = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    for (const migration of migrationsFor(engine, upTo)) {
      if (applied.has(migration.name)) continue;
      await sql.raw(text(migration)).execute(trx);
      await trx.insertInto('schema_migrations').values({ name: migration.name, applied_at: Date.now() }).execute();
    }
  });
}

function migrateSqlite(db: Db, migrations: Migration[]): void {
  const sqlite = sqliteOf(db);
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(sqlite.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    sqlite.transaction(() => {
      sqlite.exec(text(migration));
      record.run(migration.name, Date.now());
    })();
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
