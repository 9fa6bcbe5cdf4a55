import { changeMarkOf, watchRows, type Db } from './db';
import type { Tables } from './tables';

/** What a read gives the cache: its value, how many records it holds, and until when it holds (else until a change). */
export interface Read<V> {
  value: V;
  records: number;
  until?: number;
}

interface Kept<V> {
  read: Promise<Read<V>>;
  records: number;
  /** the read's answer, once it has come and is kept */
  answer?: Read<V>;
}

/** a key of what is kept: a text, or the id of a row for a cache that keeps rows one by one */
type Key = string | number;

interface Generation<V, K extends Key> {
  mark: string;
  kept: Map<K, Kept<V>>;
  records: number;
}

/** The reader of a cache, with `peek` beside it. */
export interface ReadCache<V, K extends Key> {
  (db: Db, key: K, read: () => Promise<Read<V>>, now?: number): Promise<V>;
  peek(db: Db, now?: number): (key: K) => V | undefined;
}

/**
 * Reads from `tables` kept per database and key until one of those tables changes, or the time
 * a read names passes. Requests that miss the same key at once share one read. At most
 * `capacity` records are kept over all keys (the oldest keys go first); a larger read is not
 * kept. Inside a transaction, whose writes are not yet counted, every call reads.
 * With `byRows`, each key is the id of a row of that table and what it keeps is read from that
 * row (and the other tables): a write to the table that names its rows drops only what those
 * rows' keys keep, where the database tells of them; any other change drops everything.
 */
export function readCache<V>(tables: ReadonlyArray<keyof Tables>, capacity: number): ReadCache<V, string>;
export function readCache<V>(tables: ReadonlyArray<keyof Tables>, capacity: number, byRows: keyof Tables): ReadCache<V, number>;
export function readCache<V>(tables: ReadonlyArray<keyof Tables>, capacity: number, byRows?: keyof Tables): ReadCache<V, Key> {
  const generations = new WeakMap<Db, Generation<V, Key>>();

  /** Drops what `key` keeps, if it is still `kept` (a later read of the key may have replaced it). */
  const forget = (generation: Generation<V, Key>, key: Key, kept: Kept<V> | undefined) => {
    if (!kept || generation.kept.get(key) !== kept) return;
    generation.kept.delete(key);
    generation.records -= kept.records;
  };

  const keep = (generation: Generation<V, Key>, key: Key, kept: Kept<V>, records: number) => {
    if (generation.kept.get(key) !== kept) return;
    if (records > capacity) return forget(generation, key, kept);
    kept.records = records;
    generation.records += records;
    for (const [oldest, other] of generation.kept) {
      if (generation.records <= capacity) break;
      forget(generation, oldest, other);
    }
  };

  const holds = (answer: Read<V>, now: number) => answer.until === undefined || now < answer.until;

  /** The generation that keeps `db`'s reads from now on, under `mark`. */
  const renew = (db: Db, mark: string) => {
    if (byRows && !generations.has(db)) {
      // a read of a row under way when the row is written is dropped with it, and is not kept once it answers
      watchRows(db, byRows, (ids) => {
        const generation = generations.get(db);
        if (generation) for (const id of ids) forget(generation, id, generation.kept.get(id));
      });
    }
    const generation: Generation<V, Key> = { mark, kept: new Map(), records: 0 };
    generations.set(db, generation);
    return generation;
  };

  /** `now` is only needed where reads name a time they hold until. */
  const cached = async (db: Db, key: Key, read: () => Promise<Read<V>>, now = 0): Promise<V> => {
    // SQLite answers at once, and a request it serves from here waits for nothing
    const marked = changeMarkOf(db, tables, byRows);
    const mark = marked instanceof Promise ? await marked : marked;
    if (mark === null) return (await read()).value;
    let generation = generations.get(db);
    if (generation?.mark !== mark) generation = renew(db, mark);
    const hit = generation.kept.get(key);
    if (hit) {
      const kept = await hit.read;
      if (holds(kept, now)) return kept.value;
      forget(generation, key, hit);
    }
    const current = generation;
    const kept: Kept<V> = { read: read(), records: 0 };
    current.kept.set(key, kept);
    try {
      const fresh = await kept.read;
      keep(current, key, kept, fresh.records);
      if (current.kept.get(key) === kept) kept.answer = fresh;
      return fresh.value;
    } catch (error) {
      forget(current, key, kept);
      throw error;
    }
  };

  /**
   * What each key keeps, looked up at once where that is known without waiting (on SQLite, once
   * its read has answered); else undefined, and the caller reads as above. One lookup serves the
   * many keys a request looks up together, where each call of the reader above takes several
   * turns of promises and each mark is made anew; it knows nothing of what changes after it is
   * made, so a caller makes another after any wait.
   */
  const peek = (db: Db, now = 0): ((key: Key) => V | undefined) => {
    const mark = changeMarkOf(db, tables, byRows);
    const generation = typeof mark === 'string' ? generations.get(db) : undefined;
    if (generation?.mark !== mark) return () => undefined;
    return (key) => {
      const answer = generation.kept.get(key)?.answer;
      return answer && holds(answer, now) ? answer.value : undefined;
    };
  };

  return Object.assign(cached, { peek });
}
