import { existsSync } from 'node:fs';
import { engineOf, withSqliteAlone, type Db } from './db';

/** pages per step: all of them, see below */
const WHOLE_DATABASE = 0x7fffffff;

const POSTGRES_BACKUP = 'backup copies a SQLite database only; back up a PostgreSQL database with pg_dump (or its continuous archiving)';

/**
 * Copies the live database into `file` with SQLite's online backup: the copy is one consistent
 * moment of the database even while the service goes on writing. The pages go over in one step,
 * one read of a WAL snapshot that never blocks the service's writers; copied in small steps, every
 * write from the service would start the copy over. An existing file is never replaced.
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (engineOf(db) !== 'sqlite') throw new Error(POSTGRES_BACKUP);
  if (!file) throw new Error('usage: backup <file>');
  if (existsSync(file)) throw new Error(`${file} exists already; name a new file`);
  await withSqliteAlone(db, (sqlite) => sqlite.backup(file, { progress: () => WHOLE_DATABASE }));
}
