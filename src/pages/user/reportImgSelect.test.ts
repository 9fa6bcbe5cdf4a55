/*
 * Checks the report form from its input checks to the move back to the personal centre. The fake
 * platform hands out one prepared picture, and its clock is moved by hand, so the delay before
 * leaving can be tested to the millisecond. Each test starts from a screen opened for job record
 * 12.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './reportImgSelect';

function setup() {
  const app = testApp();
  app.platform.http.answer('uploadReportImg', { code: 200 });
  app.platform.nextPicture = { path: 'blob:proof' };
  const screen = openScreen(app, 'pages/user/reportImgSelect', createModel, { myJobId: '12' });
  return { app, ...screen };
}

describe('report', () => {
  it.each([
    ['an empty reason and no picture', '', false, '请填写举报原因'],
    ['a reason of spaces only', '   ', true, '请填写举报原因'],
    ['no picture', '截图明明清晰', false, '请选择要举报的图片证明'],
  ])('%s shows %s and sends nothing', async (_case, content, picture, toast) => {
    // The reason is checked before the picture, so the case lacking both shows only the toast
    // about the reason.
    const { app, model } = setup();
    model.setContent(content);
    if (picture) await model.choose('album');
    await model.confirm();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(app.platform.http.sent).toHaveLength(0);
  });

  it('sends the picture, the reason with its spaces and the job record; then opens the personal centre after 1500 ms', async () => {
    const { app, model, nav } = setup();
    model.setContent(' 截图明明清晰 ');
    await model.choose('camera');
    await model.confirm();
    // The spaces around the reason survive: trimming serves the check only. The picture is sent as
    // its content, not as its path.
    expect(app.platform.http.to('/uploadReportImg')[0].data).toEqual({ reportImg: 'base64:blob:proof', reportContent: ' 截图明明清晰 ', myjobId: '12' });
    expect(app.platform.feedback.texts).toEqual(['举报成功,客服正在介入']);
    app.clock.advance(1499);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['navigateTo pages/user/index']);
    // After a success the form stays locked, so another tap files no second report.
    await model.confirm();
    expect(app.platform.http.to('/uploadReportImg')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 401, title: '该任务已举报,客服正在处理', detail: 'd' }, '该任务已举报,客服正在处理'],
    ['a failed request', { fail: 'net' }, '网络错误,请联系管理员'],
  ] as const)('%s keeps the screen and its input for another try', async (_case, answer, toast) => {
    const { app, model, nav } = setup();
    app.platform.http.answer('uploadReportImg', answer);
    model.setContent('理由');
    await model.choose('album');
    await model.confirm();
    expect(app.platform.feedback.texts).toEqual([toast]);
    // Reason and picture are still there, so the retry below needs no new input.
    expect([model.state.content, model.state.imgSrc]).toEqual(['理由', 'blob:proof']);
    app.clock.advance(2000);
    // The wait is longer than the 1500 ms of a success, which shows that no move was scheduled.
    expect(nav.calls).toEqual([]);
    app.platform.http.answer('uploadReportImg', { code: 200 });
    await model.confirm();
    expect(app.platform.http.to('/uploadReportImg')).toHaveLength(2);
  });

  it('"取消" goes back without sending', () => {
    const { app, model, nav } = setup();
    model.back();
    expect(nav.calls).toEqual(['navigateBack 1']);
    expect(app.platform.http.sent).toHaveLength(0);
  });
});
