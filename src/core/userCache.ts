import type { UserRecord } from '@protocol/user';
import type { KeyValueStorage } from '@/platform/port';

export const USER_KEY = 'userInfo';

export function readCachedUser(storage: KeyValueStorage): UserRecord | null {
  const text = storage.get(USER_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as UserRecord) : null;
  } catch {
    return null;
  }
}

/** The id the service knows a user record by, as text; null when the record has none to use. */
export function userIdOf(user: { id?: unknown } | null | undefined): string | null {
  const id = user?.id;
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string') return id.trim() === '' ? null : id;
  return null;
}

export function writeCachedUser(storage: KeyValueStorage, user: UserRecord): void {
  storage.set(USER_KEY, JSON.stringify(user));
}
