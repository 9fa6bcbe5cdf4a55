/*
 * Follows the demo publisher through the wallet, the team, the rights and the invitation, and then
 * through the games hall, all on one shared road. The wallet test is a single chain: the top-up
 * and the withdrawal made early on are the movements looked for later, so its steps cannot be
 * reordered freely. Values that arrive after a screen has opened are polled, while plain expect
 * calls read once and come after something has shown that the data is there.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

/** the demo publisher's balance as seeded (see the README) */
const SEEDED_BALANCE = 1000;
/**
 * Returns a selector string and not a locator, so it serves both page.locator and waitForSelector.
 */
const screen = (route: string) => `section.screen[data-route="${route}"]`;
/**
 * Gives undefined, not an error, when no screen is open.
 */
const topRoute = (r: Road) => r.page.$$eval('section.screen', (els) => els.at(-1)?.getAttribute('data-route'));

/** Opens a screen on top through the address bar, as a followed link would. */
async function follow(r: Road, target: string) {
  // Changing only the hash keeps the document and the running app, so the new screen opens on top
  // of the present ones.
  await r.page.evaluate((t) => {
    window.location.hash = `#/${t}`;
  }, target);
  // The attribute holds the bare route, so the query is cut off: for
  // pages/user/asset?money=1010.00 it waits for pages/user/asset.
  await r.page.waitForFunction((route) => document.querySelectorAll('section.screen').length > 0 && document.querySelector('section.screen:last-of-type')?.getAttribute('data-route') === route, target.split('?')[0]);
}

