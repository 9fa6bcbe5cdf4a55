/*
 * Follows registration from the form checks through the request for a phone code to the two
 * service calls, register and then saveWxAccount, after which the user is cached and the home
 * screen opens. The checks are tested as a plain function; the rest drives the model in a
 * simulated app, where answers are scripted by name and timers fire only when the clock is
 * advanced. That makes it possible to look at the state just before and exactly at the 2 s and 4 s
 * marks. Tests that open the screen build their own app, so answers and pending timers don't carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { USER_KEY } from '@/core/userCache';
import createModel, { registrationProblem } from './register';

const ROUTE = 'pages/login/register';
const user = { id: 31, nickName: '测试用户', phone: '13900000077' };

function setup() {
  const app = testApp();
  const screen = openScreen(app, ROUTE, createModel, {});
  const runs: number[] = [];
  // Takes the view's place in handing over the code field. Without a bound field the model would
  // skip the countdown silently; here each start adds the clock's time to runs, so its length is
  // the number of countdowns started.
  screen.model.bindCodeField({ runCode: () => void runs.push(app.clock.now()) });
  return { app, runs, ...screen };
}

/** a filled form whose code has been asked for and received */
function filled(model: ReturnType<typeof setup>['model'], fields: Partial<ReturnType<typeof setup>['model']['state']> = {}) {
  // Writes the state directly instead of calling setCode, so no registerMessage request is sent.
  // The defaults pass all the checks, and fields comes last so that a test's own values win.
  Object.assign(model.state, { referrer: '13800000001', phoneData: '13900000077', verCode: '0427', isCode: true, code: '0427' }, fields);
}

describe('registration checks', () => {
  // Passes as it stands, so a row fails only through the fields it replaces. Rows that break two
  // fields fix the order of the checks: with an empty referrer and the phone '1', the referrer's
  // toast is the one returned.
  const valid = { referrer: '13800000001', phoneData: '13900000077', verCode: '0427', isCode: true, code: '0427' as unknown };
  // The phone must have 11 characters after trimming and match the number pattern untrimmed. '
  // 1390000007' is 11 long but trims to 10, and '1390000007a' has the length but not the pattern.
  // '139000000.7' passes, being 9 digits, a point and 1 digit. The typed code is compared as text,
  // so '4271' equals the number 4271, and a stored code of -1 skips the comparison.
  it.each([
    ['an empty referrer', { referrer: '' }, '推荐人不能为空'],
    ['an empty referrer before a bad phone', { referrer: '', phoneData: '1' }, '推荐人不能为空'],
    ['a phone of 10 digits', { phoneData: '1390000007' }, '请填写正确的手机号码'],
    ['a phone with letters', { phoneData: '1390000007a' }, '请填写正确的手机号码'],
    ['a phone with a blank inside the 11', { phoneData: ' 1390000007' }, '请填写正确的手机号码'],
    ['a bad phone before a bad code', { phoneData: '139', verCode: '1' }, '请填写正确的手机号码'],
    ['a code of 3 characters', { verCode: '042' }, '验证码格式不正确'],
    ['a short code before a missing code request', { verCode: '42', isCode: false }, '验证码格式不正确'],
    ['no code asked for', { isCode: false }, '请先获取验证码'],
    ['a code sent by SMS only (none came back): the service compares it', { code: -1 }, null],
    ['a different code', { verCode: '0428' }, '验证码不正确'],
    ['the code sent as a number, typed as text', { verCode: '4271', code: 4271 }, null],
    ['a referrer of one blank', { referrer: ' ' }, null],
    ['nine digits, a point and one more digit', { phoneData: '139000000.7' }, null],
  ] as const)('%s → %s', (_case, fields, toast) => {
    expect(registrationProblem({ ...valid, ...fields })).toBe(toast);
  });

  it('a busy button ignores the tap; a failing check shows its toast and sends nothing', async () => {
    const { app, model } = setup();
    // The empty referrer would give a toast if the checks ran, so the empty toast list proves that
    // the busy test comes before them.
    filled(model, { isRotate: true, referrer: '' });
    await model.register();
    expect(app.platform.feedback.texts).toEqual([]);
    model.state.isRotate = false;
    await model.register();
    expect(app.platform.feedback.texts).toEqual(['推荐人不能为空']);
    expect(app.platform.http.sent).toHaveLength(0);
  });
});

