import type Database from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import type { TableChanges, Write } from './tableChanges';
import type { WalSync } from './walSync';

/** What the driver adds to Kysely's: the change counts, and for a WAL file its syncs. */
export interface MarketSqlite {
  changes: TableChanges;
  walSync: WalSync | null;
}

/** The writes of one SQLite transaction that several callers' work shares. */
interface Batch {
  written: Write[];
  /** settles once the batch is committed and on disk; made when the first caller waits for it */
  done: Promise<void> | null;
  /** why the batch's writes are lost (its commit failed, or SQLite rolled it back by itself), once they are */
  lost: unknown;
}

// the write lock is taken at the start, where SQLite waits for it (the busy timeout) while another
// process holds it: a transaction that read first and then asked for it would be refused at once
// once that process had committed, its reads being out of date
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
// SQLite runs one caller's transaction at a time, so one name serves every one
const SAVEPOINT = CompiledQuery.raw('savepoint caller');
const RELEASE = CompiledQuery.raw('release caller');
const ROLLBACK_TO = CompiledQuery.raw('rollback to caller');

/** The one connection as callers get it, each statement run through the driver below. */
class CountedConnection implements DatabaseConnection {
  constructor(
    readonly sqlite: DatabaseConnection,
    private readonly driver: MarketDriver,
  ) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this.sqlite, compiled);
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.sqlite.streamQuery<R>(compiled, chunkSize);
  }
}

/** Transaction control goes to SQLite's connection directly: it writes no table. */
const sqliteConnectionOf = (connection: DatabaseConnection) => (connection instanceof CountedConnection ? connection.sqlite : connection);

/**
 * Kysely's SQLite driver, with the tables each statement wrote counted and its commits shared.
 * A commit costs SQLite more than the writes of a small transaction do: it writes every page the
 * transaction touched to the WAL, and the pages of a market's busy indexes and tables are the same
 * from one transaction to the next. So the callers' transactions and writes are run inside one
 * SQLite transaction, each caller's transaction as a savepoint of it that rolls back alone, and that
 * transaction is committed once the callers of the current turn of the event loop have had the
 * connection: one commit and one sync for all of them. A caller's write is acknowledged (its query
 * or transaction answers) only once that commit is on disk; if it fails, or SQLite rolls the shared
 * transaction back by itself, every write in it fails. Reads on the connection see what the
 * callers before them wrote, as they would after a commit of their own.
 */
class MarketDriver implements Driver {
  /** the writes of the caller's open transaction, counted once it ends well */
  private written: Write[] | null = null;
  /** whether the caller holding the connection wrote, and must wait for the commit before going on */
  private holderWrote = false;
  /** the open SQLite transaction, while there is one */
  private batch: Batch | null = null;
  /** the commits callers wait for, until they are on disk */
  private readonly pending = new Set<Promise<void>>();
  /** the connection as callers get it, made once */
  private connection: CountedConnection | null = null;
  /** callers holding the connection or waiting for it */
  private claims = 0;

