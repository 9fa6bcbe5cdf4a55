/*
 * Exercises publishing through the service's own calls: a task is charged, taken, reviewed,
 * refunded and listed, against a fresh service for each case. Money is checked twice, as the
 * balance in `accounts` and as rows in `cash_records`, and `balancesMatchRecords` compares the two
 * for every account. Tasks come from `publish`, which goes through `saveJob`, while `take` writes
 * takings straight into the tables so that a case can choose their status and age. Calls send
 * prices in yuan and the tables hold fen, so '1.5' appears as 150. Time moves only through the
 * service clock, which the deadline cases depend on.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import { keptPicture } from '../../testing/pictures';
import { parsedText } from '../../testing/replies';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import type { ArgumentsOf } from '../../../protocol/contract';
import { CashWay } from '../../../protocol/economy';
import { operatorCommands } from '../operator/commands';
import { readServiceSettings } from '../../start/settings';

/**
 * In milliseconds, the unit of the service clock and of the stored times.
 */
const HOUR = 3600_000;
/**
 * The cases below pick these by position: index 0 is a guide step with nothing to hand in, index 1
 * needs a picture in `data`, and index 2 must have no `data`. Reordering them would change what
 * the refusal cases test.
 */
const steps = [
  { id: '0', name: '输入网址', desc: '打开官网', data: 'www.zelvora.test' },
  { id: '4', name: '收集截图', desc: '上传截图', data: '/static/demo/example.svg' },
  { id: '5', name: '收集信息', desc: '填写昵称' },
];
/**
 * A form that is accepted as it stands: 1.5 × 10 = 15 yuan, charged as 1500 fen. Overrides are
 * spread last, so they win. A case that changes only price or count leaves `total` at 15, which
 * does no harm because the charge is worked out from price and count.
 */
const form = (over: Partial<ArgumentsOf<'saveJob'>> = {}) => ({
  titleBar: '下载注册',
  fkJobType: '1',
  appName: '星球App',
  title: '注册领礼',
  doAreaTime: 24,
  checkAreaTime: 3,
  repeatType: 1,
  price: '1.5',
  count: '10',
  total: 15,
  step: JSON.stringify(steps),
  ...over,
});

const cash = async (s: TestService, user: number) => (await s.db.selectFrom('accounts').select('cash').where('user_id', '=', user).executeTakeFirstOrThrow()).cash;
/**
 * Ordered by id, so `.at(-1)` in the cases below is the latest movement.
 */
