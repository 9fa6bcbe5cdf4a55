/*
 * Exercises the operator side of the service: sign-in and its lock, request origin checks, the
 * users list, money and review decisions, reports and database backups. Helpers bring the market
 * to the state a decision needs, through phone users' calls or direct inserts, and the decision
 * then goes through the console's API. Results are read from replies and tables, and balances()
 * asks marketTotals whether the money still adds up, so a fixture that moves money must book both
 * sides. The SQLite and PostgreSQL backup suites exclude each other by testEngine.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { inTransaction, sqliteOf } from '../../store/db';
import { openDatabase } from '../../store/openDatabase';
import { CashWay } from '../../../protocol/economy';
import { moveCash } from '../wallet/ledger';
import { marketTotals } from './marketTotals';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import { keptPicture } from '../../testing/pictures';
import { parsedText } from '../../testing/replies';
import { testEngine } from '../../testing/testDatabase';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import { backupDatabase } from '../../store/backup';
import { chinaDay } from '../../vocabulary/time';
import { applyWithdrawal } from '../wallet/money';
import { addOperator, LOCK_AFTER, LOCK_FOR, LOCKED, WRONG_PASSWORD } from './accounts';
import { SESSION_COOKIE } from './api';
import { act, api, operatorSession, PASSWORD, tokenOf } from '../../testing/operatorConsole';

/**
 * Held as bytes and turned back into base64 for uploadReportImg, which takes the picture as text.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * A user without an accounts row makes this throw instead of reading as zero. The cash it gives is
 * in fen.
 */
const account = (s: TestService, user: number) => s.db.selectFrom('accounts').select(['cash', 'element']).where('user_id', '=', user).executeTakeFirstOrThrow();
const cash = async (s: TestService, user: number) => (await account(s, user)).cash;
const elements = async (s: TestService, user: number) => (await account(s, user)).element;
/**
 * Compares the list of problems with an empty one, so a failure prints what does not balance. The
 * promise must be awaited, or the test goes on before the check has run.
 */
const balances = async (s: TestService) => expect((await marketTotals(s.db)).problems).toEqual([]);
const jobOf = (s: TestService, jobId: number) => s.db.selectFrom('jobs').select(['step', 'status', 'count', 'passed']).where('id', '=', jobId).executeTakeFirstOrThrow();
const auditLines = async (s: TestService) => (await s.db.selectFrom('operator_audit').select((eb) => eb.fn.countAll<number>().as('lines')).executeTakeFirstOrThrow()).lines;

/** The taker takes the task, hands in, is rejected by the publisher and reports it; answers the report's and taking's ids. */
async function reportedRejection(s: TestService, jobId: number): Promise<{ reportId: number; myJobId: number }> {
  expect((await s.call('jobApply', { jobId }, DEMO_TAKER)).code).toBe(200);
  const steps = JSON.parse((await jobOf(s, jobId)).step) as Array<{ id: string }>;
  const picture = await keptPicture(s);
  // Only steps 4 and 5 get an answer, a picture and a name; the others are handed back as the task
  // defines them.
  const answered = steps.map((step) => ({ ...step, ...(step.id === '4' ? { commit: picture } : step.id === '5' ? { commit: '小明' } : {}) }));
  expect((await s.call('jobCommit', { fkJobId: jobId, step: JSON.stringify(answered) }, DEMO_TAKER)).code).toBe(200);
  const { id: myJobId } = await s.db.selectFrom('my_jobs').select('id').where('uid', '=', DEMO_TAKER).where('fk_job_id', '=', jobId).executeTakeFirstOrThrow();
  // The report disputes a rejection, so the publisher has to reject before the taker files it.
  expect((await s.call('jobReject', { id: myJobId, rejectReason: '截图不清晰' }, DEMO_PUBLISHER)).code).toBe(200);
  const filed = await s.call('uploadReportImg', { reportImg: PNG.toString('base64'), reportContent: '截图是清晰的', myJobId }, DEMO_TAKER);
  expect(filed.code).toBe(200);
  const { id: reportId } = await s.db.selectFrom('reports').select('id').where('my_job_id', '=', myJobId).executeTakeFirstOrThrow();
  return { reportId, myJobId };
}

