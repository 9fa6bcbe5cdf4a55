/*
 * Hands one picture in for two tasks of the same publisher, then reviews the second submission in
 * the browser. The preparation goes over plain HTTP on sessions apart from the browser's, and only
 * the publisher's review uses the screens. Both submissions must exist before the review list
 * opens, because the list is expected to show the likeness between them.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PUBLISHER_WX, DEMO_TAKER_WX, onRoad, openAs, signInOutside, startRoad, type Road } from './harness';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const PICTURE = readFileSync('public/static/update1.png');

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

const screen = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`);
/**
 * Waits by position but answers a locator by route, so the result still means the same screen
 * after another one is pushed over it.
 */
async function onTop(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => [...document.querySelectorAll('section.screen')].at(-1)?.getAttribute('data-route') === r, route, { timeout: 10000 });
  return screen(page, route);
}

type Envelope = { code?: number; info?: unknown; title?: string };

/** Asks the service as a demo user from outside the browser. */
async function ask(headers: Record<string, string>, path: string, body?: object): Promise<Envelope> {
  // The presence of a body decides the method: with one it is a JSON POST, without one a plain
  // GET.
  const init = body ? { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) } : { headers };
  // road.url already ends with a slash, so the leading one of the path is dropped.
  return (await fetch(`${road.url}${path.slice(1)}`, init)).json();
}

/** The taker takes the task and hands the picture in as its screenshot; answers nothing, checks every step. */
async function handIn(taker: Record<string, string>, jobId: number, picture: Buffer): Promise<void> {
  // The upload comes first because its info becomes the commit value of a step below.
  const uploaded = await ask(taker, '/uploadJobStepImg', { jobStepImg: picture.toString('base64') });
  expect(uploaded.code, uploaded.title).toBe(200);
  expect((await ask(taker, '/jobApply', { jobId, myJobId: null })).code).toBe(200);
  const [task] = (await ask(taker, `/jobInfo?jobId=${jobId}`)).info as Array<{ step: string }>;
  // The steps arrive as JSON text. The one with id '4' gets the uploaded picture, the one with id
  // '5' a name, and the others go back unchanged.
  const steps = (JSON.parse(task.step) as Array<{ id: string }>).map((step) => ({ ...step, ...(step.id === '4' ? { commit: uploaded.info } : step.id === '5' ? { commit: '小明' } : {}) }));
  const committed = await ask(taker, '/jobCommit', { fkJobId: jobId, step: JSON.stringify(steps) });
  expect(committed.code, committed.title).toBe(200);
}

describe('reviewing with evidence', () => {
  it('the publisher sees a reused screenshot and the taker’s record, opens the earlier submission, and passes as before', async () => {
    const { page } = road;
    await onRoad('evidence', road, async () => {
      const publisher = await signInOutside(road, DEMO_PUBLISHER_WX);
      const taker = await signInOutside(road, DEMO_TAKER_WX);
      // The publisher needs at least two tasks in this status; with fewer, second is undefined and
      // reading its id throws.
      const [first, second] = (await ask(publisher, '/myIssueJob?status=1')).info as Array<{ id: number; title: string }>;
      // the same screenshot handed in again on another task of the publisher, re-encoded and cropped
      await handIn(taker, first.id, PICTURE);
      const { width = 0, height = 0 } = await sharp(PICTURE).metadata();
      // Three percent is cut from each side: a width of 1000 gives a crop of 30 and leaves 940,
      // with the height kept.
      const crop = Math.round(width * 0.03);
      // Cropped and stored as JPEG, the picture shares neither size nor bytes with the first one,
      // so comparing files for equality could not link the two.
      await handIn(taker, second.id, await sharp(PICTURE).extract({ left: crop, top: 0, width: width - 2 * crop, height }).jpeg({ quality: 70 }).toBuffer());

      await openAs(road, DEMO_PUBLISHER_WX, `pages/user/check?jobId=${second.id}`);
      const list = screen(page, 'pages/user/check');
      await list.getByText('疑似重复截图').waitFor();
      // With 0 completed tasks there is no rate to compute, so a dash is expected instead of a
      // percentage.
      await list.getByText('已完成 0 单 · 通过率 —').waitFor();
      await list.getByText('举报成立 0 次').waitFor();
      await road.screenshot('evidence-review-list');

      // the earlier submission, on the publisher's first task, opens for review
      await list.getByRole('button', { name: /相似的截图/ }).click();
      const earlier = await onTop(page, 'pages/user/checkDetail');
      await earlier.getByText(`任务ID[${first.id}]`).waitFor();
      await page.goBack();
      await onTop(page, 'pages/user/check');

      await list.getByRole('button', { name: /提交人: 演示接单者/ }).click();
      const detail = await onTop(page, 'pages/user/checkDetail');
      // Both submissions open on the same route, so the task id is what tells this one from the
      // earlier.
      await detail.getByText(`任务ID[${second.id}]`).waitFor();
      await detail.getByText('疑似重复截图').waitFor();
      await road.screenshot('evidence-submission');
      // The duplicate mark only informs: approval must still go through and settle the payment.
      await detail.getByRole('button', { name: '审核通过' }).click();
      await page.getByText('审核通过,金额结算成功').waitFor();
      await onTop(page, 'pages/user/userIssue');
    });
  });
});
