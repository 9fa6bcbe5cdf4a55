import { sql, type Kysely } from 'kysely';
import type { Tables } from './tables';

/**
 * What a PostgreSQL database tells of its changes: its current snapshot (`xmin:xmax:in-progress`).
 * Every transaction that writes gets the next transaction id, which moves `xmax`, and it leaves the
 * in-progress list when it ends, so the text stays the same exactly while no write has committed
 * or begun, in this process or any other. Reads take no transaction id and leave it as it is.
 * It is asked once per turn of the event loop, for all requests of that turn: a commit shows from
 * the next turn on, as another process's commit does on SQLite.
 */
export class SnapshotMark {
  private thisTurn: Promise<string> | undefined;

  constructor(private readonly db: Kysely<Tables>) {}

  read(): Promise<string> {
    if (!this.thisTurn) {
      this.thisTurn = sql<{ mark: string }>`SELECT pg_current_snapshot()::text AS mark`.execute(this.db).then(({ rows }) => {
        const mark = rows[0]?.mark;
        if (!mark) throw new Error('PostgreSQL gave no snapshot');
        return mark;
      });
      setImmediate(() => (this.thisTurn = undefined));
    }
    return this.thisTurn;
  }
}
