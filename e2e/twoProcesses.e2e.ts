/*
 * Takes one task from sign-up to approval in two phone browsers, while a small proxy inside the
 * test spreads their HTTP requests over two service processes that share one PostgreSQL database
 * and one uploads folder. beforeAll builds these from the bottom up, as each needs the one before
 * it, and afterAll starts its teardown at the browser and ends at the database. The suite runs
 * only when a test database URL is set. It ends by checking the proxy's tallies and the status
 * stored in the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobStatus } from '../protocol/tasks';
import { openDatabase } from '../server/store/openDatabase';
import { freshPostgresDatabase, postgresTestUrl, type TestDatabase } from '../server/testing/postgres';
import { freePort, startService, type Service } from '../server/testing/serviceProcess';
import { DEMO_PUBLISHER_WX, DEMO_TAKER_WX, PHONE, launchChromium, openAs } from './harness';

/**
 * A relative path, resolved against the working directory, so the run has to start in the folder
 * that holds public/.
 */
const PICTURE = 'public/static/update1.png';

/** A proxy that hands each request to the next service in turn, as a round-robin load balancer does. */
async function roundRobin(upstreams: readonly Service[]): Promise<{ url: string; served: number[]; server: Server }> {
  // One tally for each upstream, in the same order. The array itself is returned, so the caller
  // reads the counts as they stand after the run.
  const served = upstreams.map(() => 0);
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    // The counter is read and advanced in one synchronous step, so overlapping requests still
    // alternate: with two services, requests 0, 1, 2, 3 go to services 0, 1, 0, 1.
    const which = next++ % upstreams.length;
    served[which]++;
    const target = new URL(incoming.url ?? '/', upstreams[which].url);
    const forwarded = request(target, { method: incoming.method, headers: incoming.headers }, (answer) => {
      // Status and headers pass through as they came, so a session cookie set by one service
      // reaches the browser, which then presents it to the other.
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forwarded.on('error', () => outgoing.writeHead(502).end());
    // The pipe also ends the forwarded request when the incoming one ends; without it even a GET
    // with no body would never be completed.
    incoming.pipe(forwarded);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, served, server };
}

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);
const onTop = async (page: Page, route: string) => {
  // The last section.screen in the document counts as the top one. Waiting for the section merely
  // to exist would not do on the way back to a screen, which may still be in the document beneath
  // another. The route goes in as an argument because the function runs in the page and cannot see
  // the test's variables.
  await page.waitForFunction((r) => [...document.querySelectorAll('section.screen')].at(-1)?.getAttribute('data-route') === r, route, { timeout: 10000 });
  return screen(page, route);
};

const databaseServer = postgresTestUrl();
if (!databaseServer) console.warn('ZELVORA_TEST_DATABASE_URL is unset: the road over two service processes on PostgreSQL is skipped');

describe.skipIf(!databaseServer)('two service processes on one PostgreSQL behind a round-robin proxy', () => {
  let database: TestDatabase;
  let dataDir: string;
  let services: Service[] = [];
  let proxy: Awaited<ReturnType<typeof roundRobin>>;
  let browser: Browser;

  beforeAll(async () => {
    database = await freshPostgresDatabase(databaseServer as string);
    // the processes share the uploads folder as they share the database
    dataDir = mkdtempSync(join(tmpdir(), 'zelvora-two-'));
    const env = { ZELVORA_DATABASE_URL: database.url };
    // Both get the same settings and the same folder, so either can answer for what the other
    // stored.
    services = await Promise.all([startService(env, dataDir), startService(env, dataDir)]);
    proxy = await roundRobin(services);
    browser = await launchChromium();
  });
  // A beforeAll that fails halfway leaves the later variables unset; the optional calls and the
  // empty services list let the rest still be cleaned up.
  afterAll(async () => {
    await browser?.close();
    proxy?.server.close();
    await Promise.all(services.map((s) => s.stop()));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('a taker hands in a screenshot and the publisher passes it, each request served by either process', async () => {
    // Each browser context keeps its own cookies and storage, so the taker here and the publisher
    // below stay signed in side by side.
    const taker = await (await browser.newContext(PHONE)).newPage();
    const road = { page: taker, url: proxy.url };
    await openAs(road, DEMO_TAKER_WX, 'pages/reward/issueInfo?jobId=1');
    const detail = screen(taker, 'pages/reward/issueInfo');
    await detail.getByRole('button', { name: '立即报名' }).click();
    await taker.getByText('报名成功').waitFor();
    await detail.getByRole('button', { name: '上传截图' }).click();
    const picker = await onTop(taker, 'pages/public/imgSelect');
    // The wait for the file chooser is registered before the click; the other way round, the event
    // could pass unheard.
    const [chooser] = await Promise.all([taker.waitForEvent('filechooser'), picker.getByRole('button', { name: '相册里选' }).click()]);
    await chooser.setFiles(PICTURE);
    await picker.getByAltText('已选择的图片').waitFor();
    await picker.getByRole('button', { name: '确定' }).click();
    await onTop(taker, 'pages/reward/issueInfo');
    // the picture went to one process and is shown through whichever answers next
    const shot = detail.getByAltText('已上传的截图');
    await shot.waitFor();
    // An image that failed to load is also complete, so only a width above zero proves that the
    // picture really arrived.
    await taker.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await shot.elementHandle());
    await detail.getByPlaceholder('请按要求输入文字').fill('星球小明');
    await detail.getByRole('button', { name: '立即提交' }).click();
    await taker.getByText('提交成功').waitFor();
    await detail.getByText('审核中').waitFor();

    const publisher = await (await browser.newContext(PHONE)).newPage();
    await openAs({ page: publisher, url: proxy.url }, DEMO_PUBLISHER_WX, 'pages/user/check?jobId=1');
    const list = screen(publisher, 'pages/user/check');
    await list.getByRole('button', { name: /提交人: 演示接单者/ }).click();
    const review = await onTop(publisher, 'pages/user/checkDetail');
    await review.getByText('星球小明').waitFor();
    await review.getByRole('button', { name: '审核通过' }).click();
    await publisher.getByText('审核通过,金额结算成功').waitFor();

    // both processes served the road, each honouring the sessions the other gave
    expect(proxy.served.every((n) => n > 5)).toBe(true);
    // A connection of the test's own, past both services, shows what was really stored and not
    // what a screen says.
    const db = await openDatabase(database.url);
    try {
      const taking = await db.selectFrom('my_jobs').select('status').where('fk_job_id', '=', 1).where('uid', '=', 2).executeTakeFirstOrThrow();
      expect(taking.status).toBe(JobStatus.passed);
    } finally {
      // Closed even when the expectation throws, so this connection is gone before afterAll drops
      // the database.
      await db.destroy();
    }
  });
});
