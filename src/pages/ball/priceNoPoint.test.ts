/*
 * Checks the low price withdrawal screen: which amounts it offers, what each costs in elements,
 * and how the withdraw button guards its request. `setup` scripts the holdings and the element
 * price, signs in and opens the screen; tests then mark an option by its index and withdraw.
 * Indexes 0 to 4 are the regular amounts, index 5 the new-user one of 0.3 yuan, which has its own
 * endpoint and its own handling of success and failure. The fake clock separates the delayed
 * return to the planet screen from the immediate one.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import type { HoldingsAndRights } from '@protocol/economy';
import { okReply, type FakeOutcome } from '@/testing/fakePlatform';
import createModel from './priceNoPoint';

/**
 * `price` only feeds the default rate answer; a test that passes `rate` itself makes it
 * irrelevant.
 */
function setup(holdings: Partial<HoldingsAndRights>, price = 0.001, rate: FakeOutcome<'configRate'> = okReply({ id: 0, value: price })) {
  const app = testApp();
  app.signIn();
  // The second entry differs from the first on purpose: if the model read it, the element count
  // would be wrong and the new-user option would be gone.
  app.platform.http.answer('accountAndEquity', okReply([holdings, { element: 1, is_first_cash: 1 }])).answer('configRate', rate);
  const screen = openScreen(app, 'pages/ball/priceNoPoint', createModel, {});
  return { app, ...screen };
}

