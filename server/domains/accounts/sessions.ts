import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../../store/db';
import { preparedQuery } from '../../store/preparedQuery';
import { readCache } from '../../store/readCache';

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
  // the one-shot form: every request hashes its token, and a hash object cost twice as much
  return hash('sha256', token);
}

/** Opens a session for a user that lasts `lifetimeSeconds` from `now` (Unix ms). */
export async function startSession(db: Db, userId: number, lifetimeSeconds: number, now: number): Promise<StartedSession> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const session = { id: sessionIdOf(token), userId, expiresAt: now + lifetimeSeconds * 1000 };
  // sign-ins are rare beside requests, so they carry the clean-up of ended sessions (an index range delete)
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.insertInto('sessions').values({ id: session.id, user_id: userId, created_at: now, expires_at: session.expiresAt }).execute();
  return { ...session, token };
}

/** sessions kept until one is started or ended; one stops at its end */
const keptSessions = readCache<LiveSession | null>(['sessions'], 10_000);

/** The session a token opens, when it is still live at `now`. */
export async function findSession(db: Db, token: string, now: number): Promise<LiveSession | null> {
  const id = sessionIdOf(token);
  return keptSessions(
    db,
    id,
    async () => {
      const [found] = await liveSession(db, id, now);
      return { value: found ?? null, records: 1, until: found?.expiresAt };
    },
    now,
  );
}

// every request looks its session up
const liveSession = preparedQuery((db, id: string, now: number) =>
  db.selectFrom('sessions').select(['id', 'user_id as userId', 'expires_at as expiresAt']).where('id', '=', id).where('expires_at', '>', now),
);

/** Ends the session a token opens; an unknown token changes nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionIdOf(token)).execute();
}
