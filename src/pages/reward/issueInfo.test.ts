/*
 * Opens the task-detail model on a test app with scripted HTTP replies and follows a taker from
 * loading through applying, submitting and retrying. The helper registers the replies and runs a
 * preparation step before opening the screen, because opening it already sends the first requests.
 * One status value feeds both status endpoints, so a case can choose the taking status whichever
 * way the screen was reached. The model starts its loads without returning a promise, so cases
 * settle the app before reading state or counting requests. Answer slots are addressed by a step's
 * position in the list, not by its kind.
 */
import { describe, expect, it } from 'vitest';
import type { StepRecord } from '@protocol/tasks';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import type { Query } from '@/core/target';
import createModel from './issueInfo';

const ROUTE = 'pages/reward/issueInfo';
/**
 * Ids mix strings and a number, and the kinds are out of order, so position and kind cannot be
 * confused: kind 4 sits at index 2 and kind 5 at index 3. Those two indexes recur below as the
 * picture slot and the text slot.
 */
const STEPS: StepRecord[] = [
  { id: '0', name: '输入网址', desc: '打开官网', data: 'www.zelvora.test/demo' },
  { id: 3, name: '复制数据', desc: '复制邀请码', data: 'ZEL2026' },
  { id: '4', name: '收集截图', desc: '上传截图', data: '/static/demo/example.svg' },
  { id: '5', name: '收集信息', desc: '填写昵称' },
  { id: '2', name: '传二维码', desc: '扫码', data: 'http://pic.test/qr.png' },
];
/**
 * The count equals the places already had, so 5 - 5 leaves 0. The steps are nested as JSON text
 * because the model parses that field itself.
 */
const TASK = { id: 7, title: '注册领礼', price: 3, count: 5, had: 5, created: 1, do_area_time: 24, check_area_time: 48, step: JSON.stringify(STEPS) };
/**
 * The same steps with answers on the two collecting ones only; the order value is the position in
 * the whole list, the way submit writes it.
 */
const ANSWERED = JSON.stringify(STEPS.map((s, i) => (i === 2 ? { ...s, order: 2, commit: 'http://up.test/a.png' } : i === 3 ? { ...s, order: 3, commit: '小星' } : s)));

/**
 * Passing undefined as the status selects the default 0, so a case that wants no status at all has
 * to replace the jobStatus reply itself.
 */
function setup(query: Query = { jobId: '7' }, status = 0, prepare: (app: TestApp) => void = (app) => void app.signIn()) {
  const app = testApp();
  const http = app.platform.http;
  http.answer('jobInfo', { code: 200, info: [TASK] });
  http.answer('jobStatus', { code: 200, info: status });
  http.answer('jobOneByOne', { code: 200, info: { status, step: ANSWERED } });
  http.answer('myJob', { code: 200, data: [{ attributes: { step: ANSWERED } }] });
  http.answer('jobApply', { code: 200 });
  http.answer('jobCommit', { code: 200 });
  // Runs after the default replies, so it can override them, and before the screen opens, so the
  // stored user is there when the first status request checks for it.
  prepare(app);
  const screen = openScreen(app, ROUTE, createModel, query);
  return { app, http, ...screen };
}