const records = (s: TestService, user: number) => s.db.selectFrom('cash_records').select(['way', 'money']).where('user_id', '=', user).orderBy('id').execute();
const jobOf = (s: TestService, id: number) => s.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const takingOf = (s: TestService, id: number) => s.db.selectFrom('my_jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Counts one publisher's tasks, or the whole table when no publisher is given.
 */
const jobCount = async (s: TestService, publisher?: number) => {
  const count = s.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n'));
  return (await (publisher === undefined ? count : count.where('created', '=', publisher)).executeTakeFirstOrThrow()).n;
};
/**
 * Summed over all accounts, so money moved to or from anybody other than the two demo users would
 * show as well.
 */
const cashInAll = async (s: TestService) => (await s.db.selectFrom('accounts').select((eb) => eb.fn.sum<number>('cash').as('sum')).executeTakeFirstOrThrow()).sum;

/**
 * The ledger's invariant: each account's cash equals the sum of its movements. An account without
 * movements has a NULL sum, which COALESCE turns into 0, so it must hold 0. Opening balances
 * therefore need a record too.
 */
async function balancesMatchRecords(s: TestService): Promise<void> {
  const rows = await s.db
    .selectFrom('accounts as a')
    .select(['a.cash', sql<number>`COALESCE((SELECT SUM(money) FROM cash_records c WHERE c.user_id = a.user_id), 0)`.as('sum')])
    .execute();
  for (const row of rows) expect(row.cash).toBe(row.sum);
}

async function publish(s: TestService, over: Partial<ArgumentsOf<'saveJob'>> = {}): Promise<number> {
  const reply = await s.call('saveJob', form(over), DEMO_PUBLISHER);
  // The reply's title is the assertion message, so a refused form shows its reason instead of a
  // bare 401.
  expect(reply.code, String(reply.title)).toBe(200);
  return reply.info!.id;
}

/** A taker's job on the task, as the task hall leaves it: the place counted in `had`. */
async function take(s: TestService, jobId: number, status: 0 | 1 | 2, uid = DEMO_TAKER, at = s.clock.now()): Promise<number> {
  // Nothing here checks for free places or for an earlier taking by the same user, so one taker
  // can fill several places of a task. The counter still has to move with the insert, because a
  // rejection later takes one off it.
  await s.db.updateTable('jobs').set((eb) => ({ had: eb('had', '+', 1) })).where('id', '=', jobId).execute();
  // Only steps '4' and '5' get a `commit`, since those are the kinds a taker hands in. The picture
  // path is just text here, as no call checks it on this way in.
  const answered = JSON.stringify(steps.map((step, order) => ({ ...step, order, ...(step.id === '4' ? { commit: '/uploads/shot.png' } : step.id === '5' ? { commit: '小明' } : {}) })));
  // `at` is both the start and, for anything but status 0, the hand-in time. A moment in the past
  // therefore ages the taking without moving the clock for the rest of the case.
  const { id } = await s.db
    .insertInto('my_jobs')
    .values({ fk_job_id: jobId, uid, status, step: status === 0 ? null : answered, created_time: at, commit_time: status === 0 ? null : at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('publishing a task', () => {
  it('charges price × count as one movement, stores fen, and ignores the client total', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const before = await cash(s, DEMO_PUBLISHER);
    // 0.1 yuan is 10 fen, and 10 × 3 = 30 fen. The client's total of 0.30001 carries a rounding
    // tail that must not reach the ledger.
    const id = await publish(s, { price: '0.1', count: '3', total: 0.30001 });
    expect(await cash(s, DEMO_PUBLISHER)).toBe(before - 30);
    expect((await records(s, DEMO_PUBLISHER)).at(-1)).toEqual({ way: CashWay.publishCharge, money: -30 });
    expect(await jobOf(s, id)).toMatchObject({ price: 10, count: 3, had: 0, created: DEMO_PUBLISHER, fk_job_type: 1, do_area_time: 24, check_area_time: 3, status: 1 });
    expect(JSON.parse(String((await jobOf(s, id)).step))).toEqual(steps);
    await balancesMatchRecords(s);
  });

  it('keeps typed texts, reads blanks around numbers away, and stores the repeat choice', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    // Blanks are dropped only where a number is read: ' 2 ' becomes 200 fen and ' 3 ' becomes 3,
    // while the project name keeps its blanks.
    const id = await publish(s, { price: ' 2 ', count: ' 3 ', appName: ' 星球 ', repeatType: '2' });
    expect(await jobOf(s, id)).toMatchObject({ price: 200, count: 3, app_name: ' 星球 ', repeat_type: 2 });
  });

  // Each row spoils one field of the valid form, so the expected title can only come from that
  // field's rule. Several rows sit just past a limit: 101 characters against 100, 2 places against
  // 3, eleven steps against 10. The last four rows are generated, one for each picture address
  // that must be refused on a guide step.
  it.each([
    ['a blank project name', { appName: '  ' }, '请填写项目名称'],
    ['a blank title', { title: ' ' }, '请填写悬赏标题'],
    ['a title too long', { title: '长'.repeat(101) }, '悬赏标题不能超过100个字'],
    ['a price below a fen', { price: '0.001' }, '悬赏单价须为金额,最多两位小数'],
    ['a price that is no amount', { price: '1e2' }, '悬赏单价须为金额,最多两位小数'],
    ['a price of 0', { price: '0' }, '请填写悬赏单价'],
    ['two places', { count: '2' }, '最少3位悬赏名额'],
    ['a count with a point', { count: '3.0' }, '请填写正确的悬赏名额'],
    ['an unknown task type', { fkJobType: '99' }, '任务类型不存在'],
    ['hours not offered', { doAreaTime: 5 }, '请选择提交时间'],
    ['review hours not offered', { checkAreaTime: 1 }, '请选择审核时间'],
    ['no steps', { step: '[]' }, '请选择需要收集的截图或信息'],
    ['eleven steps', { step: JSON.stringify(Array.from({ length: 11 }, () => steps[2])) }, '步骤不能超过10个'],
    ['no step to hand in', { step: JSON.stringify(steps.slice(0, 1)) }, '请选择需要收集的截图或信息'],
    ['a picture step without picture', { step: JSON.stringify([{ ...steps[1], data: ' ' }]) }, '提交审核的步骤不允许有空值,请检查'],
    ['a kind-5 step with data', { step: JSON.stringify([{ ...steps[2], data: 'x' }]) }, '提交审核的步骤不允许有空值,请检查'],
    ['an unknown step kind', { step: JSON.stringify([steps[2], { id: '7', desc: 'x', data: 'y' }]) }, '步骤类型错误'],
    ['steps that are no JSON', { step: '[{' }, '步骤格式错误'],
    ...['https://tracker.example/a.png', `/uploads/${'0'.repeat(64)}.png`, '/static/../uploads/a.png', '/static/demo/example.html'].map(
      (data): [string, Partial<ArgumentsOf<'saveJob'>>, string] => [`a step picture at ${data}`, { step: JSON.stringify([{ id: '1', desc: '看图', data }, steps[1]]) }, '图片地址无效,请重新上传'],
    ),
  ])('refuses %s and charges nothing', async (_case, over, title) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const before = await cash(s, DEMO_PUBLISHER);
    // Compared with the count before the call rather than with 0, so the case doesn't depend on
    // which tasks the demo data already holds.
    const jobs = await jobCount(s);
    const reply = await s.call('saveJob', form(over), DEMO_PUBLISHER);
    expect(reply).toMatchObject({ code: 401, title });
    expect(await cash(s, DEMO_PUBLISHER)).toBe(before);
    expect(await jobCount(s)).toBe(jobs);
  });

  it('takes step pictures the service keeps or ships, on every picture kind', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    // Covers kinds 1, 2 and 4 with three accepted forms of address: a kept upload, a picture the
    // service ships, and a kept upload written with the service's own public URL in front.
    const pictures = [{ id: '1', desc: '看图', data: await keptPicture(s) }, { id: '2', desc: '扫码', data: '/static/demo/example.svg' }, { ...steps[1], data: `${s.settings.publicUrl}${await keptPicture(s, 'qr')}` }];
    const jobId = await publish(s, { step: JSON.stringify([...pictures, steps[2]]) });
    // Addresses are stored exactly as sent, the full URL included. The trailing `undefined` is the
    // kind 5 step, which has no `data`.
    expect((JSON.parse(String((await jobOf(s, jobId)).step)) as Array<{ data?: string }>).map((step) => step.data)).toEqual([...pictures.map((p) => p.data), undefined]);
  });

  it('refuses a total above the balance and stores no task', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    // 1000 × 3 asks for 300000 fen, more than the taker holds. The task count of 0 below shows
    // that a failed charge leaves no task behind.
    const reply = await s.call('saveJob', form({ price: '1000', count: '3' }), DEMO_TAKER);
    expect(reply).toMatchObject({ code: 401, title: '余额不足,请先充值' });
    expect(await jobCount(s, DEMO_TAKER)).toBe(0);
    await balancesMatchRecords(s);
  });

  // The publisher starts with 1000 yuan, or 100000 fen. A total of 1000.00001 comes to 100000.001
  // fen and must still count as 100000, because such a tail is client rounding; 1000.01 is a true
  // 100001 fen and is refused.
  it.each([
    ['the whole balance', '1000', true],
    ['a total rounded up in the fifth decimal', '1000.00001', true],
    ['a fen more than the balance', '1000.01', false],
  ])('isSufficientAccount for %s', async (_case, total, enough) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const reply = await s.call('isSufficientAccount', { total }, DEMO_PUBLISHER);
    if (enough) expect(reply).toMatchObject({ code: 200, info: true });
    else expect(reply).toMatchObject({ code: 401, title: '余额不足,请先充值' });
  });

  it('answers the publishing fee rate 0 in the first data entry', async () => {
    const reply = await (await testService({ signedIn: DEMO_USERS })).call('jobIssueRate');
    expect(reply.data?.[0].attributes).toMatchObject({ value: 0 });
  });
});

