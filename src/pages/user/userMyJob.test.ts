/*
 * Checks the screen of tasks a user has taken, from the status line and actions of a row to the
 * dialogs and requests behind them. Each test opens the model on a fake platform whose list,
 * cancel and delete replies succeed unless replaced. Opening only starts the first load, so a test
 * settles the app before it touches a row. The statuses asked for, in order, show whether an
 * action reloaded the list.
 */
import { describe, expect, it } from 'vitest';
import type { MyJobEntry } from '@protocol/tasks';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import createModel, { rowActions } from './userMyJob';

/**
 * The task id 7 and the record id 12 differ on purpose, so a check can tell which of them was
 * sent.
 */
const entry = (fields: Partial<MyJobEntry>): MyJobEntry => ({ id: 7, myJobId: 12, myJobStatus: 0, isOut: 0, title: '注册领礼', avatar: '', price: 3, do_area_time: 24, rejectReason: '', ...fields });

/**
 * The prepare step runs before the screen opens because the opening load looks for the stored user
 * straight away; passing a no-op leaves the app signed out.
 */
function setup(list: MyJobEntry[] = [entry({})], prepare: (app: TestApp) => void = (app) => void app.signIn()) {
  const app = testApp();
  // The list travels as JSON text inside info, which the model parses before use.
  app.platform.http.answer('myJobList', { code: 200, info: JSON.stringify(list) });
  app.platform.http.answer('cancelJob', { code: 200, info: true });
  app.platform.http.answer('deleteJob', { code: 200, info: true });
  prepare(app);
  const screen = openScreen(app, 'pages/user/userMyJob', createModel, {});
  const tabs = () => app.platform.http.to('/myJobList').map((r) => (r.data as { status: unknown }).status);
  return { app, tabs, ...screen };
}

