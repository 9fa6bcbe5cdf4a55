import { sql, type Kysely } from 'kysely';
import { oncePerTurn } from './oncePerTurn';
import type { Tables } from './tables';

/**
 * What a PostgreSQL database tells of its changes: its current snapshot (`xmin:xmax:in-progress`).
 * Every transaction that writes gets the next transaction id, which moves `xmax`, and it leaves the
 * in-progress list when it ends, so the text stays the same exactly while no write has committed
 * or begun, in this process or any other. Reads take no transaction id and leave it as it is.
 * Transaction ids are the cluster's, so a write to another database of the cluster changes it too:
 * that only empties what is kept more often.
 * It is asked once per turn, for all requests of that turn: a commit shows from the next turn on,
 * as another process's commit does on SQLite.
 */
export function snapshotMark(db: Kysely<Tables>): () => Promise<string> {
  return oncePerTurn(async () => {
    const { rows } = await sql<{ mark: string }>`SELECT pg_current_snapshot()::text AS mark`.execute(db);
    const mark = rows[0]?.mark;
    if (!mark) throw new Error('PostgreSQL gave no snapshot');
    return mark;
  });
}