describe("the platform's review of new tasks", () => {
  // Runs the operator's command directly instead of through a service call. Without arguments it
  // lists the waiting tasks; with an id and a verdict it decides one.
  const review = (s: TestService, ...args: string[]) => operatorCommands.review(args, s);

  it('with passing at once switched off, a task waits; the operator passes it', async () => {
    const s = await testService({ signedIn: DEMO_USERS, settings: { passNewJobsAtOnce: false } });
    const id = await publish(s);
    expect((await jobOf(s, id)).status).toBe(0);
    expect(await review(s)).toContain(`${id}\t注册领礼`);
    expect(await review(s, String(id), 'pass')).toContain('已通过');
    expect((await jobOf(s, id)).status).toBe(1);
    // A task can be decided only while it waits, so the second pass throws rather than quietly
    // succeeding.
    await expect(review(s, String(id), 'pass')).rejects.toThrow(/not waiting/);
  });

  it('a refusal keeps the reason and returns the whole prepaid amount', async () => {
    const s = await testService({ signedIn: DEMO_USERS, settings: { passNewJobsAtOnce: false } });
    const before = await cash(s, DEMO_PUBLISHER);
    const id = await publish(s);
    // A rejection without a reason throws and must leave the task waiting, or the proper rejection
    // on the next line would fail.
    await expect(review(s, String(id), 'reject')).rejects.toThrow(/reason/);
    await review(s, String(id), 'reject', '项目名称不真实');
    expect(await jobOf(s, id)).toMatchObject({ status: 2, reject_reason: '项目名称不真实' });
    expect(await cash(s, DEMO_PUBLISHER)).toBe(before);
    // All 10 places come back in one movement: 10 × 150 = 1500 fen.
    expect((await records(s, DEMO_PUBLISHER)).at(-1)).toEqual({ way: CashWay.rejectRefund, money: 1500 });
    await balancesMatchRecords(s);
  });

  // An explicit "0" or "1" wins over the demo switch, which decides only when the setting is
  // absent.
  it.each([
    ['unset with the demo data', undefined, true, true],
    ['unset without the demo data', undefined, false, false],
    ['"0"', '0', true, false],
    ['"1"', '1', false, true],
  ])('passes new tasks at once when the setting is %s', (_case, value, demo, expected) => {
    // The key is left out altogether for the unset rows, so they test a missing variable and not
    // one holding an empty value.
    const env = { ZELVORA_DEMO: demo ? '1' : '0', ...(value === undefined ? {} : { ZELVORA_AUTO_PASS_JOBS: value }) };
    expect(readServiceSettings(env).passNewJobsAtOnce).toBe(expected);
  });
});

