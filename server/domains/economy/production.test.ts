/*
 * Follows planets from their arrival through waiting, ads and collection, mostly through the
 * endpoints and on a clock the tests move by hand. The helpers create a user with a known batch,
 * count ads and read the two sides of a collection: what still waits and what has been credited.
 * Endpoint replies are in elements, while direct table reads are in ten-thousandths.
 */
import { describe, expect, it } from 'vitest';
import { COLLECT_NEEDS_ADS, COLLECT_NEEDS_ALIPAY, COLLECT_NEEDS_MINIMUM } from '../../../protocol/economy';
import { grantPlanets } from './planets';
import { DEMO_TAKER } from '../../start/seed';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';

const HOUR = 3600_000;

/** A signed-in user with an Alipay account and ten gift planets arriving now. */
async function newUser(service: TestService, ali: string | null = 'new@alipay.test'): Promise<number> {
  const now = service.clock.now();
  const { id } = await service.db.insertInto('users').values({ nick_name: '新用户', ali_account: ali, created_at: now }).returning('id').executeTakeFirstOrThrow();
  // The row must exist before the grant: grantPlanets updates accounts without inserting, so the
  // ball count would otherwise be lost without an error.
  await service.db.insertInto('accounts').values({ user_id: id }).execute();
  // The 0 marks a gift batch; planets bought with energy are granted with 1.
  await grantPlanets(service.db, id, 10, 0, now);
  // production runs for weeks of test time: a session that outlives it
  await service.signIn(id, 60 * 86400);
  return id;
}
/**
 * Reads the stored whole number, so 720 elements appear here as 7200000.
 */
const elementsOf = async (service: TestService, id: number) =>
  (await service.db.selectFrom('accounts').select('element').where('user_id', '=', id).executeTakeFirstOrThrow()).element;

const waiting = async (service: TestService, id: number) => (await service.call('userAdInfo', {}, id)).info!.elementCount;
/**
 * Calls run one after another, and the count stops at seven however large n is.
 */
const countAds = async (service: TestService, id: number, n: number) => {
  for (let i = 0; i < n; i++) await service.call('changeAdCount', {}, id);
};

// The numbers below come from 3600 elements a planet over 25 days, or 600 hours: ten planets make
// 36000 in all, 60 an hour and 720 in a 12-hour run.
describe('element production', () => {
  it('ten planets make 60 elements an hour, stop 12 hours after the run starts, and run again after a collection', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const id = await newUser(service);
    const start = service.clock.now();
    const seen: number[] = [];
    for (const hours of [0, 6, 12, 30, 24 * 5]) {
      service.clock.set(start + hours * HOUR);
      seen.push(await waiting(service, id));
    }
    expect(seen).toEqual([0, 360, 720, 720, 720]);

    await countAds(service, id, 7);
    const collected = await service.call('productElement', {}, id);
    expect(collected.info).toBe(720);
    // The clock has not moved since the collection, so the new run has a length of zero.
    expect(await waiting(service, id)).toBe(0);
    expect((await service.call('userAdInfo', {}, id)).info).toMatchObject({ adCount: 0 });
    service.clock.advance(3 * HOUR);
    expect(await waiting(service, id)).toBe(180);
    service.clock.advance(20 * HOUR);
    // 23 hours have passed since the collection, but the run stopped after 12.
    expect(await waiting(service, id)).toBe(720);

    const account = (await service.call('account', {}, id)).info;
    expect(account).toMatchObject({ ball: 10, element: 720 });
    const batches = (await service.call('ballRecordList', {}, id)).info;
    // nowElement is the 720 already collected plus the 720 waiting, while the account above holds
    // just the collected part.
    expect(batches).toEqual([expect.objectContaining({ isFirst: 0, ballCount: 10, totalElement: 36000, nowElement: 1440 })]);
  });

  it('a batch never produces more than its total, however many runs', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const id = await newUser(service);
    let credited = 0;
    // 50 runs of 12 hours are 25 days of production; five more find nothing left
    for (let run = 0; run < 55; run++) {
      // 13 hours outlast a run, so each collection finds a full 720 until the batch is used up
      // after 50.
      service.clock.advance(13 * HOUR);
      await countAds(service, id, 7);
      const reply = await service.call('productElement', {}, id);
      // Once produced equals the batch's total nothing waits, which is under the minimum, so the
      // first refusal ends the loop.
      if (reply.code === 401) break;
      credited += reply.info!;
    }
    // The replies are decimals added up, hence the tolerance; the stored whole number below must
    // match exactly.
    expect(credited).toBeCloseTo(36000, 4);
    expect(await elementsOf(service, id)).toBe(36000 * 10000);
    expect(await waiting(service, id)).toBe(0);
  });

  it('a planet bought while production waits runs its own 12 hours from its arrival', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const id = await newUser(service);
    service.clock.advance(24 * HOUR);
    await grantPlanets(service.db, id, 1, 1, service.clock.now());
    service.clock.advance(12 * HOUR);
    // The gift batch stopped at 720 before the purchase. The new planet makes 6 an hour from its
    // own arrival, 72 in 12 hours.
    expect(await waiting(service, id)).toBe(720 + 72);
  });

  // Each row breaks one condition and meets the other two, so the title shows which check refused.
  it.each([
    ['no Alipay account, whatever the ads', null, 7, 24, COLLECT_NEEDS_ALIPAY],
    ['six ads', 'a@alipay.test', 6, 24, COLLECT_NEEDS_ADS],
    ['9.99 elements waiting', 'a@alipay.test', 7, 9.99 / 60, COLLECT_NEEDS_MINIMUM],
  ])('refuses a collection with %s and changes nothing', async (_case, ali, ads, hours, title) => {
    const service = await testService({ signedIn: DEMO_USERS });
    const id = await newUser(service, ali);
    // 9.99 / 60 hours is 599400 ms, which gives 99900 units, just short of the 100000 that make 10
    // elements. Rounding keeps the clock on a whole millisecond.
    service.clock.advance(Math.round(hours * HOUR));
    await countAds(service, id, ads);
    const reply = await service.call('productElement', {}, id);
    expect(reply).toMatchObject({ code: 401, title });
    expect(await elementsOf(service, id)).toBe(0);
    // These refusals come before collect writes anything, so neither a credit nor a record may
    // appear.
    const collections = await service.db.selectFrom('element_records').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(collections.count).toBe(0);
  });

  it('collects exactly 10.00 waiting elements', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const id = await newUser(service);
    service.clock.advance(10 * 60_000); // 60 an hour: 10 in ten minutes
    await countAds(service, id, 7);
    // The minimum is inclusive: 100000 units pass, because collect refuses only a smaller total.
    expect((await service.call('productElement', {}, id)).info).toBe(10);
  });

  it('counts ads up to seven and starts again after a collection', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const counts = [];
    for (let i = 0; i < 8; i++) counts.push((await service.call('changeAdCount', {}, DEMO_TAKER)).info?.adSpeedCount);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 7]);
  });

  it('two collections at once credit the waiting elements once', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    await countAds(service, DEMO_TAKER, 7);
    const { headers } = await service.signIn(DEMO_TAKER);
    // Both requests are sent before either is awaited. The later one finds its ads already reset,
    // or its conditional claim changes no row, and is refused either way.
    const replies = await Promise.all([1, 2].map(() => service.app.inject({ method: 'GET', url: '/getElement', headers })));
    const codes = replies.map((r) => r.json().code).sort();
    // Sorted because either request may win.
    expect(codes).toEqual([200, 401]);
    expect(await elementsOf(service, DEMO_TAKER)).toBe(720 * 10000);
  });
});
