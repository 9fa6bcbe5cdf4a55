/*
 * Walks an operator through the console's decisions in a real browser, against a market first
 * filled through the phone client's own service. prepareMarket publishes, withdraws, submits,
 * rejects and reports as two demo users, with asUser carrying each call; the first road then works
 * through the sections it filled and checks the balance as money moves. Its steps build on one
 * another, because the audit log at the end is compared with the sum of what was done before. The
 * second road has a service of its own and tests refusal: no session, and too many wrong
 * passwords.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER_WX, DEMO_TAKER_WX, onRoad, openAs, signInOutside, startRoad, type Road } from './harness';
import { addOperator, consoleSection as section, consoleSignIn as signIn, expectMarketBalanced, rowWith } from './steps';

const PUBLISHER = DEMO_PUBLISHER_WX;
const TAKER = DEMO_TAKER_WX;
/**
 * Must be the users row that TAKER signs in as: the element balance is written by this id, then
 * spent through TAKER's own session.
 */
const TAKER_ID = 2;
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// each demo user signs in once, as on a phone of their own
const sessions = new Map<string, Promise<Record<string, string>>>();

/** Calls the phone client's service as a demo WeChat identity, the way the phone client does. */
async function asUser(road: Road, wxAccount: string, method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}) {
  // GET data travels in the address, so { price: '100', type: 0 } becomes ?price=100&type=0. POST
  // data goes into a JSON body further down instead.
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}` : '';
  // The road's address is part of the key, so a session opened on one service is not sent to
  // another one started later.
  const key = `${road.url} ${wxAccount}`;
  // The promise is stored before it settles, so calls made while the first sign-in is still
  // running share it instead of signing in again.
  if (!sessions.has(key)) sessions.set(key, signInOutside(road, wxAccount));
  const signedIn = await sessions.get(key);
  // The road's address ends in a slash and the paths here begin with one; slice(1) drops the
  // second.
  const response = await fetch(`${road.url}${path.slice(1)}${query}`, {
    method,
    headers: { ...signedIn, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  });
  const reply = (await response.json()) as { code: number; title?: string; info?: unknown };
  // Success is read from the code inside the JSON reply, not from the HTTP status. A failure shows
  // the path and the service's title, which tells the many setup calls apart.
  expect(reply.code, `${path}: ${reply.title}`).toBe(200);
  return reply;
}


/** The market the operator finds: two tasks under review, two balance and two element withdrawals, one report. */
async function prepareMarket(road: Road) {
  // The service takes the steps as one JSON string, so they are serialised here and sent as the
  // step field of both tasks.
  const steps = JSON.stringify([
    { id: '0', name: '输入网址', desc: '打开官网', data: 'www.zelvora.test' },
    { id: '4', name: '收集截图', desc: '上传截图', data: '/static/demo/example.svg' },
  ]);
  for (const title of ['待审任务甲', '待审任务乙']) {
    await asUser(road, PUBLISHER, 'POST', '/saveJob', {
      titleBar: '下载注册', fkJobType: '1', appName: '星球App', title, doAreaTime: 24, checkAreaTime: 3, repeatType: 1, price: '2', count: '5', total: 10, step: steps,
    });
  }
  // The two amounts differ because the console test finds each withdrawal's row by its amount, one
  // to pay and one to refuse.
  await asUser(road, PUBLISHER, 'GET', '/txWChatByAccount', { price: '100', type: 0 });
  await asUser(road, PUBLISHER, 'GET', '/txWChatByAccount', { price: '30', type: 0 });

  const db = new Database(join(road.dataDir, 'zelvora.db'));
  // Written straight into the service's database: the taker gets 1000000000 in the element column,
  // so both element withdrawals below have something to draw on.
  db.prepare('UPDATE accounts SET element = ? WHERE user_id = ?').run(100000 * 10000, TAKER_ID);
  db.close();
  const holdings = (await asUser(road, TAKER, 'GET', '/accountAndEquity')).info as Array<{ tixian_rate: number }>;
  const price = Number(((await asUser(road, TAKER, 'GET', '/configRate', { id: 0 })).info as { value: string }).value);
  for (const yuan of [20, 50]) {
    // The elements asked for are the yuan at today's price plus the withdrawal rate on top. With a
    // price of 0.01 and a rate of 0.1, 20 yuan would be 200 + 2000, sent as "2200.00".
    const realElement = ((yuan * holdings[0].tixian_rate) / price + yuan / price).toFixed(2);
    await asUser(road, TAKER, 'GET', '/txWChatByElement', { price: yuan, type: 0, realElement });
  }

  // The rest has to run in this order: the taker applies, hands in, is rejected by the publisher
  // and then reports that rejection.
  await asUser(road, TAKER, 'POST', '/jobApply', { jobId: 1 });
  const task = ((await asUser(road, TAKER, 'GET', '/jobInfo', { jobId: 1 })).info as Array<{ step: string }>)[0];
  const shot = (await asUser(road, TAKER, 'POST', '/uploadJobStepImg', { jobStepImg: PNG })).info as string;
  // The stored steps are sent back whole, with a commit added only where an answer is due: the
  // uploaded picture for id 4, a text for id 5. Other steps pass through unchanged.
  const answered = (JSON.parse(task.step) as Array<{ id: string }>).map((s) => ({ ...s, ...(s.id === '4' ? { commit: shot } : s.id === '5' ? { commit: '小明' } : {}) }));
  await asUser(road, TAKER, 'POST', '/jobCommit', { fkJobId: 1, step: JSON.stringify(answered) });
  // This reply's info is itself a JSON string and needs a second parse. The id found in it names
  // the submission in both the rejection and the report.
  const takers = JSON.parse((await asUser(road, PUBLISHER, 'GET', '/selectMyCommiter', { jobId: 1 })).info as string) as Array<{ id: number }>;
  await asUser(road, PUBLISHER, 'POST', '/jobReject', { id: takers[0].id, rejectReason: '截图不清晰' });
  await asUser(road, TAKER, 'POST', '/uploadReportImg', { reportImg: PNG, reportContent: '我的截图是清晰的', myjobId: takers[0].id });
}

describe('operator console road', () => {
  let road: Road;
  beforeAll(async () => {
    // The review section below must find both published tasks still waiting for a decision.
    road = await startRoad({ env: { ZELVORA_AUTO_PASS_JOBS: '0' } });
  });
  afterAll(async () => {
    // If startRoad fails, road is still undefined; the optional call keeps that first error from
    // being followed by a second one here.
    await road?.close();
  });

  it('signs in, takes each decision once, keeps the market balanced and logs every action', async () => {
    await onRoad('operator', road, async () => {
      const password = addOperator(road, 'alice');
      await prepareMarket(road);
      const page = await road.desktopPage();

      // A single wrong password shows the refusal and must leave the account usable, since the
      // right one is tried next.
      await signIn(page, road, 'alice', 'not the password');
      await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
      await signIn(page, road, 'alice', password);
      await page.locator('header').getByText('alice').waitFor();

      // tasks under review: one passes, one is refused with its reason
      await section(page, '任务审核');
      const first = page.getByRole('row').filter({ hasText: '待审任务甲' });
      await first.getByRole('button', { name: '通过' }).click();
      // Waiting for the row to go proves that the decision was taken before the next one starts.
      await first.waitFor({ state: 'detached' });
      const second = page.getByRole('row').filter({ hasText: '待审任务乙' });
      await second.getByPlaceholder('驳回理由').fill('名称不真实');
      await second.getByRole('button', { name: '驳回' }).click();
      await page.getByText('没有待审核的任务').waitFor();
      await expectMarketBalanced(page);

      // balance withdrawals: a double click pays once; the other is refused and returned
      await section(page, '余额提现');
      // The second click must not pay again: a repeated payment would show up as an extra line in
      // the audit log counted at the end.
      await rowWith(page, '100').getByRole('button', { name: '已打款' }).dblclick();
      await rowWith(page, '100').waitFor({ state: 'detached' });
      await rowWith(page, '30').getByRole('button', { name: '拒绝并退回' }).click();
      await page.getByText('没有待处理的余额提现').waitFor();
      await expectMarketBalanced(page);

      // element withdrawals: one paid, one refused with its elements returned
      await section(page, '元素提现');
      await rowWith(page, '20').getByRole('button', { name: '已打款' }).click();
      await rowWith(page, '20').waitFor({ state: 'detached' });
      // With the 20 yuan row gone, one refusal button is left, so it can be found without naming
      // its row. Two matches would make the click fail.
      await page.getByRole('button', { name: '拒绝并退回元素' }).click();
      await page.getByText('没有待处理的元素提现').waitFor();

      // the report with its picture and the submission; upheld, the taker is paid
      await section(page, '举报');
      const report = page.locator('article.report');
      await report.getByText('我的截图是清晰的').first().waitFor();
      await report.getByText('截图不清晰').first().waitFor();
      // A picture that has not loaded reports a width of 0, so reaching 1 shows that the uploaded
      // image really arrives in the console.
      await expect.poll(() => report.getByAltText('举报图片证明').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
      await report.getByRole('button', { name: '举报成立,发放赏金' }).click();
      await page.getByText('没有举报').waitFor();
      await page.locator('nav.tabs').getByRole('button', { name: '举报成立' }).click();
      // The locator is looked up afresh on each use, so the same report variable now finds the
      // article under the upheld tab.
      await report.getByText('举报成立 · alice').waitFor();
      await expectMarketBalanced(page);

      // the element price from today on, in its daily history
      await section(page, '元素价格');
      await page.getByLabel('新价格(元)').fill('0.02');
      // the demo market's daily prices: once they show, the price above them is the loaded one
      await page.locator('tbody tr').first().waitFor();
      // asked first with the old and the new price: declined, nothing moves
      const current = await page.locator('.price').textContent();
      const asked: string[] = [];
      // Registered before the click that opens the dialog, and for one dialog only, so the
      // accepting handler below gets the second one to itself.
      page.once('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.dismiss();
      });
      await page.getByRole('button', { name: '从今天起生效' }).click();
      await expect.poll(() => asked).toEqual([`确定将元素价格由 ${current} 元改为 0.02 元?`]);
      expect(await page.locator('.price').textContent()).toBe(current);
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: '从今天起生效' }).click();
      await page.getByRole('status').filter({ hasText: '元素价格已设为 0.02 元' }).waitFor();
      await page.locator('.price').filter({ hasText: '0.02' }).waitFor();
      await rowWith(page, '0.02').waitFor();

      // per user: the taker's balance and movements show the upheld reward
      await section(page, '用户');
      await page.getByLabel('用户ID或昵称').fill('演示接单者');
      await page.getByRole('button', { name: '查找' }).click();
      await page.getByRole('row').filter({ hasText: '演示接单者' }).getByRole('button', { name: '查看' }).click();
      await page.locator('.detail').getByRole('cell', { name: '悬赏任务' }).waitFor();
      await page.locator('.detail').getByRole('cell', { name: '已退回' }).waitFor();

      await expectMarketBalanced(page);
      await page.screenshot({ path: 'test-results/operator-market.png' });

      // a founding member, whom the first registrations may name as referrer
      await section(page, '创始会员');
      await page.getByLabel('手机号').fill('13700000001');
      await page.getByLabel('昵称').fill('创始人');
      await page.getByRole('button', { name: '创建创始会员' }).click();
      await rowWith(page, '13700000001').getByRole('cell', { name: '未绑定' }).waitFor();

      // a task type renamed, which publishing offers under its new name
      await section(page, '任务类型');
      // Found by its id rather than its name, because the name is what changes here.
      const type = page.locator('tr[data-id="1"]');
      await type.getByLabel('名称').fill('下载试玩');
      await type.getByRole('button', { name: '保存' }).click();
      await page.getByRole('status').filter({ hasText: '任务类型 #1 已保存' }).waitFor();
      await page.screenshot({ path: 'test-results/operator-job-types.png' });

      // every action once in the audit log, by its operator, with amounts before and after
      await section(page, '操作日志');
      const lines = page.locator('table.audit tbody tr');
      // Two task reviews, two balance and two element withdrawals, and one each of report, price,
      // member and task type make 10. The declined price dialog and the double click add nothing.
      await expect.poll(() => lines.count()).toBe(10);
      const actions = await lines.locator('td:nth-child(3)').allTextContents();
      // Sorted, so the comparison covers which actions were logged and how often, not the order in
      // which the log lists them.
      expect(actions.sort()).toEqual([
        'addMember', 'payElementWithdrawal', 'payWithdrawal', 'refuseElementWithdrawal', 'refuseWithdrawal', 'reviewTask', 'reviewTask', 'saveReference', 'setElementPrice', 'upholdReport',
      ]);
      expect(await lines.locator('td:nth-child(2)').allTextContents()).toEqual(Array(10).fill('alice'));
      // Both of the publisher's withdrawals are settled by now, so the amounts logged with the
      // refusal include a frozen sum of 0.
      await expect.poll(() => lines.filter({ hasText: 'refuseWithdrawal' }).locator('td:nth-child(6)').textContent()).toContain('"freeze":0');
      await page.screenshot({ path: 'test-results/operator-audit.png' });
      await page.context().close();

      // the publisher's own records tell the returned withdrawal apart
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/record/accountCaseRecord');
      await road.page.locator('section.screen[data-route="pages/record/accountCaseRecord"]').getByText('提现退回').waitFor();
      await openAs(road, DEMO_PUBLISHER_WX, 'pages/reward/issueType');
      await road.page.locator('section.screen[data-route="pages/reward/issueType"]').getByText('下载试玩', { exact: true }).waitFor();
    });
  });
});

describe('operator sign-in lock road', () => {
  let road: Road;
  beforeAll(async () => {
    // A separate service, so the failed sign-ins counted here cannot touch the other road's
    // operator.
    road = await startRoad();
  });
  afterAll(async () => {
    await road?.close();
  });

  it('locks sign-in after five failures, even with the right password, and refuses the API without a session', async () => {
    await onRoad('operator-lock', road, async () => {
      const password = addOperator(road, 'bob');
      const page = await road.desktopPage();
      // Asked before anyone signs in on this page, so the request carries no operator session.
      const refused = await page.request.get(`${road.url}operator/api/withdrawals`);
      expect(refused.status()).toBe(401);
      for (let i = 0; i < 5; i++) {
        await signIn(page, road, 'bob', `wrong ${i}`);
        await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
      }
      // The sixth attempt has the right password and must still be refused, which shows that the
      // lock is checked apart from the password.
      await signIn(page, road, 'bob', password);
      await page.getByRole('alert').filter({ hasText: '登录失败次数过多,请15分钟后再试' }).waitFor();
      // The console's header carries the operator's name once signed in, so its absence confirms
      // that no session was opened.
      await expect.poll(() => page.locator('header').count()).toBe(0);
      await page.context().close();
    });
  });
});