describe('task detail', () => {
  // Only the first step's address changes. The kind-2 address already has a scheme, and the text
  // of kind 3 must reach the taker untouched.
  it('shows the task with its price formatted, 0 places left, and "http://" in front of a kind-0 address', async () => {
    const { app, model } = setup();
    await app.settle();
    expect(model.state.jobInfo).toMatchObject({ id: 7, price: '3.00' });
    expect(model.left()).toBe(0);
    expect(model.state.stepList.map((s) => s.data)).toEqual(['http://www.zelvora.test/demo', 'ZEL2026', '/static/demo/example.svg', undefined, 'http://pic.test/qr.png']);
  });

  it.each([
    ['https://zelvora.test/a', 'https://zelvora.test/a', true],
    ['HTTP://zelvora.test/a', 'HTTP://zelvora.test/a', true],
    ['javascript:alert(1)', 'http://javascript:alert(1)', false],
    ['zelvora test', 'http://zelvora test', false],
    ['', 'http://', false],
  ])('a kind-0 address %j is kept as %j; "打开链接" opens it: %s', async (data, shown, opens) => {
    const { app, model, http } = setup();
    http.answer('jobInfo', { code: 200, info: [{ ...TASK, step: JSON.stringify([{ id: 0, data }]) }] });
    // The screen was already opened by setup, so a second load is needed to request the replaced
    // task.
    model.onLoad({ jobId: '7' });
    await app.settle();
    expect(model.state.stepList[0].data).toBe(shown);
    model.openLink(model.state.stepList[0]);
    expect(app.platform.opened).toEqual(opens ? [shown] : []);
    expect(app.platform.feedback.texts).toEqual(opens ? [] : ['链接地址无效']);
  });

  it('opened from the task list, jobStatus decides; opened from my tasks, jobOneByOne does, with the job record; each once on first display, again on a later show', async () => {
    const fromList = setup({ jobId: '7' }, 0);
    await fromList.app.settle();
    expect(fromList.http.to('/jobStatus').map((r) => r.data)).toEqual([{ jobId: '7' }]);
    expect(fromList.http.to('/jobOneByOne')).toHaveLength(0);
    expect(fromList.model.state.status).toBe(0);

    // userMyJob '1' makes onLoad keep myJobId and read the job record, which carries the status
    // and the answers in one reply.
    const fromMine = setup({ jobId: '7', userMyJob: '1', myJobId: '12' }, 1);
    await fromMine.app.settle();
    expect(fromMine.http.to('/jobOneByOne').map((r) => r.data)).toEqual([{ jobId: '7', myJobId: '12' }]);
    expect(fromMine.http.to('/jobStatus')).toHaveLength(0);
    expect(fromMine.model.state.status).toBe(1);

    // Opening used up the first show, so these count as later ones. The endpoint is now chosen by
    // whether myJobId is still -1, since userMyJob is not kept.
    fromList.model.onShow();
    fromMine.model.onShow();
    await Promise.all([fromList.app.settle(), fromMine.app.settle()]);
    expect([fromList.http.to('/jobStatus').length, fromMine.http.to('/jobOneByOne').length]).toEqual([2, 2]);
  });

  // Without a job record the model holds -1 for myJobId, and apply turns that marker into null
  // before sending.
  it.each([
    ['a first application', { jobId: '7' }, null],
    ['re-applying from my tasks', { jobId: '7', userMyJob: '1', myJobId: '12' }, '12'],
  ])('%s sends myJobId %j; success sets status 1 and says so without reloading the task', async (_case, query, myJobId) => {
    const { app, model, http } = setup(query, 0);
    await app.settle();
    await model.apply();
    expect(http.to('/jobApply').map((r) => r.data)).toEqual([{ jobId: '7', myJobId }]);
    expect(model.state.status).toBe(1);
    expect(app.platform.feedback.texts).toEqual(['报名成功']);
    // A single jobInfo request shows that status 1 was set locally after the reply; jobStatus
    // would still answer 0 here.
    expect(http.to('/jobInfo')).toHaveLength(1);
  });

  // The toast carries the refusal's title, not its detail. In both cases apply gets no reply back
  // from ask and returns before touching the status.
  it.each([
    ['a refusal', { code: 401, title: '任务名额已满', detail: 'd' }, '任务名额已满'],
    ['a failed request', { fail: 'net' }, '网络错误,请联系管理员'],
  ] as const)('%s of the application leaves the status as it was', async (_case, answer, toast) => {
    const { app, model, http } = setup();
    await app.settle();
    http.answer('jobApply', answer);
    await model.apply();
    expect(model.state.status).toBe(0);
    expect(app.platform.feedback.texts).toEqual([toast]);
  });

  // Status 1 is required, because chooseImg is blocked for a taker who has not applied.
  it('a picture comes back from the picker into the waiting step; a later show without one keeps it', async () => {
    const { app, model, nav } = setup({ jobId: '7' }, 1);
    await app.settle();
    model.chooseImg(2);
    expect(nav.calls).toEqual(['navigateTo pages/public/imgSelect?type=jobCommit']);
    // Plays the picker's part: the picture travels through the store, while the model remembers
    // which slot is waiting.
    app.ctx.store.setCommitImg('http://up.test/shot.png');
    model.onShow();
    expect(model.state.commitImg[2].value).toBe('http://up.test/shot.png');
    // Emptying the store slot once the picture is taken over keeps it from landing in another step
    // later. With nothing in it, the next show leaves the answer alone.
    expect(app.ctx.store.commitImg).toBe('');
    model.onShow();
    expect(model.state.commitImg[2].value).toBe('http://up.test/shot.png');
  });

  it('submits every step in order, answers on kinds 4 and 5 only; success shows "审核中" without a reload', async () => {
    const { app, model, http } = setup({ jobId: '7' }, 1);
    await app.settle();
    model.state.commitImg[2].value = 'http://up.test/a.png';
    model.setText(3, '小星');
    await model.submit();
    const sent = http.to('/jobCommit')[0].data as { fkJobId: string; step: string };
    expect(sent.fkJobId).toBe('7');
    expect(JSON.parse(sent.step)).toEqual([
      { id: '0', name: '输入网址', desc: '打开官网', data: 'http://www.zelvora.test/demo' },
      STEPS[1],
      { ...STEPS[2], order: 2, commit: 'http://up.test/a.png' },
      { ...STEPS[3], order: 3, commit: '小星' },
      STEPS[4],
    ]);
    // The scripted jobStatus still says 1, so 3 can only come from submit itself.
    expect(model.state.status).toBe(3);
    expect(app.platform.feedback.texts).toEqual(['提交成功']);
    expect(http.to('/jobInfo')).toHaveLength(1);
  });

  // Each row leaves one of the two required answers empty. Spaces count as blank, and the check
  // comes before any request, so the taker stays at status 1 and can complete the answers.
  it.each([
    ['a text of spaces only', 'http://up.test/a.png', '   '],
    ['no picture', null, '小星'],
  ])('with %s the submission is incomplete and nothing is sent', async (_case, picture, text) => {
    const { app, model, http } = setup({ jobId: '7' }, 1);
    await app.settle();
    model.state.commitImg[2].value = picture;
    model.setText(3, text);
    await model.submit();
    expect(app.platform.feedback.texts).toEqual(['需要审核的内容不能为空']);
    expect(http.to('/jobCommit')).toHaveLength(0);
    expect(model.state.status).toBe(1);
  });

  // jobStatus brings only the number, so the answers need a second request to myJob. They are
  // written back by index, which puts the picture in slot 2 and the text in slot 3.
  it.each([2, 3])('at taking status %i the submitted answers fill the slots', async (status) => {
    const { app, model, http } = setup({ jobId: '7' }, status);
    await app.settle();
    expect(http.to('/myJob')[0].data).toEqual({ jobId: '7' });
    expect(model.state.commitImg[2].value).toBe('http://up.test/a.png');
    expect(model.state.commitText[3]).toBe('小星');
  });

  it.each([
    ['copy', (m: ReturnType<typeof createModel>) => m.copy(STEPS[1])],
    ['save', (m: ReturnType<typeof createModel>) => m.save(STEPS[4])],
    ['chooseImg', (m: ReturnType<typeof createModel>) => m.chooseImg(2)],
  ])('%s before applying says "请先报名任务" and does nothing', async (_case, act) => {
    const { app, model, nav } = setup({ jobId: '7' }, 0);
    await app.settle();
    act(model);
    // Copying and saving finish through promises, so a wrongly started one would show up only
    // after settling again.
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(['请先报名任务']);
    expect(app.platform.copied).toEqual([]);
    expect(app.platform.opened).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // Only saving adds a toast from the model; the platform confirms a copy itself, hence one text
  // for two actions. The preview does not go through the applied-first check.
  it('at taking status 1 copies the text and saves the QR code with their toasts; a picture opens full-screen at any status', async () => {
    const { app, model } = setup({ jobId: '7' }, 1);
    await app.settle();
    model.copy(STEPS[1]);
    model.save(STEPS[4]);
    await app.settle();
    model.preview('/static/demo/example.svg');
    expect(app.platform.copied).toEqual(['ZEL2026']);
    expect(app.platform.opened).toEqual(['album http://pic.test/qr.png', 'preview /static/demo/example.svg']);
    expect(app.platform.feedback.texts).toEqual(['保存成功,请在相册中查看']);
  });

  // The value 7 is mapped to -1, whereas a refusal returns early and leaves the initial -1 in
  // place.
  it.each([
    ['unknown values', 7, -1],
    ['a refusal', undefined, -1],
  ])('%s of the status leave no action (status -1)', async (_case, status, expected) => {
    const { app, model, http } = setup({ jobId: '7' }, status);
    if (status === undefined) http.answer('jobStatus', { code: 401, title: '请先登录', detail: 'd' });
    model.onShow();
    await app.settle();
    expect(model.state.status).toBe(expected);
  });

  // Status 0 would normally offer the apply button. The action depends on the task having loaded,
  // so the status reply cannot bring the button back for a refused task.
  it.each([
    ['answers 0, as an older service does', { code: 200, info: 0 }],
    ['is refused too', { code: 401, title: '任务不存在', detail: 'd' }],
  ] as const)('a task the service refuses reads "任务不存在" and offers nothing, whether its status %s', async (_case, statusAnswer) => {
    const { app, model, http } = setup({ jobId: '7' }, 0, (app) => {
      app.signIn();
      app.platform.http.answer('jobInfo', { code: 401, title: '任务不存在', detail: 'no visible task 7' }).answer('jobStatus', statusAnswer);
    });
    await app.settle();
    expect(model.state.missing).toBe(true);
    expect(model.state.jobInfo).toEqual({});
    expect(model.action()).toBeUndefined();
    await model.apply();
    expect(http.to('/jobApply')).toHaveLength(0);
  });

  // Unlike a refusal, these outcomes may be temporary, so they set failed instead of missing, and
  // failed is what lets a pull-down ask again.
  it.each([
    ['a failed request', { fail: 'net' }],
    ['a reply without the task', { code: 200, info: [] }],
  ] as const)('%s leaves the detail empty with a retry and no action; a tap and a pull-down ask again', async (_case, answer) => {
    const { app, model, http } = setup({ jobId: '7' }, 0, (app) => {
      app.signIn();
      app.platform.http.answer('jobInfo', answer);
    });
    await app.settle();
    expect(model.state).toMatchObject({ missing: false, failed: true, loaded: false });
    expect(model.action()).toBeUndefined();
    await model.apply();
    expect(http.to('/jobApply')).toHaveLength(0);

    model.onPullDownRefresh();
    await app.settle();
    expect(http.to('/jobInfo')).toHaveLength(2);
    // Replaced only after the pull-down has failed once more, so the count goes 1, 2, 3 and the
    // last request is the one that succeeds.
    http.answer('jobInfo', { code: 200, info: [TASK] });
    model.retry();
    await app.settle();
    expect(http.to('/jobInfo')).toHaveLength(3);
    expect(model.state).toMatchObject({ failed: false, loaded: true, jobInfo: { id: 7, price: '3.00' } });
    expect(model.action()).toBe('立即报名');
    // a loaded task is not asked again by a pull-down
    model.onPullDownRefresh();
    await app.settle();
    expect(http.to('/jobInfo')).toHaveLength(3);
  });

  // The empty preparation skips signing in. Loading the task does not look for a stored user, so
  // it is still requested once.
  it('without a stored user the status is not asked and the sign-in check leads to the login screen', async () => {
    const { app, http } = setup({ jobId: '7' }, 0, () => undefined);
    await app.settle();
    app.clock.advance(1500);
    expect(http.to('/jobStatus')).toHaveLength(0);
    expect(http.to('/jobInfo')).toHaveLength(1);
    expect(app.relaunches[0]).toBe('/pages/login/login');
  });

  // onLoad returns early and the job id stays at -1, which also stops the status request on show.
  // The pull-down timer does not depend on a job.
  it('without jobId nothing is loaded; pull-down stops after 1000 ms', async () => {
    const { app, http, model, nav } = setup({});
    await app.settle();
    expect(http.sent).toHaveLength(0);
    model.onPullDownRefresh();
    app.clock.advance(1000);
    expect(nav.refreshStopped).toBe(1);
  });
});
