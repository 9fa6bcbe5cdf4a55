/*
 * Exercises the two shop exchanges, elements into energy (`gold`) and energy into planets
 * (`ball`), through requests to a demo service. Each test starts its own service, posts as the
 * signed-in taker and reads the account row back, so the reply and the stored holdings are both
 * checked. Elements are stored in ten-thousandths, hence the factor 10000.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TAKER } from '../../start/seed';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';

const holdings = (service: TestService) =>
  service.db.selectFrom('accounts').select(['element', 'gold', 'ball']).where('user_id', '=', DEMO_TAKER).executeTakeFirstOrThrow();
const post = async (service: TestService, path: string, payload: Record<string, unknown>) =>
  (await service.app.inject({ method: 'POST', url: path, payload, headers: (await service.signIn(DEMO_TAKER)).headers })).json();
/** the demo service with the taker holding `elements` elements */
async function holding(elements: number): Promise<TestService> {
  const service = await testService({ signedIn: DEMO_USERS });
  // Only the elements are overwritten; the taker keeps the demo's 300 energy and 10 planets, which
  // the expected figures below build on.
  await service.db.updateTable('accounts').set({ element: elements * 10000 }).where('user_id', '=', DEMO_TAKER).execute();
  return service;
}

describe('shop exchanges', () => {
  it('elements buy energy at rate 1 and energy buys a planet batch at rate 2, each with its record', async () => {
    const service = await holding(150);
    // Ten energy cost 100 elements: 150 falls to 50, and energy rises from 300 to 310.
    expect(await post(service, '/exchangeGlod', { glodCount: '10' })).toMatchObject({ code: 200, info: { glodCount: 10 } });
    expect(await holdings(service)).toEqual({ element: 50 * 10000, gold: 310, ball: 10 });
    // The quantity '01' is read as 1. One planet costs 300 energy, so 310 falls to 10.
    expect(await post(service, '/exchangeBall', { ballCount: '01' })).toMatchObject({ code: 200, info: { ballCount: 1 } });
    expect(await holdings(service)).toEqual({ element: 50 * 10000, gold: 10, ball: 11 });

    const energy = (await service.call('goldRecordList', {}, DEMO_TAKER)).info;
    expect(energy?.[0]).toMatchObject({ way: 0, energyCount: 10, createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // The batch just bought comes first, then the demo's own; both work out at 3600 per planet.
    const batches = (await service.call('ballRecordList', {}, DEMO_TAKER)).info;
    expect(batches?.map((b) => [b.isFirst, b.ballCount, b.totalElement])).toEqual([
      [1, 1, 3600],
      [0, 10, 36000],
    ]);
  });

  // The first two cases are well formed but too dear: 16 energy need 160 elements of 150, and 2
  // planets need 600 energy of 300. The other four fail on the quantity itself and share one
  // title.
  it.each([
    ['more energy than the elements buy', '/exchangeGlod', { glodCount: '16' }, '元素不足'],
    ['more planets than the energy buys', '/exchangeBall', { ballCount: '2' }, '能量不足'],
    ['a fraction', '/exchangeGlod', { glodCount: '2.5' }, '请填写正确的兑换数量'],
    ['a negative quantity', '/exchangeBall', { ballCount: '-1' }, '请填写正确的兑换数量'],
    ['zero', '/exchangeBall', { ballCount: '0' }, '请填写正确的兑换数量'],
    ['an empty quantity', '/exchangeGlod', { glodCount: '' }, '请填写正确的兑换数量'],
  ])('refuses %s and changes nothing', async (_case, path, payload, title) => {
    const service = await holding(150);
    const before = await holdings(service);
    expect(await post(service, path, payload)).toMatchObject({ code: 401, title });
    expect(await holdings(service)).toEqual(before);
  });

  it('two concurrent exchanges never spend more than is held', async () => {
    const service = await holding(100);
    // Each request costs 70 of the 100 elements, so either passes alone but both would need 140.
    const replies = await Promise.all([post(service, '/exchangeGlod', { glodCount: 7 }), post(service, '/exchangeGlod', { glodCount: 7 })]);
    // Sorted because either request may be the one that wins.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 401]);
    expect(await holdings(service)).toMatchObject({ element: 30 * 10000, gold: 307 });
    const bought = await service.db
      .selectFrom('gold_records')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', DEMO_TAKER)
      .where('way', '=', 0)
      .executeTakeFirstOrThrow();
    // One purchase record means the refused request left none behind.
    expect(bought.count).toBe(1);
  });
});
