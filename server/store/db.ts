import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, type CompiledQuery, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { shortWordsOf, shortWordTokens } from './searchWords';
import type { Engine } from './migrations/schema';
import { MarketSqliteDialect } from './sqliteDialect';
import { snapshotMark } from './snapshotMark';
import { TableChanges } from './tableChanges';
import { WalSync } from './walSync';
import type { Tables } from './tables';

/** The market's database, on whichever engine serves it; a transaction is one too. */
export type Db = Kysely<Tables>;
export type { Engine };

/** what a SQLite database keeps beside its Kysely instance: the connection, its counted changes and its dialect */
const sqliteParts = new WeakMap<Db, { sqlite: Database.Database; changes: TableChanges; dialect: MarketSqliteDialect }>();
/** what a PostgreSQL database tells of its changes, beside its Kysely instance (not a transaction's) */
const postgresMarks = new WeakMap<Db, () => Promise<string>>();
const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//.test(location);

/**
 * Connects to the database at `location` (a SQLite file, `:memory:`, or a `postgres://` address)
 * as it stands, its schema unchanged: `openDatabase` brings the schema up to date as well.
 */
export async function connectDatabase(location: string, poolSize?: number): Promise<Db> {
  return isPostgresUrl(location) ? openPostgres(location, poolSize) : openSqlite(location);
}

/**
 * The driver's native part, named rather than searched for: the driver's own search walks the
 * caller's folders and stack, which fails inside the service's bundle and took milliseconds of the start.
 */
const nativeBinding = () => createRequire(import.meta.url).resolve('better-sqlite3/build/Release/better_sqlite3.node');

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = reusingStatements(new Database(file, { nativeBinding: nativeBinding() }));
  const inWal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // money: a commit acknowledged to a user must survive a power cut, not only a killed process. In
  // the WAL, SQLite writes each commit without waiting for the disk, and the write is acknowledged
  // once the group sync has made it durable, one sync for all commits made meanwhile.
  sqlite.pragma(inWal ? 'synchronous = NORMAL' : 'synchronous = FULL');
  // a checkpoint every 10,000 pages (some 40 MiB of WAL) rather than SQLite's 1,000: the pages a
  // market writes again and again (indexes, counts) are copied back once per checkpoint, and a
  // taking's transaction took 326 µs in place of 763 µs of SQLite's own time
  if (inWal) sqlite.pragma('wal_autocheckpoint = 10000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 4 MiB of pages kept in the process, not the 16 MiB the driver is built with: the system already
  // caches the file, and in the process the cache only grows (a backlog settled after a stop filled
  // all 16) while reads in load runs were no slower with 4
  sqlite.pragma('cache_size = -4000');
  // the short-word search table's triggers call it on every write of a task's texts; the other
  // fills the full-text index that table replaced, which a new database builds on its way
  sqlite.function('search_short_pieces', { deterministic: true }, (title, appName) => JSON.stringify(shortWordsOf(String(title), String(appName))));
  sqlite.function('search_short_words', { deterministic: true }, (title, appName) => shortWordTokens(String(title), String(appName)));
  const changes = new TableChanges(sqlite);
  const dialect = new MarketSqliteDialect(sqlite, { changes, walSync: inWal ? new WalSync(`${file}-wal`) : null });
  const db = new Kysely<Tables>({ dialect });
  sqliteParts.set(db, { sqlite, changes, dialect });
  return db;
}

// loaded only for a PostgreSQL database: a service on SQLite starts without it
async function openPostgres(url: string, poolSize = 10): Promise<Db> {
  const { default: pg } = await import('pg');
  // counts and sums come back as int8 and numeric; every figure of this market fits a double
  pg.types.setTypeParser(pg.types.builtins.INT8, Number);
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
  // a server that cannot be reached fails the request in seconds rather than leaving it waiting for
  // the client's own time-out; a request waiting for a free connection is told so in the same time
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT });
  // a dropped connection is an ordinary failure: an idle one the pool tells of, a checked-out one
  // only itself, and an error nobody listens for would end the process. The query on it fails and
  // the pool, seeing it no longer usable, makes a new one for the next request.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  postgresMarks.set(db, snapshotMark(db));
  postgresPools.set(db, pool);
  return db;
}

