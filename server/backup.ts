import { existsSync } from 'node:fs';
import type { Db } from './db';

/**
 * Copies the live database into `file` with SQLite's online backup: the copy is one consistent
 * moment of the database even while the service goes on writing. An existing file is never replaced.
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (!file) throw new Error('usage: backup <file>');
  if (existsSync(file)) throw new Error(`${file} exists already; name a new file`);
  await db.backup(file);
}