/** A task of the demo publisher waiting for the platform's review: 3 yuan × 2 places. */
async function taskInReview(s: TestService): Promise<number> {
  // Borrows the steps of task 1, so the new row has a step list without spelling one out here.
  const { step } = await jobOf(s, 1);
  const { id } = await s.db
    .insertInto('jobs')
    .values({ created: DEMO_PUBLISHER, fk_job_type: 1, title: '待审', app_name: 'App', price: 300, count: 2, had: 0, do_area_time: 2, check_area_time: 24, step, status: 0, created_at: s.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row was inserted past the publishing code, so its cost is booked here: 300 × 2 = 600 fen.
  // marketTotals counts 300 × (2 − 0) = 600 as held for the task, and without this charge the
  // balances checks would fail.
  await moveCash(s.db, DEMO_PUBLISHER, CashWay.publishCharge, -600, s.clock.now());
  return id;
}

async function elementWithdrawal(s: TestService): Promise<number> {
  // This is what the taker has left after applying, since the insert below does not touch the
  // account. Paying therefore leaves 30000 × 10000, while refusing adds the record's 22000 × 10000
  // and gives 52000 × 10000.
  await s.db.updateTable('accounts').set({ element: 30000 * 10000 }).where('user_id', '=', DEMO_TAKER).execute();
  const { id } = await s.db
    .insertInto('element_cash_records')
    .values({ user_id: DEMO_TAKER, money: 2000, element: 22000 * 10000, fee_rate: 1000, status: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('operator sign-in', () => {
  it('signs in with the right password only; the session cookie is HttpOnly, SameSite=Strict, for /operator, and kept hashed', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    await addOperator(s.db, 'alice', PASSWORD, 0);
    expect((await s.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow()).password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    // A wrong password and an unknown name get the same title and no cookie, so the reply does not
    // tell which names exist.
    for (const [name, password] of [['alice', 'wrong password'], ['nobody', PASSWORD]]) {
      const refused = await api(s, 'POST', '/signIn', { body: { name, password } });
      expect([refused.body.title, refused.cookie]).toEqual([WRONG_PASSWORD, undefined]);
    }
    const reply = await api(s, 'POST', '/signIn', { body: { name: 'alice', password: PASSWORD } });
    expect(reply.cookie).toMatch(/^zelvora_operator=[\w-]{43}; Path=\/operator; HttpOnly; SameSite=Strict; Max-Age=28800$/);
    const token = tokenOf(reply.cookie);
    // The token from the cookie must not appear in the table, so reading the table yields nothing
    // that could be sent as a session.
    expect((await s.db.selectFrom('operator_sessions').select('token_hash').execute()).map((r) => r.token_hash)).not.toContain(token);
    expect((await api(s, 'GET', '/me', { cookie: token })).body.info).toEqual({ name: 'alice' });
    // Eight hours equal the cookie's Max-Age of 28800 seconds, and the session must be refused at
    // exactly that moment. The request still sends the token, so it is the server that has to
    // notice the age.
    s.clock.advance(8 * 3600_000);
    expect((await api(s, 'GET', '/me', { cookie: token })).status).toBe(401);
  });

  it.each([
    ['one account from many addresses', (i: number) => ({ name: 'alice', ip: `10.0.0.${i}` }), { name: 'alice', ip: '10.0.0.99' }],
    ['many accounts from one address', (i: number) => ({ name: `guess${i}`, ip: '10.0.0.7' }), { name: 'alice', ip: '10.0.0.7' }],
  ])('locks sign-in for a while after repeated failures of %s, even with the right password', async (_case, attempt, then) => {
    const s = await testService({ signedIn: DEMO_USERS });
    await addOperator(s.db, 'alice', PASSWORD, 0);
    for (let i = 0; i < LOCK_AFTER; i++) {
      const { name, ip } = attempt(i);
      // Every one of the LOCK_AFTER attempts must still read as a wrong password; the lock shows
      // from the next one on.
      expect((await api(s, 'POST', '/signIn', { body: { name, password: 'wrong password' }, ip })).body.title).toBe(WRONG_PASSWORD);
    }
    const signIn = () => api(s, 'POST', '/signIn', { body: { name: then.name, password: PASSWORD }, ip: then.ip });
    expect((await signIn()).body.title).toBe(LOCKED);
    // One millisecond past LOCK_FOR is enough, and the right password then works with no other
    // reset.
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
    ['GET', '/nearCopyClusters'],
    ['GET', '/sharedSignalGroups'],
    ['POST', '/actions/payWithdrawal'],
    ['POST', '/actions/setElementPrice'],
  ] as const)('%s %s is refused without an operator session, a phone user’s included', async (method, url) => {
    const s = await testService({ signedIn: DEMO_USERS });
    // An operator session exists, but its cookie is not sent with the request below; the
    // authorization header names a phone user instead, which must not open the console.
    await operatorSession(s);
    const reply = await api(s, method, url, { headers: { authorization: String(DEMO_PUBLISHER) }, body: { id: 1, price: '0.5' } });
    expect([reply.status, reply.body.title]).toEqual([401, '请先登录']);
    // The two actions in the list must be stopped before they are carried out, so they leave no
    // audit line.
    expect(await auditLines(s)).toBe(0);
  });

  it('failed sign-ins made at once all count toward the lock', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    await addOperator(s.db, 'alice', PASSWORD, 0);
    // The requests overlap, so a count read before the password check and written back after it
    // could lose failures. All must get the wrong-password reply and still add up to the lock.
    const failures = await Promise.all(Array.from({ length: LOCK_AFTER }, () => api(s, 'POST', '/signIn', { body: { name: 'alice', password: 'wrong password' } })));
    expect(failures.map((r) => r.body.title)).toEqual(Array(LOCK_AFTER).fill(WRONG_PASSWORD));
    expect((await api(s, 'POST', '/signIn', { body: { name: 'alice', password: PASSWORD } })).body.title).toBe(LOCKED);
  });

  it('an operator session gives no phone user’s rights', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    // Sends the cookie by hand to a phone user's route; a browser would hold it back there,
    // because its path is /operator.
    const reply = await s.app.inject({ method: 'GET', url: '/account', headers: { cookie: `${SESSION_COOKIE}=${cookie}` } });
    expect(reply.json()).toMatchObject({ code: 401, title: '请先登录' });
  });

  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['another origin', { 'sec-fetch-site': '', origin: 'http://evil.test' }],
    ['no origin at all', { 'sec-fetch-site': '' }],
  ])('refuses a state-changing request from %s, session cookie or not', async (_case, headers) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    // An empty value in the cases means the header is left out, so the last case carries neither
    // Sec-Fetch-Site nor Origin.
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
    const response = await s.app.inject({
      method: 'POST',
      url: '/operator/api/actions/setElementPrice',
      headers: { ...clean, cookie: `${SESSION_COOKIE}=${cookie}` },
      payload: { price: '0.5' },
    });
    // The session is valid, so the 403 has to come from where the request started, and the price
    // must still be what it was.
    expect(response.statusCode).toBe(403);
    expect((await s.db.selectFrom('config_rate').select('value').where('id', '=', 0).executeTakeFirstOrThrow()).value).toBe('0.01');
  });

  it('accepts a request whose Origin is the service itself when the browser sends no Sec-Fetch-Site', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    // Origin and Host name the same place, which has to be enough when Sec-Fetch-Site is missing.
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
    // setup brings about the state and answers the action with its body; check later gets that
    // same body, here to find the task again by its id.
    setup: async (s: TestService) => ({ action: 'reviewTask', body: { jobId: await taskInReview(s), verdict: 'pass' } }),
    check: async (s: TestService, body: { jobId?: number }) => expect((await jobOf(s, body.jobId ?? 0)).status).toBe(1),
  },
  {
    name: 'reject a task under review',
    setup: async (s: TestService) => ({ action: 'reviewTask', body: { jobId: await taskInReview(s), verdict: 'reject', reason: '名称不真实' } }),
    // Publishing took 600 of the 100000 fen, and the rejection has to give all of it back.
    check: async (s: TestService) => expect(await cash(s, DEMO_PUBLISHER)).toBe(100000),
  },
  {
    name: 'pay a balance withdrawal',
    setup: async (s: TestService) => ({ action: 'payWithdrawal', body: { id: (await applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0)).id } }),
    // Applying already took 5000 of the 100000 fen out of cash, so paying must not take them a
    // second time.
    check: async (s: TestService) => expect(await cash(s, DEMO_PUBLISHER)).toBe(95000),
  },
  {
    name: 'refuse a balance withdrawal',
    setup: async (s: TestService) => ({ action: 'refuseWithdrawal', body: { id: (await applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0)).id } }),
    check: async (s: TestService) => {
      expect(await cash(s, DEMO_PUBLISHER)).toBe(100000);
      // The refund needs a movement record of its own, because marketTotals compares each balance
      // with the sum of its records.
      const last = await s.db.selectFrom('cash_records').select(['way', 'money']).where('user_id', '=', DEMO_PUBLISHER).orderBy('id', 'desc').limit(1).executeTakeFirst();
      expect(last).toEqual({ way: CashWay.withdrawalRefund, money: 5000 });
    },
  },
  {
    name: 'pay an element withdrawal',
    setup: async (s: TestService) => ({ action: 'payElementWithdrawal', body: { id: await elementWithdrawal(s) } }),
    check: async (s: TestService) => expect(await elements(s, DEMO_TAKER)).toBe(30000 * 10000),
  },
  {
    name: 'refuse an element withdrawal',
    setup: async (s: TestService) => ({ action: 'refuseElementWithdrawal', body: { id: await elementWithdrawal(s) } }),
    check: async (s: TestService) => expect(await elements(s, DEMO_TAKER)).toBe(52000 * 10000),
  },
  {
    name: 'uphold a report',
    setup: async (s: TestService) => ({ action: 'upholdReport', body: { id: (await reportedRejection(s, 1)).reportId } }),
    // One place of task 1 pays 300 fen, and the taker had nothing before.
    check: async (s: TestService) => expect(await cash(s, DEMO_TAKER)).toBe(300),
  },
  {
    name: 'dismiss a report',
    setup: async (s: TestService) => ({ action: 'dismissReport', body: { id: (await reportedRejection(s, 1)).reportId } }),
    check: async (s: TestService) => expect(await cash(s, DEMO_TAKER)).toBe(0),
  },
  {
    name: 'set the element price',
    setup: async () => ({ action: 'setElementPrice', body: { price: '0.02' } }),
    // The price is filed under the day in China by the service's clock, not under the machine's
    // own date.
    check: async (s: TestService) =>
      expect((await s.db.selectFrom('element_prices').select('price').where('day', '=', chinaDay(s.clock.now())).executeTakeFirstOrThrow()).price).toBe('0.02'),
  },
];