describe('reviewing submissions', () => {
  it('two concurrent passes of one submission pay the taker once', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const id = await publish(s);
    const myJobId = await take(s, id, 1);
    const before = await cash(s, DEMO_TAKER);
    // Both calls are started before either is awaited. Which of them wins is not fixed, so the
    // codes are sorted before they are compared.
    const replies = await Promise.all([1, 2].map(() => s.call('jobPass', { id: myJobId }, DEMO_PUBLISHER)));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 401]);
    expect(await cash(s, DEMO_TAKER)).toBe(before + 150);
    // Checking the balance alone could miss a double payment that was later reversed; exactly one
    // reward record rules that out.
    expect((await records(s, DEMO_TAKER)).filter((r) => r.way === CashWay.taskReward)).toEqual([{ way: CashWay.taskReward, money: 150 }]);
    expect((await takingOf(s, myJobId)).status).toBe(2);
    await balancesMatchRecords(s);
  });

  // The caller is the taker whose own submission is at stake, so having a part in the task is not
  // enough. `userCommit` and `selectMyCommiter` only read, yet ownership is demanded for them as
  // well.
  it.each([
    ['jobPass', (s: TestService, myJobId: number) => s.call('jobPass', { id: myJobId }, DEMO_TAKER)],
    ['jobReject', (s: TestService, myJobId: number) => s.call('jobReject', { id: myJobId, rejectReason: '不符合' }, DEMO_TAKER)],
    ['userCommit', (s: TestService, myJobId: number) => s.call('userCommit', { myJobId }, DEMO_TAKER)],
    ['selectMyCommiter', (s: TestService, _m: number, jobId: number) => s.call('selectMyCommiter', { jobId }, DEMO_TAKER)],
    ['soldOutJob', (s: TestService, _m: number, jobId: number) => s.call('soldOutJob', { id: jobId }, DEMO_TAKER)],
  ] as const)('%s by anybody but the publisher is refused and changes nothing', async (_name, act) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s);
    const myJobId = await take(s, jobId, 1);
    const before = await cashInAll(s);
    const reply = await act(s, myJobId, jobId);
    expect(reply).toMatchObject({ code: 401, title: '无权操作该任务' });
    expect((await takingOf(s, myJobId)).status).toBe(1);
    expect((await jobOf(s, jobId)).status).toBe(1);
    expect(await cashInAll(s)).toBe(before);
  });

  it('a rejection keeps the reason as typed, gives the place back, and cannot be repeated or follow a pass', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s);
    const rejected = await take(s, jobId, 1);
    const passed = await take(s, jobId, 1);
    // A reason of blanks counts as empty, but an accepted reason is stored with its blanks, as the
    // next two checks show.
    expect(await s.call('jobReject', { id: rejected, rejectReason: '   ' }, DEMO_PUBLISHER)).toMatchObject({ code: 401, title: '驳回理由不能为空' });
    expect(await s.call('jobReject', { id: rejected, rejectReason: ' 截图不清晰 ' }, DEMO_PUBLISHER)).toMatchObject({ code: 200, info: true });
    expect(await takingOf(s, rejected)).toMatchObject({ status: 3, reject_reason: ' 截图不清晰 ' });
    // Two takings had raised `had` to 2; the rejection lowers it to 1, so the running task can
    // offer that place again.
    expect((await jobOf(s, jobId)).had).toBe(1);
    expect(await s.call('jobReject', { id: rejected, rejectReason: '再次' }, DEMO_PUBLISHER)).toMatchObject({ code: 401, title: '该提交已审核,请勿重复操作' });
    await s.call('jobPass', { id: passed }, DEMO_PUBLISHER);
    expect(await s.call('jobReject', { id: passed, rejectReason: '晚了' }, DEMO_PUBLISHER)).toMatchObject({ code: 401 });
    expect((await takingOf(s, passed)).status).toBe(2);
  });

  it('a submission not reviewed within the review hours passes by itself when next read, paid once', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s, { checkAreaTime: 3 });
    const myJobId = await take(s, jobId, 1);
    const before = await cash(s, DEMO_TAKER);
    // One millisecond short of the 3 hours, reading the publisher's list must not pass anything.
    // The later step of 1 ms lands exactly on the due time, which already counts as overdue.
    s.clock.advance(3 * HOUR - 1);
    await s.call('myIssueJob', { status: 1 }, DEMO_PUBLISHER);
    expect((await takingOf(s, myJobId)).status).toBe(1);
    s.clock.advance(1);
    const list = await s.call('selectMyCommiter', { jobId }, DEMO_PUBLISHER);
    expect(parsedText(list.info)[0]).toMatchObject({ id: myJobId, status: 2 });
    // A second read after the automatic pass must find nothing left to pay; the balance below has
    // grown by a single reward of 150 fen.
    await s.call('myIssueJob', { status: 1 }, DEMO_PUBLISHER);
    expect(await cash(s, DEMO_TAKER)).toBe(before + 150);
    expect(await s.call('jobPass', { id: myJobId }, DEMO_PUBLISHER)).toMatchObject({ code: 401 });
    await balancesMatchRecords(s);
  });

  it('the last passed place finishes the task, whether its publisher passed it or its time to review ran out', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s, { count: '3', checkAreaTime: 3 });
    const byPublisher = [await take(s, jobId, 1), await take(s, jobId, 1)];
    // Takes the third and last place and is left unreviewed, so the task still runs with 2 of 3
    // passed until the review time ends.
    await take(s, jobId, 1);
    for (const id of byPublisher) await s.call('jobPass', { id }, DEMO_PUBLISHER);
    expect(await jobOf(s, jobId)).toMatchObject({ status: 1, passed: 2 });
    s.clock.advance(3 * HOUR);
    await s.call('myIssueJob', { status: 1 }, DEMO_PUBLISHER);
    expect(await jobOf(s, jobId)).toMatchObject({ status: 4, passed: 3 });
  });
});