describe('low price area', () => {
  it('loads the first holdings entry with its elements in two decimals and the element price', async () => {
    const { app, model } = setup({ element: 21000, is_first_cash: 0, tixian_rate: 0.05 });
    await app.settle();
    expect(model.state.userAccount).toEqual({ element: '21000.00', is_first_cash: 0, tixian_rate: 0.05 });
    expect(model.state.config).toEqual({ id: 0, value: 0.001 });
    expect(app.platform.http.to('/configRate')[0].data).toEqual({ id: 0 });
    expect(model.state.txPriceList.map((o) => o.value)).toEqual([20, 50, 100, 200, 500, 0.3]);
  });

  // Only the value 1 removes the 0.3 yuan option; a missing flag is treated like 0.
  it.each([
    [1, [20, 50, 100, 200, 500]],
    [0, [20, 50, 100, 200, 500, 0.3]],
    [undefined, [20, 50, 100, 200, 500, 0.3]],
  ])('is_first_cash %s offers %j', async (first, values) => {
    const { app, model } = setup({ element: 1, is_first_cash: first, tixian_rate: 0.01 });
    await app.settle();
    expect(model.state.txPriceList.map((o) => o.value)).toEqual(values);
  });

  // Cost is amount divided by price, plus the fee: 20 / 0.001 = 20000, and 5 percent more makes
  // 21000. For the new user 0.3 / 0.0003 = 1000, and 1 percent more makes 1010.
  it.each([
    ['20 yuan at 0.001 with a 5 % fee', 0, 0.001, 0.05, '21000.00'],
    ['the new-user 0.3 yuan at 0.0003 with a 1 % fee', 5, 0.0003, 0.01, '1010.00'],
  ])('%s costs %s elements', async (_case, index, price, fee, elements) => {
    const { app, model } = setup({ element: 500000, is_first_cash: 0, tixian_rate: fee }, price);
    await app.settle();
    model.choose(index);
    expect(model.state).toMatchObject({ isClick: index, realElement: elements, isRepeatClick: true });
  });

  it('with 20999.99 elements the 20 yuan withdrawal is too dear', async () => {
    // The withdrawal costs 21000.00, so the balance falls short by a single hundredth.
    const { app, model } = setup({ element: 20999.99, is_first_cash: 0, tixian_rate: 0.05 });
    await app.settle();
    model.choose(0);
    await model.withdraw();
    expect(app.platform.feedback.texts).toEqual(['当前元素不足,无法提现']);
    // The shortage is noticed on the screen, before any request is sent.
    expect(app.platform.http.to('/txWChatByElement')).toHaveLength(0);
  });

  it('the button is armed on show and by marking an option, and each tap disarms it', async () => {
    const { app, model } = setup({ element: 500000, is_first_cash: 0, tixian_rate: 0.05 });
    await app.settle();
    expect(model.state.isRepeatClick).toBe(true);
    await model.withdraw();
    await model.withdraw();
    // Two taps but one toast: the first tap disarmed the button, so the second did nothing.
    expect(app.platform.feedback.texts).toEqual(['请选择需要提现的金额']);
    model.choose(1);
    expect(model.state.isRepeatClick).toBe(true);
    // A request that never answers keeps the first withdrawal open while the second tap arrives.
    app.platform.http.answer('txWChatByElement', 'hang');
    void model.withdraw();
    void model.withdraw();
    await app.settle();
    expect(app.platform.http.to('/txWChatByElement')).toHaveLength(1);
    // Showing the screen arms the button again even though the earlier request is still
    // unanswered.
    model.onShow();
    expect(model.state.isRepeatClick).toBe(true);
  });

  it('an option marked before the rate arrived shows no count and asks for an amount', async () => {
    const { app, model } = setup({ element: 500000, is_first_cash: 0, tixian_rate: 0.05 }, 0, { fail: 'offline' });
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(['网络错误,请联系管理员']);
    model.choose(0);
    // -1 means that no cost is known. The withdrawal then asks for an amount, just as if no option
    // had been marked.
    expect(model.state.realElement).toBe(-1);
    await model.withdraw();
    expect(app.platform.feedback.texts.at(-1)).toBe('请选择需要提现的金额');
  });

  it('withdraws a marked amount with type 0; on success the planet screen is alone 1.5 s later', async () => {
    const { app, model, nav } = setup({ element: 500000, is_first_cash: 0, tixian_rate: 0.05 });
    await app.settle();
    app.platform.http.answer('txWChatByElement', okReply({ money: 50 }));
    model.choose(1);
    await model.withdraw();
    // 50 / 0.001 = 50000, and the 5 percent fee makes 52500. The count travels as text with two
    // decimals, the price as a number.
    expect(app.platform.http.to('/txWChatByElement')[0].data).toEqual({ price: 50, type: 0, realElement: '52500.00' });
    expect(app.platform.feedback.texts).toEqual(['提现申请成功,预计1-3个工作日到账']);
    // One millisecond before the delay ends nothing has moved; the next one triggers the relaunch.
    app.clock.advance(1499);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['reLaunch pages/ball/index']);
  });

  it('the new-user withdrawal sends the worked-out count and returns to the planet screen at once', async () => {
    const { app, model, nav } = setup({ element: 5000, is_first_cash: 0, tixian_rate: 0.01 }, 0.0003);
    await app.settle();
    app.platform.http.answer('txWChatByElementFree', okReply({ money: 0.3 }));
    model.choose(5);
    await model.withdraw();
    // Only the element count is sent; unlike the regular request it carries neither price nor
    // type.
    expect(app.platform.http.to('/txWChatByElementFree')[0].data).toEqual({ realElement: '1010.00' });
    expect(app.platform.feedback.texts).toEqual(['新用户0.3秒审核,提现成功']);
    // The clock was not advanced, so the return does not hang on a timer.
    expect(nav.calls).toEqual(['reLaunch pages/ball/index']);
  });

  it.each([
    ['a refused withdrawal shows its title', 0, 'txWChatByElement', { code: 401, title: '当前元素不足,无法提现' }, ['当前元素不足,无法提现']],
    ['a failed withdrawal shows the network toast', 0, 'txWChatByElement', { fail: 'offline' }, ['网络错误,请联系管理员']],
    ['a failed new-user withdrawal shows nothing', 5, 'txWChatByElementFree', { fail: 'offline' }, []],
  ] as const)('%s and keeps the marked option', async (_case, index, endpoint, answer, toasts) => {
    // The balance covers either option, 20 yuan costing about 67333 elements at this price, so
    // each case gets as far as the service's answer.
    const { app, model, nav } = setup({ element: 500000, is_first_cash: 0, tixian_rate: 0.01 }, 0.0003);
    await app.settle();
    app.platform.http.answer(endpoint, answer);
    model.choose(index);
    await model.withdraw();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.isClick).toBe(index);
    expect(model.state.realElement).not.toBe(-1);
    // Goes past the 1.5 s of a successful withdrawal, which shows that no return was scheduled.
    app.clock.advance(2000);
    expect(nav.calls).toEqual([]);
  });

  it('a failed holdings read says "网络异常,请联系管理员"; "提现记录" opens the element withdrawal records', async () => {
    // Built by hand because `setup` always answers the holdings read with success.
    const app = testApp();
    app.platform.http.answer('accountAndEquity', { fail: 'offline' }).answer('configRate', okReply({ value: 0.001 }));
    const { model, nav } = openScreen(app, 'pages/ball/priceNoPoint', createModel, {});
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(['网络异常,请联系管理员']);
    model.openRecords();
    expect(nav.calls).toEqual(['navigateTo pages/record/elementCaseRecord']);
  });
});