describe('the users list', () => {
  // The added user's id is known only after the insert, so the expected ids are functions of it.
  // Everyone means 1 up to that id, which relies on the users already there having ids without
  // gaps.
  it.each<[string, string, (added: number) => number[]]>([
    ['a part of a nickname', '演示', () => [DEMO_PUBLISHER, DEMO_TAKER]],
    ['an id', String(DEMO_TAKER), () => [DEMO_TAKER]],
    ['Latin letters in another case', 'dev_z', (added) => [added]],
    ['an underscore, taken literally', '_', (added) => [added]],
    ['a percent sign, taken literally', '%', () => []],
    ['nothing: everyone, in order', '', (added) => Array.from({ length: added }, (_, i) => i + 1)],
  ])('finds users by %s', async (_case, q, expected) => {
    const s = await testService({ signedIn: DEMO_USERS });
    // Were `_` or `%` taken as LIKE wildcards, those searches would return everyone. As plain
    // characters, `_` finds this nickname alone and `%` finds nobody.
    const { id } = await s.db.insertInto('users').values({ nick_name: 'Dev_Zed', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const cookie = await operatorSession(s);
    // Encoding matters for `%`, which would otherwise be a broken escape in the URL.
    const found = (await api(s, 'GET', `/users?q=${encodeURIComponent(q)}`, { cookie })).body.info as Array<{ id: number }>;
    expect(found.map((u) => u.id)).toEqual(expected(id));
  });
});

describe('operator decisions', () => {
  it.each(decisions)('two operators who $name at once carry it out once; the market balances and the audit keeps one line', async ({ setup, check }) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const [alice, bob] = [await operatorSession(s, 'alice'), await operatorSession(s, 'bob')];
    const { action, body } = await setup(s);
    // Checked before the decision as well, so that a fixture that does not balance is not mistaken
    // for a decision that loses money.
    await balances(s);
    // Both requests are under way together and either may win, so the codes are sorted before they
    // are compared and the audit line may name alice or bob.
    const replies = await Promise.all([act(s, alice, action, body), act(s, bob, action, body)]);
    const codes = replies.map((r) => r.body.code);
    // the price may be set twice to the same value; every other decision is taken once
    expect(action === 'setElementPrice' ? codes : codes.sort()).toEqual(action === 'setElementPrice' ? [200, 200] : [200, 401]);
    await check(s, body as { jobId?: number });
    await balances(s);
    const audit = (await api(s, 'GET', '/audit', { cookie: alice })).body.info as Array<{ operator: string; action: string; before: object; after: object }>;
    expect(audit).toHaveLength(action === 'setElementPrice' ? 2 : 1);
    // The log is newest first, so its last entry is the earliest decision. Only that one has to
    // show a change, since the second setting of the price goes from 0.02 to 0.02.
    const first = audit[audit.length - 1];
    expect(first).toMatchObject({ action, operator: expect.stringMatching(/^(alice|bob)$/) });
    expect(first.before).not.toEqual(first.after);
  });

  // The ids read #1 because each case starts its own service and its record is the first of its
  // kind. The notice for an upheld report shows the reward of 300 fen as 3.00.
  it.each<[string, (s: TestService) => Promise<object>, RegExp]>([
    ['payWithdrawal', async (s) => ({ id: (await applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0)).id }), /^提现 #1 已打款 \d+\.\d{2} 元给用户 1$/],
    ['refuseElementWithdrawal', async (s) => ({ id: await elementWithdrawal(s) }), /^元素提现 #1 已驳回,[\d.]+ 元素退回用户 2$/],
    ['upholdReport', async (s) => ({ id: (await reportedRejection(s, 1)).reportId }), /^举报 #1 成立,3\.00 元付给用户 2$/],
    ['setElementPrice', async () => ({ price: '0.02' }), /^元素价格已设为 0\.02 元$/],
  ])('%s tells the operator what was done, in Chinese', async (action, prepare, notice) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const body = await prepare(s);
    expect((await act(s, cookie, action, body)).body).toMatchObject({ code: 200, info: expect.stringMatching(notice) });
  });

  it('the audit line keeps the amounts before and after', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const { id } = await applyWithdrawal(s.db, DEMO_PUBLISHER, 5000, 0);
    await act(s, cookie, 'refuseWithdrawal', { id });
    // The audit gives yuan although the tables keep fen: after an application for 5000 fen the
    // account stands at 950 with 50 frozen, and the refusal brings it to 1000 and 0.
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
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    await act(s, cookie, 'refuseElementWithdrawal', { id: await elementWithdrawal(s) });
    // The user's list is in yuan too, so the record's 2000 fen come out as 20.
    expect((await s.call('elementCashRecordList', {}, DEMO_TAKER)).info).toEqual([{ money: 20, status: 2, createdTime: expect.any(String) }]);
  });
});

describe('upholding a report', () => {
  // The reward for one place of task 1 in fen, which the taker must get in full whoever ends up
  // paying it.
  const reward = 300;
  // Each case changes task 1 between the rejection and the decision. With a place free, the money
  // the task still holds covers the reward and count stays 20. With had raised to count no place
  // is left, so a 21st is added and the publisher pays 300 fen for it. After a takedown the
  // place's money has gone back to the publisher, who returns 300 fen without a new place.
  it.each([
    ['the task still runs with the place free: the task pays', async () => undefined, { publisherPays: 0, count: 20 }],
    [
      'every place of the task is taken again: the publisher pays for one place more',
      async (s: TestService) => void (await s.db.updateTable('jobs').set((eb) => ({ had: eb.ref('count') })).where('id', '=', 1).execute()),
      { publisherPays: reward, count: 21 },
    ],
    [
      'the task was taken down and the place refunded: the publisher pays the refund back',
      async (s: TestService) => void (await s.call('soldOutJob', { id: 1 }, DEMO_PUBLISHER)),
      { publisherPays: reward, count: 20 },
    ],
  ])('%s', async (_case, after, expected) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const { reportId, myJobId } = await reportedRejection(s, 1);
    await after(s);
    // Read after the case's change, so the refund from a takedown is not mixed into what upholding
    // costs.
    const publisherBefore = await cash(s, DEMO_PUBLISHER);
    const passedBefore = (await jobOf(s, 1)).passed;
    expect((await act(s, cookie, 'upholdReport', { id: reportId })).body.code).toBe(200);
    expect(await cash(s, DEMO_TAKER)).toBe(reward);
    expect((await jobOf(s, 1)).passed).toBe(passedBefore + 1);
    expect(publisherBefore - (await cash(s, DEMO_PUBLISHER))).toBe(expected.publisherPays);
    expect((await jobOf(s, 1)).count).toBe(expected.count);
    expect((await s.db.selectFrom('my_jobs').select('status').where('id', '=', myJobId).executeTakeFirstOrThrow()).status).toBe(2);
    await balances(s);
    const passed = parsedText((await s.call('myJobList', { status: 2 }, DEMO_TAKER)).info);
    // The old taking itself turns from rejected to passed, so the list holds its id and no second
    // taking.
    expect(passed.map((j) => j.myJobId)).toEqual([myJobId]);
  });

  it('is refused, changing nothing, when the publisher cannot pay the place back', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const { reportId } = await reportedRejection(s, 1);
    // The takedown comes first, because it refunds the publisher; emptying the balance before it
    // would leave that refund there to pay the reward with.
    await s.call('soldOutJob', { id: 1 }, DEMO_PUBLISHER);
    await moveCash(s.db, DEMO_PUBLISHER, CashWay.withdrawal, -(await cash(s, DEMO_PUBLISHER)), 0);
    expect((await act(s, cookie, 'upholdReport', { id: reportId })).body).toMatchObject({ code: 401, title: '发布者余额不足,暂无法判定举报成立' });
    // The report must still be at status 0, so the failed attempt leaves it undecided, and the
    // taker gets nothing.
    expect((await s.db.selectFrom('reports').select('status').where('id', '=', reportId).executeTakeFirstOrThrow()).status).toBe(0);
    expect(await cash(s, DEMO_TAKER)).toBe(0);
  });

  it('shows the taker an open or dismissed report beside the rejection reason, and a dismissed one cannot be filed again', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    const { reportId, myJobId } = await reportedRejection(s, 1);
    // Asks for the rejected takings afresh on each call, so the note added to the reason can be
    // seen changing with the decision.
    const reason = async () => parsedText((await s.call('myJobList', { status: 3 }, DEMO_TAKER)).info)[0].rejectReason;
    expect(await reason()).toBe('截图不清晰（举报处理中）');
    await act(s, cookie, 'dismissReport', { id: reportId });
    expect(await reason()).toBe('截图不清晰（举报未成立）');
    // The second report names the same taking, which is what ties it to the dismissed one.
    const again = await s.call('uploadReportImg', { reportImg: PNG.toString('base64'), reportContent: '再次', myJobId }, DEMO_TAKER);
    expect(again).toMatchObject({ code: 401, title: '该举报已处理,未获支持' });
  });

  it('the console reads a report with its picture and the submission it concerns', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const cookie = await operatorSession(s);
    await reportedRejection(s, 1);
    const [report] = (await api(s, 'GET', '/reports?status=0', { cookie })).body.info as Array<Record<string, unknown>>;
    // toMatchObject wants arrays of equal length, so just the two answered steps, 4 and 5, may
    // appear. The picture is compared by calling keptPicture again, which has to give the same
    // value as it gave the fixture.
    expect(report).toMatchObject({
      content: '截图是清晰的',
      img: expect.stringMatching(/^\/uploads\/[0-9a-f]{64}\.png$/),
      rejectReason: '截图不清晰',
      taker: { id: DEMO_TAKER },
      task: { id: 1, price: 300, publisher: DEMO_PUBLISHER },
      steps: [expect.objectContaining({ id: '4', commit: await keptPicture(s) }), expect.objectContaining({ id: '5', commit: '小明' })],
    });
  });
});

