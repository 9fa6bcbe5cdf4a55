/*
 * Registers one set of cases that a store's test file runs by passing a factory. Each case awaits
 * the factory for its own empty store, so names saved in one case must not show in the next.
 */
import { text } from 'node:stream/consumers';
import { expect, it } from 'vitest';
import type { PictureStore } from '../ports/pictureStore';

/** An empty store to test, and another handle on the same store, as a second service process would hold. */
export interface StoreUnderTest {
  store: PictureStore;
  another(): PictureStore;
}

const read = async (store: PictureStore, name: string) => {
  const stream = await store.open(name);
  // A name never kept opens as null, which is passed on because `text` needs a stream.
  return stream && text(stream);
};

/** What every picture store does, run by the tests of each store. */
export function pictureStoreBehaviour(empty: () => Promise<StoreUnderTest>): void {
  it('keeps a name once, reads it back, and answers nothing for a name never kept', async () => {
    const { store } = await empty();
    expect(await store.open('a.png')).toBeNull();
    expect(await store.exists('a.png')).toBe(false);
    await store.save('a.png', Buffer.from('first'));
    // The second save must resolve, not reject, yet leave the bytes as they were: the read below
    // still gives 'first'.
    await store.save('a.png', Buffer.from('second'));
    expect(await store.exists('a.png')).toBe(true);
    expect(await read(store, 'a.png')).toBe('first');
  });

  it('takes the same picture saved by several processes at once, and each reads what another saved', async () => {
    const { store, another } = await empty();
    const processes = [store, another(), another()];
    await Promise.all(processes.map((p) => p.save('b.png', Buffer.from('bytes'))));
    // Three handles wrote and a fourth is made only now, hence four results; the new one must find
    // a picture it never saved.
    expect(await Promise.all([another(), ...processes].map((p) => read(p, 'b.png')))).toEqual(['bytes', 'bytes', 'bytes', 'bytes']);
  });

  // A parent path, a subfolder, a leading dot and a missing extension; saving and opening must
  // both refuse them.
  it.each(['../a.png', 'sub/a.png', '.hidden.png', 'a'])('refuses the name %s', async (name) => {
    const { store } = await empty();
    await expect(store.save(name, Buffer.from('x'))).rejects.toThrow(/not a picture name/);
    await expect(store.open(name)).rejects.toThrow(/not a picture name/);
  });
}
