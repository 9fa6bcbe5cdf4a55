/*
 * Checks when a write counts as durable, using real SQLite files in temporary folders and a disk
 * sync that finishes only on command. Each test holds a sync open, commits meanwhile and looks at
 * which promises have settled, so the order of commit and sync is set by the test and not by
 * timing. One test drives `WalSync` directly, the other goes through Kysely and the dialect.
 */
import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MarketSqliteDialect } from './sqliteDialect';
import { settled } from '../testing/settled';
import { TableChanges } from './tableChanges';
import { WalSync } from './walSync';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A sync of the disk that finishes when the test says so. */
function heldSyncs() {
  // One entry for each sync begun, in order: calling `started[0]()` finishes the first, and the
  // length tells how many have begun.
  const started: Array<() => void> = [];
  const syncFile = () => new Promise<void>((resolve) => started.push(resolve));
  return { started, syncFile };
}

function walFile() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-wal-'));
  dirs.push(dir);
  const file = join(dir, 'market.db');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  // This commit also brings the `-wal` file into being; without that file `openWal` returns null
  // and `syncFile` is never called.
  sqlite.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
  return { file, sqlite };
}

describe('the group sync of the WAL', () => {
  it('lets commits made while one sync runs share the next, which begins after it', async () => {
    const { file, sqlite } = walFile();
    const { started, syncFile } = heldSyncs();
    const wal = new WalSync(`${file}-wal`, syncFile);
    const first = wal.durable();
    // All three get the same `nextSync` promise, so four calls cost two syncs.
    const later = [wal.durable(), wal.durable(), wal.durable()];
    expect(started).toHaveLength(1);
    started[0]();
    expect(await settled(first)).toBe(true);
    expect(await settled(Promise.all(later)), 'the running sync may have begun before their commits').toBe(false);
    expect(started).toHaveLength(2);
    started[1]();
    expect(await settled(Promise.all(later))).toBe(true);
    wal.close();
    sqlite.close();
  });

  it('acknowledges a write once its commit is synced, while the connection serves others meanwhile', async () => {
    const { file, sqlite } = walFile();
    const { started, syncFile } = heldSyncs();
    const db = new Kysely<{ notes: { id: number; text: string } }>({ dialect: new MarketSqliteDialect(sqlite, { changes: new TableChanges(sqlite), walSync: new WalSync(`${file}-wal`, syncFile) }) });
    const write = db.insertInto('notes').values({ id: 1, text: 'a' }).execute();
    expect(await settled(write)).toBe(false);
    // the commit is made and seen; only its acknowledgement waits for the disk
    expect(await db.selectFrom('notes').select('text').execute()).toEqual([{ text: 'a' }]);
    expect(started, 'a read syncs nothing').toHaveLength(1);
    const inTransaction = db.transaction().execute((trx) => trx.updateTable('notes').set({ text: 'b' }).execute());
    started[0]();
    expect(await settled(write)).toBe(true);
    expect(await settled(inTransaction), 'committed after the first sync began').toBe(false);
    started[1]();
    expect(await settled(inTransaction)).toBe(true);
    // Raw SQL reaches the default case of `writtenBy`, where SQLite reports it as read-only, so no
    // third sync begins.
    await sql`SELECT 1`.execute(db);
    expect(started).toHaveLength(2);
    await db.destroy();
  });
});
