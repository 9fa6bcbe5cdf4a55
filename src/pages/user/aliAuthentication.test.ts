/*
 * Checks how a user is handed over to Alipay for authorisation and what the screen does on return.
 * The address tests call the pure functions directly, while the screen tests run the model against
 * a fake platform that records opened links, toasts, alerts and navigation. A hand-over first
 * looks at the cached user, then asks the service for a state value and finally opens the link.
 * The later tests cover the reload of the user record, which is how a newly gained account becomes
 * known.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import { readSettings } from '@/core/settings';
import { USER_KEY } from '@/core/userCache';
import createModel, { authorisationAddress, handOverLink } from './aliAuthentication';

const ROUTE = 'pages/user/aliAuthentication';
/**
 * Given to testApp as settings and also passed directly to the address functions, so both kinds of
 * test expect the same links.
 */
const alipay = {
  alipayAuthorizeUrl: 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm',
  alipayAppId: '2021000122600000',
  alipayReturnUrl: 'https://api.zelvora.test/aliAuthCallback',
  alipayStartLink: 'alipays://platformapi/startapp',
};
const ADDRESS_42 =
  'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm?app_id=2021000122600000&scope=auth_user&state=42&redirect_uri=https://api.zelvora.test/aliAuthCallback';
/**
 * The whole authorisation address is percent-encoded as the value of qrcode; left as it is, its
 * own & signs would split it into parameters of the outer link.
 */
const LINK_42 =
  'alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fopenauth.alipay.com%2Foauth2%2FpublicAppAuthorize.htm%3Fapp_id%3D2021000122600000%26scope%3Dauth_user%26state%3D42%26redirect_uri%3Dhttps%3A%2F%2Fapi.zelvora.test%2FaliAuthCallback';

/**
 * Leaving out the user signs in id 42 without an account, whereas null signs in nobody. The reload
 * reply changes only nickName, so a refreshed record can be told from the cached one.
 */
function setup(user: Record<string, unknown> | null = { id: 42, aliAccount: '' }, platform = 'android') {
  const app = testApp({ settings: alipay });
  // The device has to be replaced before the screen opens, as the platform name decides how the
  // link is launched.
  app.ctx.device = { ...app.ctx.device, platform };
  if (user) app.signIn(user);
  app.platform.http.answer('getUserById', () => ({ code: 200, info: { ...user, nickName: '刷新后' } }));
  // a service that issues no state of its own: the user's id stands in
  app.platform.http.answer('aliAuthState', { code: 200 });
  // The tests call onLoad and onShow themselves where they need them, which lets them count the
  // requests each one causes.
  return { app, ...openScreen(app, ROUTE, createModel) };
}

describe('Alipay hand-over addresses', () => {
  it('for the user with id 42', () => {
    expect(authorisationAddress(alipay, 42)).toBe(ADDRESS_42);
    expect(handOverLink(alipay, 42)).toBe(LINK_42);
  });

  it('addresses given as paths are on the service; without any, the hand-over goes to Alipay', () => {
    // the demo build's settings name the stand-ins by their paths on the service
    const demo = { VITE_ALIPAY_AUTHORIZE_URL: '/dev/alipay/oauth2/publicAppAuthorize.htm', VITE_ALIPAY_START_LINK: '/dev/alipay/startapp', VITE_ALIPAY_APP_ID: 'zelvora-dev' };
    // The demo settings name only paths, so the second argument supplies the host for the start
    // link, the authorisation page and the return address.
    const dev = readSettings(demo, 'http://127.0.0.1:8080');
    expect(handOverLink(dev, 42)).toBe(
      'http://127.0.0.1:8080/dev/alipay/startapp?saId=10000007&qrcode=' +
        encodeURIComponent('http://127.0.0.1:8080/dev/alipay/oauth2/publicAppAuthorize.htm?app_id=zelvora-dev&scope=auth_user&state=42&redirect_uri=http://127.0.0.1:8080/aliAuthCallback'),
    );
    // A configured service address takes precedence over the page's own origin for the return
    // address.
    expect(readSettings({ VITE_SERVICE_BASE_URL: 'https://api.zelvora.test' }, 'http://x.test').alipayReturnUrl).toBe('https://api.zelvora.test/aliAuthCallback');
    // a production build without Alipay addresses hands over to Alipay's own app and page
    expect(readSettings({}, 'https://m.zelvora.test')).toMatchObject({
      alipayAuthorizeUrl: 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm',
      alipayStartLink: 'alipays://platformapi/startapp',
      alipayReturnUrl: 'https://m.zelvora.test/aliAuthCallback',
    });
  });
});

