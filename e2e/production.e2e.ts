/*
 * Takes a market from an empty database to a paid withdrawal, with two phones and an operator's
 * console. The setup starts the fakes first, builds the client against their addresses, then
 * starts the service with the matching keys. The tests form one chain: they share the road, the
 * two phone pages, the operator's password and the taker's id, and each starts from the data and
 * often the very screen the previous one left. Faults seen on the phones gather in one list, which
 * the last test requires to be empty.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAlipayGateway, type FakeAlipayGateway } from '../server/testing/fakeAlipayGateway';
import { fakeSmsProvider, type FakeSmsProvider } from '../server/testing/fakeSmsProvider';
import { fakeWeChatOAuth, type FakeWeChatIdentity, type FakeWeChatOAuth } from '../server/testing/fakeWeChatOAuth';
import { onRoad, startRoad, type Road } from './harness';
import {
  addOperator,
  addTextStep,
  consoleSection,
  consoleSignIn,
  expectMarketBalanced,
  expectPicturesShown,
  fillTaskBasics,
  onTop,
  openSubmissionFromShop,
  rowWith,
  screenOf,
  startScreenshotStep,
  takeAndSubmit,
} from './steps';

/**
 * A market deployed for real: the production client and a production service on an empty
 * database, with WeChat's OAuth, the SMS provider and Alipay's gateway played by fakes that speak
 * their public protocols. Each part below carries on from the one before, on the same service.
 */

const WECHAT = { appId: 'wx0123456789abcdef', secret: randomBytes(16).toString('hex') };
/**
 * The gateway, the client build and the service are all given this id and have to agree on it.
 */
const ALIPAY_APP_ID = '2021000000000001';
/**
 * Made anew for each run and handed to both the fake provider and the service.
 */
const SMS_KEY = randomBytes(16).toString('hex');
// the Alipay app on the phone: it opens the authorisation address it is handed, as its scan service does
const ALIPAY_APP = 'http://alipay-app.invalid/startapp';
/**
 * The first member has nobody to register under, so this one is made by command; the publisher
 * then gives this phone number as referrer.
 */
const FOUNDER = { phone: '13700000001', nickName: '创始会员' };
/**
 * The gateway answers with this user id, and the authentication test later expects it as the
 * member's aliAccount.
 */
const ALIPAY_USER = '2088000000000011';

/**
 * Adds to the WeChat identity the phone number the member types in at registration, which is also
 * where the SMS code is looked up.
 */
interface Member extends FakeWeChatIdentity {
  phone: string;
}
const PUBLISHER: Member = { openId: 'o-publisher-0001', unionId: 'u-publisher-0001', nickName: '星球发布者', avatar: '', phone: '13900000011' };
const TAKER: Member = { openId: 'o-taker-0002', unionId: 'u-taker-0002', nickName: '星球接单者', avatar: '', phone: '13900000022' };
/**
 * The title is how the task is found again in the console, on the taker's home screen and in the
 * publisher's shop, so it has to stay unique in this market.
 */
const TITLE = '下载星球App并完成注册';

/**
 * The build goes to a temporary directory of its own, which the teardown removes.
 */
const client = mkdtempSync(join(tmpdir(), 'zelvora-production-client-'));
let weChat: FakeWeChatOAuth;
let sms: FakeSmsProvider;
let gateway: FakeAlipayGateway;
let road: Road;
/**
 * The taker's phone is a page apart from road.page, so publisher and taker stay signed in side by
 * side.
 */
let takerPage: Page;
/**
 * Set by the first test, when the operator is created; operatorConsole cannot sign in before that.
 */
let operatorPassword = '';
/** what failed on the phones: uncaught errors, errors logged, and requests refused or never answered */
const failures: string[] = [];

/**
 * Collects instead of throwing, because these events arrive outside any test step. It is attached
 * to the two phones, not to the operator's desktop pages.
 */
