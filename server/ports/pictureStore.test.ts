/*
 * Exercises the folder store on real temporary folders, covering repeated saves, missing names and
 * names that must not reach the file system.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { folderPictureStore } from './pictureStore';

const dirs: string[] = [];
// `splice(0)` empties the list while handing it over, so a folder is removed only once.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pictures-'));
  dirs.push(dir);
  // The `uploads` folder does not exist yet: `open` must answer null without it, and the first
  // `save` has to create it.
  return join(dir, 'uploads');
};

describe('the folder picture store', () => {
  it('keeps a name once, reads it back, and answers nothing for a name never kept', async () => {
    const dir = folder();
    const store = folderPictureStore(dir);
    expect(await store.open('a.png')).toBeNull();
    await store.save('a.png', Buffer.from('first'));
    await store.save('a.png', Buffer.from('second'));
    expect(await store.exists('a.png')).toBe(true);
    expect(await text((await store.open('a.png')) as NodeJS.ReadableStream)).toBe('first');
    // nothing written aside is left behind
    expect(readdirSync(dir)).toEqual(['a.png']);
  });

  // In turn: a parent path, a subfolder, a leading dot and a missing extension, each failing the
  // store's name pattern.
  it.each(['../a.png', 'sub/a.png', '.hidden.png', 'a'])('refuses the name %s', async (name) => {
    const store = folderPictureStore(folder());
    await expect(store.save(name, Buffer.from('x'))).rejects.toThrow(/not a picture name/);
    await expect(store.open(name)).rejects.toThrow(/not a picture name/);
  });
});
