/*
 * Runs the driver that commits several callers' writes together against a real database file. A
 * write or transaction joins the open SQLite transaction, which is committed on a later turn of
 * the event loop, and the caller's promise settles after the WAL sync. Most tests hold that last
 * step back by collecting the `resolve` of each sync, so they can look between commit and answer:
 * a second connection shows what is committed, and the logged statements give the number of
 * commits.
 */
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MarketSqliteDialect } from './sqliteDialect';
import { settled } from '../testing/settled';
import { TableChanges } from './tableChanges';
import { WalSync } from './walSync';

interface Notes {
  notes: { id: number; text: string; parent: number | null };
}

const WAL_HEADER = 32;
const WAL_FRAME_HEADER = 24;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file in WAL mode, the statements it runs, and syncs of the disk that the test lets finish (unless they need not wait). */
function notesDatabase({ holdSyncs = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-batch-'));
  dirs.push(dir);
  const file = join(dir, 'notes.db');
  const statements: string[] = [];
  const sqlite = new Database(file, { verbose: (statement) => statements.push(String(statement).toLowerCase()) });
  sqlite.pragma('journal_mode = WAL');
  // At this level SQLite does not sync the WAL at each commit, so being on disk rests on the
  // `WalSync` given to the dialect.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // The foreign key is deferred so that a missing parent is noticed at the commit and not at the
  // insert, which is how a test makes the shared commit itself fail.
  sqlite.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
    -- SQLite rolls back the whole transaction it runs in, not the statement alone
    CREATE TRIGGER notes_poison BEFORE INSERT ON notes WHEN NEW.text = 'poison' BEGIN SELECT RAISE(ROLLBACK, 'poisoned'); END;`);
  statements.length = 0;
  const syncs: Array<() => void> = [];
  const changes = new TableChanges(sqlite);
  const dialect = new MarketSqliteDialect(sqlite, { changes, walSync: new WalSync(`${file}-wal`, async () => (holdSyncs ? new Promise<void>((resolve) => syncs.push(resolve)) : undefined)) });
  const db = new Kysely<Notes>({ dialect });
  /** the rows as another connection sees them: what is committed */
  const committed = () => {
    const other = new Database(file, { readonly: true });
    try {
      return other.prepare('SELECT id FROM notes ORDER BY id').pluck().all();
    } finally {
      other.close();
    }
  };
  const commits = () => statements.filter((s) => s === 'commit').length;
  /** pages written to the WAL so far, each once per commit that changed it */
  const walPages = () => (statSync(`${file}-wal`).size - WAL_HEADER) / (sqlite.pragma('page_size', { simple: true }) as number + WAL_FRAME_HEADER);
  return { db, dialect, changes, syncs, committed, commits, walPages };
}

const note = (db: Kysely<Notes>, id: number, text = 'a', parent: number | null = null) => db.insertInto('notes').values({ id, text, parent }).execute();

/** What each promise came to: 'ok' or its error's message. */
const outcomes = (promises: Array<Promise<unknown>>) => Promise.all(promises.map((p) => p.then(() => 'ok', (error: Error) => error.message)));

describe('the writes SQLite commits together', () => {
  it('commits the writes and transactions of one turn at once, each answered once that commit is on disk', async () => {
    const { db, syncs, committed, commits, walPages } = notesDatabase();
    // The file size is turned into a count of frames: with pages of 4096 bytes a frame takes 4120,
    // so a file of 8272 bytes gives (8272 - 32) / 4120 = 2.
    const pagesBefore = walPages();
    // None is awaited while the list is built, so all three start in one turn; awaiting the first
    // here would wait for a sync that the test has yet to release.
    const writes = [
      note(db, 1),
      db.transaction().execute(async (trx) => {
        await note(trx, 2);
        await note(trx, 3);
      }),
      note(db, 4),
    ];
    expect(await settled(Promise.all(writes))).toBe(false);
    expect(commits(), 'one commit for all three').toBe(1);
    expect(walPages() - pagesBefore, 'the page of the four rows written once').toBe(1);
    expect(committed()).toEqual([1, 2, 3, 4]);
    expect(syncs).toHaveLength(1);
    syncs[0]();
    expect(await outcomes(writes)).toEqual(['ok', 'ok', 'ok']);
    await db.destroy();
  });

  it('rolls back a transaction that fails alone, and commits the others beside it', async () => {
    const { db, syncs, committed, commits } = notesDatabase();
    const writes = [
      note(db, 1),
      db.transaction().execute(async (trx) => {
        await note(trx, 2);
        throw new Error('refused');
      }),
      // a statement that fails is undone alone, as SQLite does outside a transaction
      note(db, 1, 'the same id'),
      note(db, 3),
    ];
    // Handlers are attached before the wait below; otherwise the rejections that come during it
    // would count as unhandled.
    const results = outcomes(writes);
    await new Promise((resolve) => setTimeout(resolve, 10));
    syncs.forEach((sync) => sync());
    expect(await results).toEqual(['ok', 'refused', 'UNIQUE constraint failed: notes.id', 'ok']);
    expect(committed()).toEqual([1, 3]);
    expect(commits()).toBe(1);
    await db.destroy();
  });

  it.each([
    ['its commit fails', (db: Kysely<Notes>) => note(db, 2, 'a', 99), 'FOREIGN KEY constraint failed'],
    ['SQLite rolls it back by itself', (db: Kysely<Notes>) => note(db, 2, 'poison'), 'poisoned'],
  ])('fails every write of a shared transaction when %s, drops what was read of them, and goes on', async (_case, spoil, spoiled) => {
    const { db, syncs, committed, changes } = notesDatabase();
    const before = changes.markOf(['notes']);
    const writes = [note(db, 1), spoil(db)];
    // No sync is released first: a lost batch throws before it gets to waiting for the disk.
    const [first, second] = await outcomes(writes);
    // The innocent write gets the commit's own error in the first case, and the driver's message
    // about the rollback in the second.
    expect(first).toMatch(/SQLite rolled back|FOREIGN KEY constraint failed/);
    expect(second).toBe(spoiled);
    expect(committed()).toEqual([]);
    expect(changes.markOf(['notes']), 'a reader that kept the lost rows reads again').not.toBe(before);
    const later = note(db, 3);
    await new Promise((resolve) => setTimeout(resolve, 10));
    syncs.forEach((sync) => sync());
    await later;
    expect(committed()).toEqual([3]);
    await db.destroy();
  });

  it('lets a reader see what was written before it without waiting for the disk', async () => {
    const { db, syncs } = notesDatabase();
    const write = note(db, 1);
    // The select runs on the same connection as the write, so it sees the row whether or not the
    // shared transaction has been committed.
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);
    expect(await settled(write)).toBe(false);
    syncs[0]();
    await write;
    await db.destroy();
  });

  it('gives the connection to itself to what works on it directly, once the writes before are committed', async () => {
    const { db, dialect, committed } = notesDatabase({ holdSyncs: false });
    let finish = () => undefined as void;
    const before = db.transaction().execute(async (trx) => {
      await note(trx, 1);
      // Keeps the transaction, and with it the connection, until the test calls `finish`, so
      // `exclusive` below has to queue behind it.
      await new Promise<void>((resolve) => (finish = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    let after: Promise<unknown> = Promise.resolve();
    const alone = dialect.exclusive(async () => {
      // Started while the work holds the connection, so it waits in line. The pause after it gives
      // a write that wrongly slipped in time to show up as 2 in the result.
      after = note(db, 2);
      await new Promise((resolve) => setTimeout(resolve, 10));
      return committed();
    });
    finish();
    expect(await alone, 'the earlier write committed, the later one not yet begun').toEqual([1]);
    await Promise.all([before, after]);
    expect(committed()).toEqual([1, 2]);
    await db.destroy();
  });

  it('commits what waits for its commit when the database closes, and answers it once on disk', async () => {
    const { db, syncs, committed } = notesDatabase();
    let finish = () => undefined as void;
    const write = db.transaction().execute(async (trx) => {
      await note(trx, 1);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Called while the transaction still holds the connection: the close claims the connection
    // like other callers, so it goes on only after `finish`.
    const closed = db.destroy();
    finish();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(committed()).toEqual([1]);
    expect(await settled(closed), 'the close waits for the sync').toBe(false);
    // Ends the sync before either promise is awaited: both depend on it, the close because it lets
    // pending commits settle before it closes the driver.
    syncs.forEach((sync) => sync());
    await Promise.all([write, closed]);
  });
});
