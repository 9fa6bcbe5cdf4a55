/*
 * Tests the first publishing form from typed entries to the record handed to the step editor. The
 * first group covers the prepaid total, the order of the form's checks, the balance question and
 * the navigation that follows a yes. The second covers the draft: entries are written to the app's
 * storage as they change, so opening the screen again on the same app stands for coming back to
 * it. setup opens the form with a type chosen, and fill enters a valid task that a case can spoil
 * field by field.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { parseTarget } from '@/core/target';
import createModel, { prepaidTotal } from './issueFirst';

const ROUTE = 'pages/reward/issueFirst';

/**
 * Without a sign-in no user is cached, and next() stops before it asks about the balance.
 */
function setup({ signedIn = true } = {}) {
  const app = testApp();
  if (signedIn) app.signIn();
  app.platform.http.answer('isSufficientAccount', { code: 200, info: true });
  // The '&' in the title would split the query if the record were passed on unescaped.
  const screen = openScreen(app, ROUTE, createModel, { title: '下载 & 注册', id: '1' });
  return { app, ...screen };
}

/**
 * Price and count go through their setters because those recompute jobTotal; name and title have
 * no bearing on it and are set directly.
 */
function fill(model: ReturnType<typeof setup>['model'], entries: Partial<Record<'jobName' | 'jobTitle' | 'jobPrice' | 'jobNum', string>> = {}) {
  const values = { jobName: '星球App', jobTitle: '注册领礼', jobPrice: '1.5', jobNum: '10', ...entries };
  model.state.jobName = values.jobName;
  model.state.jobTitle = values.jobTitle;
  model.setJobPrice(values.jobPrice);
  model.setJobNum(values.jobNum);
}

/** the record the step editor was opened with */
const sentRecord = (calls: string[]) => {
  // Takes the recorded call apart again and returns the jobs parameter as decoded JSON text, so
  // cases can compare it exactly or parse it.
  const { route, query } = parseTarget(calls[0].replace(/^navigateTo /, ''), '');
  expect(route).toBe('pages/reward/issueSecond');
  return query.jobs;
};

