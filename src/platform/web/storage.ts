/*
 * Runs each storage operation on localStorage and, when that throws, the same one on a map kept in
 * memory until the page goes.
 */
import type { KeyValueStorage } from '../port';

/** localStorage, with a memory fallback where the browser refuses it (private modes). */
export function webStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  const safe = <T>(fn: () => T, fallback: () => T): T => {
    try {
      return fn();
    } catch {
      return fallback();
    }
  };
  return {
    // A missing key reads as null from either store.
    get: (key) => safe(() => window.localStorage.getItem(key), () => memory.get(key) ?? null),
    set: (key, value) => safe(() => window.localStorage.setItem(key, value), () => void memory.set(key, value)),
    remove: (key) => safe(() => window.localStorage.removeItem(key), () => void memory.delete(key)),
  };
}
