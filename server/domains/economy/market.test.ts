/*
 * Checks the weekly prices, the platform statistics and the activity page through a running test
 * service. Each test builds its own service, so prices and balances changed in one don't reach
 * another.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import { DEMO_USERS, testService } from '../../testing/testService';
import { setElementPrice } from './market';

describe('market', () => {
  it('plots Monday up to today: a recorded day keeps its price, a day without one the last before it, today the current rate', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // Price rows the service starts with would feed the carried-over days, so the plot must rest
    // on the two rows below.
    await service.db.deleteFrom('element_prices').execute();
    // Thursday 2026-01-01 12:00 China time
    service.clock.set(Date.UTC(2026, 0, 1, 4));
    // Monday is 2025-12-29 and has no row, so it takes Sunday's 0.004. Tuesday has its own 0.006,
    // which Wednesday carries on.
    await service.db
      .insertInto('element_prices')
      .values([
        { day: '2025-12-28', price: '0.004' },
        { day: '2025-12-30', price: '0.006' },
      ])
      .execute();
    // Writes the current rate and a row for 2026-01-01 together; weekPrices takes today's value
    // from the rate.
    await setElementPrice(service.db, '0.008', service.clock.now());
    const reply = await service.call('weekEveryDay', {}, DEMO_TAKER);
    expect(reply.info).toEqual([0.004, 0.006, 0.006, 0.008]);
    expect((await service.call('configRate', { id: 0 })).info).toMatchObject({ value: '0.008' });
  });

  it('counts collected elements as produced and exchanged or withdrawn elements as volume', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    await service.db.updateTable('accounts').set({ element: 100 * 10000 }).where('user_id', '=', DEMO_TAKER).execute();
    await service.call('exchangeEnergy', { energyCount: '3' }, DEMO_TAKER);
    // The sums have no user filter, so the publisher sees the 30 elements the taker spent on 3
    // energy.
    const reply = await service.call('statistics', {}, DEMO_PUBLISHER);
    // the demo publisher collected one 12-hour run of ten planets
    expect(reply.info).toEqual({ total: 720, makeCount: 30, rate: '0.01' });
  });

  it('serves the development activity page for a well-formed key, with what it echoes escaped', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const good = await service.app.inject({ method: 'GET', url: '/activities', query: { appKey: 'a'.repeat(32), appEntrance: '2', business: '<script>x</script>' } });
    expect(good.statusCode).toBe(200);
    expect(good.body).toContain('星球福利中心');
    // Both checks are needed: the first alone would also pass if the page dropped the value
    // instead of echoing it.
    expect(good.body).not.toContain('<script>');
    expect(good.body).toContain('&lt;script&gt;');
    const bad = await service.app.inject({ method: 'GET', url: '/activities', query: { appKey: 'nope' } });
    expect(bad.statusCode).toBe(403);
  });
});
