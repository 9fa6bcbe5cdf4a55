/*
 * Opens the home screen in a simulated app and checks what its independent loads put into the
 * state, what they send and which toasts they cause. Answers and the signed-in user must be in
 * place before the screen opens, since onLoad fires the address lookup and the three list requests
 * at once without awaiting them. Tests of loaded data therefore settle the app first, while those
 * of taps can assert straight away.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import createModel from './index';

const ROUTE = 'pages/index/index';
/**
 * With 5 places and 2 taken, a task has 3 left; the numeric price 3 shows up in the state as
 * '3.00'.
 */
const task = (id: number) => ({ id, title: `任务${id}`, price: 3, count: 5, had: 2, name: '下载注册', app_name: '星球App' });

/**
 * Runs `prepare` after the default answers and before the screen opens, so a test can replace an
 * answer and still have it used by onLoad. Passing `prepare` also replaces the default sign-in,
 * which is why those tests sign in themselves. The default user has an address, so no location is
 * looked up.
 */
function setup(prepare: (app: TestApp) => void = (app) => void app.signIn({ address: '中国,上海市,上海市,黄浦区' })) {
  const app = testApp();
  const http = app.platform.http;
  http.answer('indexModules', { code: 200, data: [{ attributes: { name: '任务大厅', url: '../reward/jobs' } }, { attributes: { name: '新手教程', url: 5 } }] });
  http.answer('notice', { code: 200, data: [{ attributes: { title: '公告一', context: '内容' } }] });
  // The last element is no task but the marker with the total, which must not reach the list.
  http.answer('jobList', { code: 200, info: [task(1), task(2), task(3), { total: 3 }] });
  http.answer('updateUserById', { code: 200, info: { address: '中国,上海市,上海市,黄浦区' } });
  prepare(app);
  const screen = openScreen(app, ROUTE, createModel, {});
  return { app, ...screen };
}

