import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db';
import { CashWay } from '../../../protocol/economy';
import { moveCash } from '../../ledger';
import { marketTotals } from '../../marketTotals';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../seed';
import { keptPicture } from '../../testing/pictures';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import { backupDatabase } from '../../backup';
import { chinaDay } from '../../time';
import { applyWithdrawal } from '../wallet/money';
import { addOperator, LOCK_AFTER, LOCK_FOR, LOCKED, WRONG_PASSWORD } from './accounts';
import { SESSION_COOKIE } from './api';

const PASSWORD = 'correct horse battery';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const SAME_SITE = { 'sec-fetch-site': 'same-origin' };

interface Reply {
  status: number;
  body: { code: number; title?: string; info?: unknown };
  cookie?: string;
}

async function api(s: TestService, method: 'GET' | 'POST', url: string, options: { cookie?: string; body?: object; headers?: Record<string, string>; ip?: string } = {}): Promise<Reply> {
  const response = await s.app.inject({
    method,
    url: `/operator/api${url}`,
    headers: { ...(method === 'POST' ? SAME_SITE : {}), ...(options.cookie ? { cookie: `${SESSION_COOKIE}=${options.cookie}` } : {}), ...options.headers },
    ...(method === 'POST' ? { payload: options.body ?? {} } : {}),
    remoteAddress: options.ip ?? '127.0.0.1',
  });
  const setCookie = response.headers['set-cookie'];
  return { status: response.statusCode, body: response.json(), cookie: typeof setCookie === 'string' ? setCookie : undefined };
}

const tokenOf = (setCookie: string | undefined) => /zelvora_operator=([^;]*)/.exec(setCookie ?? '')?.[1] ?? '';

async function operatorSession(s: TestService, name = 'alice'): Promise<string> {
  if (!s.db.prepare('SELECT 1 FROM operators WHERE name = ?').get(name)) await addOperator(s.db, name, PASSWORD, s.clock.now());
  const reply = await api(s, 'POST', '/signIn', { body: { name, password: PASSWORD } });
  expect(reply.body.code, reply.body.title).toBe(200);
  return tokenOf(reply.cookie);
}

const act = (s: TestService, cookie: string, name: string, body: object) => api(s, 'POST', `/actions/${name}`, { cookie, body });
const cash = (s: TestService, user: number) => s.db.prepare('SELECT cash FROM accounts WHERE user_id = ?').pluck().get(user) as number;
const elements = (s: TestService, user: number) => s.db.prepare('SELECT element FROM accounts WHERE user_id = ?').pluck().get(user) as number;
const balances = (s: TestService) => expect(marketTotals(s.db).problems).toEqual([]);

/** The taker takes the task, hands in, is rejected by the publisher and reports it; answers the report's and taking's ids. */
async function reportedRejection(s: TestService, jobId: number): Promise<{ reportId: number; myJobId: number }> {
  expect((await s.call('POST', '/jobApply', { jobId }, DEMO_TAKER)).code).toBe(200);
  const steps = JSON.parse(s.db.prepare('SELECT step FROM jobs WHERE id = ?').pluck().get(jobId) as string) as Array<{ id: string }>;
  const answered = steps.map((step) => ({ ...step, ...(step.id === '4' ? { commit: keptPicture(s) } : step.id === '5' ? { commit: '小明' } : {}) }));
  expect((await s.call('POST', '/jobCommit', { fkJobId: jobId, step: JSON.stringify(answered) }, DEMO_TAKER)).code).toBe(200);
  const myJobId = s.db.prepare('SELECT id FROM my_jobs WHERE uid = ? AND fk_job_id = ?').pluck().get(DEMO_TAKER, jobId) as number;
  expect((await s.call('POST', '/jobReject', { id: myJobId, rejectReason: '截图不清晰' }, DEMO_PUBLISHER)).code).toBe(200);
  const filed = await s.call('POST', '/uploadReportImg', { reportImg: PNG.toString('base64'), reportContent: '截图是清晰的', myjobId: myJobId }, DEMO_TAKER);
  expect(filed.code).toBe(200);
  return { reportId: s.db.prepare('SELECT id FROM reports WHERE my_job_id = ?').pluck().get(myJobId) as number, myJobId };
}

/** A task of the demo publisher waiting for the platform's review: 3 yuan × 2 places. */
function taskInReview(s: TestService): number {
  const step = s.db.prepare('SELECT step FROM jobs WHERE id = 1').pluck().get();
  const id = Number(
    s.db
      .prepare("INSERT INTO jobs (created, fk_job_type, title, app_name, price, count, had, do_area_time, check_area_time, step, status, created_at) VALUES (?, 1, '待审', 'App', 300, 2, 0, 2, 24, ?, 0, ?)")
      .run(DEMO_PUBLISHER, step, s.clock.now()).lastInsertRowid,
  );
  moveCash(s.db, DEMO_PUBLISHER, CashWay.publishCharge, -600, s.clock.now());
  return id;
}