describe('Alipay authorisation screen', () => {
  // Empty text, null and a missing field all count as not authorised; the number 0, tested further
  // down, counts as authorised.
  it.each([
    ['empty text', ''],
    ['null', null],
    ['absent', undefined],
  ])('with aliAccount %s hands over: Android opens the link with the system', async (_case, aliAccount) => {
    const { app, model, nav } = setup({ id: 42, aliAccount });
    const asked: string[] = [];
    // Both stubs note the link and return false, so the list shows that the system is tried first
    // and the app launch follows.
    app.platform.links.openExternal = (url) => (asked.push(`system ${url}`), false);
    app.platform.links.launchApp = (url) => (asked.push(`app ${url}`), false);
    await model.handOver();
    // the web port opens only web addresses itself and hands an app link on; a failure says nothing
    expect(asked).toEqual([`system ${LINK_42}`, `app ${LINK_42}`]);
    expect(app.platform.feedback.confirms).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('other systems launch Alipay by the link; a failed launch shows an alert with the reason', async () => {
    const { app, model } = setup({ id: 42 }, 'ios');
    await model.handOver();
    // The fake platform accepted this launch, so the hand-over ends without an alert.
    expect(app.platform.opened).toEqual([LINK_42]);
    expect(app.platform.feedback.confirms).toEqual([]);
    // A second hand-over on the same screen now meets a launch that throws, and the error's
    // message has to end up in the alert.
    app.platform.links.launchApp = () => {
      throw new Error('no handler for alipays');
    };
    await model.handOver();
    expect(app.platform.feedback.confirms).toEqual([{ content: 'Open system default browser failed: no handler for alipays', showCancel: false }]);
  });

  it('the address carries the state the service issues to this session, not the user id', async () => {
    const { app, model } = setup({ id: 42 }, 'ios');
    app.platform.http.answer('aliAuthState', { code: 200, info: 'c0ffee00c0ffee00c0ffee00c0ffee00' });
    await model.handOver();
    expect(app.platform.opened).toEqual([handOverLink(alipay, 'c0ffee00c0ffee00c0ffee00c0ffee00')]);
    // In the encoded link %3D is = and %26 is &, so the closing %26 proves that the state value is
    // complete and nothing is added to it.
    expect(app.platform.opened[0]).toContain('state%3Dc0ffee00c0ffee00c0ffee00c0ffee00%26');
  });

  // A failed state request must not fall back to the user id, although a successful reply without
  // info does so in the other tests.
  it.each([
    ['a refusal', { code: 401, title: '登录已失效,请重新登录', detail: 'x' }, '登录已失效,请重新登录'],
    ['a failed request', { fail: 'net' }, '网络异常,请重试'],
  ] as const)('%s of the state hands nothing over', async (_case, answer, toast) => {
    const { app, model } = setup({ id: 42 }, 'ios');
    app.platform.http.answer('aliAuthState', answer);
    await model.handOver();
    expect(app.platform.opened).toEqual([]);
    expect(app.platform.feedback.texts).toEqual([toast]);
  });

  it.each(['zelvora42@alipay.test', 0])('an authorised user (%j) is told so and 0.5 s later the planet screen is alone', (aliAccount) => {
    const { app, model, nav } = setup({ id: 42, aliAccount });
    // Not awaited on purpose: the toast is expected before any reply, so this path must not depend
    // on a request.
    void model.handOver();
    expect(app.platform.feedback.texts).toEqual(['您已经进行过实名认证']);
    expect(app.platform.opened).toEqual([]);
    app.clock.advance(499);
    expect(nav.calls).toEqual([]);
    app.clock.advance(1);
    expect(nav.calls).toEqual(['reLaunch pages/ball/index']);
  });

  it('a cached record without id: a blocking notice, then the login screen 1.5 s later', () => {
    const { app, model, nav } = setup(null);
    // only a record stored by an older build can lack its id: the session no longer caches one
    app.platform.storage.set(USER_KEY, JSON.stringify({ nickName: '无名', outTime: 4102444800 }));
    void model.handOver();
    expect(app.platform.feedback.loading).toEqual(['账户异常,请重新登录']);
    // The notice blocks the screen for the whole 1500 ms and must be gone once the login screen is
    // opened.
    app.clock.advance(1500);
    expect(nav.calls).toEqual(['reLaunch pages/login/login']);
    expect(app.platform.feedback.loadingShown).toBe(false);
    expect(app.platform.opened).toEqual([]);
  });

  it('without a signed-in user nothing is handed over and nothing is asked', () => {
    const { app, model } = setup(null);
    void model.handOver();
    expect(app.platform.opened).toEqual([]);
    // The check runs right after the call without settling, so the missing user is noticed before
    // anything is asked.
    expect(app.platform.feedback.loading).toEqual(['token失效,请重新登录']);
  });

  it('reloads the user once on first display and again on a later show, keeping the expiry', async () => {
    const { app, model } = setup();
    // Read before the reload, because the reply carries no outTime; the merged record has to keep
    // this value.
    const outTime = app.ctx.session.user()?.outTime;
    // The first display triggers onLoad and onShow together, and the two must share a single
    // request. A later onShow, as on coming back from Alipay, sends its own.
    void model.onLoad();
    model.onShow();
    await app.settle();
    expect(app.platform.http.to('/getUserById')).toHaveLength(1);
    model.onShow();
    await app.settle();
    expect(app.platform.http.to('/getUserById')).toHaveLength(2);
    expect(app.ctx.session.user()).toMatchObject({ id: 42, nickName: '刷新后', outTime });
  });

  // Success is announced by comparing the cached account with the fresh one: only a change from
  // empty to filled gives a toast, while authorised follows the fresh value alone.
  it.each([
    ['an account gained meanwhile (back from Alipay)', '', 'zelvora1@alipay.test', ['实名认证成功'], true],
    ['an account held before', 'zelvora1@alipay.test', 'zelvora1@alipay.test', [], true],
    ['still no account', '', '', [], false],
  ])('a reload with %s says so on the screen, and confirms only a new one', async (_case, cached, fresh, toasts, authorised) => {
    const { app, model } = setup({ id: 42, aliAccount: cached });
    app.platform.http.answer('getUserById', { code: 200, info: { id: 42, aliAccount: fresh } });
    void model.onLoad();
    model.onShow();
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.authorised).toBe(authorised);
  });

  it.each([
    ['after sign-out', () => undefined],
    ['after another user signed in', (app: TestApp) => app.signIn({ id: 43 })],
  ])('a reload that answers %s caches nothing of the signed-out user', async (_case, meanwhile) => {
    const { app, model } = setup();
    void model.onLoad();
    model.onShow();
    // Signing out happens while the reload is still open, so its reply for user 42 arrives in a
    // session that is no longer theirs.
    app.ctx.session.signOut();
    meanwhile(app);
    // Taken after the sign-out and any new sign-in, so the comparison shows whether the late reply
    // wrote to the cache.
    const before = app.platform.storage.get(USER_KEY);
    await app.settle();
    expect(app.platform.http.to('/getUserById')).toHaveLength(1);
    expect(app.platform.storage.get(USER_KEY)).toBe(before);
  });

  it.each([
    ['a failed request', { fail: 'net' }, ['网络异常,请重试']],
    ['a refusal', { code: 401, title: '请先登录', detail: 'no user' }, ['请先登录']],
    ['a reply without info', { code: 200 }, []],
  ] as const)('%s leaves the cached record unchanged', async (_case, answer, toasts) => {
    const { app, model } = setup();
    app.platform.http.answer('getUserById', answer);
    // The raw stored text is compared, so even a rewrite that changed a single field would be
    // caught.
    const before = app.platform.storage.get(USER_KEY);
    void model.onLoad();
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(app.platform.storage.get(USER_KEY)).toBe(before);
  });
});
