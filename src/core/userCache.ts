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

export function writeCachedUser(storage: KeyValueStorage, user: UserRecord): void {
  storage.set(USER_KEY, JSON.stringify(user));
}
