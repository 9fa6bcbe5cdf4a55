import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol/catalogue';
import { NOTICE_LIMIT } from './tasks/index';
import { LIST_CAP } from '../vocabulary/listCap';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../start/seed';
import { prepareRoad, road, walk } from '../testing/catalogueRoad';
import { DEMO_USERS, testService, type TestService } from '../testing/testService';

/** more of everything than any reply may hold */
const OVER = LIST_CAP + 5;
/** the largest reply allowed along the road: a capped list of the largest records */
const MAX_REPLY_BYTES = 1024 * 1024;

/** `OVER` rows into `table`, each made by `select` from its number `i` (1 to `OVER`). */
const insertNumbered = (service: TestService, table: string, columns: string, select: string) =>
  sql`INSERT INTO ${sql.raw(table)} (${sql.raw(columns)}) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${OVER}) SELECT ${sql.raw(select)} FROM n`.execute(service.db);

/**
 * The demo market with more than a cap's worth in every list a user's screens show whole: tasks
 * of one publisher all matching one word, takings of one taker, takers of one task (each also a
 * team member), notices, and every kind of record and history of both demo users.
 */
async function crowdedMarket(): Promise<TestService> {
  const service = await testService({ signedIn: DEMO_USERS });
  await prepareRoad(service);
  const now = service.clock.now();
  await insertNumbered(service, 'jobs', 'created, fk_job_type, title, app_name, price, count, do_area_time, check_area_time, step, status, created_at',
    `${DEMO_PUBLISHER}, 1, '星球任务' || i, '星球', 100, 5000, 24, 24, (SELECT step FROM jobs WHERE id = 1), 1, ${now} - i`);
  await sql`INSERT INTO my_jobs (fk_job_id, uid, status, created_time) SELECT id, ${DEMO_TAKER}, 0, ${now} FROM jobs WHERE title LIKE '星球任务%'`.execute(service.db);
  await insertNumbered(service, 'users', 'id, nick_name, recommender_id, created_at', `10000 + i, '接单者' || i, ${DEMO_PUBLISHER}, ${now}`);
  await sql`INSERT INTO my_jobs (fk_job_id, uid, status, created_time) SELECT 1, id, 0, ${now} FROM users WHERE id > 10000`.execute(service.db);
  await insertNumbered(service, 'notices', 'title, context, created_at', `'公告' || i, '内容', ${now} - i`);
  for (const user of DEMO_USERS) {
    await insertNumbered(service, 'cash_records', 'user_id, way, money, created_at', `${user}, 1, 100, ${now} - i`);
    await insertNumbered(service, 'element_cash_records', 'user_id, money, element, fee_rate, created_at', `${user}, 100, 10000, 0, ${now} - i`);
    await insertNumbered(service, 'element_records', 'user_id, count, created_at', `${user}, 10000, ${now} - i`);
    await insertNumbered(service, 'gold_records', 'user_id, way, glod_count, created_at', `${user}, 1, 1, ${now} - i`);
    await insertNumbered(service, 'jewel_records', 'user_id, way, jewel_count, created_at', `${user}, 1, 10000, ${now} - i`);
    await insertNumbered(service, 'ball_batches', 'user_id, is_first, ball_count, total_element, created_at', `${user}, 0, 1, 10000, ${now} - i`);
  }
  return service;
}

/** How many entries a reply's payload holds, where it is a list (a JSON text of one included). */
function entriesOf(reply: { info?: unknown; data?: unknown }): number {
  const payload = typeof reply.info === 'string' && reply.info.startsWith('[') ? JSON.parse(reply.info) : (reply.info ?? reply.data);
  return Array.isArray(payload) ? payload.length : 1;
}

/** what each list whose records outnumber its cap answers: the cap, or a page and its total marker */
const AT_CAP: Partial<Record<EndpointName, number>> = {
  myIssueJob: LIST_CAP,
  selectMyCommiter: LIST_CAP,
  myJobList: LIST_CAP,
  accountCashRecordList: LIST_CAP,
  elementCashRecordList: LIST_CAP,
  ballRecordList: LIST_CAP,
  elementRecordList: LIST_CAP,
  goldRecordList: LIST_CAP,
  jewelRecordList: LIST_CAP,
  notice: NOTICE_LIMIT,
  jobListByJobId: 11,
  jobList: 3,
  teamList: 11,
};

describe('every reply is bounded', () => {
  it('along a day in a market holding more than any cap, every list answers its cap or a page, and no reply is large', { timeout: 60_000 }, async () => {
    const service = await crowdedMarket();
    const sizes: Array<[EndpointName, number, number]> = [];
    for (const step of road(service)) {
      const [name] = step;
      const reply = await walk(service, step);
      sizes.push([name, entriesOf(reply), Buffer.byteLength(JSON.stringify(reply))]);
    }
    const listed = Object.fromEntries(sizes.filter(([name]) => name in AT_CAP).map(([name, entries]) => [name, entries]));
    expect(listed).toEqual(AT_CAP);
    expect(Math.max(...sizes.map(([, entries]) => entries))).toBe(LIST_CAP);
    const [largest, , bytes] = sizes.reduce((a, b) => (b[2] > a[2] ? b : a));
    expect(bytes, largest).toBeLessThanOrEqual(MAX_REPLY_BYTES);
  });
});
