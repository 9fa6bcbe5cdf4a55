/*
 * Runs the published-tasks model against a fake platform: a test sets the reply for an endpoint,
 * calls a model method, then reads the state, the requests sent, the toasts and the navigation.
 * The shared setup signs in before opening the screen, because the model asks for nothing without
 * a stored user, and it waits for the first list. Request counts therefore start at one, and a
 * changed reply only affects calls made after it.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel, { TAKE_DOWN_CONFIRM } from './userIssue';

const ROUTE = 'pages/user/userIssue';
/**
 * The expected 7 places left are count 10 less had 3. Status is left out because the reply in
 * setup adds it.
 */
const task = { id: 5, title: '注册领礼', avatar: '/a.svg', dos: 2, count: 10, had: 3, price: 2, checks: 1, reject_reason: '项目名称不真实' };

async function setup() {
  const app = testApp();
  app.signIn();
  // Echoes the requested status into the entry, so remaining() judges the task's own status and
  // not the fallback to the chosen tab.
  app.platform.http.answer('myIssueJob', (req) => ({ code: 200, info: [{ ...task, status: Number((req.data as { status: number }).status) }] }));
  const screen = openScreen(app, ROUTE, createModel, {});
  // The opening load answers asynchronously; without this wait myJobList would still be empty and
  // its first entry undefined.
  await app.settle();
  return { app, ...screen };
}

