import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../store/db';
import type { Deps } from '../domains/domain';
import { migrationNames } from '../store/migrate';
import { RETRY_AFTER_SECONDS } from './busy';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** What readiness checks, each failing by throwing. */
type Check = (deps: Deps) => Promise<void>;

async function migrationsCurrent(db: Db): Promise<void> {
  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
  const missing = migrationNames().filter((name) => !applied.has(name));
  if (missing.length) throw new Error(`${missing.length} migrations not applied`);
}

const CHECKS: Record<string, Check> = {
  database: async ({ db }) => void (await sql`SELECT 1`.execute(db)),
  migrations: ({ db }) => migrationsCurrent(db),
  pictures: async ({ ports }) => ports.pictures.checkWritable?.(),
};

/**
 * The addresses a proxy and a supervisor ask: `/healthz` answers while the process does, whatever
 * its load; `/readyz` only while it can serve (database reachable, migrations current, picture
 * store writable). Neither is counted by the limits nor written to the log, since they are asked
 * every few seconds; a failed check is named, never its error, and logged once as a warning.
 */
export function healthRoutes(app: FastifyInstance, deps: Deps): void {
  app.get(HEALTH_PATH, { logLevel: 'silent', config: { answersUnderPressure: true } }, async () => ({ status: 'ok' }));
  app.get(READY_PATH, { logLevel: 'silent' }, async (request, reply) => {
    const failed: string[] = [];
    await Promise.all(
      Object.entries(CHECKS).map(([name, check]) =>
        check(deps).catch((error: unknown) => {
          failed.push(name);
          app.log.warn({ reqId: request.id, check: name, err: error }, 'not ready');
        }),
      ),
    );
    if (!failed.length) return { status: 'ok' };
    return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 'unavailable', failed: failed.sort() });
  });
}
