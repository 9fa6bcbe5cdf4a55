/*
 * Runs the assets screen's model against a test app with a scripted service and a hand-driven
 * clock. Each case opens the screen with a balance in the query, types an amount into
 * `state.downMoney` and calls `withdraw`, then reads the toasts, the requests sent and the
 * navigation. The dialog is read through `state.down`: 1 is open, -1 closed. The way back hangs on
 * a timer, so navigation shows up once the clock has been advanced.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import type { Query } from '@/core/target';
import createModel from './asset';

const ROUTE = 'pages/user/asset';

/**
 * Without `signedIn` the app has no cached user, which is what `withdraw` asks for after the
 * amount has passed its checks.
 */
function setup(query: Query = { money: '12.50' }, signedIn = true) {
  const app = testApp();
  if (signedIn) app.signIn();
  const screen = openScreen(app, ROUTE, createModel, query);
  return { app, ...screen };
}

describe('assets screen', () => {
  // A given balance stays the text it came as, while a missing or empty one leaves the initial
  // number -1.
  it.each([
    [{ money: '12.50' }, '12.50'],
    [{}, -1],
    [{ money: '' }, -1],
  ])('shows the balance of query %j as %j', (query, price) => {
    expect(setup(query).model.state.price).toBe(price);
  });

  // The order of the checks decides the toast. ' 12' fails on its blank before any arithmetic;
  // '13' gives 12.5 - 13 = -0.5; '' counts as 0 and so passes the balance check, to be caught as
  // empty; '0' gets as far as the minimum.
  it.each([
    ['13', '余额不足'],
    ['12.5', '请输入整数'],
    [' 12', '请输入整数'],
    ['12 ', '请输入整数'],
    ['0', '提现最低额度为1元'],
    ['', '请选择提现金额'],
  ])('with 12.50 a withdrawal of %j is refused with "%s"; nothing is sent and the dialog stays', async (amount, toast) => {
    const { app, model } = setup();
    model.showWithdrawal();
    model.state.downMoney = amount;
    await model.withdraw();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(app.platform.http.sent).toHaveLength(0);
    expect(model.state.down).toBe(1);
  });

  // With the balance at -1 even an empty amount falls short, as -1 - 0 is below zero, so the
  // balance toast comes before the one for a missing amount.
  it.each(['5', ''])('opened without a balance, a withdrawal of %j gives "余额不足"', async (amount) => {
    const { app, model } = setup({});
    model.state.downMoney = amount;
    await model.withdraw();
    expect(app.platform.feedback.texts).toEqual(['余额不足']);
  });

  it('sends 12 of 12.50 with type 0, closes the dialog at once, confirms, and goes back 1.5 s later', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('txWChatByAccount', { code: 200, info: { id: 1 } });
    model.showWithdrawal();
    model.state.downMoney = '12';
    const sending = model.withdraw();
    // Read before the await on purpose: the dialog has to close in the synchronous part of
    // `withdraw`, not when the reply arrives.
    expect(model.state.down).toBe(-1);
    await sending;
    expect(app.platform.http.to('/txWChatByAccount')[0].data).toEqual({ price: '12', type: 0 });
    expect(app.platform.feedback.texts).toEqual(['提现申请成功,预计1-3个工作日到账']);
    app.clock.advance(1499);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['navigateBack 1']);
  });

  // A refusal shows its title and logs its detail. A reply without info says nothing, yet still
  // starts the timer back, whereas a failed request returns before the timer is set.
  it.each([
    ['a refusal', { code: 401, title: '余额不足', detail: 'x' }, ['余额不足'], ['navigateBack 1']],
    ['a reply without info', { code: 200 }, [], ['navigateBack 1']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员'], []],
  ] as const)('%s: the dialog is closed; the screen goes back only after a reply', async (_case, answer, toasts, calls) => {
    const { app, model, nav } = setup();
    app.platform.http.answer('txWChatByAccount', answer);
    model.showWithdrawal();
    model.state.downMoney = '5';
    await model.withdraw();
    app.clock.advance(1500);
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.down).toBe(-1);
    expect(nav.calls).toEqual(calls);
  });

  // The first call sets `withdrawing` before it awaits, so the second returns at once. A failure
  // clears the flag and an accepted withdrawal leaves it set, hence two requests in total: the
  // failed one and the accepted one.
  it('two taps in one go send one withdrawal and go back once; after a failed request a tap sends again', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('txWChatByAccount', { fail: 'net' });
    model.showWithdrawal();
    model.state.downMoney = '5';
    await Promise.all([model.withdraw(), model.withdraw()]);
    expect(app.platform.http.to('/txWChatByAccount')).toHaveLength(1);
    app.platform.http.answer('txWChatByAccount', { code: 200, info: { id: 2 } });
    await Promise.all([model.withdraw(), model.withdraw()]);
    // still leading back: a tap meanwhile sends nothing either
    await model.withdraw();
    app.clock.advance(1500);
    expect(app.platform.http.to('/txWChatByAccount')).toHaveLength(2);
    expect(nav.calls).toEqual(['navigateBack 1']);
  });

  // The amount is valid here, so the run gets past the checks to the sign-in test; the dialog is
  // closed before that test can end the call.
  it('an expired sign-in sends nothing, closes the dialog and returns to login', async () => {
    const { app, model } = setup({ money: '12.50' }, false);
    model.showWithdrawal();
    model.state.downMoney = '5';
    await model.withdraw();
    app.clock.advance(1500);
    expect(app.platform.http.sent).toHaveLength(0);
    expect(model.state.down).toBe(-1);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });

  // The amount is cleared on opening rather than on closing, which is why '3' survives the close
  // and is gone after the next open.
  it('"申请提现" opens the dialog with an empty amount; closing keeps what was typed', () => {
    const { model, nav } = setup();
    model.showWithdrawal();
    model.state.downMoney = '3';
    model.closeWithdrawal();
    expect([model.state.down, model.state.downMoney]).toEqual([-1, '3']);
    model.showWithdrawal();
    expect([model.state.down, model.state.downMoney]).toEqual([1, '']);
    model.openRecords();
    expect(nav.calls).toEqual(['navigateTo pages/record/accountCaseRecord']);
  });
});
