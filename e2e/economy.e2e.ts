/*
 * Plays the planet economy as the demo taker: ads raise the speed-up, the waiting elements are
 * collected, elements buy energy, energy buys a planet, and the records must show these movements.
 * Each step spends what an earlier one brought in, so their order can't change. A second, shorter
 * test visits the market and the low price area on the same road.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

/**
 * Shared by both tests, so the second finds the account as the first left it and checks no fixed
 * balance.
 */
let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

/**
 * Screens lower in the stack stay in the document but hidden; without `:visible` a lookup could
 * match the same text on several of them.
 */
const top = (page: Page) => page.locator('section.screen:visible');
const onScreen = (page: Page, route: string) => page.waitForSelector(`section.screen[data-route="${route}"]:visible`);
const stackRoutes = (page: Page) => page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast__text').filter({ hasText: text }).first().waitFor();

/** Back on the ad screen is refused until five seconds after it opened; answers how long that took. */
async function waitOutTheAd(page: Page, viaBrowser: boolean): Promise<number> {
  // Taken before the ad screen is awaited, so the result includes the time it needs to open and
  // runs slightly longer than the stay itself.
  const opened = Date.now();
  await onScreen(page, 'pages/public/ad_ball');
  await page.locator('iframe.partner').waitFor();
  // The browser's own back button must be held off just like the one on the screen, and the ad
  // must still be on the stack afterwards.
  if (viaBrowser) {
    await page.frameLocator('iframe.partner').getByText('星球福利中心').waitFor();
    await road.screenshot('ad-partner-page');
    await page.goBack();
    await toast(page, /秒后即可返回/);
    expect(await stackRoutes(page)).toContain('pages/public/ad_ball');
  }
  await page.getByRole('button', { name: '返回' }).click();
  await toast(page, /秒后即可返回/);
  expect((await stackRoutes(page)).at(-1)).toBe('pages/public/ad_ball');
  // the count moves in whole seconds: ask again until the stay is over
  while ((await stackRoutes(page)).at(-1) === 'pages/public/ad_ball') {
    await page.waitForTimeout(400);
    // The screen can close between the check and the click, leaving no button to press. The short
    // timeout and the swallowed error let the loop look at the stack again instead of failing.
    await page.getByRole('button', { name: '返回' }).click({ timeout: 2000 }).catch(() => undefined);
  }
  return Date.now() - opened;
}

