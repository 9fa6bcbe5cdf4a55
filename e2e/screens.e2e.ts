/*
 * Measures how screens look at phone width: overflow from very long names, the place of bars and
 * counters, picture proportions, tag size and text contrast. The measuring functions run inside
 * the page and hand back plain numbers or flags, which the tests then compare. All tests share one
 * road, and the first writes its long names straight into the database, so the later ones also see
 * them.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/store/openDatabase';
import { paleTexts } from './contrast';
import { DEMO_PUBLISHER_WX, DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

/**
 * In CSS pixels. Page, screen and top bar must measure exactly this.
 */
const SCREEN_WIDTH = 375;
/**
 * Covered screens stay in the document, so the visible one is picked. `:visible` belongs to
 * Playwright's selectors and does not work in `querySelectorAll`, which is why `widths` takes the
 * last section instead.
 */
const top = (page: Page) => page.locator('section.screen:visible');
/** how wide the page and the shown screen have become */
const widths = (page: Page) =>
  page.evaluate(() => {
    // `scrollWidth` includes content that runs past the edge, so an overflow shows as more than
    // 375. With no screen at all the 0 fails the comparison too.
    const screen = [...document.querySelectorAll('section.screen')].at(-1);
    return { page: document.documentElement.scrollWidth, screen: screen?.scrollWidth ?? 0 };
  });

/**
 * Every text of the top screen's cards (`card`) that shows the long name: on one line ending in
 * "…", and inside its card, whose other lines it must not push out.
 */
const longTexts = (page: Page, card: string, long: string) =>
  page.$$eval(
    `section.screen:last-of-type ${card}`,
    (cards, text) =>
      cards.flatMap((shown) => {
        const box = shown.getBoundingClientRect();
        // Only elements without child elements count, otherwise each wrapper around the name would
        // be reported as well. The first 16 characters are enough to recognise it.
        return [...shown.querySelectorAll('*')]
          .filter((el) => el.children.length === 0 && (el.textContent ?? '').includes(text.slice(0, 16)))
          .map((el) => {
            // Both rectangles are relative to the viewport, so scrolling does not matter. Half a
            // pixel is allowed for rounding: in a card ending at 120, a text ending at 120.4 is
            // inside and one at 120.6 is not. `scrollWidth` above `clientWidth` proves that the
            // text is really cut, not merely styled to be.
            const r = el.getBoundingClientRect();
            return {
              ellipsis: getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth,
              inside: r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5,
            };
          });
      }),
    long,
  );

