/*
 * Runs `WalCheckpoints` with its real worker thread on database files in temporary directories.
 * One test watches the database file grow as commits leave the WAL. The other starts a child
 * process, because whether a process outlives its worker shows only from outside it.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { WalCheckpoints } from './walCheckpoints';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a directory is not removed again after
  // the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('copies the commits in the WAL into the database file from its own thread', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-checkpoints-'));
  dirs.push(dir);
  const file = join(dir, 'market.db');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // With SQLite's own checkpoints on, this connection could make the file grow and the test would
  // prove nothing about the worker.
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
  const insert = sqlite.prepare('INSERT INTO notes (text) VALUES (?)');
  // Each run is a commit of its own. The texts alone need 200 × 2000 = 400,000 bytes, the size the
  // file must pass below.
  for (let i = 0; i < 200; i++) insert.run('x'.repeat(2000));
  const databaseSize = () => statSync(file).size;
  expect(databaseSize(), 'the commits wait in the WAL').toBeLessThan(100_000);

  let failed = false;
  // A threshold of 0 makes the worker checkpoint at each look, every 5 ms, however small the WAL
  // is.
  const checkpoints = new WalCheckpoints(file, () => (failed = true), { threshold: 0, every: 5 });
  // Gives up after about 5 seconds, so a worker that copies nothing fails the size check instead
  // of hanging the test.
  for (let waited = 0; databaseSize() < 400_000 && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  await checkpoints.stop();
  expect(databaseSize()).toBeGreaterThan(400_000);
  expect(failed).toBe(false);
  expect(sqlite.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(200);
  sqlite.close();
});

it('holds its process until it has stopped, so a command that closes its database ends well', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-checkpoints-'));
  dirs.push(dir);
  const file = join(dir, 'market.db');
  new Database(file).pragma('journal_mode = WAL');
  const script = `import { WalCheckpoints } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'walCheckpoints.ts')).href)};
await new WalCheckpoints(${JSON.stringify(file)}, () => process.exit(3)).stop();
console.log('stopped');`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
  // Status 3 would mean the worker failed. Had the process ended while `stop()` was still pending,
  // Node would exit with a nonzero status and 'stopped' would be missing.
  expect([run.status, run.stdout.trim()], run.stderr).toEqual([0, 'stopped']);
});