describe('planet economy', () => {
  // Seven ads of at least five seconds take 35 seconds before anything is bought, hence the limit
  // of 120000 ms at the end.
  it(
    'counts seven speed-up ads, collects the waiting elements, buys energy and a planet, and finds each in its record',
    async () => {
      const { page } = road;
      await onRoad('economy', road, async () => {
        await openAs(road, DEMO_TAKER_WX, 'pages/ball/index');
        await top(page).getByText('待收取: 720.00').waitFor();
        await top(page).getByText('当前加成: + 0%').waitFor();
        await road.screenshot('planet');

        for (let ad = 1; ad <= 7; ad++) {
          await top(page).getByRole('button', { name: '看广告加速1' }).click();
          // Only the first round also tries the browser's back button; the other six use the
          // button on the screen.
          const stayed = await waitOutTheAd(page, ad === 1);
          expect(stayed).toBeGreaterThanOrEqual(5000);
          await onScreen(page, 'pages/ball/index');
          // Each ad adds five points: the first shows 5%, the third 15% and the seventh 35%.
          await top(page).getByText(`当前加成: + ${ad * 5}%`).waitFor();
        }
        // `count()` doesn't wait, but the 35% awaited just before shows that the screen has
        // already been updated.
        expect(await top(page).getByRole('button', { name: /看广告加速/ }).count()).toBe(0);

        await top(page).getByRole('button', { name: /立即领取/ }).click();
        await page.getByText('成功领取720.00个元素').waitFor();
        await road.screenshot('collected');
        await page.getByRole('button', { name: '我知道啦' }).click();
        await top(page).locator('.holding', { hasText: '元素' }).getByText('720.00').waitFor();

        // elements for energy
        await top(page).getByRole('button', { name: /商店/ }).click();
        await onScreen(page, 'pages/ball/selectExchange');
        await top(page).getByRole('button', { name: '兑换能量' }).click();
        await onScreen(page, 'pages/ball/exchangeGold');
        // The 720 elements collected above buy 72 energy, which makes ten elements for one.
        await top(page).getByText('可兑换数量: 72能量').waitFor();
        await top(page).locator('input:not([readonly])').fill('10');
        // Names match by substring unless `exact` is set, and this one also occurs inside longer
        // labels such as the shop's '兑换能量'.
        await top(page).getByRole('button', { name: '兑换', exact: true }).click();
        await toast(page, '兑换成功');
        // A successful exchange closes the shop screens by itself. Waiting until the planet screen
        // is alone keeps the next lookup from reading a screen that is about to go.
        await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1 && !!document.querySelector('section.screen[data-route="pages/ball/index"]'));
        // The figure includes the 10 energy just bought, and it is what pays for the planet below.
        await top(page).locator('.holding', { hasText: '能量' }).getByText('310').waitFor();

        // energy for a planet
        await top(page).getByRole('button', { name: /商店/ }).click();
        await top(page).getByRole('button', { name: '兑换星球' }).click();
        await onScreen(page, 'pages/ball/exchangeBall');
        // The energy now held is enough for exactly one planet, so the 1 entered below is the most
        // allowed.
        await top(page).getByText('可兑换数量: 1星球').waitFor();
        await top(page).locator('input:not([readonly])').fill('1');
        await road.screenshot('exchange-planet');
        await top(page).getByRole('button', { name: '兑换', exact: true }).click();
        await toast(page, '兑换成功');
        await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1 && !!document.querySelector('section.screen[data-route="pages/ball/index"]'));
        await top(page).locator('.holding', { hasText: '星球' }).getByText('11').waitFor();

        // each movement in its record
        await top(page).getByRole('button', { name: '元素', exact: true }).click();
        await onScreen(page, 'pages/record/elementRecord');
        await top(page).getByText('领取数量: 720.00').waitFor();
        await top(page).getByRole('button', { name: '返回' }).click();

        await top(page).getByRole('button', { name: '能量', exact: true }).click();
        await onScreen(page, 'pages/record/glodRecord');
        // The latest movement is expected at the head of the list, so only the first card is read.
        const energy = top(page).locator('.card').first();
        expect(await energy.innerText()).toMatch(/能量兑换\s+数量: 10\.00/);
        await road.screenshot('energy-records');
        await top(page).getByRole('button', { name: '返回' }).click();

        await top(page).locator('button.holding').click();
        await onScreen(page, 'pages/record/ballRecord');
        const batch = top(page).locator('.card').first();
        // `innerText` puts line breaks between the card's rows, which is why the pattern allows
        // any run of white space there.
        expect(await batch.innerText()).toMatch(/星球兑换\s*总产出: 3600\.00\s+星球数: 1/);
        await road.screenshot('planet-records');
      });
    },
    120000,
  );

  it('shows the market with its week chart and the low price area with the new-user option', async () => {
    const { page } = road;
    await onRoad('market', road, async () => {
      await openAs(road, DEMO_TAKER_WX, 'pages/ball/market');
      await top(page).getByText('共产出').waitFor();
      // The chart is drawn on a canvas, so its figures can't be found as text; the test can only
      // wait for the element and take a picture.
      await top(page).locator('.chart canvas').waitFor();
      await page.waitForFunction(() => !document.body.innerText.includes('15698415'));
      // let the redraw with the week's prices finish before the picture
      await page.waitForTimeout(1500);
      await road.screenshot('market');
      await top(page).getByRole('button', { name: /兑现/ }).click();
      await onScreen(page, 'pages/ball/priceNoPoint');
      await top(page).getByRole('button', { name: /提现0.3元/ }).click();
      // The number of elements needed isn't fixed here; the pattern only asks for an amount with
      // two decimals.
      await top(page).getByText(/提现需\d+\.\d\d个元素/).waitFor();
      await road.screenshot('low-price-area');
    });
  });
});