function watchFailures(page: Page): void {
  page.on('pageerror', (error) => failures.push(`error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  // Covers requests that got no usable response, such as a refused connection. An HTTP error does
  // not count as a failed request in Playwright, hence the separate check on responses.
  page.on('requestfailed', (request) => failures.push(`failed: ${request.url()} ${request.failure()?.errorText ?? ''}`));
  page.on('response', (response) => {
    // Redirects stay below the limit: the 302 that stands for the Alipay app is not recorded, a
    // 404 or 500 is.
    if (response.status() >= 400) failures.push(`${response.status()}: ${response.url()}`);
  });
}

beforeAll(async () => {
  // The fakes start before the build and the service because both need their addresses.
  weChat = await fakeWeChatOAuth(WECHAT, [PUBLISHER, TAKER]);
  sms = await fakeSmsProvider(SMS_KEY);
  // The merchant's key pair is split: the gateway gets the public half here, the service the
  // private half below. The gateway's own public key goes to the service, so each side can check
  // what the other signed.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  gateway = await fakeAlipayGateway({ appId: ALIPAY_APP_ID, userId: ALIPAY_USER, merchantPublicKey: merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString() });
  // Runs synchronously with the same Node binary as the tests and throws if the build fails, so
  // the service is not started on a missing client.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', client, '--emptyOutDir', '--logLevel', 'warn'], {
    // vitest sets NODE_ENV=test, which would give a development build of Vue
    env: {
      ...process.env,
      NODE_ENV: 'production',
      VITE_WECHAT_APP_ID: WECHAT.appId,
      VITE_WECHAT_AUTHORIZE_URL: weChat.authorizeUrl,
      VITE_ALIPAY_APP_ID: ALIPAY_APP_ID,
      VITE_ALIPAY_AUTHORIZE_URL: gateway.authorizeUrl,
      VITE_ALIPAY_START_LINK: ALIPAY_APP,
      VITE_COMPANY_NAME: '示例科技有限公司',
      VITE_HOME_CITY: '上海',
    },
    stdio: 'inherit',
  });
  road = await startRoad({
    clientDir: client,
    env: {
      ZELVORA_DEMO: '0',
      ZELVORA_WECHAT_APP_ID: WECHAT.appId,
      ZELVORA_WECHAT_SECRET: WECHAT.secret,
      ZELVORA_WECHAT_API_URL: weChat.apiUrl,
      ZELVORA_SMS_URL: sms.sendUrl,
      ZELVORA_SMS_KEY: SMS_KEY,
      ZELVORA_PAYMENT: 'alipay',
      ZELVORA_ALIPAY_APP_ID: ALIPAY_APP_ID,
      ZELVORA_ALIPAY_PRIVATE_KEY: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ZELVORA_ALIPAY_PUBLIC_KEY: gateway.publicKey,
      ZELVORA_ALIPAY_GATEWAY_URL: gateway.url,
    },
  });
  takerPage = await road.phonePage();
  // Both phones are prepared before they first open the market, so failures during the first load
  // are caught too.
  for (const page of [road.page, takerPage]) {
    watchFailures(page);
    // The address to open arrives percent-encoded in the qrcode parameter. searchParams decodes
    // it, and the redirect sends the browser on to it as the app would.
    await page.route(`${ALIPAY_APP}?*`, (route) => route.fulfill({ status: 302, headers: { location: new URL(route.request().url()).searchParams.get('qrcode') ?? '' } }));
  }
}, 180000);
afterAll(async () => {
  // The service closes before the fakes it talks to. The optional calls matter when the setup
  // stopped halfway and some of these were not assigned.
  await road?.close();
  await Promise.all([weChat?.close(), sms?.close(), gateway?.close()]);
  rmSync(client, { recursive: true, force: true });
});

/**
 * Reads the user the client keeps in localStorage, or null when nobody is stored, so tests can
 * check what the client itself believes.
 */
const cached = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as { id: number; nickName: string; phone: string; aliAccount: string } | null);
/**
 * Waits until the route is the sole screen in the stack, not merely the top one. Home with
 * registration still lying over it has two screens and does not pass.
 */
const onlyScreen = (page: Page, route: string) =>
  page.waitForFunction(
    (r) => {
      // This function runs inside the browser and cannot see the test's variables, which is why
      // the route is passed in as r.
      const screens = document.querySelectorAll('section.screen');
      return screens.length === 1 && screens[0].getAttribute('data-route') === r;
    },
    route,
    { timeout: 15000 },
  );

/** The personal centre from the tab bar. */
async function personalCentre(page: Page) {
  // Screens beneath the top one stay in the page and may have tab bars of their own; last-of-type
  // picks the one the user can reach.
  await page.locator('section.screen:last-of-type nav.tab-bar').getByRole('button', { name: '我的', exact: true }).click();
  return onTop(page, 'pages/user/index');
}

/**
 * A new phone: WeChat sign-in through the authorisation page finds no account, so the member
 * registers under `referrer` with the code the SMS provider delivered, and WeChat's second round
 * links the identity and signs them in with WeChat's nickname.
 */
async function registerWithWeChat(page: Page, who: Member, referrer: string, shot: string): Promise<number> {
  // Has to come before the sign-in button, since the fake must know whose identity to give out
  // when the phone reaches it.
  weChat.signInAs(who.openId);
  await page.goto(road.url);
  const login = await onTop(page, 'pages/login/login');
  await login.getByRole('button', { name: '微信登录' }).click();
  await page.getByText('该微信尚未注册,请先注册账号').waitFor();
  await road.screenshot(`${shot}-no-account`, page);

  // The login screen is still on top after the refusal, so registration opens from the same
  // locator.
  await login.getByRole('button', { name: '注册账号' }).click();
  const register = await onTop(page, 'pages/login/register');
  await register.getByPlaceholder('推荐人').fill(referrer);
  await register.getByPlaceholder('手机号').fill(who.phone);
  await register.getByRole('button', { name: '获取验证码' }).click();
  const sent = page.getByText('验证码已发送');
  await sent.waitFor();
  // The notice on the phone does not prove delivery, so the code is awaited at the provider itself
  // and must consist of digits.
  await expect.poll(() => sms.codeFor(who.phone)).toMatch(/^\d+$/);
  await register.getByPlaceholder('验证码').fill(sms.codeFor(who.phone) ?? '');
  // The notice has to disappear first, so the picture shows the completed form without it.
  await sent.waitFor({ state: 'hidden' });
  await road.screenshot(`${shot}-register`, page);
  await register.getByRole('button', { name: '注 册' }).click();

  await page.getByText('登录中...').waitFor();
  await onlyScreen(page, 'pages/index/index');
  const user = await cached(page);
  // The phone number comes from the form and the nickname from WeChat, so a match on both shows
  // that the new account and the identity were joined.
  expect(user).toMatchObject({ phone: who.phone, nickName: who.nickName });
  await road.screenshot(`${shot}-home`, page);
  // The match above already fails on a missing user; the 0 merely satisfies the type. The taker's
  // id is needed later to open the right submission.
  return user?.id ?? 0;
}

/** The operator in the console, on a desktop page of their own. */
async function operatorConsole(): Promise<Page> {
  // Each call opens a new desktop page and signs in again; the caller closes its context when
  // done.
  const page = await road.desktopPage();
  await consoleSignIn(page, road, 'alice', operatorPassword);
  await page.locator('header').getByText('alice').waitFor();
  return page;
}

/**
 * Set when the taker registers and read when the publisher opens the submission, so those two
 * tests must run in that order.
 */
let takerId = 0;

describe('a production market from an empty database to the first paid task', () => {
  it('the first operator and a founding member are made by command', () =>
    onRoad('production-commands', road, async () => {
      operatorPassword = addOperator(road, 'alice');
      // The command's output has to name the phone number, which confirms the member the next test
      // registers under.
      expect(road.command('member', 'add', FOUNDER.phone, FOUNDER.nickName)).toContain(FOUNDER.phone);
    }));

  it('a new user signs in with WeChat, registers under the founding member with the code sent by SMS and is signed in', () =>
    onRoad('production-register', road, async () => {
      await registerWithWeChat(road.page, PUBLISHER, FOUNDER.phone, 'production-publisher');
      const centre = await personalCentre(road.page);
      await centre.getByText(`${PUBLISHER.nickName},您好`).waitFor();
      await road.screenshot('production-centre');
    }));

  it('the user passes 实名认证 through Alipay’s authorisation', () =>
    onRoad('production-alipay-auth', road, async () => {
      const { page } = road;
      // Carries on from the personal centre, where the registration test left this phone.
      const centre = await onTop(page, 'pages/user/index');
      await centre.getByRole('button', { name: '实名认证' }).click();
      const authentication = await onTop(page, 'pages/user/aliAuthentication');
      await authentication.getByRole('button', { name: '支付宝认证' }).click();
      await page.getByRole('heading', { name: '支付宝授权' }).waitFor();
      await road.screenshot('production-alipay-authorise');
      // The phone is on the gateway's page at this point, outside the client, and returns through
      // the link below.
      await page.getByRole('link', { name: '同意授权' }).click();
      await page.getByText('实名认证成功').waitFor();
      await road.screenshot('production-alipay-authorised');
      await page.getByRole('link', { name: '返回Zelvora' }).click();
      await onTop(page, 'pages/user/aliAuthentication');
      // the screen reloads the user once it is shown again
      await expect.poll(async () => (await cached(page))?.aliAccount, { timeout: 10000 }).toBe(ALIPAY_USER);
    }));

  it('tops up 10 yuan at Alipay’s mobile-web cashier, credited by the signed notification', () =>
    onRoad('production-top-up', road, async () => {
      const { page } = road;
      await page.goto(`${road.url}#/pages/index/index`);
      const centre = await personalCentre(page);
      await centre.getByRole('button', { name: '立即充值' }).click();
      await centre.getByPlaceholder('请输入充值金额').fill('10');
      await centre.getByRole('button', { name: '支付宝' }).click();
      // The payment button leaves the client altogether, so the test waits for an address at the
      // gateway before it reads the cashier.
      await page.waitForURL((url) => url.href.startsWith(gateway.url));
      await page.getByText('¥10.00').waitFor();
      await road.screenshot('production-cashier');
      await page.getByRole('button', { name: '确认付款' }).click();
      await page.getByRole('heading', { name: '支付成功' }).waitFor();
      // Exactly one notification was sent, and the service acknowledged it. A repeated or rejected
      // one would change this list.
      expect(gateway.notifications.map((n) => n.answer)).toEqual(['success']);
      await page.getByRole('link', { name: '返回' }).click();
      const back = await onTop(page, 'pages/user/index');
      // The balance is polled because the screen may still show the old amount just after the
      // return.
      await expect.poll(() => back.locator('[data-amount="cash"] .value').textContent(), { timeout: 10000 }).toBe('10.00元');
    }));

  it('publishes a task of a type from the migrations with a screenshot and a text step', () =>
    onRoad('production-publish', road, async () => {
      const { page } = road;
      await page.goto(`${road.url}#/pages/index/index`);
      await onTop(page, 'pages/index/index').then((home) => home.getByText('发布任务', { exact: true }).click());
      const types = await onTop(page, 'pages/reward/issueType');
      // The publishing rules are agreed to before a task type is picked.
      await types.getByRole('checkbox', { name: '同意发布规则' }).click();
      await road.screenshot('production-publish-types');
      await types.getByRole('button', { name: '下载注册' }).click();

      // The last argument is the expected total: a price of 2 for 3 takers makes 6, which comes
      // out of the 10 yuan topped up before.
      const basics = await fillTaskBasics(page, { appName: '星球App', title: TITLE, price: '2', count: '3' }, '6');
      await basics.getByRole('button', { name: '下一步(设置步骤)' }).click();

      await onTop(page, 'pages/reward/issueSecond');
      const editor = await startScreenshotStep(page, '上传注册成功页面的截图');
      await editor.getByRole('button', { name: '确定' }).click();
      await addTextStep(page, '填写注册使用的昵称');
      // The text step was added second, so its number in the list shows that the screenshot step
      // was kept before it.
      await editor.getByText('2. 收集信息').waitFor();
      await road.screenshot('production-publish-steps');
      await editor.getByRole('button', { name: '申请发布' }).click();
      await page.getByText('悬赏任务发布成功,请等待系统审核...').waitFor();
      // Publishing ends with the whole stack replaced by home, so going back cannot return to the
      // finished form.
      await onlyScreen(page, 'pages/index/index');
    }));

  it('the operator passes the task in the console', () =>
    onRoad('production-review', road, async () => {
      const page = await operatorConsole();
      await consoleSection(page, '任务审核');
      const task = page.getByRole('row').filter({ hasText: TITLE });
      await task.waitFor();
      await road.screenshot('production-console-review', page);
      await task.getByRole('button', { name: '通过' }).click();
      // The market holds a single task, so passing it must leave the review list empty.
      await page.getByText('没有待审核的任务').waitFor();
      await page.context().close();
    }));

  it('a second user registers under the first, takes the task and hands in a screenshot and a text', () =>
    onRoad('production-take', road, async () => {
      // Registers under the publisher's phone number, which is what puts this member in the
      // publisher's team for the next test.
      takerId = await registerWithWeChat(takerPage, TAKER, PUBLISHER.phone, 'production-taker');
      // The task shows on the taker's home because the operator passed it before. The first match
      // is taken, as the title may appear more than once.
      await takerPage.getByText(TITLE).first().click();
      await onTop(takerPage, 'pages/reward/issueInfo');
      // The publisher looks for this same text in the submission later on.
      await takeAndSubmit(takerPage, '星球小明');
      await takerPage.getByText('提交成功').waitFor({ state: 'hidden' });
      await road.screenshot('production-handed-in', takerPage);
    }));

  it('the publisher passes the submission and the taker’s balance shows the price', () =>
    onRoad('production-pass', road, async () => {
      const { page } = road;
      await page.goto(`${road.url}#/pages/index/index`);
      const centre = await personalCentre(page);
      // the newcomer is in the team of the member they named; neither has a WeChat avatar
      await centre.getByRole('button', { name: '我的团队' }).click();
      const team = await onTop(page, 'pages/user/myTeam');
      await team.getByText(`我的邀请人:${FOUNDER.phone}`).waitFor();
      await team.getByText(TAKER.nickName).waitFor();
      await expectPicturesShown(team);
      await team.getByRole('button', { name: '返回' }).click();

      await (await onTop(page, 'pages/user/index')).getByRole('button', { name: '我的店铺' }).click();
      await expectPicturesShown(await onTop(page, 'pages/user/userIssue'));
      // The shop leads from the task to its takers; nickname and id together single out this
      // taker's submission.
      const detail = await openSubmissionFromShop(page, TITLE, TAKER.nickName, takerId);
      await detail.getByText('星球小明').waitFor();
      await detail.getByAltText('提交的截图').waitFor();
      await expectPicturesShown(screenOf(page, 'pages/user/check'));
      await expectPicturesShown(detail);
      await road.screenshot('production-submission');
      await detail.getByRole('button', { name: '审核通过' }).click();
      await page.getByText('审核通过,金额结算成功').waitFor();

      // The taker's phone was idle while the publisher decided, so it goes through home to the
      // centre again to show the new balance.
      await takerPage.goto(`${road.url}#/pages/index/index`);
      const takerCentre = await personalCentre(takerPage);
      // One accepted submission pays the price of one place, 2 yuan, and not the 6 set aside for
      // the whole task.
      await expect.poll(() => takerCentre.locator('[data-amount="cash"] .value').textContent(), { timeout: 10000 }).toBe('2.00元');
      await road.screenshot('production-taker-paid', takerPage);
    }));

  // How the sums come about: publishing moves 6 of the publisher's 10 yuan to the task, leaving 4.
  // The passed submission moves 2 of those to the taker, leaving 4 held. Once the taker's 2 are
  // paid out, 4 + 4 equals the 10 paid in less 2.
  it('the taker withdraws the balance to WeChat and the operator pays it in the console; the market balances', () =>
    onRoad('production-withdraw', road, async () => {
      const centre = await onTop(takerPage, 'pages/user/index');
      await centre.locator('[data-amount="cash"]').click();
      const asset = await onTop(takerPage, 'pages/user/asset');
      await asset.getByRole('button', { name: '申请提现' }).click();
      // The full balance is withdrawn, so nothing of the taker's remains in the balances counted
      // at the end.
      await asset.getByPlaceholder('请输入提现金额').fill('2');
      await road.screenshot('production-withdrawal', takerPage);
      await asset.getByRole('button', { name: '微信' }).click();
      await takerPage.getByText('提现申请成功,预计1-3个工作日到账').waitFor();

      const page = await operatorConsole();
      await consoleSection(page, '余额提现');
      // Found by the taker's nickname, as this is the only withdrawal asked for in this market.
      await rowWith(page, TAKER.nickName).getByRole('button', { name: '已打款' }).click();
      await page.getByText('没有待处理的余额提现').waitFor();
      await expectMarketBalanced(page);
      await road.screenshot('production-market', page);
      await page.context().close();
      // 10 paid in, 2 paid out; the publisher keeps 4 and the task holds 4 for its two takers to come
      expect(road.command('market').trim().split('\n')).toEqual([
        'money in 10.00, paid out 2.00',
        'balances 4.00, frozen 0.00, held for tasks 4.00',
        'element withdrawals paid 0.00, waiting 0.00',
        'balanced',
      ]);
      // Checked as the very last step, so it covers both phones over the whole chain: an error in
      // an early part that broke no step still fails here.
      expect(failures).toEqual([]);
    }));
});