function elementWithdrawal(s: TestService): number {
  s.db.prepare('UPDATE accounts SET element = ? WHERE user_id = ?').run(30000 * 10000, DEMO_TAKER);
  return Number(
    s.db.prepare('INSERT INTO element_cash_records (user_id, money, element, fee_rate, status, created_at) VALUES (?, 2000, ?, 1000, 0, 0)').run(DEMO_TAKER, 22000 * 10000).lastInsertRowid,
  );
}

describe('operator sign-in', () => {
  it('signs in with the right password only; the session cookie is HttpOnly, SameSite=Strict, for /operator, and kept hashed', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    await addOperator(s.db, 'alice', PASSWORD, 0);
    expect(s.db.prepare('SELECT password_hash FROM operators').pluck().get()).toMatch(/^scrypt\$32768\$8\$1\$/);
    for (const [name, password] of [['alice', 'wrong password'], ['nobody', PASSWORD]]) {
      const refused = await api(s, 'POST', '/signIn', { body: { name, password } });
      expect([refused.body.title, refused.cookie]).toEqual([WRONG_PASSWORD, undefined]);
    }
    const reply = await api(s, 'POST', '/signIn', { body: { name: 'alice', password: PASSWORD } });
    expect(reply.cookie).toMatch(/^zelvora_operator=[\w-]{43}; Path=\/operator; HttpOnly; SameSite=Strict; Max-Age=28800$/);
    const token = tokenOf(reply.cookie);
    expect(s.db.prepare('SELECT token_hash FROM operator_sessions').pluck().all()).not.toContain(token);
    expect((await api(s, 'GET', '/me', { cookie: token })).body.info).toEqual({ name: 'alice' });
    s.clock.advance(8 * 3600_000);
    expect((await api(s, 'GET', '/me', { cookie: token })).status).toBe(401);
  });

  it.each([
    ['one account from many addresses', (i: number) => ({ name: 'alice', ip: `10.0.0.${i}` }), { name: 'alice', ip: '10.0.0.99' }],
    ['many accounts from one address', (i: number) => ({ name: `guess${i}`, ip: '10.0.0.7' }), { name: 'alice', ip: '10.0.0.7' }],
  ])('locks sign-in for a while after repeated failures of %s, even with the right password', async (_case, attempt, then) => {
    const s = testService({ signedIn: DEMO_USERS });
    await addOperator(s.db, 'alice', PASSWORD, 0);
    for (let i = 0; i < LOCK_AFTER; i++) {
      const { name, ip } = attempt(i);
      expect((await api(s, 'POST', '/signIn', { body: { name, password: 'wrong password' }, ip })).body.title).toBe(WRONG_PASSWORD);
    }
    const signIn = () => api(s, 'POST', '/signIn', { body: { name: then.name, password: PASSWORD }, ip: then.ip });
    expect((await signIn()).body.title).toBe(LOCKED);
    s.clock.advance(LOCK_FOR + 1);
    expect((await signIn()).body.code).toBe(200);
  });

  it.each([
    ['GET', '/me'],
    ['GET', '/tasks'],
    ['GET', '/withdrawals'],
    ['GET', '/elementWithdrawals'],
    ['GET', '/reports'],
    ['GET', '/price'],
    ['GET', '/users'],
    ['GET', '/users/1'],
    ['GET', '/market'],
    ['GET', '/audit'],
    ['POST', '/actions/payWithdrawal'],
    ['POST', '/actions/setElementPrice'],
  ] as const)('%s %s is refused without an operator session, a phone user’s included', async (method, url) => {
    const s = testService({ signedIn: DEMO_USERS });
    await operatorSession(s);
    const reply = await api(s, method, url, { headers: { authorization: String(DEMO_PUBLISHER) }, body: { id: 1, price: '0.5' } });
    expect([reply.status, reply.body.title]).toEqual([401, '请先登录']);
    expect(s.db.prepare('SELECT COUNT(*) FROM operator_audit').pluck().get()).toBe(0);
  });

  it('an operator session gives no phone user’s rights', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const reply = await s.app.inject({ method: 'GET', url: '/account', headers: { cookie: `${SESSION_COOKIE}=${cookie}` } });
    expect(reply.json()).toMatchObject({ code: 401, title: '请先登录' });
  });

  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['another origin', { 'sec-fetch-site': '', origin: 'http://evil.test' }],
    ['no origin at all', { 'sec-fetch-site': '' }],
  ])('refuses a state-changing request from %s, session cookie or not', async (_case, headers) => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
    const response = await s.app.inject({
      method: 'POST',
      url: '/operator/api/actions/setElementPrice',
      headers: { ...clean, cookie: `${SESSION_COOKIE}=${cookie}` },
      payload: { price: '0.5' },
    });
    expect(response.statusCode).toBe(403);
    expect(s.db.prepare('SELECT value FROM config_rate WHERE id = 0').pluck().get()).toBe('0.01');
  });

  it('accepts a request whose Origin is the service itself when the browser sends no Sec-Fetch-Site', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const response = await s.app.inject({
      method: 'POST',
      url: '/operator/api/actions/setElementPrice',
      headers: { origin: 'http://localhost:80', host: 'localhost:80', cookie: `${SESSION_COOKIE}=${cookie}` },
      payload: { price: '0.02' },
    });
    expect(response.json()).toMatchObject({ code: 200 });
  });
});

