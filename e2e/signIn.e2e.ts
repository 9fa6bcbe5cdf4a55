/*
 * Walks through the sign-in as a demo user and checks which screens are stacked at each step. The
 * entry screen lies under the login screen; signing in leaves home alone on the stack, and going
 * back from login does the same. Both tests use one road, and the cached user in localStorage
 * shows that the sign-in outlasts a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onRoad, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

const stackRoutes = (r: Road) => r.page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));

describe('signing in with WeChat', () => {
  it('starts on the entry screen, signs the demo taker in, lands alone on home, and keeps the user over a reload', async () => {
    const { page } = road;
    await onRoad('sign-in', road, async () => {
      await page.goto(road.url);
      await page.waitForSelector('section.screen[data-route="pages/index/index"]');
      expect(page.url()).toContain('#/pages/index/index');

      await page.goto(`${road.url}#/pages/login/login`);
      // Going to an address that differs only after the # doesn't load the page again; the reload
      // makes the app start from the login address.
      await page.reload();
      await page.waitForSelector('section.screen[data-route="pages/login/login"]');
      // the address opens its own screen; the entry screen under it waits for the way back
      expect(await stackRoutes(road)).toEqual(['pages/index/index', 'pages/login/login']);
      await road.screenshot('login');

      await page.getByRole('button', { name: '微信登录' }).click();
      await page.getByRole('button', { name: '演示接单者' }).click();
      await page.getByText('登录中').waitFor();
      // The clock starts once the progress message is visible, so it measures how long the message
      // stays before home stands alone: more than 1.5 seconds.
      const startedAt = Date.now();
      await page.waitForSelector('section.screen[data-route="pages/index/index"]', { timeout: 5000 });
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1, undefined, { timeout: 5000 });
      expect(Date.now() - startedAt).toBeGreaterThan(1500);
      expect(await stackRoutes(road)).toEqual(['pages/index/index']);

      const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
      expect(cached).toMatchObject({ id: 2, nickName: '演示接单者' });
      // `outTime` is in seconds, while `Date.now()` gives milliseconds. The record has to last a
      // day, less 30 seconds of slack for the run: more than 86370 seconds from now.
      expect(cached.outTime - Math.floor(Date.now() / 1000)).toBeGreaterThan(86400 - 30);

      await page.reload();
      await page.waitForSelector('section.screen[data-route="pages/index/index"]');
      // Read again after the reload, so a start that clears the record fails here; a missing
      // record gives undefined, not an error.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.id)).toBe(2);
    });
  });

  it('browser back closes the top screen', async () => {
    const { page } = road;
    await onRoad('back', road, async () => {
      await page.goto(`${road.url}#/pages/login/login`);
      await page.reload();
      await page.waitForSelector('section.screen[data-route="pages/login/login"]');
      // The login address was opened directly, yet going back has to reveal the entry screen
      // beneath it and not leave the app.
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
      expect(await stackRoutes(road)).toEqual(['pages/index/index']);
    });
  });
});
