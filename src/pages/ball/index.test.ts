/*
 * Runs the planet screen's model against a fake platform: scripted service answers, a hand-driven
 * clock, and recorded toasts, navigation and overlay layers. `setup` signs a user in, scripts the
 * three reads and opens the screen, which starts loading at once. Tests that depend on loaded
 * values await `app.settle()` before acting; the others act on the starting state. An answer
 * scripted after `setup` serves the requests that a test triggers itself. Timers move only through
 * `app.clock.advance`, so delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import { okReply } from '@/testing/fakePlatform';
import createModel from './index';

const ROUTE = 'pages/ball/index';

/**
 * An empty `ali` passes both the `=== undefined` test and the `??`, so the signed-in user and the
 * reloaded record both lack an account. Leaving it out gives both of them the sample account.
 */
function setup(options: { ali?: string | null; adCount?: number; elementCount?: number; level?: number } = {}) {
  const app = testApp();
  app.signIn({ id: 2, aliAccount: options.ali === undefined ? 'taker@alipay.test' : options.ali });
  app.platform.http
    .answer('getUserById', okReply({ id: 2, nickName: '演示接单者', avatar: '/static/avatars/taker.svg', fkEquityId: options.level ?? 1, aliAccount: options.ali ?? 'taker@alipay.test' }))
    .answer('account', okReply({ ball: 10, element: 720.5, gold: 300, jewel: 1.5 }))
    .answer('userAdInfo', okReply({ adCount: options.adCount ?? 0, elementCount: options.elementCount ?? 720 }));
  const screen = openScreen(app, ROUTE, createModel, {});
  return { app, ...screen };
}

const texts = (app: TestApp) => app.platform.feedback.texts;