/** Each decision, from a market where it is due, with what it must leave behind. */
const decisions = [
  {
    name: 'pass a task under review',
    setup: async (s: TestService) => ({ action: 'reviewTask', body: { jobId: taskInReview(s), verdict: 'pass' } }),
    check: (s: TestService, body: { jobId?: number }) => expect(s.db.prepare('SELECT status FROM jobs WHERE id = ?').pluck().get(body.jobId)).toBe(1),
  },
  {
    name: 'reject a task under review',
    setup: async (s: TestService) => ({ action: 'reviewTask', body: { jobId: taskInReview(s), verdict: 'reject', reason: '名称不真实' } }),
    check: (s: TestService) => expect(cash(s, DEMO_PUBLISHER)).toBe(100000),
  },
  {
    name: 'pay a balance withdrawal',
    setup: async (s: TestService) => ({ action: 'payWithdrawal', body: { id: applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0).id } }),
    check: (s: TestService) => expect(cash(s, DEMO_PUBLISHER)).toBe(95000),
  },
  {
    name: 'refuse a balance withdrawal',
    setup: async (s: TestService) => ({ action: 'refuseWithdrawal', body: { id: applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0).id } }),
    check: (s: TestService) => {
      expect(cash(s, DEMO_PUBLISHER)).toBe(100000);
      expect(s.db.prepare('SELECT way, money FROM cash_records WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(DEMO_PUBLISHER)).toEqual({ way: CashWay.withdrawalRefund, money: 5000 });
    },
  },
  {
    name: 'pay an element withdrawal',
    setup: async (s: TestService) => ({ action: 'payElementWithdrawal', body: { id: elementWithdrawal(s) } }),
    check: (s: TestService) => expect(elements(s, DEMO_TAKER)).toBe(30000 * 10000),
  },
  {
    name: 'refuse an element withdrawal',
    setup: async (s: TestService) => ({ action: 'refuseElementWithdrawal', body: { id: elementWithdrawal(s) } }),
    check: (s: TestService) => expect(elements(s, DEMO_TAKER)).toBe(52000 * 10000),
  },
  {
    name: 'uphold a report',
    setup: async (s: TestService) => ({ action: 'upholdReport', body: { id: (await reportedRejection(s, 1)).reportId } }),
    check: (s: TestService) => expect(cash(s, DEMO_TAKER)).toBe(300),
  },
  {
    name: 'dismiss a report',
    setup: async (s: TestService) => ({ action: 'dismissReport', body: { id: (await reportedRejection(s, 1)).reportId } }),
    check: (s: TestService) => expect(cash(s, DEMO_TAKER)).toBe(0),
  },
  {
    name: 'set the element price',
    setup: async () => ({ action: 'setElementPrice', body: { price: '0.02' } }),
    check: (s: TestService) => expect(s.db.prepare('SELECT price FROM element_prices WHERE day = ?').pluck().get(chinaDay(s.clock.now()))).toBe('0.02'),
  },
];