/** How long a request waits for a connection to PostgreSQL before it is told the service is busy. */
const CONNECT_TIMEOUT = 5000;
/** the pool under each PostgreSQL database, for its figures */
const postgresPools = new WeakMap<Db, PoolFigures>();

/** What a connection pool tells of its use. */
export interface PoolFigures {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

/** The connection pool under `db` when it is PostgreSQL's; SQLite's one connection has none. */
export const poolOf = (db: Db): PoolFigures | undefined => postgresPools.get(db);

// PostgreSQL's classes of a lost or refused connection: connection exceptions (08…), the server
// shutting down or ending the backend (57P01–57P03), and too many connections (53300)
const CONNECTION_CODES = /^(08...|57P0[123]|53300)$/;
// the socket's own failures, and what the driver says of a connection that went away
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const DRIVER_MESSAGES = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection ended unexpectedly)/;
// SQLite's lock held by another process (an operator command) beyond the busy timeout
const SQLITE_BUSY = /^SQLITE_BUSY/;

/**
 * Whether `error` says the database could not be reached or could not take the work now (the
 * connection was lost or refused, or another process holds SQLite's lock), rather than that the
 * work itself is wrong: the request may be tried again shortly.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.test(code) || SOCKET_CODES.has(code) || SQLITE_BUSY.test(code))) return true;
  return typeof message === 'string' && DRIVER_MESSAGES.test(message);
}

/** Which engine serves `db` (or the database that `db`, a transaction, belongs to). */
export const engineOf = (db: Db): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/** The SQLite connection under `db`, for what only SQLite does (pragmas, migrations); refused on PostgreSQL. */
export const sqliteOf = (db: Db): Database.Database => sqlitePartsOf(db).sqlite;

function sqlitePartsOf(db: Db) {
  const parts = sqliteParts.get(db);
  if (!parts) throw new Error('this needs the SQLite engine, outside a transaction');
  return parts;
}

/**
 * Runs `work` on the SQLite connection under `db` with the connection to itself: what was written
 * before is committed, and nothing is written until `work` ends. For what reads the file as a
 * whole, such as a backup, which must not take in writes that are not committed.
 */
export function withSqliteAlone<T>(db: Db, work: (sqlite: Database.Database) => Promise<T>): Promise<T> {
  const { dialect, sqlite } = sqlitePartsOf(db);
  return dialect.exclusive(() => work(sqlite));
}

/**
 * A mark that changes whenever one of `tables` has changed, for keeping what was read from them;
 * null inside a transaction, whose own writes are not counted until it commits. SQLite counts the
 * writes to each table and answers at once; PostgreSQL, which other service processes write too,
 * answers with its snapshot, which any committed write changes, after one round trip per turn.
 * What keeps the rows of `byRows` one by one is told on SQLite of the rows this process's writes
 * name (`watchRows`), and those writes leave the mark as it is.
 */
export function changeMarkOf(db: Db, tables: ReadonlyArray<keyof Tables>, byRows?: keyof Tables): string | null | Promise<string> {
  return sqliteParts.get(db)?.changes.markOf(tables, byRows) ?? postgresMarks.get(db)?.() ?? null;
}

/** Tells `watcher` the ids of the rows of `table` each write by this process names, as it commits; on SQLite only. */
export function watchRows(db: Db, table: keyof Tables, watcher: (ids: readonly number[]) => void): void {
  sqliteParts.get(db)?.changes.watchRows(table, watcher);
}

/**
 * The rows of a read on SQLite, read at once while no caller holds the connection or waits for it
 * (so it comes between nobody's statements, inside nobody's transaction); null otherwise, for a
 * statement that writes, inside a transaction and on PostgreSQL, where the caller reads through
 * Kysely. Under many requests at once, the turns of promises a read through the connection takes
 * cost more than a read of a few rows by key.
 */
export function readAtOnce<R>(db: Db, query: CompiledQuery<R>): R[] | null {
  return readStatementAtOnce(db, query, false) as R[] | null;
}

/**
 * The first column of each row of a read, read at once as `readAtOnce` says: a walk of ids hands
 * back numbers, where rows would be an object each that the walk's caller only takes apart.
 */
export function readColumnAtOnce<V>(db: Db, query: CompiledQuery<Record<string, V>>): V[] | null {
  return readStatementAtOnce(db, query, true) as V[] | null;
}

