import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
    await Promise.all([store.save('a.png', Buffer.from('first')), store.save('a.png', Buffer.from('first'))]);
    expect(readdirSync(dir)).toEqual(['a.png']);
  });
});
