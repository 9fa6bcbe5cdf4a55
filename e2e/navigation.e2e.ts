import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

/**
 * Answers the routes in document order, so the bottom of the stack comes first and the screen on
 * top last.
 */
const stackRoutes = (page: Page) => page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));
/**
 * The route is passed as an argument because the function runs inside the page, where variables of
 * the test are out of reach.
 */
const topIs = (page: Page, route: string) =>
  page.waitForFunction((r) => document.querySelector('section.screen:last-of-type')?.getAttribute('data-route') === r, route);
const pageSize = (page: Page) =>
  page.evaluate(() => ({
    screens: document.querySelectorAll('section.screen').length,
    nodes: document.getElementsByTagName('*').length,
    layers: document.querySelectorAll('.tab-mask-layer').length,
  }));

// the roads run in order in one browser: a newcomer first, with nothing cached
describe('moving through the app', () => {
  it('a friend who follows an invitation stays on registration with the inviter filled in', async () => {
    const { page } = road;
    await onRoad('invitation', road, async () => {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      // a nickname of one unbroken run of letters still fits the phone's width
      const db = new Database(join(road.dataDir, 'zelvora.db'));
      const nickName = db.prepare('SELECT nick_name FROM users WHERE id = 1').pluck().get();
      db.prepare('UPDATE users SET nick_name = ? WHERE id = 1').run('W'.repeat(60));
      await page.goto(`${road.url}inviteUrl?id=1`);
      // a phone widens its layout to what overflows, so the content's edges are measured against the phone's 375 px
      const edges = await page.$$eval('main, main *', (els) => ({
        left: Math.min(...els.map((el) => el.getBoundingClientRect().left)),
        right: Math.max(...els.map((el) => Math.max(el.getBoundingClientRect().right, el.getBoundingClientRect().left + el.scrollWidth))),
      }));
      // The old name goes back before the expectations run, so a failed width check does not leave
      // the long one in the database the later tests share.
      db.prepare('UPDATE users SET nick_name = ? WHERE id = 1').run(nickName);
      db.close();
      expect(edges.left).toBeGreaterThanOrEqual(0);
      expect(edges.right).toBeLessThanOrEqual(375);
      await page.getByRole('link', { name: '立即注册' }).click();
      const register = page.locator('section.screen[data-route="pages/login/register"]');
      await register.waitFor();
      // past the moment a sign-in check under it would have led to login
      await page.waitForTimeout(2500);
      expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/login/register']);
      expect(await register.getByPlaceholder('推荐人').inputValue()).toBe('1');
      // the home screen under it waits for the way back: it has not loaded, nor checked the sign-in
      expect(asked).not.toContain('/indexModules');
      expect(await page.getByText('token失效,请重新登录').count()).toBe(0);
      await road.screenshot('invitation-register');
      // The page is shared with the tests that follow, which would otherwise keep filling this
      // list.
      page.removeAllListeners('request');
    });
  });

  it('a refusal toast on the login screen lets taps through to the links under it', async () => {
    const { page } = road;
    await onRoad('toast-touches', road, async () => {
      await page.goto(road.url);
      await page.reload();
      // querySelector takes the first section, so this holds once login is the bottom of the
      // stack, not merely a screen above home.
      await page.waitForFunction(() => document.querySelector('section.screen')?.getAttribute('data-route') === 'pages/login/login');
      await page.getByText('token失效,请重新登录').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: '微信登录' }).click();
      await page.getByRole('button', { name: '新朋友' }).click();
      const toast = page.locator('.van-toast', { hasText: '该微信尚未注册,请先注册账号' });
      await toast.waitFor();
      const link = await page.getByRole('button', { name: '注册账号' }).boundingBox();
      const shown = await toast.boundingBox();
      if (!link || !shown) throw new Error('no link or toast');
      const x = link.x + link.width / 2;
      const y = link.y + link.height / 2;
      // the tap lands where the toast lies
      expect(x >= shown.x && x <= shown.x + shown.width && y >= shown.y && y <= shown.y + shown.height).toBe(true);
      // A click by coordinates reaches whatever lies topmost there. A locator's click would wait
      // until the button itself receives the event, and so could simply outlast the toast.
      await page.mouse.click(x, y);
      await topIs(page, 'pages/login/register');
      // The toast must still be showing, or the tap might have gone through after it left.
      expect(await toast.isVisible()).toBe(true);
    });
  });

  it('200 taps round the tab bar leave the stack and the page the size of one visit', { timeout: 180000 }, async () => {
    const { page } = road;
    await onRoad('tab-taps', road, async () => {
      await openAs(road, DEMO_TAKER_WX, 'pages/index/index');
      const tabs: Array<[string, string]> = [
        ['首页', 'pages/index/index'],
        ['星球', 'pages/ball/index'],
        ['游戏', 'pages/games/index'],
        ['我的', 'pages/user/index'],
      ];
      const tap = async (taps: number) => {
        const [label, route] = tabs[taps % tabs.length];
        await page.locator('section.screen:last-of-type nav.tab-bar').getByRole('button', { name: label, exact: true }).click();
        await topIs(page, route);
      };
      // home, brought back by the tab bar, loads again: measured once its lists are drawn
      const homeDrawn = () =>
        page.waitForFunction(() =>
          ['.rows .row', '.slide', '.module', '.notice-title'].every((part) => document.querySelector(`section.screen:last-of-type ${part}`)),
        );
      // one visit to each, back on home: the planet screen's dimming layers left with it
      for (let taps = 1; taps <= tabs.length; taps++) await tap(taps);
      await homeDrawn();
      const once = await pageSize(page);
      expect(once).toMatchObject({ screens: 1, layers: 0 });
      for (let taps = tabs.length + 1; taps <= 200; taps++) {
        await tap(taps);
        if (tabs[taps % tabs.length][0] === '星球') expect((await pageSize(page)).screens).toBe(2);
      }
      await homeDrawn();
      expect(await pageSize(page)).toEqual(once);
      expect(await stackRoutes(page)).toEqual(['pages/index/index']);
    });
  });
});
