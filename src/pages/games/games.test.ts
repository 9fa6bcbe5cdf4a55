/*
 * Drives the games hall and both partner screens through a simulated app, checking which request
 * leaves the phone and where the page is then placed. The phone and its answers are prepared
 * first, because opening a screen already starts its onLoad; settling then lets the identifier
 * lookup and the request finish before anything is asserted. The partner screens share one loading
 * routine, so the refusal, bad-address and early-close cases are tried on the first alone, while
 * the second is tested for what differs: its sign-in condition, codes and placement.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceIdentifiers } from '@/platform/port';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import createDy from './dyList';
import createHall from './index';
import createYw from './ywList';

/**
 * Three distinct values, so the identifier found in a request shows which branch picked it.
 */
const IDS: DeviceIdentifiers = { imei: '860000000000001', oaid: 'oaid-1', idfa: 'IDFA-1' };
const GAME = { code: 200, info: 'https://game.partner.test/play?x=1' };

/**
 * Builds an app on the given phone with both partners answering GAME. Null for `ids` makes the
 * lookup throw, which identifiers() turns into an empty record; leaving the argument out supplies
 * all three. The bar of 24 and the window of 640 are the numbers behind the positions expected
 * below.
 */
function phone(platform: string, system: string, ids: DeviceIdentifiers | null = IDS): TestApp {
  const app = testApp();
  app.ctx.device = { ...app.ctx.device, platform, system, statusBarHeight: 24, windowHeight: 640 };
  app.platform.device.identifiers = async () => {
    if (!ids) throw new Error('refused');
    return ids;
  };
  app.platform.http.answer('dyGames', GAME).answer('ywGames', GAME);
  return app;
}

describe('games hall', () => {
  it('entry 1 opens the first game; entry 2 only says "敬请期待"', () => {
    const app = testApp();
    const { model, nav } = openScreen(app, 'pages/games/index', createHall, {});
    model.open(model.state.games[0]);
    model.open(model.state.games[1]);
    expect(nav.calls).toEqual(['navigateTo pages/games/dyList']);
    expect(app.platform.feedback.texts).toEqual(['敬请期待']);
    expect(model.state.games.map((g) => g.extra)).toEqual(['', '测试中,敬请期待']);
  });
});

describe('first game screen', () => {
  // Android 9 and 10 sit on either side of the switch from IMEI to OAID. Elsewhere the version is
  // never parsed, so the empty system string of the web row does no harm. The top of 68 is the bar
  // of 24 plus 44.
  it.each([
    ['android', '10', { deviceId: 'oaid-1', type: '2' }],
    ['android', '14', { deviceId: 'oaid-1', type: '2' }],
    ['android', '9', { deviceId: '860000000000001', type: '2' }],
    ['ios', '17.2', { deviceId: 'IDFA-1', type: '1' }],
    ['web', '', { deviceId: 'IDFA-1', type: '1' }],
  ])('on %s %s sends %j and places the game under the bar', async (platform, system, sent) => {
    const app = phone(platform, system);
    const { model } = openScreen(app, 'pages/games/dyList', createDy, {});
    await app.settle();
    expect(app.platform.http.to('/dyGames')[0].data).toEqual(sent);
    expect(model.state.game).toEqual({ id: 'dy', url: 'https://game.partner.test/play?x=1', top: 68, height: 640 });
  });

  // The Android 12 row does hold an IMEI: from version 10 on there is no falling back to it, so a
  // missing OAID means no request at all.
  it.each([
    ['iOS with ad tracking off', 'ios', '17', { imei: '', oaid: '' }],
    ['Android 12 refusing the OAID', 'android', '12', { imei: '860000000000001' }],
    ['a browser without identifiers', 'web', '', null],
  ])('%s: no request, the screen stays empty and silent', async (_case, platform, system, ids) => {
    const app = phone(platform, system, ids);
    const { model } = openScreen(app, 'pages/games/dyList', createDy, {});
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
    expect(model.state.game).toBeNull();
    expect(app.platform.feedback.texts).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 401, title: '游戏暂未开放' }, ['游戏暂未开放']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['no address', { code: 200 }, []],
    ['an address that is no web page', { code: 200, info: 'javascript:alert(1)' }, []],
  ] as const)('%s leaves the screen empty', async (_case, answer, toasts) => {
    const app = phone('android', '10');
    // Takes the place of the GAME answer that phone() set up, so it has to come before the screen
    // opens.
    app.platform.http.answer('dyGames', answer);
    const { model } = openScreen(app, 'pages/games/dyList', createDy, {});
    await app.settle();
    expect(model.state.game).toBeNull();
    expect(app.platform.feedback.texts).toEqual(toasts);
  });

  it('a page arriving after the screen closed is not shown', async () => {
    const app = phone('android', '10');
    const { model } = openScreen(app, 'pages/games/dyList', createDy, {});
    // Runs before onLoad resumes from its first await, so the closed flag is already set when
    // prepare() has answered, and loading stops there.
    model.onUnload();
    await app.settle();
    expect(model.state.game).toBeNull();
  });
});

describe('second game screen', () => {
  // The identifiers do not depend on the platform here: iOS sends the IMEI and OAID too. With a
  // bar of 24 the top is 24 - 25 = -1, and the height is 640 + 70 = 710.
  it.each([
    ['android', 1],
    ['ios', 2],
  ])('on %s sends platform %i with the IMEI and the OAID, and places the game over the bar', async (platform, code) => {
    const app = phone(platform, '10');
    app.signIn();
    const { model } = openScreen(app, 'pages/games/ywList', createYw, {});
    await app.settle();
    expect(app.platform.http.to('/ywGames')[0].data).toEqual({ platform: code, deviceIdentity: '860000000000001', oaid: 'oaid-1' });
    expect(model.state.game).toEqual({ id: 'yw', url: 'https://game.partner.test/play?x=1', top: -1, height: 710 });
  });

  // The two partners number platforms in opposite ways, one with a number and the other with a
  // string, so the codes cannot be shared between the screens.
  it('on Android the second screen sends platform 1 while the first sends type "2"', async () => {
    const app = phone('android', '11');
    app.signIn();
    openScreen(app, 'pages/games/ywList', createYw, {});
    openScreen(app, 'pages/games/dyList', createDy, {});
    await app.settle();
    expect([(app.platform.http.to('/ywGames')[0].data as { platform: number }).platform, (app.platform.http.to('/dyGames')[0].data as { type: string }).type]).toEqual([1, '2']);
  });

  // The OAID is required while a missing IMEI would go out as an empty string. Without a user the
  // screen gives up before it reads the identifiers.
  it.each([
    ['without the OAID', { imei: '860000000000001' }, true],
    ['without a signed-in user', IDS, false],
  ])('%s sends nothing', async (_case, ids, signedIn) => {
    const app = phone('android', '12', ids);
    if (signedIn) app.signIn();
    openScreen(app, 'pages/games/ywList', createYw, {});
    await app.settle();
    expect(app.platform.http.to('/ywGames')).toHaveLength(0);
  });

  it('a failed ywGames request says "网络错误,请联系管理员"', async () => {
    const app = phone('android', '12');
    app.signIn();
    app.platform.http.answer('ywGames', { fail: 'net' });
    openScreen(app, 'pages/games/ywList', createYw, {});
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(['网络错误,请联系管理员']);
  });
});
