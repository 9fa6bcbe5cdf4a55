/*
 * Starts four service processes on one new PostgreSQL database and sends them the same or
 * competing requests at once, to check that places, payments and balances come out as if one
 * process had served them. `beforeAll` fills the shared services, sessions and takers; the tests
 * then act through `ask` and use the direct connection `db` to plant rows and read results. The
 * tests share the takers and their cash records, so their order matters: later counts include what
 * earlier tests paid. Without PostgreSQL as the test engine the whole suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CashWay } from '../../protocol/economy';
import type { Db } from './db';
import { openDatabase } from './openDatabase';
import { DEMO_PUBLISHER } from '../start/seed';
import { ledgerFaults as countLedgerFaults, sessionHeaders, signedInUser } from '../testing/marketUsers';
import { freshPostgresDatabase, postgresTestUrl } from '../testing/postgres';
import { startService, type Service } from '../testing/serviceProcess';
import { testEngine } from '../testing/testDatabase';

const PROCESSES = 4;
const TAKERS = 16;
// the limits count per address and every request here comes from one
const UNLIMITED = { ZELVORA_LIMIT_SIGN_IN: '100000', ZELVORA_LIMIT_CODES: '100000', ZELVORA_LIMIT_REGISTER: '100000' };

let db: Db;
let services: Service[];
let dataDir: string;
let takers: number[];
const sessions = new Map<number, Record<string, string>>();

/** Sends one request as the user to the service process `which` (counted round the processes). */
async function ask(which: number, userId: number, method: 'GET' | 'POST', path: string, body?: object): Promise<{ code: number; title?: string; info?: unknown }> {
  // A user missing from `sessions` is sent without session headers, so `newUser` or `beforeAll`
  // must have stored them first.
  const headers = { ...(sessions.get(userId) ?? {}), ...(body ? { 'content-type': 'application/json' } : {}) };
  // Request numbers wrap round the processes: with four, request 5 goes to process 1. The
  // service's url already ends in a slash, so the path's leading one is dropped.
  const response = await fetch(services[which % PROCESSES].url + path.replace(/^\//, ''), { method, headers, body: body && JSON.stringify(body) });
  return (await response.json()) as { code: number; title?: string; info?: unknown };
}

/** The same request from every taker (or `times` times), spread over the processes, all at once. */
const atOnce = <T>(count: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => send(i)));

/**
 * Creates a signed-in user straight in the database and keeps the headers for `ask`. A starting
 * balance is recorded as a top-up, which the top-up test below has to count.
 */
async function newUser(name: string, cashFen = 0): Promise<number> {
  const { id, headers } = await signedInUser(db, name, cashFen);
  sessions.set(id, headers);
  return id;
}

/**
 * Inserts the task directly, so no publishing request or charge to the publisher is part of the
 * test. `checkHours` is how long a submission may wait before it is settled without the publisher.
 */
async function newTask(count: number, checkHours = 24): Promise<number> {
  const { id } = await db
    .insertInto('jobs')
    .values({ created: DEMO_PUBLISHER, fk_job_type: 1, title: '并发任务', app_name: '并发', price: 100, count, do_area_time: 24, check_area_time: checkHours, step: '[]', status: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Every balance equals the sum of its movement records and none is below zero. */
const ledgerFaults = () => countLedgerFaults(db);

describe.skipIf(testEngine !== 'postgres')('four service processes on one PostgreSQL', () => {
  beforeAll(async () => {
    const base = postgresTestUrl() as string;
    const { url } = await freshPostgresDatabase(base);
    dataDir = mkdtempSync(join(tmpdir(), 'zelvora-processes-'));
    // all four start on the new database at once: it is migrated and seeded once
    services = await Promise.all(Array.from({ length: PROCESSES }, () => startService({ ZELVORA_DATABASE_URL: url, ...UNLIMITED }, dataDir)));
    // Opened after the services have started, because `openDatabase` migrates too: opened earlier,
    // it would leave them no empty database to race on.
    db = await openDatabase(url, { poolSize: 4 });
    sessions.set(DEMO_PUBLISHER, await sessionHeaders(db, DEMO_PUBLISHER));
    takers = [];
    for (let i = 0; i < TAKERS; i++) takers.push(await newUser(`接单者${i}`, 2000));
  }, 120_000);

  afterAll(async () => {
    // `services` is still undefined if the setup failed before they started, and `afterAll` runs
    // even then. The processes stop before their data folder is removed, so none is still using
    // it.
    await Promise.all((services ?? []).map((s) => s.stop()));
    await db?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeded the demo market once although every process started on the empty database', async () => {
    const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('wx_account', '=', 'dev-openid-publisher').executeTakeFirstOrThrow();
    expect(n).toBe(1);
    expect((await db.selectFrom('schema_migrations').select('name').execute()).length).toBeGreaterThan(10);
  });

  it('answers from every process what one of them has just changed, although each kept the old record', async () => {
    const user = takers[3];
    const addresses = async () => (await atOnce(PROCESSES, (i) => ask(i, user, 'GET', '/getUserById'))).map((r) => (r.info as { address: string }).address);
    // Reading from every process first lets each one keep the old record; without this the reads
    // after the change could not show a stale answer.
    expect(await addresses()).toEqual(Array(PROCESSES).fill(''));
    for (const [i, address] of ['中国,上海市,上海市,黄浦区', '中国,北京市,北京市,东城区'].entries()) {
      // The first address is written through process 0 and the second through process 1, so a
      // process that has just read another's change also makes one.
      expect((await ask(i, user, 'POST', '/updateUserById', { address })).code).toBe(200);
      expect(await addresses()).toEqual(Array(PROCESSES).fill(address));
    }
  });

  it('sells no more places than a task has when every taker applies at once', async () => {
    const jobId = await newTask(3);
    // Sixteen takers over four processes make four simultaneous applications on each, for three
    // places.
    const replies = await atOnce(TAKERS, (i) => ask(i, takers[i], 'POST', '/jobApply', { jobId }));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    const job = await db.selectFrom('jobs').select('had').where('id', '=', jobId).executeTakeFirstOrThrow();
    const takings = await db.selectFrom('my_jobs').select('id').where('fk_job_id', '=', jobId).execute();
    // The task's own counter and the rows of its takings are checked together, since a race could
    // put either one out of step with the other.
    expect([job.had, takings.length]).toEqual([3, 3]);
  });

  it('takes no balance below zero when one user withdraws from every process at once', async () => {
    const [taker] = takers;
    // 20 yuan, and ten applications of 5 yuan each: at most four fit, whatever their fee
    const replies = await atOnce(10, (i) => ask(i, taker, 'GET', '/txWChatByAccount?price=5&type=0'));
    const accepted = replies.filter((r) => r.code === 200).length;
    // If every application is refused, the failure message shows the first refusal; without this
    // check a service that refused everything would pass the limits below.
    expect(accepted, JSON.stringify(replies.find((r) => r.code !== 200))).toBeGreaterThan(0);
    expect(accepted).toBeLessThanOrEqual(4);
    const { cash, freeze } = await db.selectFrom('accounts').select(['cash', 'freeze']).where('user_id', '=', taker).executeTakeFirstOrThrow();
    expect(cash).toBeGreaterThanOrEqual(0);
    // A ceiling and not an equality, because a fee may also leave the account: cash and frozen
    // money together may not exceed the 2000 fen it began with.
    expect(cash + freeze).toBeLessThanOrEqual(2000);
    expect(await ledgerFaults()).toBe(0);
  });

  it('credits a top-up once when its confirmation reaches every process at once', async () => {
    const taker = takers[1];
    const order = await ask(0, taker, 'GET', '/aliPayAccount?price=10');
    expect(order.code).toBe(200);
    // Eight confirmations of one order, two to each process. They go through `fetch` directly
    // because they carry no user's session.
    const replies = await atOnce(8, async (i) => (await fetch(`${services[i % PROCESSES].url}dev/payments/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderText: order.info }) })).json() as Promise<{ code: number }>);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const credits = await db.selectFrom('cash_records').select('money').where('user_id', '=', taker).where('way', '=', CashWay.topUp).execute();
    // The 2000 is the taker's starting balance, the 1000 the 10 yuan just paid, both in fen. A
    // second credit would add another 1000.
    expect(credits.map((c) => c.money)).toEqual([2000, 1000]);
  });

  it('pays a passed submission once when the publisher passes it on every process at once', async () => {
    const jobId = await newTask(1);
    const taker = takers[2];
    const { id } = await db.insertInto('my_jobs').values({ fk_job_id: jobId, uid: taker, status: 1, step: '[]', created_time: Date.now(), commit_time: Date.now() }).returning('id').executeTakeFirstOrThrow();
    // The submission was inserted without `/jobApply`, so the count of taken places has to be set
    // by hand to match.
    await db.updateTable('jobs').set({ had: 1 }).where('id', '=', jobId).execute();
    const replies = await atOnce(8, (i) => ask(i, DEMO_PUBLISHER, 'POST', '/jobPass', { id }));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // Counts all the taker's rewards, not those of this task alone, so no earlier test may have
    // paid `takers[2]`.
    const rewards = await db.selectFrom('cash_records').select('id').where('user_id', '=', taker).where('way', '=', CashWay.taskReward).execute();
    expect(rewards).toHaveLength(1);
    expect(await ledgerFaults()).toBe(0);
  });

  it('pays each overdue submission once when every process settles at the same moment', async () => {
    const jobId = await newTask(TAKERS, 1);
    // Two hours ago against a check time of one hour, so every submission is already an hour
    // overdue.
    const handedIn = Date.now() - 2 * 3600_000;
    const waiting = takers.map((uid) => ({ fk_job_id: jobId, uid, status: 1, step: '[]', created_time: handedIn, commit_time: handedIn }));
    await db.insertInto('my_jobs').values(waiting).execute();
    await db.updateTable('jobs').set({ had: TAKERS }).where('id', '=', jobId).execute();
    // any request makes a process settle what is due: one to each, several times, all at once
    await atOnce(PROCESSES * 3, (i) => ask(i, takers[0], 'GET', '/configRate?id=6'));
    const takings = await db.selectFrom('my_jobs').select(['uid', 'status']).where('fk_job_id', '=', jobId).execute();
    expect(takings.every((t) => t.status === 2)).toBe(true);
    const rewards = await db.selectFrom('cash_records').select('user_id').where('way', '=', CashWay.taskReward).where('user_id', 'in', takers).execute();
    const paidTimes = new Map<number, number>();
    // A taker missing from the map was never paid and counts as 0 below, so a lost payment fails
    // the test just as a double one does.
    for (const { user_id } of rewards) paidTimes.set(user_id, (paidTimes.get(user_id) ?? 0) + 1);
    // the taker of the passed submission above was paid once before
    expect(takers.map((uid) => paidTimes.get(uid) ?? 0)).toEqual(takers.map((uid) => (uid === takers[2] ? 2 : 1)));
    expect(await ledgerFaults()).toBe(0);
  });

  it('finishes a task once when each of its places is passed on another process at the same moment', async () => {
    const jobId = await newTask(TAKERS);
    // Handed in now with 24 hours to check, so no process settles these by itself and every pass
    // comes from the requests below.
    const handedIn = Date.now();
    const waiting = takers.map((uid) => ({ fk_job_id: jobId, uid, status: 1, step: '[]', created_time: handedIn, commit_time: handedIn }));
    const ids = (await db.insertInto('my_jobs').values(waiting).returning('id').execute()).map((r) => r.id);
    await db.updateTable('jobs').set({ had: TAKERS }).where('id', '=', jobId).execute();
    const replies = await atOnce(TAKERS, (i) => ask(i, DEMO_PUBLISHER, 'POST', '/jobPass', { id: ids[i] }));
    expect(replies.map((r) => r.code)).toEqual(ids.map(() => 200));
    // Sixteen passes add to one counter: two processes writing from the same old value would leave
    // `passed` below 16 and the task unfinished.
    expect(await db.selectFrom('jobs').select(['status', 'passed']).where('id', '=', jobId).executeTakeFirstOrThrow()).toEqual({ status: 4, passed: TAKERS });
    expect(await ledgerFaults()).toBe(0);
  });
});
