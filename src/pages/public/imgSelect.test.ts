/*
 * Runs the image picker in a simulated app, from choosing a picture through the upload to the
 * store field that receives the stored address. The query the screen is opened with decides which
 * field that is. After a successful upload the picker goes back; after a failed one it stays open
 * with its picture, so the upload can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import type { Query } from '@/core/target';
import createModel from './imgSelect';

const ROUTE = 'pages/public/imgSelect';
const STORED = 'http://127.0.0.1:8080/uploads/abc.png';

function setup(query: Query) {
  const app = testApp();
  const screen = openScreen(app, ROUTE, createModel, query);
  // Set after opening, which is early enough because the picture is taken only when a test calls
  // choose.
  app.platform.nextPicture = { path: 'blob:shot-1', type: 'image/png' };
  return { app, ...screen };
}

/**
 * Reads the four possible targets together, so a test notices a write to the wrong one as well as
 * a missing write.
 */
const slots = (app: ReturnType<typeof testApp>) => {
  const { commitImg, tempImgSrc1, tempImgSrc2, tempImgSrc4 } = app.ctx.store;
  return { commitImg, tempImgSrc1, tempImgSrc2, tempImgSrc4 };
};

describe('image picker', () => {
  // type jobCommit wins over modalType: with both given, commitImg is filled and tempImgSrc2 stays
  // empty. The value '3' and an empty query have no target, yet the picture is still uploaded and
  // the screen still goes back.
  it.each([
    [{ type: 'jobCommit' }, 'commitImg'],
    [{ type: 'jobCommit', modalType: '2' }, 'commitImg'],
    [{ modalType: '1' }, 'tempImgSrc1'],
    [{ modalType: '2' }, 'tempImgSrc2'],
    [{ modalType: '4' }, 'tempImgSrc4'],
    [{ modalType: '3' }, null],
    [{}, null],
  ] as const)('opened with %j, an upload fills only %s and goes back', async (query, slot) => {
    const { app, model, nav } = setup(query);
    app.platform.http.answer('uploadJobStepImg', { code: 200, info: STORED });
    await model.choose('album');
    await model.confirm();
    expect(app.platform.http.to('/uploadJobStepImg')[0].data).toEqual({ jobStepImg: 'base64:blob:shot-1' });
    expect(app.platform.pictureReads).toEqual([{ path: 'blob:shot-1', longSide: 1600 }]);
    const expected = { commitImg: '', tempImgSrc1: '', tempImgSrc2: '', tempImgSrc4: '' };
    expect(slots(app)).toEqual(slot ? { ...expected, [slot]: STORED } : expected);
    expect(nav.calls).toEqual(['navigateBack 1']);
  });

  it('shows how much of the picture has been sent while the upload runs', async () => {
    const { app, model } = setup({ type: 'jobCommit' });
    app.platform.http.answer('uploadJobStepImg', 'hang');
    await model.choose('album');
    // Not awaited, because a request answered with 'hang' stays open and the test would never get
    // past it.
    void model.confirm();
    // Gives the upload time to reach the request, so that its progress listener exists before
    // progress is reported.
    await app.settle();
    expect(model.state).toMatchObject({ uploading: true, progress: 0 });
    app.platform.http.progressListeners.forEach((tell) => tell({ progress: 42, totalBytesSent: 420, totalBytesExpectedToSend: 1000 }));
    expect(model.state.progress).toBe(42);
  });

  it('a later choice replaces the picture; a cancelled choice keeps it', async () => {
    const { app, model } = setup({ type: 'jobCommit' });
    await model.choose('camera');
    app.platform.nextPicture = { path: 'blob:shot-2' };
    await model.choose('album');
    // No next picture stands for a cancelled choice; blob:shot-2 from the choice before must
    // survive it.
    app.platform.nextPicture = null;
    await model.choose('album');
    expect(model.state.imgSrc).toBe('blob:shot-2');
  });

  it('"取消" after choosing writes nothing and uploads nothing', async () => {
    const { app, model, nav } = setup({ type: 'jobCommit' });
    await model.choose('album');
    model.back();
    expect(app.platform.http.sent).toHaveLength(0);
    expect(app.ctx.store.commitImg).toBe('');
    expect(nav.calls).toEqual(['navigateBack 1']);
  });

  it.each([
    ['a refusal', { code: 401, title: '图片格式不支持', detail: 'not a picture' }, ['图片格式不支持']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['a reply without info', { code: 200 }, []],
  ] as const)('%s keeps the picker open with its picture; a second "确定" uploads again', async (_case, answer, toasts) => {
    const { app, model, nav } = setup({ type: 'jobCommit' });
    app.platform.http.answer('uploadJobStepImg', answer);
    await model.choose('album');
    await model.confirm();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(nav.calls).toEqual([]);
    expect(model.state.imgSrc).toBe('blob:shot-1');
    // Replaces the failing answer, so the same picture, still held by the model, can now be stored
    // without choosing again.
    app.platform.http.answer('uploadJobStepImg', { code: 200, info: STORED });
    await model.confirm();
    expect(app.platform.http.to('/uploadJobStepImg')).toHaveLength(2);
    expect(app.ctx.store.commitImg).toBe(STORED);
  });

  it('"确定" without a picture asks for one and sends nothing; a tap during an upload is ignored', async () => {
    const { app, model } = setup({ type: 'jobCommit' });
    await model.confirm();
    expect(app.platform.feedback.texts).toEqual(['请先选择图片']);
    app.platform.http.answer('uploadJobStepImg', 'hang');
    await model.choose('album');
    void model.confirm();
    await app.settle();
    // Can be awaited although the first upload never ends: a call made while one is running
    // returns without sending anything.
    await model.confirm();
    expect(app.platform.http.to('/uploadJobStepImg')).toHaveLength(1);
  });
});