describe('screens a user reads', () => {
  it('long unbroken names never make a screen wider than the phone, and typed search text is as dark as its hint', async () => {
    const { page } = road;
    // One letter repeated gives the browser no place to break the line, the hardest case for a
    // layout.
    const long = 'Z'.repeat(64);
    // opened as the service opens it: writes to tasks keep the search index through its functions
    const db = await openDatabase(join(road.dataDir, 'zelvora.db'));
    // every member, taker and the publisher carry a 64-character nickname; one task a 64-character project name
    await db.updateTable('users').set({ nick_name: long }).execute();
    // the newest, so that home's first page holds it
    const { id: jobId } = await db.selectFrom('jobs').select('id').where('created', '=', 1).where('status', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // Both fields are set, so a card shows the long name whichever of the two it prints.
    await db.updateTable('jobs').set({ app_name: long, title: long }).where('id', '=', jobId).execute();
    // Puts the demo taker, uid 2, on the renamed task, for the review list and the taker's own
    // tasks.
    await db.insertInto('my_jobs').values({ fk_job_id: jobId, uid: 2, status: 0, created_time: Date.now() }).execute();
    // This connection is the test's own, beside the running service, and is closed before the
    // browser starts reading.
    await db.destroy();

    await onRoad('long-names', road, async () => {
      for (const [target, shown] of [
        ['pages/user/myTeam', '已实名'],
        [`pages/user/check?jobId=${jobId}`, '提交人'],
        ['pages/user/inviteFriend', '邀请码'],
        [`pages/reward/issueInfo?jobId=${jobId}`, '任务步骤'],
      ]) {
        await openAs(road, DEMO_PUBLISHER_WX, target);
        await top(page).getByText(shown).first().waitFor();
        // Measuring before the long name is drawn would pass without testing anything.
        await top(page).getByText(long.slice(0, 8)).first().waitFor();
        expect(await widths(page), target).toEqual({ page: SCREEN_WIDTH, screen: SCREEN_WIDTH });
      }
      // cards that end the long name with "…": the home carousel and rows, the hall, the publisher's shop and the taker's tasks
      for (const [who, target, card] of [
        [DEMO_PUBLISHER_WX, 'pages/index/index', '.slide'],
        [DEMO_PUBLISHER_WX, 'pages/index/index', '.rows .row'],
        [DEMO_PUBLISHER_WX, 'pages/reward/jobs', '.task-row'],
        [DEMO_PUBLISHER_WX, 'pages/user/userIssue', '.task'],
        [DEMO_TAKER_WX, 'pages/user/userMyJob', '.rows .row'],
      ]) {
        await openAs(road, who, target);
        // Waits for presence in the document only, because a carousel slide may be there without
        // being in view.
        await top(page).locator(card).filter({ hasText: long.slice(0, 8) }).first().waitFor({ state: 'attached' });
        const texts = await longTexts(page, card, long);
        // Without this, a card where no text matched would pass the next check with an empty list.
        expect(texts.length, `${target} ${card}`).toBeGreaterThan(0);
        // Keeps only the failing texts, so the report shows which of the two conditions each one
        // broke.
        expect(texts.filter((t) => !t.ellipsis || !t.inside), `${target} ${card}`).toEqual([]);
        expect(await widths(page), target).toEqual({ page: SCREEN_WIDTH, screen: SCREEN_WIDTH });
        await road.screenshot(`long-names-${target.split('/').at(-1)}`);
      }
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/public/search');
      const field = top(page).getByRole('searchbox');
      // Also matches the renamed task, so the search below brings the long name into the results.
      await field.fill('ZZZZ');
      // typed text is at least as dark as the placeholder
      const [typed, hint] = await field.evaluate((input) =>
        [getComputedStyle(input).color, getComputedStyle(input, '::placeholder').color].map((c) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number).reduce((a, b) => a + b, 0)),
      );
      // Each value is the sum of red, green and blue, and lower is darker: rgb(51, 51, 51) gives
      // 153 and rgb(153, 153, 153) gives 459, so that pair passes. Any alpha value is left out.
      expect(typed).toBeLessThanOrEqual(hint);
      await top(page).getByRole('button', { name: '搜索' }).click();
      await top(page).locator('.task-row').first().waitFor();
      await road.screenshot('long-names-search');
      expect(await widths(page)).toEqual({ page: SCREEN_WIDTH, screen: SCREEN_WIDTH });
    });
  });

  it('实名认证 has a full-width top bar, and the team counters read their label over the count', async () => {
    const { page } = road;
    await onRoad('bars-and-counters', road, async () => {
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/user/aliAuthentication');
      const bar = await top(page).locator('.back-bar').boundingBox();
      // Height and vertical position are left free. A bar that is not visible has a null box and
      // fails.
      expect(bar).toMatchObject({ x: 0, width: SCREEN_WIDTH });

      await openAs(road, DEMO_PUBLISHER_WX, 'pages/user/myTeam');
      const label = await top(page).locator('.counter').first().getByText('直推人数').boundingBox();
      const count = await top(page).locator('[data-count="first"]').boundingBox();
      // The label's lower edge may touch the count's upper edge but not pass it. If either box is
      // null the expression is null, which is not `true`.
      expect(label && count && label.y + label.height <= count.y).toBe(true);
    });
  });

  it('the carousel ribbon keeps its picture’s proportions, and the tags of task rows are legible (12 px at least)', async () => {
    const { page } = road;
    await onRoad('ribbon-and-tags', road, async () => {
      for (const [target, tags] of [
        ['pages/index/index', '.slide .tag, .rows .tag'],
        ['pages/reward/jobs', '.task-row .tag'],
      ]) {
        await openAs(road, DEMO_PUBLISHER_WX, target);
        // Also guards the minimum below: `Math.min` of no sizes is Infinity and would pass.
        await top(page).locator(tags).first().waitFor();
        const sizes = await top(page).locator(tags).evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
        expect(Math.min(...sizes), target).toBeGreaterThanOrEqual(12);
      }
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/index/index');
      const ribbon = top(page).locator('.ribbon img').first();
      // Until the picture is loaded its natural size is 0 × 0, and the ratio would be NaN.
      await ribbon.evaluate((img: HTMLImageElement) => img.decode());
      const { drawn, own } = await ribbon.evaluate((img: HTMLImageElement) => ({ drawn: img.clientWidth / img.clientHeight, own: img.naturalWidth / img.naturalHeight }));
      // Drawn at 120 × 40 from a 300 × 100 picture, both ratios are 3 and the quotient is 1. Two
      // digits allow a difference below 0.005.
      expect(drawn / own).toBeCloseTo(1, 2);
    });
  });

  it('lets people zoom, and small text on the main screens reaches 4.5:1 contrast', async () => {
    const { page } = road;
    await onRoad('contrast', road, async () => {
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/index/index');
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      // Either setting in the viewport tag could stop a reader from enlarging the page.
      expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
      for (const [target, shown] of [
        ['pages/index/index', '剩余'],
        ['pages/reward/jobs', '发悬赏'],
        ['pages/user/index', '当前余额'],
        ['pages/user/userIssue', '下架'],
        ['pages/user/myTeam', '直推人数'],
        ['pages/user/asset', '在线充值'],
        ['pages/ball/index', '星球'],
        ['pages/ball/priceNoPoint', '微信提现'],
        ['pages/games/index', '游戏大厅'],
        ['pages/reward/issueType', '规则详情'],
      ]) {
        await openAs(road, DEMO_PUBLISHER_WX, target);
        // The text marks the screen as drawn; contrast measured earlier could miss its content.
        await top(page).getByText(shown).first().waitFor();
        expect(await paleTexts(page), target).toEqual([]);
      }
    });
  });
});
