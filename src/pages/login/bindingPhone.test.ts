/*
 * Checks how a phone number is bound to a WeChat profile: what is sent, which outcomes keep the
 * user on the screen, and the delayed move to login after a success. Binding runs in a fixed
 * order, from the typed number through the WeChat sign-in to the request, and a stop at one step
 * must leave the later ones undone. A simulated clock makes the delay exact, and the request log
 * shows whether anything was sent.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { USER_KEY } from '@/core/userCache';
import createModel from './bindingPhone';

const ROUTE = 'pages/login/bindingPhone';

/**
 * No answers are prepared here, so a test that expects a request sets its own before triggering
 * it.
 */
function setup() {
  const app = testApp();
  return { app, ...openScreen(app, ROUTE, createModel, {}) };
}

describe('phone binding', () => {
  it('binds the number as typed with the WeChat profile; 2 s later the login screen is alone and no user is cached', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('bindingPhone', { code: 200, data: [{ attributes: { id: 31, phone: '13900000077' } }] });
    // The trailing space is deliberate: trimming serves just the test for emptiness, and the
    // number is sent as typed.
    model.state.phoneData = '13900000077 ';
    model.state.verCode = '4271';
    await model.bind();
    const sent = app.platform.http.to('/bindingPhone')[0].data as Record<string, string>;
    // toEqual on the object below ignores key order, so the order of the fields is checked
    // separately. `code` comes from WeChat, `verCode` from the user.
    expect(Object.keys(sent)).toEqual(['phone', 'nickName', 'avatar', 'wxAccount', 'unionId', 'code', 'verCode']);
    expect(sent).toEqual({ phone: '13900000077 ', nickName: '测试用户', avatar: 'https://pic.test/a.png', wxAccount: 'wx-open-1', unionId: 'union-1', code: 'wx-code-1', verCode: '4271' });
    expect(app.platform.feedback.texts).toEqual(['绑定成功']);
    expect(model.state.isRotate).toBe(true);
    // One millisecond short of the 2000 ms delay nothing has moved yet; the next one fires the
    // timer, which also ends the busy state.
    app.clock.advance(1999);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['reLaunch pages/login/login']);
    expect(model.state.isRotate).toBe(false);
    expect(app.platform.storage.get(USER_KEY)).toBeNull();
  });

  // Spaces alone count as empty, and the check comes before the WeChat sign-in, so nothing is
  // sent.
  it.each(['', '   '])('an empty number (%j) only asks for one', async (phone) => {
    const { app, model } = setup();
    model.state.phoneData = phone;
    await model.bind();
    expect(app.platform.feedback.texts).toEqual(['请填写手机号码进行绑定']);
    expect(app.platform.http.sent).toHaveLength(0);
  });

  it('makes no other check: a short number is sent, and so is a tap while busy', async () => {
    const { app, model } = setup();
    app.platform.http.answer('bindingPhone', { code: 401, title: '手机号格式不正确' });
    model.state.phoneData = '139';
    // bind() never reads this flag, so setting it does not hold back the request; the refusal then
    // clears it.
    model.state.isRotate = true;
    await model.bind();
    expect(app.platform.http.to('/bindingPhone')).toHaveLength(1);
    expect(model.state.isRotate).toBe(false);
  });

  // The first two rows stop because ask() yields no reply, the third because a good reply carries
  // no record. The last one is silent, as neither step has a message for it.
  it.each([
    ['a refusal', { code: 401, title: '该手机号已绑定其他微信', detail: 'taken' }, ['该手机号已绑定其他微信']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['a reply without data', { code: 200 }, []],
  ] as const)('%s: stays', async (_case, answer, toasts) => {
    const { app, model, nav } = setup();
    app.platform.http.answer('bindingPhone', answer);
    model.state.phoneData = '13900000077';
    await model.bind();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.isRotate).toBe(false);
    // Well past the 2000 ms of a successful binding, which shows that no move to login was
    // scheduled.
    app.clock.advance(5000);
    expect(nav.calls).toEqual([]);
  });

  it('a cancelled WeChat sign-in sends nothing and shows nothing', async () => {
    const { app, model } = setup();
    // Stands for a user who backs out of WeChat: without a profile, bind() returns before the
    // request.
    app.platform.wechatProfile = null;
    model.state.phoneData = '13900000077';
    await model.bind();
    expect(app.platform.http.sent).toHaveLength(0);
    expect(app.platform.feedback.toasts).toHaveLength(0);
  });

  it.each([
    ['login', 'navigateTo pages/login/login'],
    ['register', 'navigateTo pages/login/register'],
  ] as const)('the link %s opens on top', (target, call) => {
    const { model, nav } = setup();
    model.open(target);
    expect(nav.calls).toEqual([call]);
  });

  it('the code button sends the phone its code and starts the countdown; a short number sends nothing', async () => {
    const { app, model } = setup();
    const runs: number[] = [];
    // The view normally hands over this field; here a stub records its countdown starts. A single
    // entry after both taps means the ten-digit number started none.
    model.bindCodeField({ runCode: () => void runs.push(app.clock.now()) });
    app.platform.http.answer('registerMessage', { code: 200, data: [{ attributes: { phone: '13900000077' } }] });
    model.state.phoneData = '1390000007';
    model.setCode();
    // setCode does not return its promise, so the app has to settle before the result can be
    // checked.
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
    model.state.phoneData = '13900000077';
    model.setCode();
    await app.settle();
    expect(app.platform.http.to('/registerMessage')[0].data).toEqual({ phone: '13900000077' });
    expect(runs).toHaveLength(1);
    expect(app.platform.feedback.texts).toEqual(['手机号不正确', '验证码已发送']);
  });

  it("back from WeChat's web authorisation, the binding carries on with what was typed", async () => {
    const app = testApp();
    // Has to be set before the screen opens, because onLoad asks for the resumed fields and starts
    // the binding at once; setup() would open it too early. The code stays a string, so '0427'
    // keeps its leading zero.
    app.platform.comingBack = { screen: 'bindingPhone', fields: { phone: '13900000077', verCode: '0427' } };
    app.platform.http.answer('bindingPhone', { code: 200, data: [{ attributes: { id: 31 } }] });
    const { model } = openScreen(app, ROUTE, createModel, {});
    await app.settle();
    expect(app.platform.http.to('/bindingPhone')[0].data).toMatchObject({ phone: '13900000077', verCode: '0427', code: 'wx-code-1' });
    expect(model.state.phoneData).toBe('13900000077');
  });
});
