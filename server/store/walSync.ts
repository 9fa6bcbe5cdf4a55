import { closeSync, fstatSync, fsync, openSync, statSync } from 'node:fs';

/**
 * Makes the commits of a SQLite database in WAL mode durable together: one fsync of the WAL file
 * covers every commit written before it began, so commits made while one sync is under way share
 * the next (a group commit). SQLite itself runs with `synchronous = NORMAL` and writes each commit
 * to the WAL without syncing; a write is acknowledged only once `durable()` resolves. Syncing the
 * file through a descriptor of its own flushes what SQLite wrote, as fsync flushes the file's
 * data, not one descriptor's.
 */
export class WalSync {
  private descriptor: number | null = null;
  private syncing: Promise<void> | null = null;
  /** the sync after the running one, shared by everything committed while that one runs */
  private nextSync: Promise<void> | null = null;

  constructor(
    private readonly walFile: string,
    private readonly syncFile: (descriptor: number) => Promise<void> = (descriptor) =>
      new Promise((resolve, reject) => fsync(descriptor, (error) => (error ? reject(error) : resolve()))),
  ) {}

  /** Resolves once a sync that began after this call has finished: what was committed before is on disk. */
  durable(): Promise<void> {
    if (!this.syncing) {
      this.syncing = this.sync().finally(() => {
        this.syncing = null;
      });
      return this.syncing;
    }
    // the running sync may have begun before the caller's commit reached the file
    this.nextSync ??= this.syncing
      .catch(() => undefined)
      .then(() => {
        this.nextSync = null;
        return this.durable();
      });
    return this.nextSync;
  }

  private async sync(): Promise<void> {
    const descriptor = this.openWal();
    if (descriptor !== null) await this.syncFile(descriptor);
  }

  /** The WAL file's descriptor, opened again when SQLite has replaced the file since; null while there is none. */
  private openWal(): number | null {
    const current = statSync(this.walFile, { throwIfNoEntry: false })?.ino ?? null;
    if (this.descriptor !== null && current === fstatSync(this.descriptor).ino) return this.descriptor;
    this.close();
    if (current !== null) this.descriptor = openSync(this.walFile, 'r');
    return this.descriptor;
  }

  close(): void {
    if (this.descriptor !== null) closeSync(this.descriptor);
    this.descriptor = null;
  }
}
