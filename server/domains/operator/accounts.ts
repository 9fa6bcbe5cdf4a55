/** Operator accounts, their sessions, and the lock after repeated failed sign-ins. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';
import { sessionIdOf } from '../../sessions';
import { hashPassword, UNKNOWN_ACCOUNT_HASH, verifyPassword } from './passwords';

export const SESSION_LIFETIME = 8 * 3600_000;
/** failures within the window that lock an account or an address, and for how long */
export const LOCK_AFTER = 5;
export const FAILURE_WINDOW = 15 * 60_000;
export const LOCK_FOR = 15 * 60_000;

export const WRONG_PASSWORD = '账号或密码错误';
export const LOCKED = '登录失败次数过多,请15分钟后再试';

export interface Operator {
  id: number;
  name: string;
}

const NAME = /^[A-Za-z0-9_.-]{2,32}$/;

export async function addOperator(db: Db, name: string, password: string, now: number): Promise<Operator> {
  if (!NAME.test(name)) throw new Error('an operator name is 2 to 32 letters, digits, "_", "." or "-"');
  if (password.length < 10) throw new Error('a password needs at least 10 characters');
  if (db.prepare('SELECT 1 FROM operators WHERE name = ?').get(name)) throw new Error(`operator ${name} exists already`);
  const hash = await hashPassword(password);
  const id = Number(db.prepare('INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)').run(name, hash, now).lastInsertRowid);
  return { id, name };
}

// operator tokens are stored as phone sessions' are: by their SHA-256 only
const tokenHash = sessionIdOf;

function lockedUntil(db: Db, key: string, now: number): boolean {
  const until = db.prepare('SELECT locked_until FROM operator_sign_in_failures WHERE key = ?').pluck().get(key) as number | undefined;
  return until !== undefined && until > now;
}

function countFailure(db: Db, key: string, now: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT failures, window_start FROM operator_sign_in_failures WHERE key = ?').get(key) as { failures: number; window_start: number } | undefined;
    const fresh = !row || now - row.window_start > FAILURE_WINDOW;
    const failures = fresh ? 1 : row.failures + 1;
    // reaching the limit locks the key and starts its count afresh
    const locks = failures >= LOCK_AFTER;
    db.prepare(
      `INSERT INTO operator_sign_in_failures (key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
    ).run(key, locks ? 0 : failures, fresh || locks ? now : row.window_start, locks ? now + LOCK_FOR : 0);
  })();
}

/**
 * Checks a sign-in and answers a new session token. Failures are counted per account name and per
 * address; either reaching the limit locks sign-in for a while, even with the right password.
 * Unknown names cost as much time as wrong passwords, and both read the same.
 */
export async function signIn(db: Db, name: string, password: string, address: string, now: () => number): Promise<{ token: string; operator: Operator; expiresAt: number }> {
  const keys = [`account:${name}`, `address:${address}`];
  if (keys.some((key) => lockedUntil(db, key, now()))) refuse(LOCKED, `sign-in for ${name} from ${address} is locked`);
  const row = db.prepare('SELECT id, name, password_hash FROM operators WHERE name = ?').get(name) as (Operator & { password_hash: string }) | undefined;
  const matches = await verifyPassword(password, row?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
  const at = now();
  if (!row || !matches) {
    for (const key of keys) countFailure(db, key, at);
    refuse(WRONG_PASSWORD, `sign-in for ${name} failed`);
  }
  // a lock may have been set by a parallel attempt while the password was being checked
  if (keys.some((key) => lockedUntil(db, key, at))) refuse(LOCKED, `sign-in for ${name} from ${address} is locked`);
  const token = randomBytes(32).toString('base64url');
  const expiresAt = at + SESSION_LIFETIME;
  db.transaction(() => {
    db.prepare('DELETE FROM operator_sign_in_failures WHERE key IN (?, ?)').run(...keys);
    db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(at);
    db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), row.id, at, expiresAt);
  })();
  return { token, operator: { id: row.id, name: row.name }, expiresAt };
}

/** The operator a session token belongs to, while it has not expired. */
export function operatorOfToken(db: Db, token: string | undefined, now: number): Operator | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT o.id, o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND s.expires_at > ?')
    .get(tokenHash(token), now) as Operator | undefined;
  return row ?? null;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash(token));
}
