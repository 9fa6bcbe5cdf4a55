/*
 * Drives the review of a single submission: loading it, passing it, rejecting it with a reason,
 * and viewing a handed-in picture. Setup signs in and waits for the submission, and the pass and
 * the rejection are answered with success unless a case scripts another answer. A pass leads on to
 * the published tasks after a delay on the test clock, while a rejection goes back at once.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { timeConvert } from '@/core/format';
import createModel from './checkDetail';

const ROUTE = 'pages/user/checkDetail';
const at = Date.UTC(2026, 0, 1, 2, 3, 4);
/**
 * Ids come both as text and as numbers, so the model converts them before comparing. The first two
 * steps carry no `commit` and must not appear among what was handed in; the last two do, one as a
 * picture and one as text.
 */
const steps = [
  { id: '0', name: '输入网址', desc: '打开', data: 'www.a.test' },
  { id: 3, name: '复制数据', desc: '复制', data: 'CODE' },
  { id: '4', name: '收集截图', desc: '上传截图', data: '/e.png', order: 2, commit: '/up/shot.png' },
  { id: '5', name: '收集信息', desc: '填写昵称', order: 3, commit: '小明' },
];
/**
 * `step` is JSON text inside a record that is itself sent as JSON text, so loading parses twice.
 * The hand-in time is 60000 ms, one minute, after the application.
 */
const submission = (status: number) => ({ fk_job_id: 7, uid: 2, avatar: '/t.svg', created_time: at, commit_time: at + 60000, status, reject_reason: '截图不清晰', step: JSON.stringify(steps) });

/**
 * Signing in comes before opening, since the load returns without asking when no user is cached.
 */
async function setup(status = 1) {
  const app = testApp();
  app.signIn();
  app.platform.http.answer('userCommit', { code: 200, info: JSON.stringify(submission(status)) });
  app.platform.http.answer('jobPass', { code: 200, info: true });
  app.platform.http.answer('jobReject', { code: 200, info: true });
  const screen = openScreen(app, ROUTE, createModel, { myJobId: '31' });
  await app.settle();
  return { app, ...screen };
}

