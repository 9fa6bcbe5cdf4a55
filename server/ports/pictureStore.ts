import { createReadStream } from 'node:fs';
import { access, mkdir, rename, writeFile } from 'node:fs/promises';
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
}

const PLAIN_NAME = /^\w[\w-]*\.\w+$/;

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
  };
}