describe.skipIf(testEngine !== 'sqlite')('backups of a SQLite database', () => {
  // Both tests share this folder, so their file names must differ; it is removed with everything
  // in it at the end.
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-backup-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each transaction of the writer adds 500 fen to cash, then moves 300 of them to freeze with a
  // waiting withdrawal of 300. Money in grows by 500 and what is held by 200 + 300 = 500, so a
  // copy balances only if it contains whole transactions.
  it('backups taken while another thread keeps writing open whole and balance', async () => {
    const file = join(dir, 'live.db');
    const live = await openDatabase(file);
    await live.insertInto('users').values({ id: 1, nick_name: 'a', created_at: 0 }).execute();
    // The writer only updates this row and never inserts it, so it has to exist before the thread
    // starts.
    await live.insertInto('accounts').values({ user_id: 1 }).execute();
    // enough rows for a copy to take a while
    await inTransaction(live, async (trx) => {
      // 20000 × 100 = 2,000,000 fen are booked before the first copy, which is the least money in
      // that each copy must show below.
      for (let i = 0; i < 20000; i++) await moveCash(trx, 1, CashWay.topUp, 100, i);
    });
    // Four bytes of memory that both threads see; the writer goes on while the value is 0. A
    // posted message could not stop it, because its loop never returns to the event loop to
    // receive one.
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
    // Resolves with the next message only. One that arrives while nobody listens is lost, so this
    // has to be called before the message can come in.
    const next = () => new Promise((resolve) => writer.once('message', resolve));
    // The writer posts this just before its loop, so no copy starts until the thread is up and has
    // the database open.
    messages.push(await next());
    const copies = [1, 2, 3].map((n) => join(dir, `copy${n}.db`));
    // The copies are made one after another while the writer keeps committing, each into a file
    // that does not exist yet.
    for (const copy of copies) await backupDatabase(live, copy);
    // Setting 1 ends the loop after the transaction in hand. next() attaches its listener in the
    // same turn, before the count of writes can be delivered.
    Atomics.store(stop, 0, 1);
    const writes = (await next()) as number;
    expect(messages).toEqual(['writing']);
    // Without a single write the copies would have had no competition and the test would show
    // nothing.
    expect(writes).toBeGreaterThan(0);
    for (const copyFile of copies) {
      const copy = await openDatabase(copyFile);
      // integrity_check tests the structure of the file, and marketTotals then tests that no
      // transaction was copied in part.
      expect(sqliteOf(copy).pragma('integrity_check', { simple: true })).toBe('ok');
      const totals = await marketTotals(copy);
      expect(totals.problems).toEqual([]);
      expect(totals.moneyIn).toBeGreaterThanOrEqual(2_000_000);
      await copy.destroy();
    }
    await live.destroy();
  });

  it('never overwrites an existing file', async () => {
    const db = await openDatabase(join(dir, 'other.db'));
    // The first backup creates the file; the second finds it and must fail instead of replacing
    // it.
    await backupDatabase(db, join(dir, 'first.db'));
    await expect(backupDatabase(db, join(dir, 'first.db'))).rejects.toThrow(/exists/);
    await db.destroy();
  });
});

describe.skipIf(testEngine !== 'postgres')('backups of a PostgreSQL database', () => {
  it('are refused, writing no file, with a pointer to pg_dump', async () => {
    const s = await testService();
    // The process id keeps runs side by side from sharing a name, since a file left by another run
    // would fail the last check.
    const file = join(tmpdir(), `zelvora-refused-${process.pid}.db`);
    await expect(backupDatabase(s.db, file)).rejects.toThrow(/PostgreSQL database with pg_dump/);
    expect(existsSync(file)).toBe(false);
  });
});