describe('the market end to end', () => {
  it('a published task is taken and submitted in the hall, passed by the publisher, and the money moves', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const publisherBefore = await cash(s, DEMO_PUBLISHER);
    const jobId = await publish(s, { price: '0.1', count: '3', total: 0.30001 });
    // This case applies and submits through the hall's own calls instead of `take`. Only a refusal
    // is ruled out here; the effects are checked through the publisher's view below.
    expect(await s.call('jobApply', { jobId: String(jobId), myJobId: null }, DEMO_TAKER)).not.toMatchObject({ code: 401 });
    const picture = await keptPicture(s);
    const answered = steps.map((step, order) => (step.id === '4' ? { ...step, order, commit: picture } : step.id === '5' ? { ...step, order, commit: '小明' } : step));
    expect(await s.call('jobCommit', { fkJobId: jobId, step: JSON.stringify(answered) }, DEMO_TAKER)).not.toMatchObject({ code: 401 });
    const [taker] = parsedText((await s.call('selectMyCommiter', { jobId }, DEMO_PUBLISHER)).info);
    expect(taker).toMatchObject({ status: 1, created: DEMO_TAKER });
    expect(await s.call('jobPass', { id: taker.id }, DEMO_PUBLISHER)).toMatchObject({ code: 200, info: true });
    // Still only the 30 fen charged at publishing: the reward comes out of the prepaid money and
    // is not charged a second time.
    expect(await cash(s, DEMO_PUBLISHER)).toBe(publisherBefore - 30);
    // The taker starts at 0, so the whole balance is the one reward of 0.1 yuan.
    expect(await cash(s, DEMO_TAKER)).toBe(10);
    const mine = parsedText((await s.call('myJobList', { status: 2 }, DEMO_TAKER)).info);
    expect(mine[0]).toMatchObject({ id: jobId, myJobStatus: 2 });
    await balancesMatchRecords(s);
  });
});