describe('wallet road', () => {
  it('tops up through the payment sheet, withdraws, finds both movements, pages the team and scans the invitation', async () => {
    const { page } = road;
    await onRoad('wallet', road, async () => {
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/user/index');
      const centre = page.locator(screen('pages/user/index'));
      await centre.getByText('我 的 钱 包').waitFor();
      // Polled because the text may not hold an amount yet when the screen first shows; the
      // pattern wants two decimals, as in 1000.00元.
      await expect.poll(() => centre.locator('[data-amount="cash"] .value').textContent()).toMatch(/^\d+\.\d{2}元$/);
      await centre.getByText('演示发布者,您好').waitFor();
      await road.screenshot('wallet-centre');

      // top-up of 10 yuan, paid on the development sheet
      await centre.getByRole('button', { name: '立即充值' }).click();
      await centre.getByPlaceholder('请输入充值金额').fill('10');
      await centre.getByRole('button', { name: '支付宝' }).click();
      const sheet = page.getByRole('dialog', { name: '支付宝支付（开发）' });
      await sheet.getByText('¥10.00').waitFor();
      // The amount dialog has to be gone once the payment sheet is up, so that only the sheet is
      // left to answer.
      await expect.poll(() => centre.getByRole('dialog', { name: '账户充值' }).count()).toBe(0);
      await road.screenshot('wallet-payment-sheet');
      await sheet.getByRole('button', { name: '确认支付' }).click();
      await sheet.waitFor({ state: 'detached' });

      // the assets screen with the new balance; a withdrawal of 5
      const balance = (SEEDED_BALANCE + 10).toFixed(2);
      await follow(road, `pages/user/asset?money=${balance}`);
      const asset = page.locator(screen('pages/user/asset'));
      expect(await asset.locator('[data-price]').textContent()).toBe(balance);
      await asset.getByRole('button', { name: '申请提现' }).click();
      await asset.getByPlaceholder('请输入提现金额').fill('5');
      await road.screenshot('wallet-withdrawal');
      await asset.getByRole('button', { name: '微信' }).click();
      await page.getByText('提现申请成功,预计1-3个工作日到账').waitFor();
      // Nothing is tapped here: the app leaves the assets screen by itself after the withdrawal.
      // The undefined fills the argument slot, so that the timeout is taken as an option.
      await page.waitForFunction(() => document.querySelector('section.screen:last-of-type')?.getAttribute('data-route') === 'pages/user/index', undefined, { timeout: 5000 });

      // both movements under 收支明细, newest first
      await centre.locator('[data-amount="cash"]').click();
      await page.locator(screen('pages/user/asset')).getByRole('button', { name: '收支明细' }).click();
      const records = page.locator(screen('pages/record/accountCaseRecord'));
      await records.getByText('余额明细').waitFor();
      const cards = records.locator('li.card');
      // Asks for at least three cards, leaving room for movements older than the two made above.
      await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(3);
      // The withdrawal came last, so it is card 0 and the top-up card 1; [\s\S]* lets the match
      // run over the line breaks in a card's text.
      expect(await cards.nth(0).innerText()).toMatch(/余额提现\s+提现金额: 5元[\s\S]*\+5元/);
      expect(await cards.nth(1).innerText()).toMatch(/余额充值\s+提现金额: 10元[\s\S]*\+10元/);
      await road.screenshot('wallet-records');

      // the team: counters, then pages of six as the list scrolls
      await follow(road, 'pages/user/myTeam');
      const team = page.locator(screen('pages/user/myTeam'));
      await expect.poll(() => team.locator('[data-count="first"]').textContent()).toBe('10');
      expect(await team.locator('[data-count="second"]').textContent()).toBe('3');
      await team.getByText('我的邀请人:无').waitFor();
      const members = team.locator('li.member');
      // The first page holds six of the ten members counted above; scrolling to the end brings the
      // remaining four.
      await expect.poll(() => members.count()).toBe(6);
      await road.screenshot('wallet-team');
      await team.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => members.count()).toBe(10);
      await team.getByRole('tab', { name: '实名人数' }).click();
      // The same locator now counts the list of the other tab, which starts again with its own
      // first page; the next line checks that all six carry the real-name mark.
      await expect.poll(() => members.count()).toBe(6);
      expect(await team.getByText('已实名').count()).toBe(6);

      // the rights: a tapped step brings its card into view
      await follow(road, 'pages/user/equity');
      const equity = page.locator(screen('pages/user/equity'));
      await expect.poll(() => equity.getByRole('tab').allTextContents()).toEqual(['V 0', 'V 1', 'V 2', 'V 3', 'V 4', 'V 5']);
      const third = equity.locator('section.slot').nth(2);
      // Waits only for the card to be in the DOM, since at this point it still lies off to the
      // side.
      await third.getByText('达到等级赠送V2原石任务卡').waitFor({ state: 'attached' });
      // Without a box this gives -1, which fails both the check for 375 or more and the later one
      // for 0, so a missing card cannot pass.
      const left = async () => Math.round((await third.boundingBox())?.x ?? -1);
      expect(await left()).toBeGreaterThanOrEqual(375);
      await equity.getByRole('tab', { name: 'V 2' }).click();
      // Measures anew on each poll, so a scroll that takes time can come to rest at the left edge.
      await expect.poll(left).toBe(0);
      expect(await equity.getByRole('tab', { name: 'V 2' }).getAttribute('aria-selected')).toBe('true');
      await road.screenshot('wallet-rights');

      // the invitation: the drawn code reads exactly the copied address
      await follow(road, 'pages/user/inviteFriend');
      const invite = page.locator(screen('pages/user/inviteFriend'));
      await invite.locator('canvas[data-drawn]').waitFor();
      // The page may read the clipboard only with this permission, so it has to be granted before
      // readText.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: road.url });
      await invite.getByRole('button', { name: '复制推广链接' }).click();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(`${road.url}inviteUrl?id=1`);
      expect(await invite.locator('[data-invite-code]').textContent()).toBe('1');
      const pixels = await invite.locator('canvas[data-drawn]').evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
        let text = '';
        // String.fromCharCode takes each byte as an argument and engines limit how many a call may
        // have, so the pixels go in pieces of 32768 bytes. A canvas of 200 × 200 has 160000 bytes
        // and takes five pieces.
        for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return { width: canvas.width, height: canvas.height, bytes: btoa(text) };
      });
      // The bytes crossed from the page as base64 text; jsQR needs them back as four RGBA values
      // per pixel, together with the matching width and height.
      const decoded = jsQR(new Uint8ClampedArray(Buffer.from(pixels.bytes, 'base64')), pixels.width, pixels.height);
      expect(decoded?.data).toBe(copied);
      await road.screenshot('wallet-invite');

      // the friend who follows it is led to registration with the inviter as referrer
      await page.goto(copied);
      // Exact, because a looser match would accept any text with a 1 in it.
      await page.getByText('1', { exact: true }).waitFor();
      await road.screenshot('wallet-invite-page');
      await page.getByRole('link', { name: '立即注册' }).click();
      await page.waitForSelector(screen('pages/login/register'));
      expect(page.url()).toContain('#/pages/login/register?recomment=1');
    });
  });

  it('opens the first game of the hall in a sandboxed frame that plays', async () => {
    const { page } = road;
    await onRoad('games', road, async () => {
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/games/index');
      await road.screenshot('games-hall');
      await page.getByRole('button', { name: /星球游戏二/ }).click();
      // The second game only announces itself, so the hall stays open and the first can be tapped
      // straight after.
      await page.getByText('敬请期待', { exact: true }).waitFor();
      await page.getByRole('button', { name: /星球游戏一/ }).click();
      const frame = page.locator('iframe[data-game="dy"]');
      await frame.waitFor();
      // Compared as a whole string, so any added permission fails the test; without
      // allow-same-origin the game gets an opaque origin and cannot reach the app's storage or
      // document.
      expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
      const game = page.frameLocator('iframe[data-game="dy"]');
      await game.getByText('DEV-IDFA-0001').waitFor();
      await game.getByRole('button', { name: '点我' }).click();
      // The score changes only if the game's own script ran and took the click, which shows that
      // the sandbox still lets it play.
      await expect.poll(() => game.locator('#score').textContent()).toBe('1');
      expect(await topRoute(road)).toBe('pages/games/dyList');
      await road.screenshot('games-dy');
    });
  });
});
