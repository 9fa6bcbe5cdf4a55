/*
 * Opens the review list of one task with six takers, one for each job status from 0 to 5, and
 * checks what is loaded, what can be opened and what is shown beside an entry. The scripted reply
 * has to be in place before the screen opens, because opening already loads the list.
 * `app.settle()` then lets the pending requests finish before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { timeConvert } from '@/core/format';
import createModel from './check';

const ROUTE = 'pages/user/check';
const at = Date.UTC(2026, 0, 1, 2, 3, 4);
/**
 * A taker's index equals its status and its id is 10 more, so `userList[3]` is the rejected one
 * with id 13.
 */
const takers = [0, 1, 2, 3, 4, 5].map((status) => ({ id: 10 + status, status, avatar: '/t.svg', nickName: `接单者${status}`, created: 2, created_time: at }));

/**
 * `info` is JSON text, not an array, because the model parses it before filling the list.
 */
function setup(reply: object = { code: 200, info: JSON.stringify(takers) }) {
  const app = testApp();
  app.platform.http.answer('selectMyCommiter', reply as never);
  const screen = openScreen(app, ROUTE, createModel, { jobId: '7' });
  return { app, ...screen };
}

describe('review list', () => {
  // Opening runs both the load and the show handler, and the task id is already set when the
  // second one runs, hence two equal requests. The later `onShow` makes the third. Times come in
  // milliseconds and are divided by 1000 before formatting.
  it('loads on load and on every show, the application time as text', async () => {
    const { app, model } = setup();
    await app.settle();
    expect(app.platform.http.to('/selectMyCommiter').map((r) => r.data)).toEqual([{ jobId: '7' }, { jobId: '7' }]);
    expect(model.state.userList[1]).toMatchObject({ id: 11, nickName: '接单者1', created_time: timeConvert(at / 1000) });
    void model.onShow();
    await app.settle();
    expect(app.platform.http.to('/selectMyCommiter')).toHaveLength(3);
  });

  // Statuses 1 to 3 mean something was handed in; for the others `open` returns before navigating.
  it.each([
    [0, null],
    [1, 'navigateTo pages/user/checkDetail?myJobId=11'],
    [2, 'navigateTo pages/user/checkDetail?myJobId=12'],
    [3, 'navigateTo pages/user/checkDetail?myJobId=13'],
    [4, null],
    [5, null],
  ])('a taker at job status %i opens %s', async (status, call) => {
    const { app, model, nav } = setup();
    await app.settle();
    model.open(model.state.userList[status]);
    expect(nav.calls).toEqual(call ? [call] : []);
  });

  it('each status shows its glyph', async () => {
    const { app, model } = setup();
    await app.settle();
    expect(model.state.userList.map((e) => model.glyph(e.status))).toEqual(['icon-yibaoming', 'icon-yitijiao', 'icon-shenhetongguo', 'icon-shenheshibai', 'icon-yiquxiao', 'icon-chaoshi1']);
  });

  // Each toast appears twice because load and show both ask. Info that does not parse came with a
  // successful reply, so it shows no toast and the list just stays as it was.
  it.each([
    ['a refusal', { code: 401, title: '无权操作该任务' }, ['无权操作该任务', '无权操作该任务']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员', '网络错误,请联系管理员']],
    ['info that does not parse', { code: 200, info: '[{' }, []],
  ] as const)('%s leaves the list empty', async (_case, reply, toasts) => {
    const { app, model } = setup(reply);
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.userList).toEqual([]);
  });

  // The task id stays at -1, which the show handler takes as nothing to load.
  it('without a task in the query nothing is asked', async () => {
    const app = testApp();
    openScreen(app, ROUTE, createModel, {});
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
  });

  // The second taker is sent without evidence, so its view is null and the screen has nothing to
  // show beside it. The `opens` flag of the copy alone decides between navigation and preview.
  it.each([
    [true, ['navigateTo pages/user/checkDetail?myJobId=4'], []],
    // a submission on another publisher's task is not theirs to open: its picture is shown instead
    [false, [], ['preview /uploads/m.png']],
  ])('a near copy the publisher may open (%s) opens its submission, otherwise its picture', async (opens, calls, opened) => {
    const evidence = { nearCopies: [{ myJobId: 4, img: '/uploads/m.png', thumb: '/thumbs/m.webp', commit_time: at, nickName: '小号', opens }], record: { done: 3, passRate: 75, upheldReports: 0 } };
    const { app, model, nav } = setup({ code: 200, info: JSON.stringify([{ ...takers[1], evidence }, takers[2]]) });
    await app.settle();
    const [marked, plain] = model.state.userList.map((entry) => model.evidence(entry));
    expect(plain).toBeNull();
    expect(marked?.record).toBe('已完成 3 单 · 通过率 75%');
    model.openNearCopy(marked!.nearCopies[0]);
    expect(nav.calls).toEqual(calls);
    expect(app.platform.opened).toEqual(opened);
  });
});
