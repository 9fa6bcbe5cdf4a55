/*
 * Drives a task through its whole life in the browser: the publisher pays for it and publishes it,
 * the taker submits, and the publisher passes or rejects the work. The three tests share one road
 * and run in order, because each builds on the state left by the one before: the first stores the
 * id in `jobId`, the second opens that task, and the third expects the taker's balance from the
 * second. Money is checked beside the browser: `ask` calls the service with its own signed-in
 * sessions, so switching the browser's user does not disturb it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PUBLISHER_WX, DEMO_TAKER_WX, onRoad, openAs, signInOutside, startRoad, type Road } from './harness';
import { addTextStep, fillTaskBasics, onTop, openSubmissionFromShop, screenOf, startScreenshotStep, takeAndSubmit } from './steps';

/**
 * User ids: `ask` picks the session by them, and the review detail must show TAKER as the
 * submitter's UID.
 */
const PUBLISHER = 1;
const TAKER = 2;
const TITLE = '注册星球新版领取礼包';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

/**
 * Routes of the stacked screens in document order, the top one last. It reads once without
 * waiting, so wait for the expected screen first.
 */
const stackRoutes = (page: Page) => page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));

/**
 * Holds the promise rather than the headers, so a user signs in once even if a second call starts
 * before the first sign-in ends.
 */
const sessions = new Map<number, Promise<Record<string, string>>>();

/** Asks the service as `user`, signed in on a session of its own beside the browser's; answers the envelope. */
async function ask(user: number, path: string): Promise<{ code?: number; info?: unknown; title?: string }> {
  // Any id other than PUBLISHER is signed in as the demo taker.
  if (!sessions.has(user)) sessions.set(user, signInOutside(road, user === PUBLISHER ? DEMO_PUBLISHER_WX : DEMO_TAKER_WX));
  const headers = await sessions.get(user);
  // `road.url` already ends in a slash, so the one that starts `path` is cut off. The HTTP status
  // is not looked at; callers judge by `code` in the body.
  return (await fetch(`${road.url}${path.slice(1)}`, { headers })).json();
}

/** The balance is exactly `yuan`: it covers that total and not a fen more. */
async function expectBalance(user: number, yuan: string): Promise<void> {
  expect((await ask(user, `/isSufficientAccount?total=${yuan}`)).code, `${yuan} covered`).toBe(200);
  // Counts in whole fen so that decimal fractions cannot drift: '995.50' gives 99550, plus 1 is
  // 99551, so 995.51 must be refused. For '0' the refused total is 0.01.
  const fenMore = (Math.round(Number(yuan) * 100) + 1) / 100;
  expect((await ask(user, `/isSufficientAccount?total=${fenMore}`)).code, `${fenMore} not covered`).toBe(401);
}

/** The publisher opens the review list of a task from "我的店铺", then the demo taker's submission. */
async function openSubmission(page: Page, title: string): Promise<Locator> {
  await openAs(road, DEMO_PUBLISHER_WX, 'pages/user/userIssue');
  return openSubmissionFromShop(page, title, '演示接单者', TAKER);
}

/**
 * Filled by the first test and put into the task's address by the second; 0 means no task was
 * found.
 */
let jobId = 0;