describe('operator decisions', () => {
  it.each(decisions)('two operators who $name at once carry it out once; the market balances and the audit keeps one line', async ({ setup, check }) => {
    const s = testService({ signedIn: DEMO_USERS });
    const [alice, bob] = [await operatorSession(s, 'alice'), await operatorSession(s, 'bob')];
    const { action, body } = await setup(s);
    balances(s);
    const replies = await Promise.all([act(s, alice, action, body), act(s, bob, action, body)]);
    const codes = replies.map((r) => r.body.code);
    // the price may be set twice to the same value; every other decision is taken once
    expect(action === 'setElementPrice' ? codes : codes.sort()).toEqual(action === 'setElementPrice' ? [200, 200] : [200, 401]);
    check(s, body as { jobId?: number });
    balances(s);
    const audit = (await api(s, 'GET', '/audit', { cookie: alice })).body.info as Array<{ operator: string; action: string; before: object; after: object }>;
    expect(audit).toHaveLength(action === 'setElementPrice' ? 2 : 1);
    const first = audit[audit.length - 1];
    expect(first).toMatchObject({ action, operator: expect.stringMatching(/^(alice|bob)$/) });
    expect(first.before).not.toEqual(first.after);
  });

  it.each<[string, (s: TestService) => Promise<object>, RegExp]>([
    ['payWithdrawal', async (s) => ({ id: applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0).id }), /^提现 #1 已打款 \d+\.\d{2} 元给用户 1$/],
    ['refuseElementWithdrawal', async (s) => ({ id: elementWithdrawal(s) }), /^元素提现 #1 已驳回,[\d.]+ 元素退回用户 2$/],
    ['upholdReport', async (s) => ({ id: (await reportedRejection(s, 1)).reportId }), /^举报 #1 成立,3\.00 元付给用户 2$/],
    ['setElementPrice', async () => ({ price: '0.02' }), /^元素价格已设为 0\.02 元$/],
  ])('%s tells the operator what was done, in Chinese', async (action, prepare, notice) => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const body = await prepare(s);
    expect((await act(s, cookie, action, body)).body).toMatchObject({ code: 200, info: expect.stringMatching(notice) });
  });

  it('the audit line keeps the amounts before and after', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const id = applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0).id;
    await act(s, cookie, 'refuseWithdrawal', { id });
    const [line] = (await api(s, 'GET', '/audit', { cookie })).body.info as Array<Record<string, unknown>>;
    expect(line).toMatchObject({
      operator: 'alice',
      action: 'refuseWithdrawal',
      subject: `balance withdrawal #${id}`,
      before: { user: DEMO_PUBLISHER, cash: 950, freeze: 50 },
      after: { user: DEMO_PUBLISHER, cash: 1000, freeze: 0 },
    });
  });

  it('a refused element withdrawal reads as returned in the user’s withdrawal history', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    await act(s, cookie, 'refuseElementWithdrawal', { id: elementWithdrawal(s) });
    expect((await s.call('GET', '/elementCashRecordListByApp', {}, DEMO_TAKER)).info).toEqual([{ money: 20, status: 2, createdTime: expect.any(String) }]);
  });
});

