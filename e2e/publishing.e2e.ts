import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PUBLISHER_WX, DEMO_TAKER_WX, onRoad, openAs, signInOutside, startRoad, type Road } from './harness';

const PUBLISHER = 1;
const TAKER = 2;
const PICTURE = 'public/static/update1.png';
const TITLE = '注册星球新版领取礼包';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

const screen = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`);
const stackRoutes = (page: Page) => page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));

async function onTop(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => [...document.querySelectorAll('section.screen')].at(-1)?.getAttribute('data-route') === r, route, { timeout: 10000 });
  return screen(page, route);
}

const sessions = new Map<number, Promise<Record<string, string>>>();

/** Asks the service as `user`, signed in on a session of its own beside the browser's; answers the envelope. */
async function ask(user: number, path: string): Promise<{ code?: number; info?: unknown; title?: string }> {
  if (!sessions.has(user)) sessions.set(user, signInOutside(road, user === PUBLISHER ? DEMO_PUBLISHER_WX : DEMO_TAKER_WX));
  const headers = await sessions.get(user);
  return (await fetch(`${road.url}${path.slice(1)}`, { headers })).json();
}

/** The balance is exactly `yuan`: it covers that total and not a fen more. */
async function expectBalance(user: number, yuan: string): Promise<void> {
  expect((await ask(user, `/isSufficientAccount?total=${yuan}`)).code, `${yuan} covered`).toBe(200);
  const fenMore = (Math.round(Number(yuan) * 100) + 1) / 100;
  expect((await ask(user, `/isSufficientAccount?total=${fenMore}`)).code, `${fenMore} not covered`).toBe(401);
}

/** Picks a picture in the image picker and confirms it; the picker closes itself. */
async function pickPicture(page: Page): Promise<void> {
  const picker = await onTop(page, 'pages/public/imgSelect');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker.getByRole('button', { name: '相册里选' }).click()]);
  await chooser.setFiles(PICTURE);
  await picker.getByAltText('已选择的图片').waitFor();
  await picker.getByRole('button', { name: '确定' }).click();
}

/** The taker applies to a task and hands in a screenshot and a text. */
async function takeAndSubmit(page: Page, jobId: number, text: string): Promise<void> {
  await openAs(road, DEMO_TAKER_WX, `pages/reward/issueInfo?jobId=${jobId}`);
  const detail = screen(page, 'pages/reward/issueInfo');
  await detail.getByRole('button', { name: '立即报名' }).click();
  await page.getByText('报名成功').waitFor();
  await detail.getByRole('button', { name: '上传截图' }).click();
  await pickPicture(page);
  await onTop(page, 'pages/reward/issueInfo');
  await detail.getByAltText('已上传的截图').waitFor();
  await detail.getByPlaceholder('请按要求输入文字').fill(text);
  await detail.getByRole('button', { name: '立即提交' }).click();
  await page.getByText('提交成功').waitFor();
  await detail.getByText('审核中').waitFor();
}

/** The publisher opens the review list of a task from "我的店铺", then the taker's submission. */
async function openSubmission(page: Page, title: string): Promise<Locator> {
  await openAs(road, DEMO_PUBLISHER_WX, 'pages/user/userIssue');
  const shop = screen(page, 'pages/user/userIssue');
  const entry = shop.locator('li.task', { hasText: title });
  await entry.getByRole('button', { name: '审核:1' }).click();
  const list = await onTop(page, 'pages/user/check');
  await list.getByRole('button', { name: /提交人: 演示接单者/ }).click();
  const detail = await onTop(page, 'pages/user/checkDetail');
  await detail.getByText('提交用户(UID): 2').waitFor();
  return detail;
}

let jobId = 0;

describe('publishing and reviewing a task', () => {
  it('the publisher publishes a task with a screenshot and a text step, paying price × count', async () => {
    const { page } = road;
    await onRoad('publish', road, async () => {
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/reward/issueType');
      await expectBalance(PUBLISHER, '1000');
      const types = screen(page, 'pages/reward/issueType');
      await types.getByRole('button', { name: '下载注册' }).click();
      await page.getByText('请先阅读发布规则,并勾选同意').waitFor();
      await types.getByRole('checkbox', { name: '同意发布规则' }).click();
      await road.screenshot('publish-type');
      await types.getByRole('button', { name: '下载注册' }).click();

      const basics = await onTop(page, 'pages/reward/issueFirst');
      await basics.getByText('发布悬赏(下载注册)').waitFor();
      await basics.getByPlaceholder('必须真实项目名,否则审核不通过').fill('星球App');
      await basics.getByPlaceholder('设置一个悬赏标题').fill(TITLE);
      await basics.getByPlaceholder('1元/人').fill('1.5');
      await basics.getByPlaceholder('最少3人').fill('3');
      await basics.getByText('共计4.5元').waitFor();
      await road.screenshot('publish-basics');
      await basics.getByRole('button', { name: '下一步(设置步骤)' }).click();

      const editor = await onTop(page, 'pages/reward/issueSecond');
      await editor.getByRole('button', { name: '添加步骤' }).click();
      await editor.getByRole('dialog', { name: '选择步骤类型' }).getByLabel('收集截图').click();
      await editor.getByPlaceholder('适用于收集截图的结果').fill('上传注册成功页面的截图');
      await editor.getByRole('button', { name: /选择图片/ }).click();
      await pickPicture(page);
      await onTop(page, 'pages/reward/issueSecond');
      await editor.getByAltText('已选择的图片').waitFor();
      await road.screenshot('publish-step-dialog');
      await editor.getByRole('button', { name: '确定' }).click();
      await editor.getByRole('button', { name: '添加步骤' }).click();
      await editor.getByRole('dialog', { name: '选择步骤类型' }).getByLabel('收集信息').click();
      await editor.getByPlaceholder('适用于收集手机号,用户信息').fill('填写注册使用的昵称');
      await editor.getByRole('button', { name: '确定' }).click();
      await editor.getByText('2. 收集信息').waitFor();
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('stepList'))) ?? '[]')).toHaveLength(2);
      await road.screenshot('publish-steps');

      // back to check the type and chosen again: the basics and the steps are one draft, kept whole
      await page.goBack();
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

      await editor.getByRole('button', { name: '预览' }).click();
      const preview = await onTop(page, 'pages/reward/issueInfoStatic');
      await preview.getByText('上传注册成功页面的截图').waitFor();
      await preview.getByText('1.5元').waitFor();
      await road.screenshot('publish-preview');
      await preview.getByRole('button', { name: '返回' }).click();

      await (await onTop(page, 'pages/reward/issueSecond')).getByRole('button', { name: '申请发布' }).click();
      await page.getByText('悬赏任务发布成功,请等待系统审核...').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1, undefined, { timeout: 5000 });
      expect(await stackRoutes(page)).toEqual(['pages/index/index']);
      expect(await page.evaluate(() => [localStorage.getItem('stepList'), localStorage.getItem('jobBasics')])).toEqual([null, null]);

      await expectBalance(PUBLISHER, '995.50');
      const mine = (await ask(PUBLISHER, '/myIssueJob?status=1')).info as Array<{ id: number; title: string }>;
      jobId = mine.find((t) => t.title === TITLE)?.id ?? 0;
      expect(jobId).toBeGreaterThan(0);
    });
  });

  it('the taker takes and submits it; the publisher passes it and the taker is paid the price', async () => {
    const { page } = road;
    await onRoad('pass', road, async () => {
      await expectBalance(TAKER, '0');
      await takeAndSubmit(page, jobId, '星球小明');

      const detail = await openSubmission(page, TITLE);
      await detail.getByText('星球小明').waitFor();
      await detail.getByAltText('提交的截图').waitFor();
      await road.screenshot('review-submission');
      await detail.getByRole('button', { name: '审核通过' }).click();
      await page.getByText('审核通过,金额结算成功').waitFor();
      await expect.poll(() => detail.getByRole('button', { name: '审核通过' }).count()).toBe(0);
      const shop = await onTop(page, 'pages/user/userIssue');
      expect((await stackRoutes(page)).slice(-4)).toEqual(['pages/user/userIssue', 'pages/user/check', 'pages/user/checkDetail', 'pages/user/userIssue']);
      await shop.locator('li.task', { hasText: TITLE }).getByText('审核:0').waitFor();
      await road.screenshot('review-shop');
      await expectBalance(TAKER, '1.50');
      await expectBalance(PUBLISHER, '995.50');
    });
  });

  it('a second submission is rejected with a reason that the taker reads under "驳回详情"', async () => {
    const { page } = road;
    await onRoad('reject', road, async () => {
      const seeded = (await ask(PUBLISHER, '/myIssueJob?status=1')).info as Array<{ id: number; title: string }>;
      const task = seeded.find((t) => t.title === '填写五分钟用户问卷');
      expect(task).toBeDefined();
      await takeAndSubmit(page, task!.id, '问卷已填');

      const detail = await openSubmission(page, '填写五分钟用户问卷');
      await detail.getByRole('button', { name: '审核失败' }).click();
      const dialog = detail.getByRole('dialog', { name: '驳回理由' });
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByText('驳回理由不能为空').waitFor();
      await dialog.getByPlaceholder('请输入驳回理由').fill('截图与任务要求不符');
      await road.screenshot('review-reject');
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByText('驳回成功').waitFor();
      const list = await onTop(page, 'pages/user/check');
      await list.getByText('审核失败').waitFor();
      await road.screenshot('review-list');
      await expectBalance(TAKER, '1.50');

      await openAs(road, DEMO_TAKER_WX, 'pages/user/userMyJob');
      const myJobs = screen(page, 'pages/user/userMyJob');
      await myJobs.getByRole('button', { name: '未通过' }).click();
      await myJobs.getByRole('button', { name: '驳回详情', exact: true }).click();
      await myJobs.getByText('截图与任务要求不符').waitFor();
      await road.screenshot('taker-reject-reason');
    });
  });
});
