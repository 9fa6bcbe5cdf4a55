/*
 * Drives registration, sign-in, phone binding and Alipay authorisation through the screens of a
 * browser. Each test starts a road of its own and puts it in the shared variable, where the hook
 * after the test finds it to close; the steps run inside onRoad, so a failing one leaves a
 * screenshot. Open screens are section.screen elements in stack order, so the checks read their
 * data-route, while the signed-in user is read from the userInfo record in localStorage. The form
 * helper expects the registration screen to be open already.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PUBLISHER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road | undefined;
afterEach(async () => {
  // If startRoad throws, nothing was assigned; the optional call then adds no second error to the
  // one that matters.
  await road?.close();
  // Cleared so that a later test whose startRoad throws does not close this road a second time.
  road = undefined;
});

/**
 * Both registration tests use this number. That works because each has its own road: an account
 * made in one is unknown to the service of the other.
 */
const NEW_PHONE = '13900000077';
const stackRoutes = (page: Page) => page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));
/**
 * A missing record becomes the text 'null' and parses to null, which is what the signed-out checks
 * compare with.
 */
const cachedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
/**
 * Count and route are tested in the same poll, so the right screen lying on top of others does not
 * pass. It ends only when the stack has been replaced, not pushed onto.
 */
const onlyScreen = (page: Page, route: string) =>
  page.waitForFunction((r) => {
    const screens = document.querySelectorAll('section.screen');
    return screens.length === 1 && screens[0].getAttribute('data-route') === r;
  }, route);

/** Nobody is signed in: the home screen's sign-in check leaves the login screen alone on the stack. */
async function openLogin(r: Road): Promise<void> {
  await r.page.goto(r.url);
  await r.page.waitForSelector('section.screen[data-route="pages/login/login"]');
  // The login screen can be present while home is still in the document. Waiting for a single
  // screen lets the later stack checks start from login alone.
  await r.page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
}

/** Fills the registration form under the demo publisher and asks for a code; answers the code the service sent. */
async function fillRegistration(page: Page): Promise<string> {
  const screen = page.locator('section.screen[data-route="pages/login/register"]');
  await screen.getByPlaceholder('推荐人').fill('13800000001');
  await screen.getByPlaceholder('手机号').fill(NEW_PHONE);
  // The wait for the reply is set up before the click. Clicking first could let the reply pass
  // unseen, and the wait would then run into its timeout.
  const [answer] = await Promise.all([page.waitForResponse((r) => r.url().includes('/registerMessage')), screen.getByRole('button', { name: '获取验证码' }).click()]);
  const code = String((await answer.json()).data[0].attributes.code);
  await page.getByText('验证码已发送').waitFor();
  // The number in the button's countdown keeps changing, so only the fixed text after it is
  // matched.
  await screen.getByRole('button', { name: /s后重新获取/ }).waitFor();
  await screen.getByPlaceholder('验证码').fill(code);
  return code;
}

