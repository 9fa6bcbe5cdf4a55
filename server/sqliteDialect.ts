import type Database from 'better-sqlite3';
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';
import type { TableChanges, Written } from './tableChanges';
import type { WalSync } from './walSync';

/** What the driver adds to Kysely's: the change counts, and for a WAL file its syncs. */
export interface MarketSqlite {
  changes: TableChanges;
  walSync: WalSync | null;
}

/**
 * Kysely's SQLite driver, with the tables each committed statement wrote counted and, for a
 * database file, every write acknowledged only once its commit is on disk. SQLite has one
 * connection, which a transaction holds until it ends: what the open transaction wrote is kept
 * here and counted when it commits (a rolled-back one counts nothing). The wait for the disk comes
 * after the connection is handed back, so the next requests run (and commit) meanwhile and share
 * the sync.
 */
class MarketDriver implements Driver {
  private written: Set<Written> | null = null;
  /** whether the connection's current holder committed a write, which must reach the disk before it goes on */
  private committedWrite = false;

  constructor(
    private readonly driver: Driver,
    private readonly market: MarketSqlite,
  ) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection();
    return {
      executeQuery: async <R>(compiled: CompiledQuery): Promise<QueryResult<R>> => {
        const result = await connection.executeQuery<R>(compiled);
        const table = this.market.changes.writtenBy(compiled);
        if (table !== null) {
          if (this.written) this.written.add(table);
          else this.committed([table]);
        }
        return result;
      },
      streamQuery: <R>(compiled: CompiledQuery, chunkSize?: number) => connection.streamQuery<R>(compiled, chunkSize),
    };
  }

  private committed(tables: Iterable<Written>): void {
    this.market.changes.committed(tables);
    this.committedWrite = true;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.driver.beginTransaction(connection, settings);
    this.written = new Set();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.driver.commitTransaction(connection);
    const written = this.written;
    this.written = null;
    if (written?.size) this.committed(written);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.written = null;
    await this.driver.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const mustSync = this.committedWrite;
    this.committedWrite = false;
    await this.driver.releaseConnection(connection);
    if (mustSync) await this.market.walSync?.durable();
  }

  async destroy(): Promise<void> {
    await this.driver.destroy();
    this.market.walSync?.close();
  }
}

/** Kysely's SQLite dialect over one connection, through the driver above. */
export class MarketSqliteDialect extends SqliteDialect {
  constructor(
    database: Database.Database,
    private readonly market: MarketSqlite,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new MarketDriver(super.createDriver(), this.market);
  }
}