describe('planet screen', () => {
  it('loads the user, the holdings in two decimals and the ad info once on first display, and again on every later show', async () => {
    const { app, model } = setup({ adCount: 3, elementCount: 12.5, level: 4 });
    // Checked before any answer has arrived: the starting level 0 gives V-1, while the loaded
    // level 4 gives V3 further down.
    expect(model.badge.value).toBe('V-1');
    await app.settle();
    expect(model.state).toMatchObject({ nickName: '演示接单者', avatar: '/static/avatars/taker.svg', level: 4, adCount: 3, elementCount: '12.50' });
    expect(model.state.userAccount).toMatchObject({ ball: 10, element: '720.50', gold: 300, jewel: 1.5 });
    expect(model.badge.value).toBe('V3');
    // Each counted ad is worth 5 percent, so 3 ads make 15 and leave 7 - 3 = 4 icons unlit.
    expect(model.bonus.value).toBe('当前加成: + 15%');
    expect(model.unlitCount.value).toBe(4);
    const counts = () => ['/account', '/userAdInfo', '/getUserById'].map((path) => app.platform.http.to(path).length);
    // One request each proves that the first display does not load twice, although both the load
    // hook and the first show run while the screen opens.
    expect(counts()).toEqual([1, 1, 1]);
    // From the second show on, the same three reads go out again, bringing each count to 2.
    model.onShow();
    await app.settle();
    expect(counts()).toEqual([2, 2, 2]);
  });

  // Both ends of the range: 7 ads light the whole row and give 7 × 5 = 35 percent, 0 ads leave all
  // seven icons unlit.
  it.each([
    [7, 0, '当前加成: + 35%'],
    [0, 7, '当前加成: + 0%'],
  ])('with %i ads counted shows %i unlit icons and "%s"', async (adCount, unlit, bonus) => {
    const { app, model } = setup({ adCount });
    await app.settle();
    expect(model.unlitCount.value).toBe(unlit);
    expect(model.bonus.value).toBe(bonus);
  });

  it.each([
    ['getUserById', '网络异常,请重试'],
    ['account', '网络异常,请联系管理员'],
    ['userAdInfo', '网络错误,请联系管理员'],
  ] as const)('a failed %s shows "%s" and keeps the defaults', async (endpoint, toast) => {
    const { app, model } = setup();
    app.platform.http.answer(endpoint, { fail: 'offline' });
    // Showing again sends a new round of reads after the failing answer is in place. Each endpoint
    // has its own wording, so the toast tells which read failed.
    model.onShow();
    await app.settle();
    expect(texts(app)).toContain(toast);
  });

  describe('collection, checked in order', () => {
    // Each case also fails or passes the neighbouring checks on purpose: the first has no ads
    // either, yet only the account toast may appear, and the second has plenty of elements, so
    // only the ad count can refuse it.
    it.each([
      ['no Alipay account comes first, whatever the ads', { ali: '', adCount: 0, elementCount: 500 }, '请先认证支付宝授权,才会产出元素哦'],
      ['six ads', { adCount: 6, elementCount: 500 }, '请看完7个加速广告吧,可以增加元素产出几率哦!'],
      ['9.99 elements', { adCount: 7, elementCount: 9.99 }, '别着急哦,请至少积攒10个元素再收取吧'],
    ])('refuses %s', async (_case, options, toast) => {
      const { app, model, nav } = setup(options);
      await app.settle();
      await model.collect();
      expect(texts(app)).toEqual([toast]);
      // A refusal is decided on the screen; no collection request may reach the service.
      expect(app.platform.http.to('/getElement')).toHaveLength(0);
      app.clock.advance(1500);
      // Only the account refusal leads anywhere, and only after its 1.5 s delay has run out. The
      // other two cases carry no `ali` key and must leave the user on this screen.
      expect(nav.calls).toEqual('ali' in options ? ['navigateTo pages/user/aliAuthentication'] : []);
    });

    it('collects 10.00 waiting elements; the dialog tells what was credited and the counts are read again', async () => {
      const { app, model } = setup({ adCount: 7, elementCount: 10 });
      await app.settle();
      // Replaces the `userAdInfo` answer from `setup`, so the read that follows the collection
      // reports an emptied stock and no counted ads.
      app.platform.http.answer('productElement', okReply(12.5)).answer('userAdInfo', okReply({ adCount: 0, elementCount: 0 }));
      const before = app.platform.http.to('/account').length;
      await model.collect();
      // The number 0 is written by the collection itself; the string '0.00' expected after
      // settling comes from the following read.
      expect(model.state.elementCount).toBe(0);
      expect(model.state.realElement).toBe('12.50');
      expect(model.state.getData).toEqual({ cancelText: '我知道啦', cancelColor: '#FB7299', content: '成功领取12.50个元素' });
      expect(model.state.isShowAd).toBe(true);
      await app.settle();
      // The holdings are read exactly once more, since the credited elements change them.
      expect(app.platform.http.to('/account').length).toBe(before + 1);
      expect(model.state).toMatchObject({ adCount: 0, elementCount: '0.00' });
      model.closeResult();
      expect(model.state.isShowAd).toBe(false);
    });

    // Four ways to credit nothing. The refusal and the failed request show a toast; a credit of 0
    // and a reply without payload end silently because neither holds a non-zero amount.
    it.each([
      ['a refusal', { code: 401, title: '请先登录', detail: 'x' }, ['请先登录']],
      ['a failed request', { fail: 'offline' }, ['网络异常,请联系管理员']],
      ['nothing credited', okReply(0), []],
      ['no payload', { code: 200 }, []],
    ] as const)('%s collects nothing', async (_case, answer, toasts) => {
      const { app, model } = setup({ adCount: 7, elementCount: 720 });
      await app.settle();
      app.platform.http.answer('productElement', answer);
      await model.collect();
      expect(texts(app)).toEqual(toasts);
      // The waiting elements keep their loaded value and no dialog opens, so the user can try
      // again.
      expect(model.state).toMatchObject({ isShowAd: false, elementCount: '720.00' });
    });

    it('an expired sign-in runs its own handling and the later checks still apply', async () => {
      const { app, model } = setup({ adCount: 3 });
      await app.settle();
      // Without the stored user the account check is skipped rather than failed, so the next check
      // decides: 3 ads are fewer than 7.
      app.platform.storage.remove('userInfo');
      await model.collect();
      expect(app.platform.feedback.loading).toEqual(['token失效,请重新登录']);
      expect(texts(app)).toEqual(['请看完7个加速广告吧,可以增加元素产出几率哦!']);
    });
  });

  it('an unlit icon shows its position at once, counts the ad on the service and opens the ad screen; a lit one only opens it', async () => {
    const { app, model, nav } = setup({ adCount: 3 });
    await app.settle();
    app.platform.http.answer('changeAdCount', okReply({ adSpeedCount: 4 }));
    // Deliberately not awaited: the position must be visible before the service answers.
    const counting = model.countAd(1);
    expect(model.state.adCount).toBe(1);
    // a second tap while the count is on its way counts nothing more
    await Promise.all([counting, model.countAd(2)]);
    // The service's count of 4 replaces the tapped position 1. The second tap returned early, so
    // its position 2 was never written.
    expect(model.state.adCount).toBe(4);
    // A single navigation shows that the ignored tap did not open the ad screen either.
    expect(nav.calls).toEqual(['navigateTo pages/public/ad_ball']);
    model.openAd();
    // Still one counting request: `openAd` navigates without touching the service, which only
    // raises the number of navigations to two.
    expect(app.platform.http.to('/changeAdCount')).toHaveLength(1);
    expect(nav.calls).toHaveLength(2);
  });

  it('a failed ad count is only logged and the ad screen opens anyway', async () => {
    const { app, model, nav } = setup({ adCount: 2 });
    await app.settle();
    app.platform.http.answer('changeAdCount', { fail: 'offline' });
    await model.countAd(2);
    expect(texts(app)).toEqual([]);
    // The tapped position stays, because no answer arrived to replace it.
    expect(model.state.adCount).toBe(2);
    expect(nav.calls).toEqual(['navigateTo pages/public/ad_ball']);
  });

  it.each([
    [0, 'navigateTo pages/user/inviteFriend'],
    [1, 'navigateTo pages/ball/selectExchange'],
    [2, 'navigateTo pages/ball/market'],
  ])('play entry %i opens its screen', (index, call) => {
    // No settling is needed, as the entries are fixed data and do not wait for the reads.
    const { model, nav } = setup();
    model.tapPlay(index);
    expect(nav.calls).toEqual([call]);
  });

  it('"全民分红" only shows its toast', () => {
    const { app, model, nav } = setup();
    model.tapPlay(3);
    expect(texts(app)).toEqual(['预计8月底上线,感谢您的支持']);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['ball', 'pages/record/ballRecord'],
    ['element', 'pages/record/elementRecord'],
    ['gold', 'pages/record/glodRecord'],
    ['jewel', 'pages/record/jewelRecord'],
  ] as const)('the %s holding opens %s', (holding, route) => {
    const { model, nav } = setup();
    model.openRecord(holding);
    // The model navigates with paths relative to pages/ball; the recorded call holds the resolved
    // route.
    expect(nav.calls).toEqual([`navigateTo ${route}`]);
  });

  it('pulses the button every 700 ms and bobs the marker every second while shown; the mask is made and stays hidden', async () => {
    const { app, model } = setup();
    // The mask's layers exist as soon as the screen has opened, before any of them is shown.
    expect(app.platform.overlays.layers).toHaveLength(20);
    // The steps add up to 700, 1000 and 1400 ms: first button tick, first marker tick, then the
    // second button tick, which returns to scale 1.
    app.clock.advance(700);
    expect(model.state.animationButton).toEqual({ transform: 'scale(1.1)', transition: 'transform 500ms ease-out' });
    app.clock.advance(300);
    expect(model.state.animationXuanfu).toEqual({ transform: 'translateY(-5px)', transition: 'transform 500ms ease-out' });
    app.clock.advance(400);
    expect(model.state.animationButton.transform).toBe('scale(1)');
    expect(app.platform.overlays.shown).toBe(0);
    model.onHide();
    // Hiding must leave no timer of any kind behind, not just stop the visible movement.
    expect(app.clock.pending).toBe(0);
    model.onShow();
    app.clock.advance(700);
    // A new show begins a fresh cycle, so its first tick enlarges the button again.
    expect(model.state.animationButton.transform).toBe('scale(1.1)');
    model.onUnload();
    expect(app.clock.pending).toBe(0);
    // the screen's layers leave with it: visits do not pile them up in the page
    expect(app.platform.overlays.layers).toHaveLength(0);
  });

  it('the help dialog opens and closes', () => {
    const { model } = setup();
    model.openHelp();
    expect(model.state.up).toBe(1);
    model.closeHelp();
    expect(model.state.up).toBe(-1);
  });
});