describe('taking a task down', () => {
  it('refunds exactly the places not passed or waiting, ends takings not handed in, and settles the rest later', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s, { price: '1.5', count: '6' });
    const passed = await take(s, jobId, 1);
    await s.call('jobPass', { id: passed }, DEMO_PUBLISHER);
    const waiting = [await take(s, jobId, 1), await take(s, jobId, 1)];
    const working = await take(s, jobId, 0);
    const before = await cash(s, DEMO_PUBLISHER);

    expect(await s.call('soldOutJob', { id: jobId }, DEMO_PUBLISHER)).toMatchObject({ code: 200, info: true });
    // 6 places: 1 passed and 2 waiting stay paid for; the working one and 2 free ones return
    expect(await cash(s, DEMO_PUBLISHER)).toBe(before + 3 * 150);
    expect((await records(s, DEMO_PUBLISHER)).at(-1)).toEqual({ way: CashWay.takeDownRefund, money: 450 });
    // `had` falls from 4 to 3 because the unfinished taking no longer holds a place; the passed
    // one and the two waiting ones still do.
    expect(await jobOf(s, jobId)).toMatchObject({ status: 3, had: 3 });
    expect(await takingOf(s, working)).toMatchObject({ status: 4, reject_reason: '任务已下架' });
    // the taker finds the ended taking where they left it, with its reason, and may delete it
    const running = async () => parsedText((await s.call('myJobList', { status: 1 }, DEMO_TAKER)).info);
    expect((await running()).find((e) => e.myJobId === working)).toMatchObject({ myJobStatus: 4, isOut: 0, rejectReason: '任务已下架' });
    expect(await s.call('deleteJob', { id: working }, DEMO_TAKER)).toMatchObject({ code: 200, info: true });
    expect((await running()).map((e) => e.myJobId)).not.toContain(working);
    expect(await s.call('soldOutJob', { id: jobId }, DEMO_PUBLISHER)).toMatchObject({ code: 401, title: '只有进行中的任务可以下架' });

    // what was waiting is still reviewed: a rejection returns its place's money, a pass pays the taker
    await s.call('jobReject', { id: waiting[0], rejectReason: '不符合要求' }, DEMO_PUBLISHER);
    // On a task that is already down, a rejected place can't be offered again, so its 150 fen go
    // back to the publisher on top of the 3 × 150 from the take-down.
    expect(await cash(s, DEMO_PUBLISHER)).toBe(before + 4 * 150);
    expect((await records(s, DEMO_PUBLISHER)).at(-1)).toEqual({ way: CashWay.rejectRefund, money: 150 });
    const takerBefore = await cash(s, DEMO_TAKER);
    await s.call('jobPass', { id: waiting[1] }, DEMO_PUBLISHER);
    expect(await cash(s, DEMO_TAKER)).toBe(takerBefore + 150);
    // 6 places charged = 2 paid to the taker + 4 refunded
    expect((await records(s, DEMO_PUBLISHER)).filter((r) => r.money > 0 && r.way !== CashWay.topUp).reduce((sum, r) => sum + r.money, 0)).toBe(4 * 150);
    await balancesMatchRecords(s);
  });
});

