/*
 * Drives the shared exchange form through its planet and energy screens, with fake service replies
 * and a clock moved by hand. Opening a screen starts its load, so tests settle the app before
 * typing: until the rate arrives the affordable count is 0 and any positive quantity would be
 * refused as too many. After that they type a quantity, call exchange and check the toasts,
 * requests and navigation.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { okReply } from '@/testing/fakePlatform';
import createBall from './exchangeBall';
import createGold from './exchangeGold';

/**
 * With the defaults, 650 divided by 300 is 2.17, rounded down to 2 affordable planets; the cases
 * below rely on that limit.
 */
function planets(gold = 650, rate: number | string = 300) {
  const app = testApp();
  app.signIn();
  app.platform.http.answer('account', okReply({ ball: 10, element: 99.5, gold })).answer('configRate', okReply({ id: 2, value: rate }));
  const screen = openScreen(app, 'pages/ball/exchangeBall', createBall, {});
  return { app, ...screen };
}

/**
 * The rate is sent as the text "10.9" to show that its whole part, 10, is what the form divides
 * by.
 */
function energy(element: number) {
  const app = testApp();
  app.signIn();
  app.platform.http.answer('account', okReply({ ball: 10, element, gold: 0 })).answer('configRate', okReply({ id: 1, value: '10.9' }));
  const screen = openScreen(app, 'pages/ball/exchangeGold', createGold, {});
  return { app, ...screen };
}