describe('task basics form', () => {
  it.each([
    ['1.5', '10', 15, '15'],
    ['0.1', '3', 0.30001, '0.30001'],
    ['0.07', '100', 7.00001, '7.00001'],
    [' 2 ', '3', 6, '6'],
    ['', '', 0, '0'],
    ['1.5', '', 0, '0'],
    ['abc', '3', NaN, '--'],
  ])('price %j × count %j prepays %d, shown as %s', (price, count, total, text) => {
    const { model } = setup();
    model.setJobPrice(price);
    model.setJobNum(count);
    // Rounding up at the fifth decimal shows the floating point excess: 0.1 × 3 is
    // 0.30000000000000004, so 30000.000000000004 is raised to 30001 and gives 0.30001. An empty
    // entry counts as 0, but 'abc' makes the total NaN, which toEqual accepts as equal to NaN.
    expect(model.state.jobTotal).toEqual(total);
    expect(model.totalText()).toBe(text);
    expect(prepaidTotal(price, count)).toEqual(total);
  });

  it.each([
    [{ jobName: '  ', jobTitle: '' }, '请填写项目名称'],
    [{ jobTitle: ' ' }, '请填写悬赏标题'],
    [{ jobName: '名'.repeat(51) }, '项目名称不能超过50个字'],
    [{ jobTitle: '题'.repeat(101) }, '悬赏标题不能超过100个字'],
    [{ jobPrice: '0.001' }, '悬赏单价须为金额,最多两位小数'],
    [{ jobPrice: '1'.repeat(13) }, '悬赏单价须为金额,最多两位小数'],
    [{ jobPrice: '.5' }, '请填写正确的悬赏单价'],
    [{ jobPrice: '1.' }, '请填写正确的悬赏单价'],
    [{ jobPrice: '' }, '请填写正确的悬赏单价'],
    [{ jobPrice: '0' }, '请填写悬赏单价'],
    [{ jobPrice: '0.00' }, '请填写悬赏单价'],
    [{ jobNum: '3.0' }, '请填写正确的悬赏名额'],
    [{ jobNum: '-5' }, '请填写正确的悬赏名额'],
    [{ jobNum: '2' }, '最少3位悬赏名额'],
    [{ jobNum: '   ' }, '请填写悬赏名额'],
  ])('%j is refused with %s and nothing is asked', async (entries, toast) => {
    const { app, model, nav } = setup();
    fill(model, entries);
    await model.next();
    // Exactly one toast, from the first check that fails: with name and title both blank, the name
    // is reported. '0.001' is a well-formed number and fails on its decimals, while '.5' already
    // fails on its form. '3.0' is refused for its dot before the minimum of 3 is looked at.
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(app.platform.http.sent).toHaveLength(0);
    expect(nav.calls).toEqual([]);
  });

  // The longest name and title and the smallest and largest price here sit just inside the limits;
  // 51 and 101 characters are refused above.
  it.each([[{ jobName: '名'.repeat(50), jobTitle: '题'.repeat(100), jobPrice: '0.01' }], [{ jobPrice: '999999999999.99' }]])('lets %j through, as the service takes it', async (entries) => {
    const { app, model } = setup();
    fill(model, entries);
    await model.next();
    expect(app.platform.feedback.texts).toEqual([]);
    expect(app.platform.http.to('/isSufficientAccount')).toHaveLength(1);
  });

  it('asks whether the balance covers the total, then opens the step editor with the base record', async () => {
    const { app, model, nav } = setup();
    fill(model);
    await model.next();
    expect(app.platform.http.to('/isSufficientAccount')[0].data).toEqual({ total: 15 });
    // Compared as text, so the order of the keys counts too. The untouched pickers stand at index
    // 0, which gives 1 and 3 hours.
    expect(sentRecord(nav.calls)).toBe(
      JSON.stringify({ titleBar: '下载 & 注册', fkJobType: '1', appName: '星球App', title: '注册领礼', doAreaTime: 1, checkAreaTime: 3, repeatType: 1, price: '1.5', count: '10', total: 15 }),
    );
  });

  it('carries typed texts unchanged, the chosen hours and the repeat choice as text', async () => {
    const { model, nav } = setup();
    // Blanks around the price are ignored for the total, 2 × 3 = 6, yet the record carries ' 2 '
    // exactly as typed.
    fill(model, { jobName: ' 星球&App?=% ', jobTitle: '标题 "引号"', jobPrice: ' 2 ', jobNum: '3' });
    // A picker index may arrive as text and is turned into a number: index 4 stands for 120 hours,
    // and index 2 below for 48. The repeat choice stays text.
    model.setCommitIndex('4');
    model.setCheckIndex(2);
    model.setRepeat('2');
    await model.next();
    expect(JSON.parse(sentRecord(nav.calls))).toMatchObject({ appName: ' 星球&App?=% ', title: '标题 "引号"', price: ' 2 ', count: '3', total: 6, doAreaTime: 120, checkAreaTime: 48, repeatType: '2' });
  });

  it.each([
    ['a refusal', { code: 401, title: '余额不足,请先充值' }, ['余额不足,请先充值']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['info false', { code: 200, info: false }, []],
  ] as const)('%s keeps the form', async (_case, reply, toasts) => {
    const { app, model, nav } = setup();
    app.platform.http.answer('isSufficientAccount', reply);
    fill(model);
    await model.next();
    // Info false is a valid answer, not a failure, so it brings no toast from the form; still,
    // nothing but true opens the next screen.
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(nav.calls).toEqual([]);
    expect(model.state.jobName).toBe('星球App');
  });

  it('an expired sign-in sends nothing and returns to the login screen', async () => {
    const { app, model } = setup({ signedIn: false });
    fill(model);
    await model.next();
    app.clock.advance(1500);
    expect(app.platform.http.sent).toHaveLength(0);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });

  it('a double tap opens one step editor', async () => {
    const { app, model, nav } = setup();
    fill(model);
    // The second call starts while the first still waits for its answer. It returns at once
    // because the first sets its flag before awaiting.
    await Promise.all([model.next(), model.next()]);
    await app.settle();
    expect(app.platform.http.to('/isSufficientAccount')).toHaveLength(1);
    expect(nav.calls).toHaveLength(1);
  });
});

describe('the publishing draft', () => {
  // Takes an existing app, so the new model finds the storage the earlier one wrote; the title and
  // id come from the new query, not from the draft.
  const reopen = (app: ReturnType<typeof setup>['app'], query = { title: '问卷调查', id: '3' }) => openScreen(app, ROUTE, createModel, query).model;

  it('back to the type screen and a type chosen again: every entry is kept, the new type taken', () => {
    const { app, model } = setup();
    fill(model);
    model.setCommitIndex('2');
    model.setRepeat('2');
    // Ends the first form's watcher, so that it no longer writes to the storage the second form
    // reads.
    model.onUnload();
    const again = reopen(app);
    // The total is not among the kept entries; it is worked out again on load as 1.5 × 10 = 15.
    expect(again.state).toMatchObject({ title: '问卷调查', jobType: '3', jobName: '星球App', jobTitle: '注册领礼', jobPrice: '1.5', jobNum: '10', commit_index: 2, jobRepeat: '2', jobTotal: 15, hasDraft: true });
  });

  it('a kept draft is read field by field: what has not the form’s shape starts empty', () => {
    const { app } = setup();
    // Index 99 lies beyond the five choices and falls back to 0, while the valid index 1 is kept.
    // The number given as a name and the unknown repeat value fall back as well, and the missing
    // count makes the total 0.
    app.platform.storage.set('jobBasics', JSON.stringify({ jobName: 5, jobTitle: '注册领礼', commit_index: 99, check_index: 1, jobRepeat: '<b>', jobPrice: '2' }));
    expect(reopen(app).state).toMatchObject({ jobName: '', jobTitle: '注册领礼', commit_index: 0, check_index: 1, jobRepeat: 1, jobPrice: '2', jobTotal: 0 });
    app.platform.storage.set('jobBasics', '{not json');
    expect(reopen(app).state).toMatchObject({ jobName: '', jobTitle: '', hasDraft: false });
  });

  it('"放弃草稿?" declined keeps the draft; confirmed empties the form and forgets the steps too', async () => {
    const { app, model } = setup();
    app.platform.storage.set('stepList', JSON.stringify([{ id: '5', desc: '填写昵称' }]));
    fill(model);
    // One answer for each prompt in turn: the first discard is declined, the second confirmed.
    app.platform.feedback.confirmAnswers = [false, true];
    await model.discard();
    expect(model.state).toMatchObject({ jobName: '星球App', hasDraft: true });
    await model.discard();
    expect(app.platform.feedback.confirms.map((c) => c.title)).toEqual(['放弃草稿?', '放弃草稿?']);
    // The title remains because it belongs to the chosen type and not to the entries being
    // emptied.
    expect(model.state).toMatchObject({ jobName: '', jobTitle: '', jobPrice: '', jobNum: '', jobTotal: 0, title: '下载 & 注册', hasDraft: false });
    // Emptying the fields fires the synchronous watcher, which calls keepBasics, so the model must
    // clear the storage after that for both keys to end up null.
    expect([app.platform.storage.get('stepList'), app.platform.storage.get('jobBasics')]).toEqual([null, null]);
    expect(reopen(app).state.jobName).toBe('');
  });

  it('only kept steps are a draft too, noticed when the form is shown again', () => {
    const { app, model } = setup();
    expect(model.state.hasDraft).toBe(false);
    app.platform.storage.set('stepList', JSON.stringify([{ id: '5', desc: '填写昵称' }]));
    // Storage written from elsewhere does not trigger the form's watcher, which follows the
    // entries alone; showing the screen again is what looks for kept steps.
    model.onShow();
    expect(model.state.hasDraft).toBe(true);
  });
});
