/*
 * Walks the taker's side of the market: applying to a task from home and submitting it, narrowing
 * the task hall and searching, and scrolling a long search result to its end. Screens are reached
 * through `top`, a locator for whichever screen is last in the stack at the moment it is used, so
 * each move is followed by a wait for the route or the stack size. The tests share one road, and
 * the last one enlarges the market, so the exact row counts of the hall test must be taken before
 * it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

// a phone's screenshot, 180 × 320
const SCREENSHOT = readFileSync(new URL('./fixtures/screenshot.png', import.meta.url));

/**
 * Looked up anew at each use: a locator stored for one screen points to the next one as soon as
 * that is pushed, and back again once it closes.
 */
const top = (r: Road) => r.page.locator('section.screen').last();
/**
 * Reads the route at once without waiting for a change, so wait for the stack to settle first.
 */
const topRoute = (r: Road) => top(r).getAttribute('data-route');

describe('taking a task', () => {
  it('from the home screen: apply, hand in a screenshot and a text, submit, and find it under "进行中"', async () => {
    const { page } = road;
    await onRoad('tasks', road, async () => {
      await openAs(road, DEMO_TAKER_WX, 'pages/index/index');
      const firstRow = page.locator('.rows .row').first();
      await firstRow.waitFor();
      await page.locator('.notice-title').first().waitFor();
      await road.screenshot('tasks-home');
      // Taken from whatever task stands first, then used to recognise it on the detail and in the
      // taker's list.
      const title = (await firstRow.locator('.row-title').textContent())?.trim() ?? '';
      // An empty title would let the row filter at the end match any row.
      expect(title).not.toBe('');
      await firstRow.click();

      await page.waitForSelector('section.screen[data-route="pages/reward/issueInfo"]');
      const detail = top(road);
      await detail.getByRole('heading', { name: title }).waitFor();
      await detail.getByRole('button', { name: '立即报名' }).click();
      await page.getByText('报名成功').waitFor();
      // The apply button has given way to the submit button, so the task is now taken.
      await detail.getByRole('button', { name: '立即提交' }).waitFor();
      await road.screenshot('tasks-applied');

      await detail.getByRole('button', { name: '上传截图' }).click();
      await page.waitForSelector('section.screen[data-route="pages/public/imgSelect"]');
      const picker = top(road);
      // Listening starts before the click; the other way round the chooser could open unnoticed
      // and the wait would time out.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker.getByRole('button', { name: '相册里选' }).click()]);
      await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: SCREENSHOT });
      await picker.getByRole('img', { name: '已选择的图片' }).waitFor();
      await road.screenshot('tasks-picker');
      await picker.getByRole('button', { name: '确定' }).click();

      // Two screens are home and the detail, with the picker gone. Only from here does `detail`
      // mean the task detail again.
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 2);
      expect(await topRoute(road)).toBe('pages/reward/issueInfo');
      const answer = detail.getByRole('img', { name: '已上传的截图' });
      await answer.waitFor();
      // The answer must already point to a stored upload, not to a local preview of the chosen
      // file.
      expect(await answer.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{64}\.png$/);
      // Gives false while the picture is loading and its real width afterwards. The fixture is 180
      // wide, so this shows that the same picture came back.
      expect(await answer.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(180);

      await detail.getByRole('textbox', { name: '文字答案' }).fill('星球小达人');
      await detail.getByRole('button', { name: '立即提交' }).click();
      await page.getByText('提交成功').waitFor();
      await detail.getByRole('status').filter({ hasText: '审核中' }).waitFor();
      await road.screenshot('tasks-submitted');

      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
      await top(road).getByRole('button', { name: '我的任务' }).click();
      await page.waitForSelector('section.screen[data-route="pages/user/userMyJob"]');
      const mine = top(road);
      // This tab must be selected on arrival, as nothing has been clicked yet.
      expect(await mine.getByRole('button', { name: '进行中' }).getAttribute('aria-pressed')).toBe('true');
      const row = mine.locator('.row', { hasText: title });
      await row.waitFor();
      expect((await row.locator('.status').textContent())?.trim()).toBe('审核中');
      // While the submission is under review the row offers no actions.
      expect(await row.locator('.row-actions').count()).toBe(0);
      await road.screenshot('tasks-my-jobs');
    });
  });

  it('the task hall: the "高价" selector, the type picker, search and the notices', async () => {
    const { page } = road;
    await onRoad('task-hall', road, async () => {
      await openAs(road, DEMO_TAKER_WX, 'pages/reward/jobs');
      const hall = top(road);
      await hall.locator('.task-row').first().waitFor();
      await hall.getByRole('button', { name: '高价' }).click();
      // The filter applies to the first row's price, so this waits until the dearest task has
      // moved to the top.
      await hall.locator('.task-row .price').first().filter({ hasText: '￥12.00' }).waitFor();
      await hall.getByRole('button', { name: '任务大厅' }).click();
      await hall.getByRole('dialog', { name: '任务类型' }).waitFor();
      await road.screenshot('task-hall-types');
      await hall.getByRole('radio', { name: '问卷调查' }).click();
      // The old rows stay until the filtered list arrives. The titles below are read only once, so
      // the count must settle first.
      await page.waitForFunction(() => document.querySelectorAll('section.screen:last-of-type .task-row').length === 1);
      expect(await hall.locator('.task-row .title').allTextContents()).toEqual(['填写五分钟用户问卷']);
      await road.screenshot('task-hall-list');

      await page.goto(`${road.url}#/pages/public/search`);
      await page.waitForSelector('section.screen[data-route="pages/public/search"]');
      const search = top(road);
      // The expected task does not have this word in its title, so the search must look at more
      // than titles.
      await search.getByRole('searchbox', { name: '任务名称' }).fill('优选');
      // Submits with Enter here; the paging test uses the button.
      await search.getByRole('searchbox', { name: '任务名称' }).press('Enter');
      await search.locator('.task-row', { hasText: '下单体验一元好物' }).waitFor();
      expect(await search.locator('.task-row').count()).toBe(1);
      await road.screenshot('task-hall-search');

      await page.goto(`${road.url}#/pages/rules/notice`);
      await page.waitForSelector('section.screen[data-route="pages/rules/notice"]');
      // `count()` does not wait, so a heading from the list is awaited before the notices are
      // counted.
      await top(road).getByRole('heading', { name: '新人注册即送10颗星球' }).waitFor();
      expect(await top(road).locator('.notice').count()).toBe(3);
    });
  });
  it('search pages through a large market as the list scrolls, to the end bar\'s end form', async () => {
    const { page } = road;
    await onRoad('search-paging', road, async () => {
      // Run before the screen opens, so that the search has far more matches than one page holds.
      road.command('seedLoad', '400', '0');
      await openAs(road, DEMO_TAKER_WX, 'pages/public/search');
      const search = top(road);
      await search.getByRole('searchbox', { name: '任务名称' }).fill('问卷');
      await search.getByRole('button', { name: '搜索' }).click();
      const rows = search.locator('.task-row');
      const endBar = search.locator('.end-bar');
      // This wording means that the first page has arrived and more can follow.
      await endBar.filter({ hasText: '上拉加载更多' }).waitFor();
      expect(await rows.count()).toBe(10);
      await road.screenshot('search-first-page');
      // Ends when the bar takes its final wording. The counter only limits the run: after 20
      // scrolls without reaching the end, the check inside fails instead of looping on.
      for (let scrolled = 0; (await endBar.textContent())?.trim() !== '— 已经到底了 —'; scrolled++) {
        expect(scrolled).toBeLessThan(20);
        // Counted before scrolling, so the wait below can tell that new rows came. It also accepts
        // the end wording, as the last load may add no rows.
        const shown = await rows.count();
        await page.mouse.wheel(0, 20_000);
        await page.waitForFunction((n) => document.querySelectorAll('section.screen:last-of-type .task-row').length > n || document.querySelector('section.screen:last-of-type .end-bar')?.textContent?.includes('已经到底了'), shown);
      }
      const titles = await rows.locator('.title').allTextContents();
      // More than the ten rows of the first page, so at least one further page was loaded.
      expect(titles.length).toBeGreaterThan(10);
      expect(titles.every((t) => t.includes('问卷'))).toBe(true);
      // every match, each once: as many rows as the service finds reading its pages of fifty
      const matches = await page.evaluate(async () => {
        for (let pageNum = 0, found = 0; ; pageNum++) {
          const { info } = (await (await fetch(`/jobListByJobId?appName=${encodeURIComponent('问卷')}&pageSize=50&pageNum=${pageNum}`)).json()) as { info: Array<{ total?: number }> };
          // The last element of `info` carries the total and is not a task, hence the minus one.
          found += info.length - 1;
          // With 120 matches the pages bring `found` to 50, 100 and 120, and the third ends the
          // loop. A missing total counts as 0 and ends it too.
          if ((info.at(-1)?.total ?? 0) <= found) return found;
        }
      });
      // More rows than matches would mean a task shown twice, fewer a page left out.
      expect(titles.length).toBe(matches);
      await road.screenshot('search-end');
    });
  });
});