describe('upholding a report', () => {
  const reward = 300;
  it.each([
    ['the task still runs with the place free: the task pays', async () => undefined, { publisherPays: 0, count: 20 }],
    [
      'every place of the task is taken again: the publisher pays for one place more',
      async (s: TestService) => void s.db.prepare('UPDATE jobs SET had = count WHERE id = 1').run(),
      { publisherPays: reward, count: 21 },
    ],
    [
      'the task was taken down and the place refunded: the publisher pays the refund back',
      async (s: TestService) => void (await s.call('POST', '/soldOutJob', { id: 1 }, DEMO_PUBLISHER)),
      { publisherPays: reward, count: 20 },
    ],
  ])('%s', async (_case, after, expected) => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const { reportId, myJobId } = await reportedRejection(s, 1);
    await after(s);
    const publisherBefore = cash(s, DEMO_PUBLISHER);
    expect((await act(s, cookie, 'upholdReport', { id: reportId })).body.code).toBe(200);
    expect(cash(s, DEMO_TAKER)).toBe(reward);
    expect(publisherBefore - cash(s, DEMO_PUBLISHER)).toBe(expected.publisherPays);
    expect(s.db.prepare('SELECT count FROM jobs WHERE id = 1').pluck().get()).toBe(expected.count);
    expect(s.db.prepare('SELECT status FROM my_jobs WHERE id = ?').pluck().get(myJobId)).toBe(2);
    balances(s);
    const passed = JSON.parse((await s.call('GET', '/myJobList', { status: 2 }, DEMO_TAKER)).info as string) as Array<{ myJobId: number }>;
    expect(passed.map((j) => j.myJobId)).toEqual([myJobId]);
  });

  it('is refused, changing nothing, when the publisher cannot pay the place back', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const { reportId } = await reportedRejection(s, 1);
    await s.call('POST', '/soldOutJob', { id: 1 }, DEMO_PUBLISHER);
    moveCash(s.db, DEMO_PUBLISHER, CashWay.withdrawal, -cash(s, DEMO_PUBLISHER), 0);
    expect((await act(s, cookie, 'upholdReport', { id: reportId })).body).toMatchObject({ code: 401, title: '发布者余额不足,暂无法判定举报成立' });
    expect(s.db.prepare('SELECT status FROM reports WHERE id = ?').pluck().get(reportId)).toBe(0);
    expect(cash(s, DEMO_TAKER)).toBe(0);
  });

  it('shows the taker an open or dismissed report beside the rejection reason, and a dismissed one cannot be filed again', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const { reportId, myJobId } = await reportedRejection(s, 1);
    const reason = async () => (JSON.parse((await s.call('GET', '/myJobList', { status: 3 }, DEMO_TAKER)).info as string) as Array<{ rejectReason: string }>)[0].rejectReason;
    expect(await reason()).toBe('截图不清晰（举报处理中）');
    await act(s, cookie, 'dismissReport', { id: reportId });
    expect(await reason()).toBe('截图不清晰（举报未成立）');
    const again = await s.call('POST', '/uploadReportImg', { reportImg: PNG.toString('base64'), reportContent: '再次', myjobId: myJobId }, DEMO_TAKER);
    expect(again).toMatchObject({ code: 401, title: '该举报已处理,未获支持' });
  });

  it('the console reads a report with its picture and the submission it concerns', async () => {
    const s = testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    await reportedRejection(s, 1);
    const [report] = (await api(s, 'GET', '/reports?status=0', { cookie })).body.info as Array<Record<string, unknown>>;
    expect(report).toMatchObject({
      content: '截图是清晰的',
      img: expect.stringMatching(/^\/uploads\/[0-9a-f]{64}\.png$/),
      rejectReason: '截图不清晰',
      taker: { id: DEMO_TAKER },
      task: { id: 1, price: 300, publisher: DEMO_PUBLISHER },
      steps: [expect.objectContaining({ id: '4', commit: keptPicture(s) }), expect.objectContaining({ id: '5', commit: '小明' })],
    });
  });
});

describe('backups', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-backup-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('backups taken while another thread keeps writing open whole and balance', async () => {
    const file = join(dir, 'live.db');
    const live = openDatabase(file);
    live.prepare("INSERT INTO users (id, nick_name, created_at) VALUES (1, 'a', 0)").run();
    live.prepare('INSERT INTO accounts (user_id) VALUES (1)').run();
    // enough rows for a copy to take a while
    live.transaction(() => {
      for (let i = 0; i < 20000; i++) moveCash(live, 1, CashWay.topUp, 100, i);
    })();
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // top-ups and withdrawals as the service books them, from a connection of its own, without pause
    const writer = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
      const db = new (require(workerData.driver))(workerData.file);
      db.pragma('busy_timeout = 5000');
      const move = db.prepare('UPDATE accounts SET cash = cash + ?, freeze = freeze - ? WHERE user_id = 1');
      const record = db.prepare('INSERT INTO cash_records (user_id, way, money, created_at) VALUES (1, ?, ?, 0)');
      const apply = db.prepare('INSERT INTO cash_withdrawals (user_id, amount, fee, status, created_at) VALUES (1, 300, 3, 0, 0)');
      const book = db.transaction(() => { move.run(500, 0); record.run(7, 500); move.run(-300, -300); record.run(0, -300); apply.run(); });
      let writes = 0;
      parentPort.postMessage('writing');
      while (Atomics.load(workerData.stop, 0) === 0) { book(); writes++; }
      db.close();
      parentPort.postMessage(writes);`,
      { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), stop } },
    );
    const messages: unknown[] = [];
    const next = () => new Promise((resolve) => writer.once('message', resolve));
    messages.push(await next());
    const copies = [1, 2, 3].map((n) => join(dir, `copy${n}.db`));
    for (const copy of copies) await backupDatabase(live, copy);
    Atomics.store(stop, 0, 1);
    const writes = (await next()) as number;
    expect(messages).toEqual(['writing']);
    expect(writes).toBeGreaterThan(0);
    for (const copyFile of copies) {
      const copy = openDatabase(copyFile);
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(marketTotals(copy).problems).toEqual([]);
      expect(marketTotals(copy).moneyIn).toBeGreaterThanOrEqual(2_000_000);
      copy.close();
    }
    live.close();
  });

  it('never overwrites an existing file', async () => {
    const db = openDatabase(join(dir, 'other.db'));
    await backupDatabase(db, join(dir, 'first.db'));
    await expect(backupDatabase(db, join(dir, 'first.db'))).rejects.toThrow(/exists/);
    db.close();
  });
});