  constructor(
    private readonly driver: Driver,
    private readonly sqlite: Database.Database,
    private readonly market: MarketSqlite,
  ) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.claim();
    if (this.connection?.sqlite !== connection) this.connection = new CountedConnection(connection, this);
    return this.connection;
  }

  /** Whether no caller holds the connection or waits for it: a statement run now comes between nobody's. */
  get idle(): boolean {
    return this.claims === 0;
  }

  private async claim(): Promise<DatabaseConnection> {
    this.claims++;
    try {
      return await this.driver.acquireConnection();
    } catch (error) {
      this.claims--;
      throw error;
    }
  }

  private async unclaim(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.releaseConnection(connection);
    } finally {
      this.claims--;
    }
  }

  /** Runs a caller's statement: a write outside the caller's own transaction joins the shared one, and its table is counted. */
  async run<R>(connection: DatabaseConnection, compiled: CompiledQuery): Promise<QueryResult<R>> {
    const write = this.market.changes.writtenBy(compiled);
    if (write !== null && !this.written) await this.openBatch(connection);
    try {
      const result = await connection.executeQuery<R>(compiled);
      if (write !== null) {
        if (this.written) this.written.push(write);
        else this.wrote([write]);
      }
      return result;
    } finally {
      this.noticeLoss();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const sqlite = sqliteConnectionOf(connection);
    await this.openBatch(sqlite);
    await sqlite.executeQuery(SAVEPOINT);
    this.written = [];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await sqliteConnectionOf(connection).executeQuery(RELEASE);
    const written = this.written;
    this.written = null;
    if (written?.length) this.wrote(written);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.written = null;
    // nothing is left to roll back when SQLite has already rolled the whole batch back
    if (!this.sqlite.inTransaction) return;
    const sqlite = sqliteConnectionOf(connection);
    await sqlite.executeQuery(ROLLBACK_TO);
    await sqlite.executeQuery(RELEASE);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const wrote = this.holderWrote;
    this.holderWrote = false;
    const batch = this.batch;
    await this.unclaim(connection);
    if (!batch) return;
    const done = this.commitSoon(batch);
    if (wrote) await done;
    // a caller that only read does not wait, and an error of the commit is the writers' to report
    else done.catch(() => undefined);
  }

  /** Runs `work` with the connection to itself, once what was written before is committed: for what works on SQLite's connection directly. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const connection = await this.claim();
    try {
      await this.commit(connection);
      return await work();
    } finally {
      await this.unclaim(connection);
    }
  }

  async destroy(): Promise<void> {
    await this.exclusive(async () => undefined);
    // the writers waiting are told once their commit is on disk, before the WAL's descriptor closes
    await Promise.allSettled(this.pending);
    await this.driver.destroy();
    this.market.walSync?.close();
  }

  private async openBatch(connection: DatabaseConnection): Promise<void> {
    if (this.batch) return;
    await connection.executeQuery(BEGIN);
    this.batch = { written: [], done: null, lost: null };
  }

  private wrote(writes: readonly Write[]): void {
    this.batch?.written.push(...writes);
    this.market.changes.committed(writes);
    this.holderWrote = true;
  }

  /** After an error SQLite may have rolled the shared transaction back: then its writes are lost, and what was kept of them is dropped. */
  private noticeLoss(): void {
    const batch = this.batch;
    if (!batch || this.sqlite.inTransaction) return;
    this.batch = null;
    batch.lost = new Error('SQLite rolled back a transaction after an error, with the writes of every caller in it');
    this.market.changes.committed(batch.written);
  }

  /** Commits `batch` after the other callers of this turn have had the connection, then waits for the disk. */
  private commitSoon(batch: Batch): Promise<void> {
    if (batch.done) return batch.done;
    const done = new Promise((resolve) => setImmediate(resolve)).then(async () => {
      const connection = await this.claim();
      try {
        if (this.batch === batch) await this.commit(connection);
      } finally {
        await this.unclaim(connection);
      }
      if (batch.lost) throw batch.lost;
      await this.market.walSync?.durable();
    });
    batch.done = done;
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done)).catch(() => undefined);
    return done;
  }

  /** Commits the open batch on `connection`, which the caller holds; a failed commit is rolled back and fails every write in it. */
  private async commit(connection: DatabaseConnection): Promise<void> {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      await connection.executeQuery(COMMIT);
    } catch (error) {
      batch.lost = error;
      if (this.sqlite.inTransaction) await connection.executeQuery(ROLLBACK);
      // what was read of the writes meanwhile is kept no longer
      this.market.changes.committed(batch.written);
    }
  }
}

/** Kysely's SQLite dialect over one connection, through the driver above. */
export class MarketSqliteDialect extends SqliteDialect {
  private driver: MarketDriver | null = null;

  constructor(
    private readonly database: Database.Database,
    private readonly market: MarketSqlite,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    this.driver = new MarketDriver(super.createDriver(), this.database, this.market);
    return this.driver;
  }

  /** Runs `work` with SQLite's connection to itself, everything written before committed, nothing written meanwhile. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (!this.driver) throw new Error('the database is not open');
    return this.driver.exclusive(work);
  }

  /** Whether no caller holds the connection or waits for it. */
  get idle(): boolean {
    return this.driver?.idle ?? false;
  }
}
