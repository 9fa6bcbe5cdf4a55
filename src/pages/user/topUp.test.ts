/*
 * Runs the same top-up tests on the assets screen and on the personal centre, which share the
 * state fields up, upMoney and ordering and the calls showTopUp and topUp. Each test opens the
 * dialog, types an amount and confirms, then compares the order requests sent with the orders that
 * reached the fake payment. An order is paid only when the service answers with one, and that is
 * also when the dialog closes.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import type { FakeOutcome } from '@/testing/fakePlatform';
import createAsset from './asset';
import createCentre from './index';

// both wallet screens top up the same way
const screens = [
  ['assets screen', 'pages/user/asset', createAsset],
  ['personal centre', 'pages/user/index', createCentre],
] as const;

function setup(create: (typeof screens)[number][2], route: string) {
  const app = testApp();
  app.signIn();
  // The screen's own requests stay unanswered, so no toast of theirs gets among those of the
  // top-up.
  app.platform.http.answer('account', 'hang').answer('getUserById', 'hang');
  const paid: string[] = [];
  // Records each order instead of paying it and succeeds at once.
  app.platform.payment.alipay = async (order) => void paid.push(order);
  // The two screens' models have different types; the cast is sound only as long as the tests use
  // the parts both have.
  const { model } = openScreen(app, route, create as typeof createAsset, {});
  model.showTopUp();
  return { app, model, paid };
}

describe.each(screens)('top-up on the %s', (_name, route, create) => {
  it.each(['', '   '])('an amount of %j asks for one and sends nothing', async (amount) => {
    const { app, model } = setup(create, route);
    model.state.upMoney = amount;
    await model.topUp();
    expect(app.platform.feedback.texts).toEqual(['请填写充值金额']);
    expect(app.platform.http.to('/aliPayAccount')).toHaveLength(0);
    // 1 means the dialog is still open, so the user can correct the amount.
    expect(model.state.up).toBe(1);
  });

  it('sends the amount exactly as typed, pays the order and closes the dialog at once', async () => {
    const { app, model, paid } = setup(create, route);
    app.platform.http.answer('aliPayAccount', { code: 200, info: 'app_id=1&biz_content=x' });
    model.state.upMoney = ' abc ';
    await model.topUp();
    // The client checks only for blank input: ' abc ' goes out with its spaces, and judging the
    // amount is left to the service.
    expect(app.platform.http.to('/aliPayAccount')[0].data).toEqual({ price: ' abc ' });
    expect(paid).toEqual(['app_id=1&biz_content=x']);
    expect([model.state.up, model.state.upMoney]).toEqual([-1, '']);
  });

  it.each([
    ['app', { price: '10' }],
    ['wap', { price: '10', form: 'wap' }],
  ] as const)('a platform paying in the %s form asks for that form', async (form, sent) => {
    const { app, model, paid } = setup(create, route);
    app.platform.payment.form = form;
    app.platform.http.answer('aliPayAccount', { code: 200, info: 'order' });
    model.state.upMoney = '10';
    await model.topUp();
    // The app form sends the price alone; only wap adds a form field to the request.
    expect(app.platform.http.to('/aliPayAccount')[0].data).toEqual(sent);
    expect(paid).toEqual(['order']);
  });

  it.each([
    ['a refusal', { code: 401, title: '充值金额不正确', detail: 'x' }, ['充值金额不正确']],
    ['a failed request', { fail: 'net' }, []],
    ['a reply without an order', { code: 200 }, []],
  ] as const)('%s keeps the dialog open and pays nothing', async (_case, answer, toasts) => {
    const { app, model, paid } = setup(create, route);
    app.platform.http.answer('aliPayAccount', answer);
    model.state.upMoney = '10';
    await model.topUp();
    // Only a refusal has a text to show; a failed request and a missing order leave the dialog
    // open without a toast.
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(paid).toEqual([]);
    expect([model.state.up, model.state.upMoney]).toEqual([1, '10']);
  });

  it('taps while the order is being asked for make no second order and no second payment', async () => {
    const { app, model, paid } = setup(create, route);
    // The answer is looked up at each request, so assigning this variable later changes what the
    // next order gets.
    let answer: FakeOutcome<'aliPayAccount'> = { fail: 'net' };
    app.platform.http.answer('aliPayAccount', () => answer);
    model.state.upMoney = '10';
    // Both taps come before the first answer, so the second finds ordering set and sends nothing.
    await Promise.all([model.topUp(), model.topUp()]);
    expect(app.platform.http.to('/aliPayAccount')).toHaveLength(1);
    // once answered the button takes taps again
    answer = { code: 200, info: 'order' };
    await Promise.all([model.topUp(), model.topUp(), model.topUp()]);
    expect(app.platform.http.to('/aliPayAccount')).toHaveLength(2);
    // Five taps in all made two requests: the first failed, and the second brought the one order
    // that was paid.
    expect(paid).toEqual(['order']);
    expect(model.state.ordering).toBe(false);
  });

  it('a cancelled payment is only logged', async () => {
    const { app, model } = setup(create, route);
    app.platform.payment.alipay = async () => {
      throw new Error('cancelled');
    };
    app.platform.http.answer('aliPayAccount', { code: 200, info: 'order' });
    model.state.upMoney = '10';
    await model.topUp();
    // Lets the rejected payment run its course before the logs are read.
    await app.settle();
    expect(app.platform.feedback.texts).toEqual([]);
    expect(app.logs.some((l) => l.includes('cancelled'))).toBe(true);
    // The dialog closes once the order is there, whatever becomes of the payment.
    expect(model.state.up).toBe(-1);
  });
});