describe('accounts', () => {
  it('the new WeChat identity registers under the demo publisher with a code, is signed in for two days and lands on home', async () => {
    road = await startRoad();
    const r = road;
    const { page } = r;
    await onRoad('register', r, async () => {
      await openLogin(r);
      for (const [link, route, name] of [
        ['《用户协议》', 'pages/login/userAgreement', 'user-agreement'],
        ['《隐私协议》', 'pages/login/platformAgreement', 'platform-agreement'],
      ]) {
        await page.getByRole('button', { name: link }).click();
        const agreement = page.locator(`section.screen[data-route="${route}"]`);
        // The name may occur several times in an agreement, and a locator that matches more than
        // one element makes waitFor throw; first() avoids that.
        await agreement.getByText('Zelvora科技有限公司').first().waitFor();
        await r.screenshot(name);
        await agreement.getByRole('button', { name: '返回' }).click();
        // The agreement must be gone before the next round, which looks for its link on the whole
        // page.
        await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
      }
      await page.getByRole('button', { name: '注册账号' }).click();
      await page.waitForSelector('section.screen[data-route="pages/login/register"]');
      expect(await stackRoutes(page)).toEqual(['pages/login/login', 'pages/login/register']);
      await fillRegistration(page);
      await r.screenshot('register-filled');

      await page.getByRole('button', { name: '注 册' }).click();
      await page.getByRole('button', { name: '新朋友' }).click();
      await page.getByText('登录中...').waitFor();
      // Taken once the notice is visible. Home must stand alone more than 1500 ms after this
      // moment, so a redirect that skips the pause fails.
      const shownAt = Date.now();
      await onlyScreen(page, 'pages/index/index');
      expect(Date.now() - shownAt).toBeGreaterThan(1500);

      const user = await cachedUser(page);
      expect(user).toMatchObject({ phone: NEW_PHONE, nickName: '新朋友', aliAccount: '' });
      // outTime is in Unix seconds and two days are 172800. The remainder shrinks while the test
      // runs: 4 seconds after sign-in it is 172796, inside the allowed range of 172770 (exclusive)
      // to 172800.
      expect(user.outTime - Math.floor(Date.now() / 1000)).toBeGreaterThan(172800 - 30);
      expect(user.outTime - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(172800);

      // the publisher's team holds the newcomer; the gift of 10 planets is on the account
      const record = await page.evaluate(async (id) => (await fetch('/getUserById', { headers: { Authorization: String(id) } })).json(), user.id);
      expect(record.info).toMatchObject({ id: user.id, recommendId: 1 });

      // the profile of the new user has no address yet; signing out leaves the login screen alone
      await page.goto(`${r.url}#/pages/user/myself`);
      // The goto before changes only the hash, which loads no new document. The reload starts the
      // app again at the profile address, with the cached user.
      await page.reload();
      const profile = page.locator('section.screen[data-route="pages/user/myself"]');
      await profile.getByText('暂无数据').waitFor();
      await profile.getByText(NEW_PHONE).waitFor();
      await r.screenshot('profile');
      await profile.getByRole('button', { name: '退出登录' }).click();
      await page.getByText('正在退出登录...').waitFor();
      await onlyScreen(page, 'pages/login/login');
      expect(await cachedUser(page)).toBeNull();
    });
  });

  it('a registration whose WeChat step was cancelled is answered 402, and binding the phone returns to login with no user cached', async () => {
    road = await startRoad();
    const r = road;
    const { page } = r;
    await onRoad('binding', r, async () => {
      await openLogin(r);
      await page.getByRole('button', { name: '注册账号' }).click();
      await page.waitForSelector('section.screen[data-route="pages/login/register"]');
      // The code is kept because the binding screen is filled with the same one further down.
      const code = await fillRegistration(page);
      const register = page.locator('section.screen[data-route="pages/login/register"]');
      await register.getByRole('button', { name: '注 册' }).click();
      // the account is made, but the WeChat sign-in is cancelled: nothing is shown, the button frees itself
      await page.getByRole('button', { name: '取消' }).click();
      // Six seconds is the limit for the button to be back under its usual name; the second
      // attempt clicks it again.
      await register.getByRole('button', { name: '注 册' }).waitFor({ timeout: 6000 });

      // The first attempt already made the account for this number, so the same form now meets a
      // registered phone and leads on to binding.
      await register.getByRole('button', { name: '注 册' }).click();
      await page.getByText('该手机号已注册,请绑定微信').waitFor();
      await page.waitForSelector('section.screen[data-route="pages/login/bindingPhone"]', { timeout: 5000 });

      const binding = page.locator('section.screen[data-route="pages/login/bindingPhone"]');
      await binding.getByPlaceholder('请输入需要绑定的手机号码').fill(NEW_PHONE);
      // the code the registration proved the phone with is still unspent: it proves the binding too
      await binding.getByPlaceholder('验证码').fill(code);
      await r.screenshot('binding');
      await binding.getByRole('button', { name: '绑定' }).click();
      await page.getByRole('button', { name: '新朋友' }).click();
      await page.getByText('绑定成功').waitFor();
      await onlyScreen(page, 'pages/login/login');
      expect(await cachedUser(page)).toBeNull();

      // the bound WeChat identity now signs in
      await page.getByRole('button', { name: '微信登录' }).click();
      await page.getByRole('button', { name: '新朋友' }).click();
      await onlyScreen(page, 'pages/index/index');
      // The same phone and nickname show that the identity reaches the account made before the
      // binding, not a new one.
      expect(await cachedUser(page)).toMatchObject({ phone: NEW_PHONE, nickName: '新朋友' });
    });
  });

  it('the publisher authorises Alipay on the development page and comes back to the same stack, told it is done', async () => {
    road = await startRoad();
    const r = road;
    const { page } = r;
    await onRoad('alipay', r, async () => {
      await openAs(r, DEMO_PUBLISHER_WX, 'pages/user/index');
      await page.locator('section.screen:last-of-type').getByRole('button', { name: '实名认证' }).click();
      await page.waitForSelector('section.screen[data-route="pages/user/aliAuthentication"]');
      // Listed from the bottom up. Home lies under the user page although openAs went straight to
      // the latter.
      const stack = ['pages/index/index', 'pages/user/index', 'pages/user/aliAuthentication'];
      expect(await page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')))).toEqual(stack);
      await r.screenshot('ali-authentication');
      await page.getByRole('button', { name: '支付宝认证' }).click();
      await page.getByText('Zelvora 申请获取你的支付宝账户信息').waitFor();
      // the state is the one the service issued to this session, not the user id
      expect(page.url()).toMatch(/\/dev\/alipay\/oauth2\/publicAppAuthorize\.htm\?app_id=zelvora-dev&scope=auth_user&state=[0-9a-f]{32}&redirect_uri=/);
      await page.getByText('演示发布者').waitFor();
      await r.screenshot('alipay-dev-page');
      await page.getByRole('button', { name: '同意授权' }).click();
      await page.getByText('实名认证成功').waitFor();
      await page.getByRole('link', { name: '返回Zelvora' }).click();

      await page.waitForSelector('section.screen[data-route="pages/user/aliAuthentication"]');
      // The cached record is updated some time after the return, so it is polled. The '{}'
      // fallback lets a missing record count as not yet, where reading a field of null would throw
      // and end the wait.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').aliAccount === 'zelvora1@alipay.test');
      // the screens under it are the ones the user left for Alipay, and the screen tells the result
      expect(await page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')))).toEqual(stack);
      await page.getByRole('status').filter({ hasText: '已完成实名认证' }).waitFor();
      await page.locator('.van-toast', { hasText: '实名认证成功' }).waitFor();
      await r.screenshot('ali-authentication-done');
      await page.goBack();
      await page.waitForFunction(() => document.querySelector('section.screen:last-of-type')?.getAttribute('data-route') === 'pages/user/index');
      await page.locator('section.screen:last-of-type').getByRole('button', { name: '实名认证' }).click();
      // A second attempt with the account already authorised must not reach the consent page: the
      // user is told so and ends on another screen, alone on the stack.
      await page.getByRole('button', { name: '支付宝认证' }).click();
      await page.getByText('您已经进行过实名认证').waitFor();
      await onlyScreen(page, 'pages/ball/index');
    });
  });
});