describe('planet and energy exchange', () => {
  it('reads the holdings, then the rate, and works out what the energy buys: 650 at 300 is 2', async () => {
    const { app, model } = planets();
    expect(model.rateLine.value).toBe('兑换比例: 能量 = 1星球');
    await app.settle();
    // The order matters: the affordable count is worked out when the rate arrives, from the
    // holdings already read.
    expect(app.platform.http.sent.map((r) => r.url.replace('http://service.test', ''))).toEqual(['/account', '/configRate']);
    expect(app.platform.http.to('/configRate')[0].data).toEqual({ id: 2 });
    expect(model.state).toMatchObject({ realBall: 2, config: { value: 300 }, ballCount: '' });
    expect(model.paying.value).toBe('650');
    expect(model.rateLine.value).toBe('兑换比例: 300能量 = 1星球');
    expect(model.variant.affordableLine(model.affordableCount.value)).toBe('可兑换数量: 2星球');
  });

  // Elements are rounded before the division, so half an element can buy one more energy: 99.5
  // becomes 100 and buys 10, while 99.49 becomes 99 and buys 9.
  it.each([
    [99.5, '100', 10],
    [99.49, '99', 9],
  ])('elements %d show as %s and buy %i energy at the rate 10.9 read as 10', async (element, shown, count) => {
    const { app, model } = energy(element);
    await app.settle();
    expect(String(model.paying.value)).toBe(shown);
    expect(model.state.realEnergy).toBe(count);
    expect(model.rateLine.value).toBe('兑换比例: 10元素=1能量');
  });

  // Signs, points and spaces fail the digits-only test and the empty text has its own check. "3"
  // is well formed but above the 2 that can be afforded, hence the other message.
  it.each([
    ['2.5', '请填写正确的兑换数量'],
    ['-1', '请填写正确的兑换数量'],
    [' 2', '请填写正确的兑换数量'],
    ['2 ', '请填写正确的兑换数量'],
    ['', '请填写正确的兑换数量'],
    ['3', '能量不足'],
  ])('refuses the quantity %j with "%s" and sends nothing', async (typed, toast) => {
    const { app, model } = planets();
    await app.settle();
    model.type(typed);
    await model.exchange();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(app.platform.http.to('/exchangeBall')).toHaveLength(0);
    expect(model.state.ballCount).toBe(typed);
  });

  it('holdings and a rate sent as null show empty values, never null or NaN', async () => {
    const { app, model } = planets();
    // null is outside the contract: a service in trouble must still not show "null" or "NaN"
    app.platform.http
      .replyOffContract('GET /account', { body: { code: 200, info: { ball: 10, element: 99.5, gold: null } } })
      .replyOffContract('GET /configRate', { body: { code: 200, info: { id: 2, value: null } } });
    await app.settle();
    expect(model.paying.value).toBe('');
    expect(model.rateLine.value).toBe('兑换比例: 能量 = 1星球');
    // A null holding converts to 0, and a division that gives no finite positive number falls back
    // to 0.
    expect(model.variant.affordableLine(model.affordableCount.value)).toBe('可兑换数量: 0星球');
  });

  it('too many elements wanted reads "元素不足"', async () => {
    const { app, model } = energy(99.5);
    await app.settle();
    // The holding rounds to 100 and buys 10 at this rate, so 11 is the first quantity over the
    // limit.
    model.type('11');
    await model.exchange();
    expect(app.platform.feedback.texts).toEqual(['元素不足']);
  });

  // The quantity is parsed just for the limit check and sent as the typed text, so "02" keeps its
  // zero. "0" passes as well, being digits and not above the limit.
  it.each(['2', '02', '0'])('sends %j exactly as typed; a success returns to a fresh planet screen a second later', async (typed) => {
    const { app, model, nav } = planets();
    await app.settle();
    app.platform.http.answer('exchangeBall', okReply({ ballCount: 2 }));
    model.type(typed);
    await model.exchange();
    expect(app.platform.http.to('/exchangeBall')[0].data).toEqual({ ballCount: typed });
    expect(app.platform.feedback.texts).toEqual(['兑换成功']);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    app.clock.advance(999);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['reLaunch pages/ball/index']);
    // After a success the form stays busy, so this second call sends nothing; otherwise the same
    // exchange could go out twice before the screen is replaced.
    await model.exchange();
    expect(app.platform.http.to('/exchangeBall')).toHaveLength(1);
  });

  // Each of these outcomes clears the busy flag, so the second call sends again and doubles both
  // the toasts and the requests.
  it.each([
    ['a refusal', { code: 401, title: '能量不足', detail: 'x' }, ['能量不足']],
    ['a failed request', { fail: 'offline' }, ['网络错误,请联系管理员']],
    ['a reply without info', { code: 200 }, []],
  ] as const)('%s keeps the form usable', async (_case, answer, toasts) => {
    const { app, model, nav } = planets();
    await app.settle();
    app.platform.http.answer('exchangeBall', answer);
    model.type('1');
    await model.exchange();
    await model.exchange();
    expect(app.platform.feedback.texts).toEqual([...toasts, ...toasts]);
    expect(app.platform.http.to('/exchangeBall')).toHaveLength(2);
    // Waiting well past the one-second delay shows that no return to the planet screen was
    // scheduled.
    app.clock.advance(2000);
    expect(nav.calls).toEqual([]);
  });

  // The last column counts the holdings fields kept: none when the account read fails, one (gold)
  // when just the rate fails. The affordable count stays 0 in both cases.
  it.each([
    ['account', '网络异常,请联系管理员', 0],
    ['configRate', '网络错误,请联系管理员', 1],
  ] as const)('a failed %s shows "%s"', async (endpoint, toast, accounts) => {
    const app = testApp();
    app.signIn();
    app.platform.http.answer('account', okReply({ gold: 650 })).answer('configRate', okReply({ value: 300 }));
    app.platform.http.answer(endpoint, { fail: 'offline' });
    const { model } = openScreen(app, 'pages/ball/exchangeBall', createBall, {});
    await app.settle();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(model.state.realBall).toBe(0);
    expect(Object.keys(model.state.userAccount)).toHaveLength(accounts);
  });

  // A refusal yields no info record, and the load returns there instead of asking for a rate it
  // has no holdings to apply to.
  it('a refused holdings read stops before the rate is asked', async () => {
    const app = testApp();
    app.signIn();
    app.platform.http.answer('account', { code: 401, title: '请先登录' });
    openScreen(app, 'pages/ball/exchangeBall', createBall, {});
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(['请先登录']);
    expect(app.platform.http.to('/configRate')).toHaveLength(0);
  });

  it('without a signed-in user nothing is loaded', async () => {
    const app = testApp();
    openScreen(app, 'pages/ball/exchangeBall', createBall, {});
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
    // The failed sign-in check shows its text as a loading notice, not a toast, so it is looked up
    // in a different list.
    expect(app.platform.feedback.loading).toEqual(['token失效,请重新登录']);
  });
});