describe('submission review', () => {
  it('loads the submission with its times as text and shows only what was handed in', async () => {
    const { app, model } = await setup();
    expect(app.platform.http.to('/userCommit')[0].data).toEqual({ myJobId: '31' });
    expect(model.state.userList).toMatchObject({ fk_job_id: 7, uid: 2, created_time: timeConvert(at / 1000), commit_time: timeConvert((at + 60000) / 1000) });
    expect(model.handedIn().map((s) => s.commit)).toEqual(['/up/shot.png', '小明']);
    expect(model.handedIn().map(model.isPicture)).toEqual([true, false]);
  });

  // The buttons belong to status 1 (submitted) and the reason to status 3 (rejected); a passed
  // submission shows neither.
  it.each([
    [1, true, false],
    [2, false, false],
    [3, false, true],
  ])('status %i: review buttons %s, rejection reason %s', async (status, buttons, reason) => {
    const { model } = await setup(status);
    expect(model.offersReview()).toBe(buttons);
    expect(model.showsReason()).toBe(reason);
  });

  // The buttons vanish without a reload, because a successful answer sets the local status to
  // passed.
  it('a pass toasts, hides the buttons, and opens my published tasks 1500 ms after the answer', async () => {
    const { app, model, nav } = await setup();
    await model.pass();
    expect(app.platform.http.to('/jobPass')[0].data).toEqual({ id: '31' });
    expect(app.platform.feedback.texts).toEqual(['审核通过,金额结算成功']);
    expect(model.offersReview()).toBe(false);
    app.clock.advance(1499);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['navigateTo pages/user/userIssue']);
  });

  // A refusal leaves the local status at submitted, so the buttons are still offered, but the
  // timer is set all the same. A failed request returns before the timer, which is why even 5000
  // ms bring no navigation.
  it('a pass answered with 401 still opens my published tasks 1500 ms later; a failed one stays', async () => {
    const { app, model, nav } = await setup();
    app.platform.http.answer('jobPass', { code: 401, title: '该提交已审核,请勿重复操作' });
    await model.pass();
    expect(app.platform.feedback.texts).toEqual(['该提交已审核,请勿重复操作']);
    expect(model.offersReview()).toBe(true);
    app.clock.advance(1500);
    expect(nav.calls).toEqual(['navigateTo pages/user/userIssue']);

    const failed = await setup();
    failed.app.platform.http.answer('jobPass', { fail: 'net' });
    await failed.model.pass();
    failed.app.clock.advance(5000);
    expect(failed.app.platform.feedback.texts).toEqual(['网络错误,请联系管理员']);
    expect(failed.nav.calls).toEqual([]);
  });

  // `passing` is set before the request is awaited, so the second call in the same turn returns
  // without sending.
  it('a double tap on pass sends one request', async () => {
    const { app, model } = await setup();
    await Promise.all([model.pass(), model.pass()]);
    expect(app.platform.http.to('/jobPass')).toHaveLength(1);
  });

  // Trimming serves the emptiness check alone; the request carries the reason with its blanks. No
  // clock is advanced before the navigation is read, as a rejection goes back without a delay.
  it('a reason of blanks is refused; one with blanks around it is sent as typed, then the list is shown again', async () => {
    const { app, model, nav } = await setup();
    model.openReject();
    model.state.rejectReason = '   ';
    await model.confirmReject();
    expect(app.platform.feedback.texts).toEqual(['驳回理由不能为空']);
    expect(app.platform.http.to('/jobReject')).toHaveLength(0);
    model.state.rejectReason = ' 截图不清晰 ';
    await model.confirmReject();
    expect(app.platform.http.to('/jobReject')[0].data).toEqual({ id: '31', rejectReason: ' 截图不清晰 ' });
    expect(model.state.isReject).toBe(-1);
    expect(app.platform.feedback.texts.at(-1)).toBe('驳回成功');
    expect(nav.calls).toEqual(['navigateBack 1']);
  });

  // The dialog closes when the answer's info is exactly true, so a refusal leaves it open for
  // another try. Neither opening nor closing touches the typed reason.
  it('a refused rejection keeps the dialog open; closing it keeps the typed reason', async () => {
    const { app, model, nav } = await setup();
    app.platform.http.answer('jobReject', { code: 401, title: '该提交已审核,请勿重复操作' });
    model.openReject();
    model.state.rejectReason = '不清晰';
    await model.confirmReject();
    expect(model.state.isReject).toBe(1);
    expect(nav.calls).toEqual([]);
    model.closeReject();
    model.openReject();
    expect(model.state.rejectReason).toBe('不清晰');
  });

  // The user is removed after loading, so the sign-in is lost with the submission on screen. The
  // rejection needs a reason here, or it would stop at the blank check and never reach the sign-in
  // test.
  it('an expired sign-in sends neither the pass nor the rejection', async () => {
    const { app, model } = await setup();
    app.platform.storage.remove('userInfo');
    await model.pass();
    model.state.rejectReason = '理由';
    await model.confirmReject();
    expect(app.platform.http.to('/jobPass')).toHaveLength(0);
    expect(app.platform.http.to('/jobReject')).toHaveLength(0);
  });

  it('a handed-in picture opens full screen; its menu saves it to the album with "保存成功"', async () => {
    const { app, model } = await setup();
    model.showPicture('/up/shot.png');
    expect(app.platform.opened).toEqual(['preview /up/shot.png']);
    // The two answers serve the two long presses in turn: index 1 saves the picture, index 0 picks
    // the other entry and saves nothing, so the album count stays at one.
    app.platform.feedback.actionSheetAnswers = [1, 0];
    app.platform.previewLongPress?.();
    await app.settle();
    expect(app.platform.opened).toContain('album /up/shot.png');
    expect(app.platform.feedback.texts).toEqual(['保存成功']);
    app.platform.previewLongPress?.();
    await app.settle();
    expect(app.platform.opened.filter((o) => o.startsWith('album'))).toHaveLength(1);
  });
});
