/*
 * Plays a publisher building a task's step list: adding, editing and removing steps, then
 * previewing or publishing them. The working list lives both in the model and as JSON in storage,
 * and cases compare the two because a screen opened later on the same app starts from the stored
 * copy. Typed entries sit in the model's state, while pictures arrive through store slots, one per
 * picture kind. Choosing a kind clears these entries, so it has to come before filling them in.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import { parseTarget } from '@/core/target';
import { BASICS_KEY, STEP_LIST_KEY } from '@/components/taskHall/publishingDraft';
import createModel from './issueSecond';

const ROUTE = 'pages/reward/issueSecond';
/**
 * The spaces around the app name and the total of 0.30001 are there to be noticed: publishing and
 * preview are compared with this record as a whole, so trimming or rounding would fail those
 * cases.
 */
const base = { titleBar: '下载注册', fkJobType: '1', appName: ' 星球 ', title: '注册', doAreaTime: 1, checkAreaTime: 3, repeatType: 1, price: '0.1', count: '3', total: 0.30001 };
type Model = ReturnType<typeof createModel>;

/**
 * Calling this again with the same app keeps its storage, which is how cases act out a later
 * visit.
 */
function open(app: TestApp, record: object = base) {
  return openScreen(app, ROUTE, createModel, { jobs: JSON.stringify(record) });
}

function setup() {
  const app = testApp();
  // Publishing sends nothing without a stored user, so every case starts signed in.
  app.signIn();
  app.platform.http.answer('saveJob', { code: 200 });
  return { app, ...open(app) };
}

/** adds a step as the publisher would: choose its kind, fill the dialog, confirm */
function addStep(model: Model, app: TestApp, kind: number, desc: string | null, data?: string) {
  // Has to come first: it empties the entries, and anything filled in earlier would be lost.
  model.chooseKind(String(kind));
  if (desc !== null) (model.state as Record<string, unknown>)[`desc${kind}`] = desc;
  // Kinds 0 and 3 take typed data, kinds 1, 2 and 4 take a picture from their store slot, and kind
  // 5 has no data. Leaving the data out therefore gives an unfinished step, which confirming still
  // accepts.
  if (kind === 0) model.state.data0 = data ?? null;
  if (kind === 3) model.state.data3 = data ?? null;
  if (kind === 1 && data) app.ctx.store.setTempImgSrc1(data);
  if (kind === 2 && data) app.ctx.store.setTempImgSrc2(data);
  if (kind === 4 && data) app.ctx.store.setTempImgSrc4(data);
  model.confirmStep();
}

/**
 * An absent key is read as null instead of making the parse throw.
 */
const stored = (app: TestApp) => JSON.parse(app.platform.storage.get(STEP_LIST_KEY) ?? 'null');

