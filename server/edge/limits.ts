import rateLimit, { type FastifyRateLimitOptions, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../store/db';
import type { Deps, LimitName } from '../domains/domain';
import type { RequestLimits } from '../vocabulary/settings';
import { Refusal } from '../vocabulary/refusal';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** how often a process removes the counts of ended windows; any row it leaves is merely restarted when counted again */
const SWEEP_EVERY = MINUTE;

type Counted = { current: number; ttl: number };
type Answer = (error: Error | null, result?: Counted) => void;

/**
 * Counts one more request of `key` in its window, in one statement, so service processes that share
 * the database count together: a window that has ended starts over at one.
 */
export async function countRequest(db: Db, key: string, windowMs: number, now: number): Promise<Counted> {
  const ended = sql<boolean>`request_counts.expires_at <= ${now}`;
  const { count, expires_at } = await db
    .insertInto('request_counts')
    .values({ key, expires_at: now + windowMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb.case().when(ended).then(1).else(eb('request_counts.count', '+', 1)).end(),
        expires_at: eb.case().when(ended).then(eb.ref('excluded.expires_at')).else(eb.ref('request_counts.expires_at')).end(),
      })),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { current: count, ttl: expires_at - now };
}

/** Removes the counts whose window has ended (an index range delete). */
export async function sweepRequestCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('request_counts').where('expires_at', '<=', now).execute();
}

/** What the limiter hands a store's `child`: the route's limit settings and the route itself. */
interface LimitedRoute {
  routeInfo: { method: string | string[]; url: string };
}

/**
 * The limiter's store over the database: each limited route counts under a key of its own, as the
 * plugin's own stores do. Expired counts are swept at most once a minute per process.
 */
function databaseStore({ db, clock }: Pick<Deps, 'db' | 'clock'>): FastifyRateLimitStoreCtor {
  let lastSweep = -Infinity;
  const countedWithSweep = async (key: string, windowMs: number): Promise<Counted> => {
    const now = clock.now();
    if (now - lastSweep >= SWEEP_EVERY) {
      lastSweep = now;
      await sweepRequestCounts(db, now);
    }
    return countRequest(db, key, windowMs, now);
  };
  return class DatabaseStore implements FastifyRateLimitStore {
    // the plugin constructs the store with its settings, which counting in the database does not need
    constructor(_settings: FastifyRateLimitOptions, private readonly prefix = '') {}
    incr(key: string, answer: Answer, timeWindow: number): void {
      countedWithSweep(`${this.prefix}${key}`, timeWindow).then(
        (counted) => answer(null, counted),
        (error: Error) => answer(error),
      );
    }
    child(route: object): FastifyRateLimitStore {
      const { method, url } = (route as LimitedRoute).routeInfo;
      return new DatabaseStore({}, `${String(method)} ${url} `);
    }
  };
}

/** Registers the limiter, counting in the database: refusals travel in the envelope like every other refusal. */
export function registerLimits(app: FastifyInstance, deps: Pick<Deps, 'db' | 'clock'>): void {
  app.register(rateLimit, {
    global: false,
    store: databaseStore(deps),
    errorResponseBuilder: (_request, context) => new Refusal('请求过于频繁,请稍后再试', `more than ${context.max} requests within ${context.after}`),
  });
}

/** The route configuration that counts a catalogue endpoint against its limit. */
export function limitConfig(name: LimitName | undefined, limits: RequestLimits): { rateLimit: { max: number; timeWindow: number } } | undefined {
  if (!name) return undefined;
  const [max, timeWindow] = {
    signIn: [limits.signInPerMinute, MINUTE],
    codes: [limits.codesPerHour, HOUR],
    register: [limits.registrationsPerHour, HOUR],
  }[name];
  return { rateLimit: { max, timeWindow } };
}