describe('publishing and reviewing a task', () => {
  it('the publisher publishes a task with a screenshot and a text step, paying price × count', async () => {
    const { page } = road;
    await onRoad('publish', road, async () => {
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/reward/issueType');
      // The starting point for the later sum: 1000 less the task's 4.5 must leave 995.50.
      await expectBalance(PUBLISHER, '1000');
      const types = screenOf(page, 'pages/reward/issueType');
      // Without the consent box this click only raises the notice. The same button goes on to the
      // basics once the box is ticked.
      await types.getByRole('button', { name: '下载注册' }).click();
      await page.getByText('请先阅读发布规则,并勾选同意').waitFor();
      await types.getByRole('checkbox', { name: '同意发布规则' }).click();
      await road.screenshot('publish-type');
      await types.getByRole('button', { name: '下载注册' }).click();

      // Three takers at 1.5 yuan cost 4.5, which the form must show before the helper returns.
      const basics = await fillTaskBasics(page, { appName: '星球App', title: TITLE, price: '1.5', count: '3' }, '4.5');
      await basics.getByText('发布悬赏(下载注册)').waitFor();
      await road.screenshot('publish-basics');
      await basics.getByRole('button', { name: '下一步(设置步骤)' }).click();

      await onTop(page, 'pages/reward/issueSecond');
      const editor = await startScreenshotStep(page, '上传注册成功页面的截图');
      await road.screenshot('publish-step-dialog');
      await editor.getByRole('button', { name: '确定' }).click();
      await addTextStep(page, '填写注册使用的昵称');
      // The "2." shows that the text step was added after the screenshot step and did not replace
      // it.
      await editor.getByText('2. 收集信息').waitFor();
      // A missing key falls back to an empty list, so the failure reads as a wrong length.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('stepList'))) ?? '[]')).toHaveLength(2);
      await road.screenshot('publish-steps');

      // back to check the type and chosen again: the basics and the steps are one draft, kept whole
      await page.goBack();
      // Going back is not finished when `goBack` returns, so each screen must be on top before the
      // next move.
      await onTop(page, 'pages/reward/issueFirst');
      await page.goBack();
      await onTop(page, 'pages/reward/issueType');
      await types.getByRole('button', { name: '下载注册' }).click();
      const again = await onTop(page, 'pages/reward/issueFirst');
      expect(await again.getByPlaceholder('设置一个悬赏标题').inputValue()).toBe(TITLE);
      await again.getByText('共计4.5元').waitFor();
      await again.getByRole('button', { name: '放弃草稿' }).waitFor();
      await again.getByRole('button', { name: '下一步(设置步骤)' }).click();
      await (await onTop(page, 'pages/reward/issueSecond')).getByText('2. 收集信息').waitFor();

      // `editor` is a locator, looked up again at each use, so it also finds the step editor after
      // the walk back and forth.
      await editor.getByRole('button', { name: '预览' }).click();
      const preview = await onTop(page, 'pages/reward/issueInfoStatic');
      await preview.getByText('上传注册成功页面的截图').waitFor();
      // The price for one taker, not the total of 4.5.
      await preview.getByText('1.5元').waitFor();
      await road.screenshot('publish-preview');
      await preview.getByRole('button', { name: '返回' }).click();

      await (await onTop(page, 'pages/reward/issueSecond')).getByRole('button', { name: '申请发布' }).click();
      await page.getByText('悬赏任务发布成功,请等待系统审核...').waitFor();
      // Publishing clears the stack down to home. The wait is needed because the route check below
      // reads only once.
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1, undefined, { timeout: 5000 });
      expect(await stackRoutes(page)).toEqual(['pages/index/index']);
      // `getItem` answers null for a missing key: both halves of the draft must be gone.
      expect(await page.evaluate(() => [localStorage.getItem('stepList'), localStorage.getItem('jobBasics')])).toEqual([null, null]);

      // The full 1.5 × 3 is taken at publishing, before anyone has done the task.
      await expectBalance(PUBLISHER, '995.50');
      const mine = (await ask(PUBLISHER, '/myIssueJob?status=1')).info as Array<{ id: number; title: string }>;
      // A task that is not in the list becomes 0, which the next check refuses, so the second test
      // never gets an undefined id.
      jobId = mine.find((t) => t.title === TITLE)?.id ?? 0;
      expect(jobId).toBeGreaterThan(0);
    });
  });

  it('the taker takes and submits it; the publisher passes it and the taker is paid the price', async () => {
    const { page } = road;
    await onRoad('pass', road, async () => {
      await expectBalance(TAKER, '0');
      await openAs(road, DEMO_TAKER_WX, `pages/reward/issueInfo?jobId=${jobId}`);
      await takeAndSubmit(page, '星球小明');

      const detail = await openSubmission(page, TITLE);
      await detail.getByText('星球小明').waitFor();
      await detail.getByAltText('提交的截图').waitFor();
      await road.screenshot('review-submission');
      await detail.getByRole('button', { name: '审核通过' }).click();
      await page.getByText('审核通过,金额结算成功').waitFor();
      // The detail stays in the stack under the shop, so its pass button must go. `count()` does
      // not wait, hence the poll.
      await expect.poll(() => detail.getByRole('button', { name: '审核通过' }).count()).toBe(0);
      const shop = await onTop(page, 'pages/user/userIssue');
      // Compares only the four topmost screens. Passing puts a new shop screen on top and does not
      // return to the first one.
      expect((await stackRoutes(page)).slice(-4)).toEqual(['pages/user/userIssue', 'pages/user/check', 'pages/user/checkDetail', 'pages/user/userIssue']);
      await shop.locator('li.task', { hasText: TITLE }).getByText('审核:0').waitFor();
      await road.screenshot('review-shop');
      await expectBalance(TAKER, '1.50');
      // Unchanged by the payout: the taker's 1.50 comes out of the 4.5 paid at publishing.
      await expectBalance(PUBLISHER, '995.50');
    });
  });

  it('a second submission is rejected with a reason that the taker reads under "驳回详情"', async () => {
    const { page } = road;
    await onRoad('reject', road, async () => {
      // The seeded task is found by its title, so the test does not depend on a fixed id.
      const seeded = (await ask(PUBLISHER, '/myIssueJob?status=1')).info as Array<{ id: number; title: string }>;
      const task = seeded.find((t) => t.title === '填写五分钟用户问卷');
      expect(task).toBeDefined();
      await openAs(road, DEMO_TAKER_WX, `pages/reward/issueInfo?jobId=${task!.id}`);
      await takeAndSubmit(page, '问卷已填');

      const detail = await openSubmission(page, '填写五分钟用户问卷');
      await detail.getByRole('button', { name: '审核失败' }).click();
      const dialog = detail.getByRole('dialog', { name: '驳回理由' });
      // Confirming with no reason must raise the notice and leave the dialog open, since the
      // reason is then typed into the same dialog.
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByText('驳回理由不能为空').waitFor();
      await dialog.getByPlaceholder('请输入驳回理由').fill('截图与任务要求不符');
      await road.screenshot('review-reject');
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByText('驳回成功').waitFor();
      // A rejection leads back to the review list, whereas a pass leads to the shop.
      const list = await onTop(page, 'pages/user/check');
      await list.getByText('审核失败').waitFor();
      await road.screenshot('review-list');
      // Still the 1.50 from the passed task: a rejected submission pays nothing.
      await expectBalance(TAKER, '1.50');

      await openAs(road, DEMO_TAKER_WX, 'pages/user/userMyJob');
      const myJobs = screenOf(page, 'pages/user/userMyJob');
      await myJobs.getByRole('button', { name: '未通过' }).click();
      await myJobs.getByRole('button', { name: '驳回详情', exact: true }).click();
      await myJobs.getByText('截图与任务要求不符').waitFor();
      await road.screenshot('taker-reject-reason');
    });
  });
});
