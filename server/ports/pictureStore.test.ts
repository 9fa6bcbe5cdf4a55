/*
 * Runs the shared store behaviour against real folders, then checks what shows only on disk: the
 * files left after saving and sweeping. `folder` notes each temporary directory in `dirs`, and
 * `afterEach` empties that list as it deletes them.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pictureStoreBehaviour } from '../testing/pictureStoreBehaviour';
import { folderPictureStore } from './pictureStore';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pictures-'));
  dirs.push(dir);
  // Only the parent exists at this point: the first save has to make the folder itself, and the
  // last test sweeps while it is still missing.
  return join(dir, 'uploads');
};

describe('the folder picture store', () => {
  pictureStoreBehaviour(async () => {
    const dir = folder();
    return { store: folderPictureStore(dir), another: () => folderPictureStore(dir) };
  });

  it('leaves nothing written aside', async () => {
    const dir = folder();
    const store = folderPictureStore(dir);
    // Both saves may find the name free, so each may write its own partial and rename it to the
    // same file.
    await Promise.all([store.save('a.png', Buffer.from('first')), store.save('a.png', Buffer.from('first'))]);
    expect(readdirSync(dir)).toEqual(['a.png']);
  });

  it('sweeps only what is older than asked and no kept picture, asking which are kept', async () => {
    const dir = folder();
    const store = folderPictureStore(dir);
    for (const name of ['kept.png', 'unnamed.png', 'fresh.png']) await store.save(name, Buffer.from(name));
    writeFileSync(join(dir, 'old.png.1.2.x.part'), 'half');
    writeFileSync(join(dir, 'fresh.png.1.2.x.part'), 'half');
    // An hour old against a cutoff one minute back, so the three aged files fall before it and the
    // two fresh ones after.
    const old = new Date(Date.now() - 3600_000);
    for (const name of ['kept.png', 'unnamed.png', 'old.png.1.2.x.part']) utimesSync(join(dir, name), old, old);
    const asked: string[][] = [];
    const removed = await store.sweep?.(Date.now() - 60_000, async (names) => {
      asked.push(names);
      return new Set(names.filter((n) => n === 'kept.png'));
    });
    expect(removed?.sort()).toEqual(['old.png.1.2.x.part', 'unnamed.png']);
    // The aged partial is removed without being asked about, and fresh.png is too new to be asked
    // about.
    expect(asked.flat().sort()).toEqual(['kept.png', 'unnamed.png']);
    expect(readdirSync(dir).sort()).toEqual(['fresh.png', 'fresh.png.1.2.x.part', 'kept.png']);
  });

  it('sweeps nothing from a folder not made yet', async () => {
    expect(await folderPictureStore(folder()).sweep?.(Date.now(), async () => new Set())).toEqual([]);
  });
});
