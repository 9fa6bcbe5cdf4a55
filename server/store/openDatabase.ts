import { connectDatabase, type Db } from './db';
import { migrate } from './migrate';

/**
 * Opens the database at `location` (a SQLite file, `:memory:`, or a `postgres://` address) and
 * brings its schema up to date with the numbered migrations (up to `upTo`).
 */
export async function openDatabase(location: string, options: { upTo?: number; poolSize?: number } = {}): Promise<Db> {
  const db = await connectDatabase(location, options.poolSize);
  try {
    await migrate(db, options.upTo);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
