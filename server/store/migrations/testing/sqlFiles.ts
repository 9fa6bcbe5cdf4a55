import { sql } from 'kysely';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { engineOf, sqliteOf, type Db, type Engine } from '../../db';

/**
 * The steps as SQL files wrote them before each was written once in TypeScript, kept beside this
 * file only to make databases as those files made them: `NNN_name.sql` on both engines, unless
 * `NNN_name.sqlite.sql` or `NNN_name.postgres.sql` gave an engine its own form.
 */
const FOLDER = dirname(fileURLToPath(import.meta.url));

function filesFor(engine: Engine, upTo: number): Array<{ name: string; file: string }> {
  const steps = new Map<string, { shared?: string; own?: string }>();
  for (const file of readdirSync(FOLDER)) {
    const match = /^(\d+_[^.]+)(?:\.(sqlite|postgres))?\.sql$/.exec(file);
    if (!match || parseInt(file, 10) > upTo) continue;
    const [, base, variant] = match;
    const step = steps.get(base) ?? {};
    if (!variant) step.shared = file;
    else if (variant === engine) step.own = file;
    steps.set(base, step);
  }
  return [...steps.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .flatMap(([base, { shared, own }]) => {
      const file = own ?? shared;
      return file ? [{ name: `${base}.sql`, file }] : [];
    });
}

/**
 * Applies the SQL files numbered up to `upTo` to `db`, whose migrations have created the history
 * table and nothing else, and records each as those files' runner did.
 */
export async function migrateBySqlFiles(db: Db, upTo = Infinity): Promise<void> {
  const engine = engineOf(db);
  for (const { name, file } of filesFor(engine, upTo)) {
    const text = readFileSync(join(FOLDER, file), 'utf8');
    if (engine === 'sqlite') {
      sqliteOf(db).exec(text);
      sqliteOf(db).prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    } else {
      await sql.raw(text).execute(db);
      await db.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    }
  }
}