describe("the publisher's lists", () => {
  it('myIssueJob lists the tasks of one status with takers at work and submissions waiting', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s);
    await take(s, jobId, 0);
    // Started 25 hours ago against the form's 24 hours to submit, so it is late while the taking
    // before it is still in time.
    await take(s, jobId, 0, DEMO_TAKER, s.clock.now() - 25 * HOUR);
    await take(s, jobId, 1);
    const reply = await s.call('myIssueJob', { status: 1 }, DEMO_PUBLISHER);
    const list = reply.info!;
    // the late taking has timed out and given its place back
    expect(list[0]).toMatchObject({ id: jobId, title: '注册领礼', price: 1.5, count: 10, had: 2, dos: 1, checks: 1, status: 1 });
    expect(list.every((t) => t.status === 1)).toBe(true);
    // Having no published tasks gives an empty list, not a refusal, even for a user who has
    // takings on somebody else's task.
    const other = await s.call('myIssueJob', { status: 1 }, DEMO_TAKER);
    expect(other.info).toEqual([]);
  });

  // The deadline itself is still in time. With 1 hour to submit, a taking started exactly 3600000
  // ms ago shows 0, and one started 3600001 ms ago shows 5.
  it.each([
    [0, 0],
    [1, 5],
  ])('a taking whose deadline passed %i ms ago shows status %i to the publisher, as the taker sees it', async (pastDeadline, status) => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s, { doAreaTime: 1 });
    await take(s, jobId, 0, DEMO_TAKER, s.clock.now() - HOUR - pastDeadline);
    const list = parsedText((await s.call('selectMyCommiter', { jobId }, DEMO_PUBLISHER)).info);
    expect(list[0].status).toBe(status);
  });

  it('selectMyCommiter and userCommit answer JSON texts, a timed-out taking showing 5', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    const jobId = await publish(s, { doAreaTime: 1 });
    const late = await take(s, jobId, 0, DEMO_TAKER, s.clock.now() - HOUR - 1);
    const handedIn = await take(s, jobId, 1);
    // Newest taking first. `created` in these entries is the taker's id, not the publisher's. The
    // exact times hold because the clock stands still between calls.
    const list = parsedText((await s.call('selectMyCommiter', { jobId }, DEMO_PUBLISHER)).info);
    expect(list).toMatchObject([
      { id: handedIn, status: 1, avatar: '/static/avatars/taker.svg', nickName: '演示接单者', created: DEMO_TAKER, created_time: s.clock.now() },
      { id: late, status: 5, avatar: '/static/avatars/taker.svg', nickName: '演示接单者', created: DEMO_TAKER, created_time: s.clock.now() - HOUR - 1 },
    ]);
    const record = parsedText((await s.call('userCommit', { myJobId: handedIn }, DEMO_PUBLISHER)).info);
    expect(record).toMatchObject({ fk_job_id: jobId, uid: DEMO_TAKER, status: 1, commit_time: s.clock.now(), reject_reason: '' });
    // The answer is JSON text whose `step` is itself JSON text, so it is parsed a second time.
    // Index 1 is the picture step, with what the taker handed in.
    expect(JSON.parse(record.step)[1]).toMatchObject({ id: '4', commit: '/uploads/shot.png' });
  });
});
