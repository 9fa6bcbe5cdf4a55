import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { openDatabase } from './openDatabase';
import { BUSY_TITLE } from '../edge/busy';
import { freshPostgresDatabase } from '../testing/postgres';
import { ledgerFaults, signedInUser, type SessionHeaders } from '../testing/marketUsers';
import { startService, type Service } from '../testing/serviceProcess';
import { testEngine } from '../testing/testDatabase';

const run = promisify(execFile);
const PROCESSES = 3;
const USERS = 12;
const START_FEN = 100_000_000;
/** each withdrawal takes 5 yuan and its fee into the frozen amount, and writes one application */
const WITHDRAWAL = '/txWChatByAccount?price=5&type=0';

/** A throwaway cluster of this test's own, which it may stop and start without touching the shared one. */
function ownCluster() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pg-loss-'));
  const env = { ...process.env, ZELVORA_PG_DIR: dir };
  const cluster = async (command: 'start' | 'pause' | 'stop') => (await run('build/postgresCluster.sh', [command], { env })).stdout.trim();
  return { cluster, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Outcome {
  user: number;
  status: number | 'no answer';
  code?: number;
  title?: string;
  retryAfter?: string | null;
}

/**
 * Withdrawals sent by every user at once, round the processes, until `stop` is set: what each
 * request was answered, a process that did not answer at all included.
 */
function writeLoad(services: Service[], users: Array<{ id: number; headers: SessionHeaders }>) {
  const outcomes: Outcome[] = [];
  let stopped = false;
  const send = async (user: (typeof users)[number], turn: number): Promise<void> => {
    const service = services[(user.id + turn) % services.length];
    try {
      const response = await fetch(service.url + WITHDRAWAL.slice(1), { headers: user.headers });
      const body = (await response.json()) as { code?: number; title?: string };
      outcomes.push({ user: user.id, status: response.status, code: body.code, title: body.title, retryAfter: response.headers.get('retry-after') });
    } catch {
      outcomes.push({ user: user.id, status: 'no answer' });
    }
  };
  const loops = users.map(async (user) => {
    for (let turn = 0; !stopped; turn++) await send(user, turn);
  });
  return {
    outcomes,
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds until every process answers a request that reads the database. */
async function untilAllServe(services: Service[], since: number, giveUpMs: number): Promise<number> {
  const serving = async (service: Service) => {
    for (;;) {
      const response = await fetch(`${service.url}readyz`).catch(() => null);
      if (response?.status === 200) return Date.now() - since;
      if (Date.now() - since > giveUpMs) throw new Error(`${service.url} not serving ${giveUpMs} ms after the database returned`);
      await pause(50);
    }
  };
  return Math.max(...(await Promise.all(services.map(serving))));
}

describe.skipIf(testEngine !== 'postgres')('service processes whose PostgreSQL goes away under a write load', () => {
  const { cluster, remove } = ownCluster();
  let db: Db;
  let services: Service[] = [];
  let users: Array<{ id: number; headers: SessionHeaders }>;
  let dataDir: string;

  beforeAll(async () => {
    const { url } = await freshPostgresDatabase(await cluster('start'));
    dataDir = mkdtempSync(join(tmpdir(), 'zelvora-loss-'));
    services = await Promise.all(Array.from({ length: PROCESSES }, () => startService({ ZELVORA_DATABASE_URL: url, ZELVORA_DB_POOL: '4' }, dataDir)));
    db = await openDatabase(url, { poolSize: 2 });
    users = [];
    for (let i = 0; i < USERS; i++) users.push(await signedInUser(db, `断线用户${i}`, START_FEN));
  }, 180_000);

  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    await db?.destroy();
    await cluster('stop').catch(() => undefined);
    remove();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  /** Every request was answered, in the envelope or refused as busy; every acknowledged withdrawal is kept, and the ledger holds. */
  async function expectNothingLost(outcomes: Outcome[]): Promise<void> {
    const unclean = outcomes.filter((o) => !(o.status === 200 && o.code === 200) && !(o.status === 503 && o.code === 503 && o.title === BUSY_TITLE && o.retryAfter));
    expect(unclean.slice(0, 5), `${unclean.length} of ${outcomes.length} not answered cleanly`).toEqual([]);
    const rows = await db.selectFrom('cash_withdrawals').select(['user_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('user_id').execute();
    const kept = new Map(rows.map((r) => [r.user_id, Number(r.n)]));
    for (const { id } of users) {
      const acknowledged = outcomes.filter((o) => o.user === id && o.status === 200).length;
      // a withdrawal whose commit went out as the connection was lost may be kept although it was refused
      expect(kept.get(id) ?? 0).toBeGreaterThanOrEqual(acknowledged);
      const { cash, freeze } = await db.selectFrom('accounts').select(['cash', 'freeze']).where('user_id', '=', id).executeTakeFirstOrThrow();
      expect(cash + freeze).toBe(START_FEN);
    }
    expect(await ledgerFaults(db)).toBe(0);
  }

  it('ends every service connection again and again without a process exiting or a write lost', async () => {
    const load = writeLoad(services, users);
    for (let round = 0; round < 5; round++) {
      await pause(400);
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND usename = current_user`.execute(db);
    }
    await pause(400);
    await load.stop();
    await untilAllServe(services, Date.now(), 20_000);
    expect(load.outcomes.filter((o) => o.status === 200).length).toBeGreaterThan(0);
    await expectNothingLost(load.outcomes);
  }, 120_000);

  it('refuses requests as busy while the cluster is down and serves again within seconds of its return', async () => {
    const load = writeLoad(services, users);
    await pause(500);
    await cluster('pause');
    await pause(3000);
    await cluster('start');
    const returned = Date.now();
    const backWithin = await untilAllServe(services, returned, 20_000);
    await pause(500);
    await load.stop();
    const busy = load.outcomes.filter((o) => o.status === 503).length;
    console.log(`every process served again ${backWithin} ms after the database returned; ${busy} of ${load.outcomes.length} requests refused as busy`);
    expect(busy).toBeGreaterThan(0);
    await expectNothingLost(load.outcomes);
  }, 120_000);
});