describe('my published tasks', () => {
  it('loads the running tab with prices in two decimals and the places left', async () => {
    const { app, model } = await setup();
    expect(app.platform.http.to('/myIssueJob')[0].data).toEqual({ status: 1 });
    expect(model.state.myJobList[0].price).toBe('2.00');
    expect(model.remaining(model.state.myJobList[0])).toBe(7);
  });

  it('draws a long list in steps of 30 as its end is reached, and from the first step again on another tab', async () => {
    const { app, model } = await setup();
    app.platform.http.answer('myIssueJob', { code: 200, info: Array.from({ length: 2000 }, (_, i) => ({ ...task, id: i + 1 })) });
    // Tab 1 is already chosen, but chooseTab asks again regardless, which brings in the 2000
    // entries.
    await model.chooseTab(1);
    expect(model.state.myJobList).toHaveLength(2000);
    expect(model.shownJobs.value).toHaveLength(30);
    model.onReachBottom();
    // The second step extends the first, giving ids 1 to 60, rather than replacing it with 31 to
    // 60.
    expect(model.shownJobs.value.map((t) => t.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // This tab also answers 2000 entries, so only the reset in chooseTab can bring the 60 back to
    // 30.
    await model.chooseTab(0);
    expect(model.shownJobs.value).toHaveLength(30);
  });

  // Count and had are the same in each row; only statuses 0 and 1 count as open, so the others
  // read 0 instead of 7.
  it.each([
    [0, 7],
    [1, 7],
    [2, 0],
    [3, 0],
    [4, 0],
  ])('a task of status %i shows %i places left', async (status, left) => {
    const { model } = await setup();
    await model.chooseTab(status);
    expect(model.remaining(model.state.myJobList[0])).toBe(left);
  });

  it.each([
    [1, true, false],
    [0, false, false],
    [2, false, true],
    [3, false, false],
    [4, false, false],
  ])('tab %i: take-down %s, rejection details %s', async (index, takeDown, rejection) => {
    const { app, model } = await setup();
    await model.chooseTab(index);
    // The last request is read because setup already sent one. The index is the status itself, not
    // the tab's position in the display order.
    expect(app.platform.http.to('/myIssueJob').at(-1)?.data).toEqual({ status: index });
    expect(model.offersTakeDown()).toBe(takeDown);
    expect(model.offersRejection()).toBe(rejection);
  });

  it('keeps the old entries until the new tab arrives, and drops an answer of a tab no longer chosen', async () => {
    const { app, model } = await setup();
    app.platform.http.answer('myIssueJob', 'hang');
    // Not awaited, since a reply that hangs would never let this promise finish.
    void model.chooseTab(0);
    await app.settle();
    expect(model.state.myJobList.map((t) => t.id)).toEqual([5]);
    // The id tells which tab an entry was answered for: 102 for tab 2, 103 for tab 3.
    app.platform.http.answer('myIssueJob', (req) => ({ code: 200, info: [{ ...task, id: 100 + Number((req.data as { status: number }).status) }] }));
    // the answer for tab 3 is held back until tab 2 has been answered
    const transport = app.platform.http;
    const send = transport.request;
    let releaseTab3 = () => {};
    // Only the success callback of the status 3 request is stored for later; other requests keep
    // their callbacks and answer normally.
    transport.request = (request, callbacks) =>
      send(request, (request.data as { status: number }).status === 3 ? { ...callbacks, success: (answer) => void (releaseTab3 = () => callbacks.success(answer)) } : callbacks);
    const tab3 = model.chooseTab(3);
    await model.chooseTab(2);
    // By now state.status is 2, so load(3) drops its answer; without that check the list would end
    // as 103.
    releaseTab3();
    await tab3;
    expect(model.state.myJobList.map((t) => t.id)).toEqual([102]);
  });

  it('"审核:" opens the review list of the task', async () => {
    const { model, nav } = await setup();
    model.openReview(model.state.myJobList[0]);
    expect(nav.calls).toEqual(['navigateTo pages/user/check?jobId=5']);
  });

  it('take-down asks first, then toasts "结算成功" and loads the tab again', async () => {
    const { app, model } = await setup();
    app.platform.http.answer('soldOutJob', { code: 200, info: true });
    await model.soldOut(model.state.myJobList[0]);
    expect(app.platform.feedback.confirms).toEqual([TAKE_DOWN_CONFIRM]);
    expect(app.platform.http.to('/soldOutJob')[0].data).toEqual({ id: 5 });
    expect(app.platform.feedback.texts).toEqual(['结算成功']);
    // One request is the opening load, the other the reload after the take-down.
    expect(app.platform.http.to('/myIssueJob')).toHaveLength(2);
  });

  it('a declined confirmation sends nothing and frees the button', async () => {
    const { app, model } = await setup();
    app.platform.feedback.confirmAnswers = [false];
    await model.soldOut(model.state.myJobList[0]);
    expect(app.platform.http.to('/soldOutJob')).toHaveLength(0);
    // The early return still passes through finally; if soldOutId stayed 5, later taps would be
    // ignored.
    expect(model.state.soldOutId).toBe(-1);
  });

  it('a second tap while the first take-down is under way sends nothing, so "结算成功" stands', async () => {
    const { app, model } = await setup();
    // the service refuses every take-down after the first, as it does a task no longer running
    app.platform.http.answer('soldOutJob', () =>
      app.platform.http.to('/soldOutJob').length === 1 ? { code: 200, info: true } : { code: 401, title: '只有进行中的任务可以下架' },
    );
    const [entry] = model.state.myJobList;
    // The first call sets soldOutId to 5 before its first await, so the second returns at once,
    // before it can even ask for confirmation.
    await Promise.all([model.soldOut(entry), model.soldOut(entry)]);
    expect(app.platform.feedback.confirms).toHaveLength(1);
    expect(app.platform.http.to('/soldOutJob')).toHaveLength(1);
    expect(app.platform.feedback.texts).toEqual(['结算成功']);
    expect(model.state.soldOutId).toBe(-1);
  });

  // soldOut itself toasts only when info is exactly true, so the two error texts come from the
  // request helper, and info false stays silent.
  it.each([
    ['a refusal', { code: 401, title: '只有进行中的任务可以下架' }, ['只有进行中的任务可以下架']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['info false', { code: 200, info: false }, []],
  ] as const)('take-down answered by %s keeps the list', async (_case, reply, toasts) => {
    const { app, model } = await setup();
    app.platform.http.answer('soldOutJob', reply);
    await model.soldOut(model.state.myJobList[0]);
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(app.platform.http.to('/myIssueJob')).toHaveLength(1);
    expect(model.state.myJobList).toHaveLength(1);
  });

  it('"驳回详情" shows the entry\'s reason in the dialog, and both controls close it', async () => {
    const { model } = await setup();
    await model.chooseTab(2);
    model.showRejection(model.state.myJobList[0]);
    expect(model.state).toMatchObject({ rejectionShown: true, rejectReason: '项目名称不真实' });
    model.closeRejection();
    // Closing only hides the dialog; the reason text stays in state until the next showRejection
    // overwrites it.
    expect(model.state.rejectionShown).toBe(false);
  });

  it.each([
    ['a refusal', { code: 401, title: '请先登录' }, ['请先登录']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
  ] as const)('a tab answered by %s keeps the list', async (_case, reply, toasts) => {
    const { app, model } = await setup();
    app.platform.http.answer('myIssueJob', reply);
    await model.chooseTab(3);
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.myJobList).toHaveLength(1);
  });

  it('an expired sign-in loads nothing', async () => {
    const app = testApp();
    openScreen(app, ROUTE, createModel, {});
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
    // The move to the login screen waits on a timer, so the fake clock has to be advanced before
    // it shows.
    app.clock.advance(1500);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });
});
