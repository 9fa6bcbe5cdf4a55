/*
 * Drives a listening service through requests, a sign-in, a withdrawal and a job that runs out of
 * time, then reads the figures back as text over HTTP from its metrics port. `countingService`
 * starts the service and gives the scraping functions, and `sample` picks one figure out of the
 * text. Services started this way are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CashWay } from '../../protocol/economy';
import { moveCash } from '../domains/wallet/ledger';
import { DEMO_TAKER } from '../start/seed';
import { freePort } from '../testing/serviceProcess';
import { pagedRecords } from '../testing/replies';
import { testService, type TestService } from '../testing/testService';

const open: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so a later test does not close
  // them again.
  await Promise.all(open.splice(0).map((service) => service.app.close()));
});

/** A service counting into its metrics, listening, with the text its metrics port serves. */
async function countingService() {
  const metricsPort = await freePort();
  const service = await testService({ signedIn: [DEMO_TAKER], settings: { metricsPort } });
  open.push(service);
  // Port 0 lets the system pick a free port; the metrics port had to be known beforehand, as
  // `scrape` builds its address from it.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const scrape = async (path = '/metrics') => fetch(`http://127.0.0.1:${metricsPort}${path}`);
  return { service, scrape, metrics: async () => (await scrape()).text() };
}

/** The value of the sample whose name and labels a line starts with. */
const sample = (text: string, head: string) => Number(text.split('\n').find((line) => line.startsWith(`${head} `))?.slice(head.length + 1));

describe('metrics', () => {
  it('count requests by the route asked, method and status, and the service’s own events', async () => {
    const { service, metrics } = await countingService();
    await service.call('getUserById', {}, DEMO_TAKER);
    await service.call('getUserById', {}, DEMO_TAKER);
    await service.call('login', { wxAccount: 'dev-openid-taker', code: await service.weChatCode('dev-openid-taker') });
    await service.app.inject({ method: 'GET', url: '/no/such/place?x=1' });
    // Gives the taker cash for the withdrawal below. This ledger move leaves no top-up order
    // marked as paid, so `zelvora_payments_credited` still reads 0.
    await moveCash(service.db, DEMO_TAKER, CashWay.topUp, 10_000, service.clock.now());
    expect((await service.call('txWChatByAccount', { price: '5', type: 0 }, DEMO_TAKER)).code).toBe(200);
    const [task] = pagedRecords((await service.call('jobList', { pageNum: 0, pageSize: 10, fkJobType: 0, order: 1 })).info);
    expect((await service.call('jobApply', { jobId: task.id }, DEMO_TAKER)).code).toBe(200);
    // two hours on, the taking has run out of time and is settled before the next request
    service.clock.advance(2 * 3600_000);
    await service.call('getUserById', {}, DEMO_TAKER);
    const text = await metrics();
    // Two calls at the start and one after the clock moved make 3. The labels must stand in the
    // order route, method, code; a head that no line starts with gives NaN, which fails the check.
    expect(sample(text, 'zelvora_http_request_duration_seconds_count{route="/getUserById",method="GET",code="200"}')).toBe(3);
    expect(sample(text, 'zelvora_http_request_duration_seconds_count{route="unknown",method="GET",code="404"}')).toBe(1);
    expect(text).not.toContain('/no/such/place');
    expect(sample(text, 'zelvora_sign_ins_total')).toBe(1);
    expect(sample(text, 'zelvora_settling_runs_total')).toBeGreaterThan(0);
    expect(sample(text, 'zelvora_withdrawals_waiting{kind="cash"}')).toBe(1);
    expect(sample(text, 'zelvora_payments_credited')).toBe(0);
    expect(sample(text, 'zelvora_process_memory_bytes{kind="resident"}')).toBeGreaterThan(0);
  });

  it('are served on their own port only, at /metrics', async () => {
    const { service, scrape } = await countingService();
    expect((await scrape('/other')).status).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
