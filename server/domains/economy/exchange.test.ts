import { describe, expect, it } from 'vitest';
import { DEMO_TAKER } from '../../seed';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';

const holdings = (service: TestService) =>
  service.db.prepare('SELECT element, gold, ball FROM accounts WHERE user_id = ?').get(DEMO_TAKER) as { element: number; gold: number; ball: number };
const post = (service: TestService, path: string, payload: Record<string, unknown>) =>
  service.app.inject({ method: 'POST', url: path, payload, headers: service.signIn(DEMO_TAKER).headers }).then((r) => r.json());

describe('shop exchanges', () => {
  it('elements buy energy at rate 1 and energy buys a planet batch at rate 2, each with its record', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    service.db.prepare('UPDATE accounts SET element = ? WHERE user_id = ?').run(150 * 10000, DEMO_TAKER);
    expect(await post(service, '/exchangeGlod', { glodCount: '10' })).toMatchObject({ code: 200, info: { glodCount: 10 } });
    expect(holdings(service)).toEqual({ element: 50 * 10000, gold: 310, ball: 10 });
    expect(await post(service, '/exchangeBall', { ballCount: '01' })).toMatchObject({ code: 200, info: { ballCount: 1 } });
    expect(holdings(service)).toEqual({ element: 50 * 10000, gold: 10, ball: 11 });

    const energy = (await service.call('GET', '/goldRecordList', {}, DEMO_TAKER)).info as Array<Record<string, unknown>>;
    expect(energy[0]).toMatchObject({ way: 0, glodCount: 10, createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const batches = (await service.call('GET', '/ballRecordList', {}, DEMO_TAKER)).info as Array<Record<string, unknown>>;
    expect(batches.map((b) => [b.isFirst, b.ballCount, b.totalElement])).toEqual([
      [1, 1, 3600],
      [0, 10, 36000],
    ]);
  });

  it.each([
    ['more energy than the elements buy', '/exchangeGlod', { glodCount: '16' }, '元素不足'],
    ['more planets than the energy buys', '/exchangeBall', { ballCount: '2' }, '能量不足'],
    ['a fraction', '/exchangeGlod', { glodCount: '2.5' }, '请填写正确的兑换数量'],
    ['a negative quantity', '/exchangeBall', { ballCount: '-1' }, '请填写正确的兑换数量'],
    ['zero', '/exchangeBall', { ballCount: '0' }, '请填写正确的兑换数量'],
    ['an empty quantity', '/exchangeGlod', { glodCount: '' }, '请填写正确的兑换数量'],
  ])('refuses %s and changes nothing', async (_case, path, payload, title) => {
    const service = testService({ signedIn: DEMO_USERS });
    service.db.prepare('UPDATE accounts SET element = ? WHERE user_id = ?').run(150 * 10000, DEMO_TAKER);
    const before = holdings(service);
    expect(await post(service, path, payload)).toMatchObject({ code: 401, title });
    expect(holdings(service)).toEqual(before);
  });

  it('two concurrent exchanges never spend more than is held', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    service.db.prepare('UPDATE accounts SET element = ? WHERE user_id = ?').run(100 * 10000, DEMO_TAKER);
    const replies = await Promise.all([post(service, '/exchangeGlod', { glodCount: 7 }), post(service, '/exchangeGlod', { glodCount: 7 })]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 401]);
    expect(holdings(service)).toMatchObject({ element: 30 * 10000, gold: 307 });
    const bought = service.db.prepare('SELECT COUNT(*) FROM gold_records WHERE user_id = ? AND way = 0').pluck().get(DEMO_TAKER);
    expect(bought).toBe(1);
  });
});