describe('step editor', () => {
  it('a chosen kind opens its dialog empty, and the confirmed step is appended and stored in key order', () => {
    const { app, model } = setup();
    // This old picture and the leftover explanation below must both be gone once a kind is chosen,
    // or they would slip into the new step.
    app.ctx.store.setTempImgSrc4('/old.png');
    model.state.desc0 = 'left over';
    model.openChooser();
    model.chooseKind('4');
    expect(model.state).toMatchObject({ modalType: 4, isStep: false, modalStepName: null, isStepDetail: true, modalStepDetailName: 'StepDetailModal', selectStep: 'save', desc0: null });
    expect(model.slotOf(4)).toBe('');
    model.pickPicture();
    app.ctx.store.setTempImgSrc4('/up/example.png');
    model.state.desc4 = '上传截图';
    model.confirmStep();
    addStep(model, app, 5, '填写昵称');
    expect(model.state.isStepDetail).toBe(false);
    // Compared as text because toEqual ignores key order. It also shows that a kind-5 step has no
    // data key at all.
    expect(JSON.stringify(model.state.allStepDetailList)).toBe(
      JSON.stringify([{ id: '4', name: '收集截图', desc: '上传截图', data: '/up/example.png' }, { id: '5', name: '收集信息', desc: '填写昵称' }]),
    );
    expect(stored(app)).toEqual(model.state.allStepDetailList);
  });

  it('opens the picker for the kind being edited; the dialog shows the picked picture on return', () => {
    const { app, model, nav } = setup();
    model.chooseKind(2);
    model.pickPicture();
    expect(nav.calls).toEqual(['navigateTo pages/public/imgSelect?modalType=2']);
    app.ctx.store.setTempImgSrc2('/up/qr.png');
    // The dialog stays open while the picker is used, so the publisher comes back to the same
    // unfinished step.
    expect(model.state.isStepDetail).toBe(true);
    expect(model.slotOf(2)).toBe('/up/qr.png');
  });

  // The limit applies when a new step is confirmed, not when its kind is chosen. The refused
  // dialog stays open, and an update passes because it does not lengthen the list.
  it('ten steps refuse an eleventh, while any of the ten can still be edited', () => {
    const { app, model } = setup();
    for (let i = 0; i < 10; i++) addStep(model, app, 5, `第${i}步`);
    model.chooseKind(0);
    model.state.desc0 = '多余';
    model.confirmStep();
    expect(app.platform.feedback.texts).toEqual(['步骤不能超过10个']);
    expect(model.state.isStepDetail).toBe(true);
    expect(model.state.allStepDetailList).toHaveLength(10);
    model.closeStepDialog();
    // Index 9 is the tenth and last step, the edge of the allowed range.
    model.editStep(9);
    model.state.desc5 = '改过';
    model.confirmStep();
    expect(model.state.allStepDetailList[9]).toEqual({ id: '5', name: '收集信息', desc: '改过' });
    expect(stored(app)[9].desc).toBe('改过');
  });

  it('editing loads the step into its entries and keeps its kind; closing the dialog changes nothing', () => {
    const { app, model } = setup();
    addStep(model, app, 1, '看图', '/up/1.png');
    addStep(model, app, 0, '打开', 'www.a.test');
    model.editStep(0);
    expect(model.state).toMatchObject({ selectStep: 'update', selectIndex: 0, modalType: 1, desc1: '看图' });
    expect(model.slotOf(1)).toBe('/up/1.png');
    // Changes only the slot behind the dialog. The list keeps '/up/1.png' because a step is
    // rewritten on confirming, not while it is being edited.
    app.ctx.store.setTempImgSrc1('/up/2.png');
    model.closeStepDialog();
    expect(model.state.allStepDetailList[0]).toEqual({ id: '1', name: '图文说明', desc: '看图', data: '/up/1.png' });
    model.editStep(1);
    expect(model.state.data0).toBe('www.a.test');
    model.state.data0 = 'www.b.test';
    model.confirmStep();
    expect(model.state.allStepDetailList[1]).toEqual({ id: '0', name: '输入网址', desc: '打开', data: 'www.b.test' });
  });

  it('removing the second of three steps leaves the first and the third, stored', () => {
    const { app, model } = setup();
    ['一', '二', '三'].forEach((d) => addStep(model, app, 5, d));
    model.removeStep(1);
    expect(model.state.allStepDetailList.map((s) => s.desc)).toEqual(['一', '三']);
    expect(stored(app).map((s: { desc: string }) => s.desc)).toEqual(['一', '三']);
  });

  it('keeps the working list for the next visit, whatever the task type', () => {
    const { app, model } = setup();
    ['一', '二', '三'].forEach((d) => addStep(model, app, 5, d));
    // The record comes from the new query while the steps come from storage, so a different task
    // type does not discard them.
    const again = open(app, { ...base, titleBar: '问卷调查', fkJobType: '3' });
    expect(again.model.state.allStepDetailList.map((s) => s.desc)).toEqual(['一', '二', '三']);
    expect(again.model.state.baseJob).toMatchObject({ titleBar: '问卷调查', appName: ' 星球 ' });
  });

  // The first two rows have no step of kind 4 or 5, so there would be nothing to review; complete
  // instructing steps do not help. The other rows do have one and fail on an empty value instead:
  // a missing picture, an explanation of spaces, a missing address.
  it.each([
    ['no steps', [], '请选择需要收集的截图或信息'],
    ['only instructing steps', [[0, '打开', 'www.a.test'], [3, '复制', 'CODE']], '请选择需要收集的截图或信息'],
    ['a picture never picked', [[1, '看图'], [5, '填写']], '提交审核的步骤不允许有空值,请检查'],
    ['an explanation of blanks', [[4, '   ', '/up/4.png']], '提交审核的步骤不允许有空值,请检查'],
    ['an address never typed', [[0, '打开'], [5, '填写']], '提交审核的步骤不允许有空值,请检查'],
  ] as const)('publishing with %s is refused and sends nothing', async (_case, steps, toast) => {
    const { app, model } = setup();
    for (const [kind, desc, data] of steps as ReadonlyArray<readonly [number, string, string?]>) addStep(model, app, kind, desc, data);
    await model.publish();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(app.platform.http.sent).toHaveLength(0);
  });

  it('publishes the record with the steps as JSON text, forgets the draft and returns home 1500 ms later', async () => {
    const { app, model, nav } = setup();
    app.platform.storage.set(BASICS_KEY, JSON.stringify({ jobName: '星球App' }));
    addStep(model, app, 4, '上传截图', '/up/4.png');
    addStep(model, app, 5, '填写昵称');
    await model.publish();
    const body = app.platform.http.to('/saveJob')[0].data as Record<string, unknown>;
    // The record goes out as it came in, plus the steps serialised to a string.
    expect(body).toEqual({ ...base, step: JSON.stringify([{ id: '4', name: '收集截图', desc: '上传截图', data: '/up/4.png' }, { id: '5', name: '收集信息', desc: '填写昵称' }]) });
    expect(typeof body.step).toBe('string');
    expect(app.platform.feedback.texts).toEqual(['悬赏任务发布成功,请等待系统审核...']);
    expect(model.state.allStepDetailList).toEqual([]);
    // Both draft keys go, the basics as well as the steps, so the next task starts empty.
    expect([app.platform.storage.get(STEP_LIST_KEY), app.platform.storage.get(BASICS_KEY)]).toEqual([null, null]);
    // 1499 ms and then 1 ms more pin the return to exactly 1500 ms.
    app.clock.advance(1499);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['reLaunch pages/index/index']);
    expect(open(app).model.state.allStepDetailList).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 401, title: '余额不足,请先充值' }, '余额不足,请先充值'],
    ['a failed request', { fail: 'net' }, '网络错误,请联系管理员'],
  ] as const)('%s keeps the list and the record, and the publisher can try again', async (_case, reply, toast) => {
    const { app, model, nav } = setup();
    app.platform.http.answer('saveJob', reply);
    addStep(model, app, 5, '填写');
    await model.publish();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(stored(app)).toHaveLength(1);
    // Well past the 1500 ms of a successful publish, so a return home scheduled by mistake would
    // have fired by now.
    app.clock.advance(5000);
    expect(nav.calls).toEqual([]);
    app.platform.http.answer('saveJob', { code: 200 });
    // A second request shows that the guard against double taps is released after a failure.
    await model.publish();
    expect(app.platform.http.to('/saveJob')).toHaveLength(2);
  });

  it('an expired sign-in sends nothing; a double tap publishes once', async () => {
    const { app, model } = setup();
    addStep(model, app, 5, '填写');
    app.platform.storage.remove('userInfo');
    await model.publish();
    expect(app.platform.http.sent).toHaveLength(0);
    app.signIn();
    // The second call starts while the first is still waiting for its reply, and has to be dropped
    // without a request.
    await Promise.all([model.publish(), model.publish()]);
    expect(app.platform.http.to('/saveJob')).toHaveLength(1);
  });

  // Publishing would refuse this step for its missing picture, but the preview passes it on with
  // an empty string as data. The steps stay a list here, where publishing turns them into text.
  it('the preview receives the record with the working list as a list, unchecked', () => {
    const { app, model, nav } = setup();
    addStep(model, app, 1, '看图');
    model.preview();
    // The recorded call starts with the navigation method's name, which has to be cut off before
    // the rest parses as a target.
    const { route, query } = parseTarget(nav.calls[0].replace('navigateTo ', ''), '');
    expect(route).toBe('pages/reward/issueInfoStatic');
    expect(JSON.parse(query.jobInfo)).toEqual({ ...base, step: [{ id: '1', name: '图文说明', desc: '看图', data: '' }] });
  });
});
