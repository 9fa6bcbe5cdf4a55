import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { shortWordsOf } from './searchWords';

export type Db = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (or creates) the database and brings its schema up to date with the numbered migrations (up to `upTo`). */
export function openDatabase(file: string, upTo = Infinity): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = reusingStatements(new Database(file));
  db.pragma('journal_mode = WAL');
  // money: a commit acknowledged to a user must survive a power cut, not only a killed process
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // the search index's triggers call it on every write of a task's texts
  db.function('search_short_words', { deterministic: true }, (title, appName) => shortWordsOf(String(title), String(appName)));
  migrate(db, upTo);
  return db;
}

/** Statements kept per database; SQL built from fixed fragments only, so this bound is never reached in use. */
const MAX_KEPT_STATEMENTS = 1000;

/**
 * Makes `db.prepare` answer the statement already prepared for the same SQL text, so every
 * domain reuses its statements without holding them itself. A kept statement is handed out in
 * its plain row mode again, since a caller's `pluck()` or `raw()` sticks to the statement.
 */
export function reusingStatements(db: Db): Db {
  const prepareAnew = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const statement = kept.get(sql);
    if (statement) return statement.reader ? statement.pluck(true).pluck(false) : statement;
    const prepared = prepareAnew(sql);
    if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, prepared);
    return prepared;
  }) as Db['prepare'];
  return db;
}

/** Applies the migrations not yet applied, up to the one numbered `upTo`. */
export function migrate(db: Db, upTo = Infinity): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d+_.+\.sql$/.test(f) && parseInt(f, 10) <= upTo)
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Date.now());
    })();
  }
}
