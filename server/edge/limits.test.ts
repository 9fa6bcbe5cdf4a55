/*
 * Exercises the counting of requests in the database: first the limit as two apps over one
 * database enforce it, then `countRequest` and `sweepRequestCounts` called directly. The tests
 * move the service's clock themselves, so a window ends at an exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readServiceSettings } from '../start/settings';
import { testService } from '../testing/testService';
import { countRequest, sweepRequestCounts } from './limits';

const REFUSED = '请求过于频繁,请稍后再试';
const MINUTE = 60_000;

describe('request limits kept in the database', () => {
  it('service processes sharing the database count an address together, until the window ends', async () => {
    // With a limit of 2, one request at each app uses it up, so the third is refused whichever app
    // takes it.
    const service = await testService({ settings: { limits: { ...readServiceSettings({}).limits, signInPerMinute: 2 } } });
    const other = buildApp(service);
    const titleFrom = async (app: typeof other) => (await app.inject({ method: 'GET', url: '/login', remoteAddress: '203.0.113.7' })).json().title;
    expect(await titleFrom(service.app)).not.toBe(REFUSED);
    expect(await titleFrom(other)).not.toBe(REFUSED);
    expect(await titleFrom(service.app)).toBe(REFUSED);
    expect(await titleFrom(other)).toBe(REFUSED);
    service.clock.advance(MINUTE);
    expect(await titleFrom(other)).not.toBe(REFUSED);
  });

  it('counts requests arriving at once one by one', async () => {
    const { db, clock } = await testService({ seed: false });
    const counted = await Promise.all(Array.from({ length: 20 }, () => countRequest(db, 'GET /login 203.0.113.7', MINUTE, clock.now())));
    // Answers may come in any order, hence the sort; a lost update would show as a repeated
    // number.
    expect(counted.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(counted.map((c) => c.ttl))).toEqual(new Set([MINUTE]));
  });

  it('removes the counts of ended windows only', async () => {
    const { db, clock } = await testService({ seed: false });
    await countRequest(db, 'short', MINUTE, clock.now());
    await countRequest(db, 'long', 60 * MINUTE, clock.now());
    // A minute on, `short` is exactly at its end, which counts as ended, while `long` has 59
    // minutes left.
    await sweepRequestCounts(db, clock.now() + MINUTE);
    expect((await db.selectFrom('request_counts').select('key').execute()).map((r) => r.key)).toEqual(['long']);
  });
});