describe('asking for a code', () => {
  it('with a number that is not 11 characters: a toast at the bottom, nothing sent, and the code counts as asked for', async () => {
    const { app, model, runs } = setup();
    // Ten characters: setCode marks the code as asked for first, then sendPhoneCode gives up
    // before the countdown and the request. The stored code therefore stays at -1.
    model.state.phoneData = '1390000007';
    await model.setCode();
    expect(app.platform.feedback.toasts).toEqual([{ text: '手机号不正确', duration: 1500, mask: false, icon: 'none', position: 'bottom' }]);
    expect(app.platform.http.sent).toHaveLength(0);
    expect(runs).toEqual([]);
    // a later registration with a 4-digit code goes to the service, which judges the code: a code counts as asked for
    app.platform.http.answer('register', { code: 401, title: '请先获取验证码', detail: 'x' });
    // Carries over what setCode left behind, true and -1. Since -1 turns off the local comparison,
    // '1234' passes the checks and reaches the service.
    filled(model, { isCode: model.state.isCode, code: model.state.code, verCode: '1234' });
    await model.register();
    expect(app.platform.http.to('/register')[0].data).toMatchObject({ verCode: '1234' });
    expect(app.platform.feedback.texts.at(-1)).toBe('请先获取验证码');
  });

  it('starts the countdown, sends the phone and keeps the code the service sends', async () => {
    const { app, model, runs } = setup();
    app.platform.http.answer('registerMessage', { code: 200, data: [{ attributes: { code: '0427' } }] });
    model.state.phoneData = '13900000077';
    // Left unawaited on purpose: the countdown starts synchronously, before the request is
    // answered, and the next line checks just that.
    const asked = model.setCode();
    expect(runs).toHaveLength(1);
    await asked;
    expect(app.platform.http.to('/registerMessage')[0].data).toEqual({ phone: '13900000077' });
    expect(app.platform.feedback.texts).toEqual(['验证码已发送']);
    expect(model.state).toMatchObject({ code: '0427', isCode: true });
  });

  // sendPhoneCode gives undefined when the request fails or is refused and null when the reply has
  // no code; setCode stores neither. The countdown has begun before the answer is known, so it
  // counts one run in all three cases.
  it.each([
    ['a refusal', { code: 401, title: '手机号格式不正确' }, ['手机号格式不正确']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['a reply without a code', { code: 200 }, ['验证码已发送']],
  ] as const)('%s keeps the code at -1; the countdown runs on', async (_case, answer, toasts) => {
    const { app, model, runs } = setup();
    app.platform.http.answer('registerMessage', answer);
    model.state.phoneData = '13900000077';
    await model.setCode();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.code).toBe(-1);
    expect(runs).toHaveLength(1);
  });
});

