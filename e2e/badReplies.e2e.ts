/*
 * Swaps chosen replies of the service inside the browser, aborting requests or answering them with
 * invented JSON, and checks what the screens make of it. One road serves the whole file, so the
 * tests depend on their order: the first signs the taker in, the following two go on from that
 * session, and the last signs in as the publisher. Each interception is removed before its test
 * ends, otherwise it would still answer in the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PUBLISHER_WX, DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  // a phone abroad: its own clock zone is not the service's
  road = await startRoad({ timezoneId: 'Europe/Berlin' });
});
afterAll(async () => {
  await road?.close();
});

/**
 * A locator is looked up anew at each use, so a kept one follows the stack: once another screen is
 * pushed, it means that one.
 */
const top = (page: Page) => page.locator('section.screen').last();
const topIs = (page: Page, route: string) =>
  page.waitForFunction((r) => document.querySelector('section.screen:last-of-type')?.getAttribute('data-route') === r, route);
const stackRoutes = (page: Page) => page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));
/**
 * Without exact, a label would also match any button whose name merely contains it.
 */
const tab = (page: Page, label: string) => top(page).locator('nav.tab-bar').getByRole('button', { name: label, exact: true }).click();
/** requests of one endpoint, by its path; one matcher each, so that unroute finds the route it took */
const endpoint = (path: string) => (url: URL) => url.pathname === path;
const JOB_LIST = endpoint('/jobList');
const JOB_INFO = endpoint('/jobInfo');
const COMMITERS = endpoint('/selectMyCommiter');
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });

describe('replies that fail or run long', () => {
  it('a home whose task list failed lists the tasks once the tab bar brings it back, on the same single screen', async () => {
    const { page } = road;
    await onRoad('home-again', road, async () => {
      let asked = 0;
      await page.route(JOB_LIST, (route) => route.abort('timedout'));
      // Attached before openAs, so the loads of the first display are counted too; an aborted
      // request still raises this event.
      page.on('request', (request) => void (new URL(request.url()).pathname === '/jobList' && asked++));
      await openAs(road, DEMO_TAKER_WX, 'pages/index/index');
      await page.getByText('网络错误,请联系管理员').first().waitFor();
      expect(await top(page).locator('.rows .row').count()).toBe(0);

      await page.unroute(JOB_LIST);
      // The failing phase may have sent several requests, so their number is only a base. Coming
      // back must add exactly one.
      const failed = asked;
      await tab(page, '我的');
      await topIs(page, 'pages/user/index');
      await tab(page, '首页');
      await topIs(page, 'pages/index/index');
      await top(page).locator('.rows .row').first().waitFor();
      expect(asked).toBe(failed + 1);
      expect(await stackRoutes(page)).toEqual(['pages/index/index']);
      // The page lives on into the next tests, so the counter is detached here.
      page.removeAllListeners('request');
    });
  });

  it('a reply of 5,000 tasks draws one page, and the page answers a tap within a second', async () => {
    const { page } = road;
    await onRoad('home-5000', road, async () => {
      // The titles run from 任务0 to 任务4999, and the reply appends one entry that holds the total
      // and is no task.
      const many = Array.from({ length: 5000 }, (_, i) => ({ id: 900000 + i, title: `任务${i}`, price: 1, count: 10, had: 1, name: '下载注册', app_name: '星球App' }));
      await page.route(JOB_LIST, (route) => route.fulfill(json({ code: 200, info: [...many, { total: 5000 }] })));
      // a tap on the tab of the home shown loads it again
      await tab(page, '首页');
      const rows = top(page).locator('.rows .row');
      // 任务9 is the tenth title, the last on a page of ten, so once it shows, the count below sees
      // the finished page.
      await rows.filter({ hasText: '任务9' }).first().waitFor();
      expect(await rows.count()).toBe(10);
      expect(await top(page).locator('.slide').count()).toBe(10);
      // an input handled at once: the row opens its detail
      await rows.first().click({ timeout: 1000 });
      await topIs(page, 'pages/reward/issueInfo');
      // Removed before going back, so that loads from home on get the service's own list again.
      await page.unroute(JOB_LIST);
      await page.goBack();
      await topIs(page, 'pages/index/index');
    });
  });

  it('a detail whose task did not come offers a retry and nothing to apply for, and shows the task once it comes', async () => {
    const { page } = road;
    await onRoad('detail-failed', road, async () => {
      await tab(page, '首页');
      // the service's own tasks, not the 5,000 of the road before
      await page.waitForFunction(() => {
        const title = document.querySelector('section.screen:last-of-type .rows .row-title')?.textContent?.trim();
        return !!title && !/^任务\d+$/.test(title);
      });
      const row = top(page).locator('.rows .row').first();
      // Read before the tap, to be compared with the heading once the retry has succeeded.
      const title = (await row.locator('.row-title').textContent())?.trim() ?? '';
      await page.route(JOB_INFO, (route) => route.abort('timedout'));
      await row.click();
      await topIs(page, 'pages/reward/issueInfo');
      const detail = top(page);
      const retry = detail.getByRole('button', { name: '加载失败,点击重试' });
      await retry.waitFor();
      await road.screenshot('detail-failed');
      // count() does not wait. It means something only after the retry button has appeared, since
      // a screen still loading would have no apply button either.
      expect(await detail.getByRole('button', { name: '立即报名' }).count()).toBe(0);
      // no bare units, no empty card
      expect(await detail.locator('.card').count()).toBe(0);
      expect(await detail.textContent()).not.toMatch(/发布人ID|任务步骤/);

      await page.unroute(JOB_INFO);
      await retry.click();
      await detail.getByRole('heading', { name: title }).waitFor();
      await detail.getByRole('button', { name: '立即报名' }).waitFor();
      expect(await detail.textContent()).not.toContain('加载失败');
    });
  });

  it('the review list shows the time of an application in China time on a phone set to Berlin', async () => {
    const { page } = road;
    await onRoad('china-time', road, async () => {
      // Months count from 0, so 11 is December. 04:24:08 UTC is 12:24:08 in China, eight hours
      // ahead, while Berlin in winter would show 05:24:08.
      const applied = Date.UTC(2026, 11, 22, 4, 24, 8);
      // info is a JSON text inside the JSON body, hence the inner stringify.
      await page.route(COMMITERS, (route) =>
        route.fulfill(json({ code: 200, info: JSON.stringify([{ id: 5, status: 0, avatar: '', nickName: '接单者', created: 2, created_time: applied }]) })),
      );
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/user/check?jobId=1');
      // Makes sure the page really runs in the other zone. On a machine set to China time, a
      // screen using the local clock would otherwise pass unnoticed.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Europe/Berlin');
      await top(page).getByText('报名时间:2026-12-22 12:24:08').waitFor();
      await page.unroute(COMMITERS);
    });
  });
});