function readStatementAtOnce(db: Db, query: CompiledQuery, column: boolean): unknown[] | null {
  const parts = sqliteParts.get(db);
  if (!parts?.dialect.idle) return null;
  const statement = parts.sqlite.prepare(query.sql);
  if (!statement.reader || !statement.readonly) return null;
  return (column ? statement.pluck(true) : statement).all(query.parameters);
}

/** Statements kept per database; SQL built from fixed fragments only, so this bound is never reached in use. */
const MAX_KEPT_STATEMENTS = 1000;

/**
 * Makes `prepare` answer the statement already prepared for the same SQL text, so every query
 * reuses its statement. A kept statement is handed out in its plain row mode again, since a
 * caller's `pluck()` or `raw()` sticks to the statement.
 */
export function reusingStatements(sqlite: Database.Database): Database.Database {
  const prepareAnew = sqlite.prepare.bind(sqlite);
  const kept = new Map<string, Database.Statement>();
  sqlite.prepare = ((sql: string) => {
    const statement = kept.get(sql);
    if (statement) return statement.reader ? statement.pluck(true).pluck(false) : statement;
    const prepared = prepareAnew(sql);
    if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, prepared);
    return prepared;
  }) as Database.Database['prepare'];
  return sqlite;
}

/** PostgreSQL's answers when a serializable transaction lost to another (serialization failure, deadlock). */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 50;
const isRetryable = (error: unknown) => typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));
/** a lost connection is tried again on a new one a few times: a server that is away stays away longer */
const MAX_CONNECTION_ATTEMPTS = 3;

/** What a transaction run again is told of, for the service's figures. */
export type RetryCause = 'serialization' | 'connection';
const retryListeners = new Set<(cause: RetryCause) => void>();
/** Calls `listener` each time a PostgreSQL transaction is run again; answers how to stop. */
export function onTransactionRetry(listener: (cause: RetryCause) => void): () => void {
  retryListeners.add(listener);
  return () => retryListeners.delete(listener);
}

/**
 * How PostgreSQL isolates a transaction. `serializable` holds for any work. `snapshot` (repeatable
 * read) is for work that decides on nothing but rows it also writes, each read by its key: any
 * change another transaction makes to them meanwhile is then a write conflict, run again as a
 * lost serializable transaction is, so the outcome is still that of some order one after another.
 * It takes no predicate locks, which PostgreSQL keeps by whole index pages: serializable work on
 * neighbouring rows, such as passes of the newest takings, collides although it shares no row.
 */
export type Isolation = 'serializable' | 'snapshot';
const ISOLATION_LEVELS = { serializable: 'serializable', snapshot: 'repeatable read' } as const;

/**
 * Runs `work` as one transaction, or inside the one `db` already is. On PostgreSQL it is
 * serializable (or `snapshot`, above): whatever several service processes do at once, the outcome
 * is that of some order of their transactions one after another, so a balance checked inside
 * stays true until commit.
 * A transaction that lost to another is run again from the start, so `work` must do nothing
 * outside the database (no messages sent, no outside calls) and must read everything it decides on
 * through `trx`. On SQLite the one connection runs transactions one at a time, each a savepoint of
 * one SQLite transaction that the callers of a turn of the event loop share (see the SQLite driver).
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>, isolation: Isolation = 'serializable'): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  let connectionLosses = 0;
  for (let attempt = 1; ; attempt++) {
    // once `work` is done the commit is on its way, and a connection lost then leaves unknown
    // whether it was made: that is never run again. Before, the server rolls back what it had.
    let committing = false;
    try {
      return await db
        .transaction()
        .setIsolationLevel(ISOLATION_LEVELS[isolation])
        .execute(async (trx) => {
          const result = await work(trx);
          committing = true;
          return result;
        });
    } catch (error) {
      const lost = !committing && isDatabaseUnavailable(error) && ++connectionLosses < MAX_CONNECTION_ATTEMPTS;
      if (!lost && (!isRetryable(error) || attempt >= MAX_ATTEMPTS)) throw error;
      for (const listener of retryListeners) listener(lost ? 'connection' : 'serialization');
      // spread the retries of the transactions that collided so they do not collide again
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 7)));
    }
  }
}
