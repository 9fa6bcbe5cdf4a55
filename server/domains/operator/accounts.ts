/** Operator accounts, their sessions, and the lock after repeated failed sign-ins. */
import { randomBytes } from 'node:crypto';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { sessionIdOf } from '../accounts';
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
  const hash = await hashPassword(password);
  // the name is unique: of two processes adding it at once, one adds it and the other is told
  const added = await db
    .insertInto('operators')
    .values({ name, password_hash: hash, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!added) throw new Error(`operator ${name} exists already`);
  return { id: added.id, name };
}

// operator tokens are stored as phone sessions' are: by their SHA-256 only
const tokenHash = sessionIdOf;

async function anyLocked(db: Db, keys: string[], now: number): Promise<boolean> {
  const locked = await db.selectFrom('operator_sign_in_failures').select('key').where('key', 'in', keys).where('locked_until', '>', now).executeTakeFirst();
  return locked !== undefined;
}

/**
 * Counts a failed sign-in against `key` in one statement, so failures counted by several
 * processes at once all count. Reaching the limit locks the key and starts its count afresh.
 */
async function countFailure(db: Db, key: string, now: number): Promise<void> {
  await db
    .insertInto('operator_sign_in_failures')
    .values({ key, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const failures = eb.ref('operator_sign_in_failures.failures');
        const windowStart = eb.ref('operator_sign_in_failures.window_start');
        const fresh = eb(windowStart, '<', now - FAILURE_WINDOW);
        const counted = eb.case().when(fresh).then(1).else(eb(failures, '+', 1)).end();
        const locks = eb(counted, '>=', LOCK_AFTER);
        return {
          failures: eb.case().when(locks).then(0).else(counted).end(),
          window_start: eb.case().when(eb.or([fresh, locks])).then(now).else(windowStart).end(),
          locked_until: eb.case().when(locks).then(now + LOCK_FOR).else(eb.ref('operator_sign_in_failures.locked_until')).end(),
        };
      }),
    )
    .execute();
}

/**
 * Checks a sign-in and answers a new session token. Failures are counted per account name and per
 * address; either reaching the limit locks sign-in for a while, even with the right password.
 * Unknown names cost as much time as wrong passwords, and both read the same.
 */
export async function signIn(db: Db, name: string, password: string, address: string, now: () => number): Promise<{ token: string; operator: Operator; expiresAt: number }> {
  const keys = [`account:${name}`, `address:${address}`];
  if (await anyLocked(db, keys, now())) refuse(LOCKED, `sign-in for ${name} from ${address} is locked`);
  const row = await db.selectFrom('operators').select(['id', 'name', 'password_hash']).where('name', '=', name).executeTakeFirst();
  const matches = await verifyPassword(password, row?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
  const at = now();
  if (!row || !matches) {
    for (const key of keys) await countFailure(db, key, at);
    refuse(WRONG_PASSWORD, `sign-in for ${name} failed`);
  }
  const token = randomBytes(32).toString('base64url');
  const expiresAt = at + SESSION_LIFETIME;
  await inTransaction(db, async (trx) => {
    // a parallel attempt may have set a lock while the password was being checked; read in the
    // transaction that opens the session, a lock another process sets is seen here or comes after
    if (await anyLocked(trx, keys, at)) refuse(LOCKED, `sign-in for ${name} from ${address} is locked`);
    await trx.deleteFrom('operator_sign_in_failures').where('key', 'in', keys).execute();
    await trx.deleteFrom('operator_sessions').where('expires_at', '<=', at).execute();
    await trx.insertInto('operator_sessions').values({ token_hash: tokenHash(token), operator_id: row.id, created_at: at, expires_at: expiresAt }).execute();
  });
  return { token, operator: { id: row.id, name: row.name }, expiresAt };
}

/** The operator a session token belongs to, while it has not expired. */
export async function operatorOfToken(db: Db, token: string | undefined, now: number): Promise<Operator | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  return row ?? null;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}
