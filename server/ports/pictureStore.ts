import { constants, createReadStream } from 'node:fs';
import { access, mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where uploaded pictures are kept, by name (`<sha256>.<ext>`, so a name always means the same
 * bytes). Every service process of one market must reach the same store.
 */
export interface PictureStore {
  /** keeps the bytes under the name; saving a name already kept changes nothing */
  save(name: string, bytes: Buffer): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** the kept bytes as a stream, or null when nothing is kept under the name */
  open(name: string): Promise<Readable | null>;
  /** fails when nothing could be saved now (for the readiness check); a store that cannot tell has none */
  checkWritable?(): Promise<void>;
  /**
   * Removes what was last changed before `before` (ms since the epoch) and is no kept picture:
   * pictures written aside and never finished, and pictures `kept` answers false for (among the
   * names it is given). Answers the names removed. A store that cannot list its pictures has none.
   */
  sweep?(before: number, kept: (names: string[]) => Promise<Set<string>>): Promise<string[]>;
}

const PLAIN_NAME = /^\w[\w-]*\.\w+$/;
/** what `save` writes aside before renaming it to its name */
const PARTIAL = /\.part$/;
/** names asked of `kept` at once */
const SWEEP_BATCH = 500;

/** the name a stored picture is kept under: its content hash and kind */
export const STORED_NAME = /^([0-9a-f]{64})\.(png|jpg|gif|webp)$/;

/** The content hash of a stored picture's address, as the service hands addresses out; null for any other. */
export const storedPictureHash = (address: string): string | null => /\/uploads\/([0-9a-f]{64})\.(?:png|jpg|gif|webp)$/.exec(address)?.[1] ?? null;

/** The name as given; names come checked from the picture routes, and this keeps a store closed whatever a caller passes. */
export function checkedPictureName(name: string): string {
  if (!PLAIN_NAME.test(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * A store in a folder: processes on one machine, or on several sharing the folder over a mount,
 * see each other's pictures.
 */
export function folderPictureStore(dir: string): PictureStore {
  const fileOf = (name: string) => join(dir, checkedPictureName(name));
  const exists = async (name: string) => {
    const file = fileOf(name);
    return access(file).then(
      () => true,
      () => false,
    );
  };
  return {
    exists,
    async save(name, bytes) {
      if (await exists(name)) return;
      await mkdir(dir, { recursive: true });
      // written aside and renamed, so a reader (in this process or another) never sees half a file
      const file = fileOf(name);
      const partial = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.part`;
      await writeFile(partial, bytes);
      await rename(partial, file);
    },
    async open(name) {
      return (await exists(name)) ? createReadStream(fileOf(name)) : null;
    },
    async checkWritable() {
      await mkdir(dir, { recursive: true });
      await access(dir, constants.W_OK);
    },
    async sweep(before, kept) {
      const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      // a file changed since may be another process's save under way, or its row about to be written
      const old: string[] = [];
      for (const name of names) {
        const changed = await stat(join(dir, name)).then((s) => (s.isFile() ? s.mtimeMs : Infinity), () => Infinity);
        if (changed < before) old.push(name);
      }
      const removed = old.filter((name) => PARTIAL.test(name));
      const pictures = old.filter((name) => !PARTIAL.test(name) && PLAIN_NAME.test(name));
      for (let i = 0; i < pictures.length; i += SWEEP_BATCH) {
        const batch = pictures.slice(i, i + SWEEP_BATCH);
        const keep = await kept(batch);
        removed.push(...batch.filter((name) => !keep.has(name)));
      }
      for (const name of removed) await unlink(join(dir, name)).catch(() => undefined);
      return removed;
    },
  };
}
