import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

/** A live sign-in: `id` is the SHA-256 of the token the browser holds, never the token itself. */
export interface LiveSession {
  id: string;
  userId: number;
  expiresAt: number;
}

export interface StartedSession extends LiveSession {
  /** the secret for the cookie; the service keeps no copy */
  token: string;
}

const TOKEN_BYTES = 32;

/** The stored key of a token: its SHA-256, which is enough for a random 256-bit secret. */
export function sessionIdOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for a user that lasts `lifetimeSeconds` from `now` (Unix ms). */
export function startSession(db: Db, userId: number, lifetimeSeconds: number, now: number): StartedSession {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const session = { id: sessionIdOf(token), userId, expiresAt: now + lifetimeSeconds * 1000 };
  // sign-ins are rare beside requests, so they carry the clean-up of ended sessions (an index range delete)
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(session.id, userId, now, session.expiresAt);
  return { ...session, token };
}

// every request looks its session up, so that statement is prepared once per database
const lookups = new WeakMap<Db, Statement<[string, number], LiveSession>>();

/** The session a token opens, when it is still live at `now`. */
export function findSession(db: Db, token: string, now: number): LiveSession | null {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = db.prepare<[string, number], LiveSession>('SELECT id, user_id AS userId, expires_at AS expiresAt FROM sessions WHERE id = ? AND expires_at > ?');
    lookups.set(db, lookup);
  }
  return lookup.get(sessionIdOf(token), now) ?? null;
}

/** Ends the session a token opens; an unknown token changes nothing. */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionIdOf(token));
}