describe('registering', () => {
  it('registers, links WeChat, caches the user for two days and 2 s later the home screen is alone', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('register', { code: 200, title: '注册成功' });
    app.platform.http.answer('saveWxAccount', { code: 200, data: [{ attributes: user }] });
    filled(model);
    await model.register();
    await app.settle();

    expect(app.platform.http.to('/register')[0].data).toEqual({ phone: '13900000077', firstRecommend: '13800000001', verCode: '0427' });
    const saved = app.platform.http.to('/saveWxAccount')[0].data as Record<string, string>;
    // the keys of the protocol first, then the proofs: WeChat's one-time code and the phone's code
    expect(Object.keys(saved)).toEqual(['phone', 'nickName', 'avatar', 'wxAccount', 'unionId', 'code', 'verCode']);
    expect(saved).toEqual({ phone: '13900000077', nickName: '测试用户', avatar: 'https://pic.test/a.png', wxAccount: 'wx-open-1', unionId: 'union-1', code: 'wx-code-1', verCode: '0427' });
    // These two values are all that linking needs if the sign-in leaves the app and the form is
    // lost; onLoad reads the same two back.
    expect(app.platform.signInResumes).toEqual([{ screen: 'register', fields: { phone: '13900000077', verCode: '0427' } }]);
    expect(app.platform.feedback.texts).toEqual(['登录中...']);
    const cached = JSON.parse(app.platform.storage.get(USER_KEY) ?? '{}');
    // Two days in seconds, 2 × 86400, counted from the moment of caching; the clock has not moved
    // since.
    expect(cached).toEqual({ ...user, outTime: Math.floor(app.clock.now() / 1000) + 172800 });
    expect(app.ctx.store.user).toEqual(cached);
    expect(model.state.isRotate).toBe(true);

    app.clock.advance(1999);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['reLaunch pages/index/index']);
    expect(model.state.isRotate).toBe(false);
  });

  it('402: shows the title and opens phone binding on top 2 s later', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('register', { code: 402, title: '该手机号已注册,请绑定微信' });
    filled(model);
    await model.register();
    expect(app.platform.feedback.texts).toEqual(['该手机号已注册,请绑定微信']);
    expect(app.platform.http.to('/saveWxAccount')).toHaveLength(0);
    // The button looks free at once, yet the registration still counts as running until the
    // binding screen opens, because registerAndSignIn answered true.
    expect(model.state.isRotate).toBe(false);
    app.clock.advance(1999);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['navigateTo pages/login/bindingPhone']);
  });

  it.each([
    ['register refused', { code: 401, title: '推荐人不存在' }, null, ['推荐人不存在']],
    ['register failing', { fail: 'net' }, null, ['网络错误,请联系管理员']],
    ['saveWxAccount refused', { code: 200 }, { code: 401, title: '该微信已绑定其他手机号', detail: 'WeChat taken' }, ['该微信已绑定其他手机号']],
    ['saveWxAccount failing', { code: 200 }, { fail: 'net' }, ['网络错误,请联系管理员']],
  ] as const)('%s: toast, nothing cached, button ready, no move', async (_case, registerAnswer, saveAnswer, toasts) => {
    const { app, model, nav } = setup();
    app.platform.http.answer('register', registerAnswer);
    // The rows where register itself fails need no answer here, since saveWxAccount is asked only
    // after register succeeds.
    if (saveAnswer) app.platform.http.answer('saveWxAccount', saveAnswer);
    filled(model);
    await model.register();
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.isRotate).toBe(false);
    expect(app.platform.storage.get(USER_KEY)).toBeNull();
    // Passes both the 2 s wait before a move and the 4 s release of the button, so no timer is
    // left that could still navigate.
    app.clock.advance(5000);
    expect(nav.calls).toEqual([]);
    if (saveAnswer && 'body' in saveAnswer) expect(app.logs).toContain('WeChat taken');
    // a further tap registers again
    await model.register();
    // The second request gets through because a failed attempt answers false, which makes register
    // clear its registering flag.
    expect(app.platform.http.to('/register')).toHaveLength(2);
  });

  it('taps during a registration, even after the button frees itself while WeChat is still open, send nothing more', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('register', { code: 200 });
    app.platform.http.answer('saveWxAccount', { code: 200, data: [{ attributes: user }] });
    let chosen = () => {};
    // Replaces the WeChat step with a promise that the test resolves itself through chosen,
    // holding the registration open for as long as needed.
    app.platform.wechat.signIn = () => new Promise<void>((resolve) => void (chosen = resolve));
    filled(model);
    const first = model.register();
    void model.register();
    expect(model.state.isRotate).toBe(true);
    // The register reply must be handled before the clock moves: linkWeChat sets isRotate again,
    // and only a release that fires after that leaves the button free.
    await app.settle();
    app.clock.advance(4000);
    expect(model.state.isRotate).toBe(false);
    // isRotate is already false here, so the registering flag alone stops this tap.
    await model.register();
    chosen();
    await first;
    await app.settle();
    expect(app.platform.http.to('/register')).toHaveLength(1);
    expect(app.platform.http.to('/saveWxAccount')).toHaveLength(1);
    // The wait for home starts when the WeChat step completes, at 4000 ms, not when registration
    // began.
    app.clock.advance(2000);
    expect(nav.calls).toEqual(['reLaunch pages/index/index']);
  });

  it('a tap between a 402 and the binding screen opening pushes no second binding screen', async () => {
    const { app, model, nav } = setup();
    app.platform.http.answer('register', { code: 402, title: '该手机号已注册,请绑定微信' });
    filled(model);
    await model.register();
    // Halfway through the 2 s wait: isRotate is false, but registering is cleared only when the
    // binding screen opens, so the next tap does nothing.
    app.clock.advance(1000);
    await model.register();
    app.clock.advance(5000);
    expect(app.platform.http.to('/register')).toHaveLength(1);
    expect(nav.calls).toEqual(['navigateTo pages/login/bindingPhone']);
  });

  it('a cancelled WeChat sign-in shows nothing; the button frees itself 4 s after the request', async () => {
    const { app, model } = setup();
    app.platform.http.answer('register', { code: 200 });
    app.platform.wechatProfile = null;
    filled(model);
    await model.register();
    await app.settle();
    // A missing profile ends linkWeChat without touching isRotate, which leaves the release timer
    // set alongside the register request as the one thing that frees the button.
    expect(model.state.isRotate).toBe(true);
    expect(app.platform.feedback.texts).toEqual([]);
    expect(app.platform.http.to('/saveWxAccount')).toHaveLength(0);
    app.clock.advance(3999);
    expect(model.state.isRotate).toBe(true);
    app.clock.advance(1);
    expect(model.state.isRotate).toBe(false);
  });
});

describe('opened from an invitation', () => {
  // The referrer is cut to its first 11 characters: '138000000019999' becomes '13800000001', while
  // the shorter '1' stays whole. Without the key the field keeps its empty start value.
  it.each([
    [{ recomment: '1' }, '1'],
    [{ recomment: '138000000019999' }, '13800000001'],
    [{}, ''],
  ])('with %j starts with the referrer %j', (query, referrer) => {
    const app = testApp();
    const { model } = openScreen(app, ROUTE, createModel, query);
    expect(model.state.referrer).toBe(referrer);
  });
});

describe("back from WeChat's web authorisation", () => {
  it('the registration carries on with linking: the proven phone takes the WeChat identity, nothing is registered again', async () => {
    const app = testApp();
    // Has to be set before the screen opens, because onLoad asks for the resumed fields once and
    // goes straight to linkWeChat with them, passing register by.
    app.platform.comingBack = { screen: 'register', fields: { phone: '13900000077', verCode: '0427' } };
    app.platform.http.answer('saveWxAccount', { code: 200, data: [{ attributes: user }] });
    openScreen(app, ROUTE, createModel, {});
    await app.settle();
    expect(app.platform.http.to('/register')).toHaveLength(0);
    expect(app.platform.http.to('/saveWxAccount')[0].data).toMatchObject({ phone: '13900000077', verCode: '0427', code: 'wx-code-1' });
    expect(app.platform.feedback.texts).toEqual(['登录中...']);
  });
});