describe('home screen', () => {
  it('loads modules, notices and the newest tasks with formatted prices, without the total marker', async () => {
    const { app, model } = setup();
    await app.settle();
    // The screen passes `order: 1`; on the wire it travels as `TabCur`.
    expect(app.platform.http.to('/jobList')[0].data).toEqual({ pageNum: 0, pageSize: 10, fkJobType: 0, TabCur: 1 });
    expect(model.state.indexModuleList.map((m) => m.name)).toEqual(['任务大厅', '新手教程']);
    expect(model.state.noticeList).toEqual([{ title: '公告一', context: '内容' }]);
    expect(model.state.jobList.map((t) => [t.id, t.price])).toEqual([[1, '3.00'], [2, '3.00'], [3, '3.00']]);
    expect(model.left(model.state.jobList[0])).toBe(3);
    expect(model.state.swiperList.map((b) => b.goUrl)).toEqual(['../reward/jobs', '../games/index', '../user/inviteFriend']);
  });

  // The page size is enforced on the phone as well as asked for: of 5,000 records only ids 1 to 10
  // are kept, so an oversized reply cannot flood the reactive list.
  it('a reply of 5,000 tasks draws the page of 10 that was asked for', async () => {
    const { app, model } = setup((a) => {
      a.signIn({ address: 'x' });
      a.platform.http.answer('jobList', { code: 200, info: [...Array.from({ length: 5000 }, (_, i) => task(i + 1)), { total: 5000 }] });
    });
    await app.settle();
    expect(model.state.jobList.map((t) => t.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it('the ticker holds the 20 newest notices of a long list', async () => {
    const { app, model } = setup((a) => {
      a.signIn({ address: 'x' });
      a.platform.http.answer('notice', { code: 200, data: Array.from({ length: 5000 }, (_, i) => ({ attributes: { title: `公告${i}`, context: '' } })) });
    });
    await app.settle();
    // Keeps the front of the list, 公告0 to 公告19, because the service sends the newest first.
    expect(model.state.noticeList.map((n) => n.title)).toEqual(Array.from({ length: 20 }, (_, i) => `公告${i}`));
  });

  it('a stored user without address: the located place is joined by "," and sent; the stored record is left as it was', async () => {
    const { app, model } = setup((a) => void a.signIn({ address: '' }));
    await app.settle();
    expect(model.state.address).toBe('中国,上海市,上海市,黄浦区');
    expect(app.platform.http.to('/updateUserById').map((r) => r.data)).toEqual([{ address: '中国,上海市,上海市,黄浦区' }]);
    // The located address lives in the screen's state and in the request; the reply to it is
    // merely logged, so the cached user still has the empty one.
    expect(app.ctx.session.user()?.address).toBe('');
  });

  it.each([
    ['a stored address', (a: TestApp) => void a.signIn({ address: '中国,北京市,北京市,东城区' })],
    ['no stored user', () => undefined],
    ['a failing location', (a: TestApp) => {
      a.signIn({});
      a.platform.location.current = async () => {
        throw new Error('denied');
      };
    }],
  ])('%s: no address is sent, and the lists still load', async (_case, prepare) => {
    const { app, model } = setup(prepare);
    await app.settle();
    expect(app.platform.http.to('/updateUserById')).toHaveLength(0);
    expect(model.state.jobList).toHaveLength(3);
    // The sign-in prompt is filtered out because the row without a user may raise it; no other
    // toast may appear, as a failed location is just logged.
    expect(app.platform.feedback.texts.filter((t) => t !== 'token失效,请重新登录')).toEqual([]);
  });

  it('no stored user: the sign-in check moves to the login screen', async () => {
    const { app } = setup(() => undefined);
    // onLoad ignores the result of the sign-in check, so the move to the login screen comes from
    // the session itself, on a timer that this advance lets run out.
    app.clock.advance(1500);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });

  it('a reply holding only the total marker leaves the card and list empty; each failure toasts on its own', async () => {
    const { app, model } = setup((a) => {
      a.signIn({ address: 'x' });
      a.platform.http.answer('indexModules', { fail: 'net' });
      a.platform.http.answer('notice', { code: 401, title: '公告暂不可用', detail: 'd' });
      a.platform.http.answer('jobList', { code: 200, info: [{ total: 0 }] });
    });
    await app.settle();
    expect(model.state.jobList).toEqual([]);
    // Modules and notices load independently, so the order of their toasts is not part of the
    // rule; both sides are sorted before comparing.
    expect([...app.platform.feedback.texts].sort()).toEqual(['公告暂不可用', '网络错误,请联系管理员'].sort());
  });

  // Task loading catches the thrown failure itself and prefers the title in the reply's body to
  // the fixed network text.
  it('a busy service is told in its own words, once, in place of the fixed failure toast', async () => {
    const { app } = setup((a) => {
      a.signIn({ address: 'x' });
      a.platform.http.replyOffContract('GET /jobList', { status: 503, body: { code: 503, title: '服务繁忙,请稍后再试' } });
    });
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(['服务繁忙,请稍后再试']);
  });

  // Unlike the notices, whose refusal is toasted, tasks are judged by `info` alone, so a 401
  // without it ends quietly.
  it('a refused jobList without info says nothing', async () => {
    const { app, model } = setup((a) => {
      a.signIn({ address: 'x' });
      a.platform.http.answer('jobList', { code: 401, title: '拒绝', detail: 'd' });
    });
    await app.settle();
    expect(model.state.jobList).toEqual([]);
    expect(app.platform.feedback.texts).toEqual([]);
  });

  // The url is converted with Number before the lookup, so the string '6' matches as well. The
  // lookup comes before navigation; otherwise '6' would be opened as a route.
  it.each([
    [5, '预计2020年8月初上线,感谢您的支持'],
    ['6', '预计2020年8月底上线,感谢您的支持'],
  ])('a module with url %j only toasts its launch date', (url, toast) => {
    const { app, model, nav } = setup();
    model.openModule({ name: 'x', url });
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(nav.calls).toEqual([]);
  });

  it('navigates on top: banner, search, module, notices, more and a task row', () => {
    const { model, nav } = setup();
    model.openBanner(model.state.swiperList[2]);
    model.openSearch();
    model.openModule({ url: '../user/userMyJob' });
    model.openNotice();
    model.more();
    model.openTask({ id: 42 });
    // Targets are written relative to this screen and recorded resolved: '../user/inviteFriend'
    // from pages/index/index becomes pages/user/inviteFriend.
    expect(nav.calls).toEqual([
      'navigateTo pages/user/inviteFriend',
      'navigateTo pages/public/search',
      'navigateTo pages/user/userMyJob',
      'navigateTo pages/rules/notice',
      'navigateTo pages/reward/jobs',
      'navigateTo pages/reward/issueInfo?jobId=42',
    ]);
  });
});