describe('my tasks', () => {
  // isOut changes the actions only for status 0: a taking that ran out can be deleted or taken
  // again, while status 2 with isOut 1 still offers none. An unlisted status such as 6 gives an
  // empty line and no actions.
  it.each([
    [0, 0, '请在24小时之内提交', ['cancel']],
    [0, 1, '超时未提交', ['delete', 'recommit']],
    [1, 0, '审核中', []],
    [2, 1, '已发放', []],
    [3, 0, '未通过', ['reason', 'report']],
    [4, 0, '任务已下架', ['delete']],
    [6, 0, '', []],
  ])('job status %i with isOut %i reads %j and offers %j', async (myJobStatus, isOut, text, actions) => {
    // Status 4 shows the record's own reason as its status line, so the text has to be supplied
    // here.
    const { app, model } = setup([entry({ myJobStatus, isOut, rejectReason: myJobStatus === 4 ? '任务已下架' : '' })]);
    await app.settle();
    const row = model.state.jobList[0];
    expect(model.statusText(row)).toBe(text);
    expect(rowActions(row)).toEqual(actions);
  });

  it('loads tab 1 after the sign-in check, prices formatted; a tab tap asks that tab and keeps the old rows until the reply', async () => {
    const { app, model, tabs } = setup();
    await app.settle();
    expect(model.state.jobList[0].price).toBe('3.00');
    app.platform.http.answer('myJobList', 'hang');
    model.selectTab('3');
    await app.settle();
    // The initial status is the number 1, while a tapped tab passes its string value, and both are
    // sent as they are.
    expect(tabs()).toEqual([1, '3']);
    expect(model.state.status).toBe('3');
    expect(model.state.jobList).toHaveLength(1);
  });

  it('shown again after a screen above (a new application from 重新报名), the rows are asked again and read the taking as it is', async () => {
    const { app, model, tabs } = setup([entry({ myJobStatus: 0, isOut: 1 })]);
    await app.settle();
    expect(rowActions(model.state.jobList[0])).toEqual(['delete', 'recommit']);
    model.act('recommit', model.state.jobList[0]);
    app.platform.http.answer('myJobList', { code: 200, info: JSON.stringify([entry({ myJobStatus: 0, isOut: 0 })]) });
    // The show that came with opening was skipped because onLoad had already asked; this later one
    // reloads, hence two requests for tab 1.
    model.onShow();
    await app.settle();
    expect(tabs()).toEqual([1, 1]);
    expect(model.statusText(model.state.jobList[0])).toBe('请在24小时之内提交');
    expect(rowActions(model.state.jobList[0])).toEqual(['cancel']);
  });

  it('without a stored user nothing is asked and the check leads to the login screen', async () => {
    const { app, tabs } = setup([], () => undefined);
    await app.settle();
    app.clock.advance(1500);
    expect(tabs()).toEqual([]);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });

  it('cancel: the dialog keeps the row’s job record, "确定" closes it at once, sends, reloads the tab and toasts', async () => {
    const { app, model, tabs } = setup();
    await app.settle();
    model.act('cancel', model.state.jobList[0]);
    expect([model.state.isCancel, model.state.myJobId]).toEqual(['show', 12]);
    // Left unawaited so the next line can see that the dialog closes before the reply arrives.
    const sent = model.confirmCancel();
    expect(model.state.isCancel).toBe('');
    // a second tap before the dialog has gone sends nothing more
    await Promise.all([sent, model.confirmCancel()]);
    expect(app.platform.http.to('/cancelJob')).toHaveLength(1);
    // The reload is started without being awaited by the cancel, so its reply may still be pending
    // here.
    await app.settle();
    expect(app.platform.http.to('/cancelJob')[0].data).toEqual({ id: 12 });
    expect(tabs()).toEqual([1, 1]);
    expect(app.platform.feedback.texts).toEqual(['取消报名成功']);
  });

  it('delete: "取消" closes without a request; "确定" deletes, reloads and toasts', async () => {
    const { app, model, tabs } = setup([entry({ isOut: 1 })]);
    await app.settle();
    model.act('delete', model.state.jobList[0]);
    // Closing clears the dialog flags but keeps myJobId; nothing is sent until a confirm method
    // runs.
    model.closeDialogs();
    expect(app.platform.http.to('/deleteJob')).toHaveLength(0);
    model.act('delete', model.state.jobList[0]);
    await model.confirmDelete();
    await app.settle();
    expect(app.platform.http.to('/deleteJob')[0].data).toEqual({ id: 12 });
    expect(tabs()).toEqual([1, 1]);
    expect(app.platform.feedback.texts).toEqual(['删除记录成功']);
  });

  it.each([
    ['a refusal', { code: 401, title: '当前状态不可取消报名', detail: 'd' }, '当前状态不可取消报名'],
    ['a failed request', { fail: 'net' }, '网络错误,请联系管理员'],
  ] as const)('%s of a cancel leaves the list as it was', async (_case, answer, toast) => {
    const { app, model, tabs } = setup();
    await app.settle();
    app.platform.http.answer('cancelJob', answer);
    model.act('cancel', model.state.jobList[0]);
    await model.confirmCancel();
    expect(app.platform.feedback.texts).toEqual([toast]);
    // The reload follows only when info is exactly true, so the opening request stays the only
    // one.
    expect(tabs()).toEqual([1]);
    expect(model.state.jobList).toHaveLength(1);
  });

  it('the reason dialog shows the rejection reason', async () => {
    const { app, model } = setup([entry({ myJobStatus: 3, rejectReason: '截图不清晰' })]);
    await app.settle();
    model.act('reason', model.state.jobList[0]);
    // Despite its name, isRecommit is the flag of the reason dialog; the recommit action opens no
    // dialog and navigates instead.
    expect([model.state.isRecommit, model.state.reason]).toEqual(['show', '截图不清晰']);
    model.closeDialogs();
    expect(model.state.isRecommit).toBe('');
  });

  it('a row and "重新报名" open the detail for the job record; "举报维权" opens the report', async () => {
    const { app, model, nav } = setup([entry({ isOut: 1 })]);
    await app.settle();
    const row = model.state.jobList[0];
    model.open(row);
    model.act('recommit', row);
    model.act('report', row);
    // Opening a row and applying again share one target, so the first two addresses are equal:
    // jobId 7 is the task and myJobId 12 the record. The report needs only the record.
    expect(nav.calls).toEqual([
      'navigateTo pages/reward/issueInfo?userMyJob=1&myJobId=12&jobId=7',
      'navigateTo pages/reward/issueInfo?userMyJob=1&myJobId=12&jobId=7',
      'navigateTo pages/user/reportImgSelect?myJobId=12',
    ]);
  });

  it('pull-down asks the current tab again and stops after 1000 ms', async () => {
    const { app, model, nav, tabs } = setup();
    await app.settle();
    model.onPullDownRefresh();
    await app.settle();
    // The refresh indicator stops on a fixed 1000 ms timer, not when the reply arrives.
    app.clock.advance(1000);
    expect(tabs()).toEqual([1, 1]);
    expect(nav.refreshStopped).toBe(1);
  });
});
