/*
 * Drives the login screen's model inside a simulated app: a test opens the screen, scripts what
 * the service or WeChat will answer, calls the model, then reads the requests, toasts, cached user
 * and navigation calls left behind. Time moves only when a test advances the clock, so the wait
 * before the home screen can be pinned to the millisecond. A sign-in that resumes after leaving
 * the app has to be prepared before the screen opens, because opening is what picks it up.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { USER_KEY } from '@/core/userCache';
import createModel from './login';

const ROUTE = 'pages/login/login';
const user = { id: 5, nickName: '演示接单者' };

function setup() {
  const app = testApp();
  const screen = openScreen(app, ROUTE, createModel, {});
  return { app, ...screen };
}

describe('login screen', () => {
  it('signs in: sends the profile, caches the user for one day, and 2 s later the home screen is alone', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('login', { code: 200, data: [{ attributes: user }] });
    await model.signIn();
    expect(app.platform.http.to('/login')[0].data).toEqual({ wxAccount: 'wx-open-1', unionId: 'union-1', avatar: 'https://pic.test/a.png', nickName: '测试用户', code: 'wx-code-1' });
    expect(model.state.isRotate).toBe(true);
    expect(app.platform.feedback.texts).toEqual(['登录中']);
    const cached = JSON.parse(app.platform.storage.get(USER_KEY) ?? '{}');
    // outTime is in whole seconds while the clock counts milliseconds, and 86400 is 24 × 60 × 60.
    // The expected value has to be taken before the clock is advanced, or it would no longer match
    // the moment of caching.
    expect(cached).toEqual({ ...user, outTime: Math.floor(app.clock.now() / 1000) + 86400 });
    expect(app.ctx.store.user).toEqual(cached);
    app.clock.advance(1999);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['reLaunch pages/index/index']);
    expect(model.state.isRotate).toBe(false);
  });

  it.each([
    ['a refusal', { code: 401, title: '该微信尚未注册', detail: 'x' }, ['该微信尚未注册']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['a reply without data', { code: 200 }, []],
  ] as const)('%s leaves no cached user and the button ready', async (_case, answer, toasts) => {
    const { app, model, nav } = setup();
    app.platform.http.answer('login', answer);
    await model.signIn();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(app.platform.storage.get(USER_KEY)).toBeNull();
    expect(model.state.isRotate).toBe(false);
    // Goes well past the 2 s that a successful sign-in waits, so a move home that had been
    // scheduled by mistake would show up here.
    app.clock.advance(5000);
    expect(nav.calls).toEqual([]);
  });

  it('consent: one tap withholds it and sign-in only asks to read the agreements; two taps give it back', async () => {
    const { app, model } = setup();
    // Consent is given when the screen opens, which is why a single tap takes it away.
    model.toggleAgree();
    await model.signIn();
    expect(app.platform.feedback.texts).toEqual(['请仔细阅读协议']);
    expect(app.platform.http.sent).toHaveLength(0);
    model.toggleAgree();
    expect(model.state.showAgree).toBe(true);
  });

  it('a cancelled WeChat sign-in shows nothing and sends nothing; a busy button ignores taps', async () => {
    const { app, model } = setup();
    app.platform.wechatProfile = null;
    await model.signIn();
    model.state.isRotate = true;
    await model.signIn();
    expect(app.platform.http.sent).toHaveLength(0);
    expect(app.platform.feedback.toasts).toHaveLength(0);
  });

  it.each([
    ['register', 'navigateTo pages/login/register'],
    ['bindingPhone', 'navigateTo pages/login/bindingPhone'],
    ['userAgreement', 'navigateTo pages/login/userAgreement'],
    ['platformAgreement', 'navigateTo pages/login/platformAgreement'],
  ] as const)('%s opens on top', (target, call) => {
    const { model, nav } = setup();
    model.open(target);
    expect(nav.calls).toEqual([call]);
  });
});

describe("back from WeChat's web authorisation", () => {
  it('the sign-in carries on by itself; a plain visit does nothing', async () => {
    const plain = setup();
    // Lets work started by opening run to its end; counting requests earlier could miss one still
    // on its way.
    await plain.app.settle();
    expect(plain.app.platform.http.sent).toHaveLength(0);

    const app = testApp();
    app.platform.comingBack = { screen: 'login', fields: {} };
    app.platform.http.answer('login', { code: 200, data: [{ attributes: user }] });
    openScreen(app, ROUTE, createModel, {});
    await app.settle();
    expect(app.platform.http.to('/login')[0].data).toMatchObject({ code: 'wx-code-1' });
    // The resumed sign-in goes through WeChat once more and hands over the same resume data as
    // before.
    expect(app.platform.signInResumes).toEqual([{ screen: 'login', fields: {} }]);
  });
});
