import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** What the worker is given. */
interface CheckpointSettings {
  /** the database file */
  file: string;
  /** the driver's module, for the worker to load */
  driver: string;
  /** the WAL's size in bytes from which its commits are copied into the database */
  threshold: number;
  /** milliseconds between looks at the WAL's size */
  every: number;
}

/**
 * The worker, as CommonJS text (a bundler would rewrite a function's own requires): it sees nothing
 * of this module but its settings. A passive checkpoint copies what it can without waiting for the
 * service's connection.
 */
const CHECKPOINT_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const { file, threshold, every } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  if ((statSync(file + '-wal', { throwIfNoEntry: false })?.size ?? 0) >= threshold) checkpoint.all();
}, every);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});`;

/**
 * Copies a WAL database's commits into its file from a thread of its own. SQLite would do it on
 * the service's connection inside a commit now and then (and sync twice), which holds up every
 * request for that while; the service's connection leaves it to this one instead.
 */
export class WalCheckpoints {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  /** `onFailure` runs if the thread stops by itself, so that the connection checkpoints again. */
  constructor(file: string, onFailure: () => void, { threshold = 4 * 1024 * 1024, every = 200 }: { threshold?: number; every?: number } = {}) {
    const settings: CheckpointSettings = { file, driver: fileURLToPath(import.meta.resolve('better-sqlite3')), threshold, every };
    // plain CommonJS: none of the flags the service was started with (a loader, a module type) apply to it
    this.worker = new Worker(CHECKPOINT_LOOP, { eval: true, workerData: settings, execArgv: [] });
    this.worker.on('error', (error) => {
      console.error('WAL checkpoints stopped:', error);
      onFailure();
    });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.unref();
  }

  async stop(): Promise<void> {
    // held until it has closed its connection, or a process ending with the database would end first
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
