/*
 * Runs the personal centre's model on a fake platform and checks its state, toasts, requests and
 * navigation. A test signs a user in and prepares the answers, then opens the screen, which runs
 * the load and the first show, so the header can be read at once. Amounts and the reloaded user
 * are there only after app.settle(), which lets the prepared answers arrive. The answers must
 * therefore be in place before open is called.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { USER_KEY } from '@/core/userCache';
import createModel, { DEFAULT_AVATAR } from './index';

const ROUTE = 'pages/user/index';

/**
 * The signed-in record (小星, level 3) and the answer to getUserById (新名字, level 2) differ, so a
 * test can tell the cached header from the refreshed one. Passing null leaves nobody signed in.
 * The account answer is left to each test.
 */
function setup(user: Record<string, unknown> | null = { id: 7, nickName: '小星', avatar: '/a.png', fkEquityId: 3 }) {
  const app = testApp();
  if (user) app.signIn(user);
  app.platform.http.answer('getUserById', { code: 200, info: { id: 7, nickName: '新名字', fkEquityId: 2 } });
  return app;
}
const open = (app: ReturnType<typeof setup>) => openScreen(app, ROUTE, createModel, {});

describe('personal centre', () => {
  it('shows 0.00 until the holdings arrive, then the amounts in two decimals; the balance opens the assets screen with it', async () => {
    const app = setup();
    app.platform.http.answer('account', { code: 200, info: { cash: 12.5, freeze: 3, profit: 0.456, ball: 10 } });
    const { model, nav } = open(app);
    expect(model.state.userAccount).toEqual({ cash: '0.00', freeze: '0.00', profit: '0.00' });
    await app.settle();
    // 0.456 is rounded to 0.46, while ball stays the number 10: only the three amounts become
    // text.
    expect(model.state.userAccount).toMatchObject({ cash: '12.50', freeze: '3.00', profit: '0.46', ball: 10 });
    // the first display asks once; every later show asks again
    expect(app.platform.http.to('/account')).toHaveLength(1);
    model.openAsset();
    // The query carries the formatted text 12.50, not the raw 12.5 of the reply.
    expect(nav.calls).toEqual(['navigateTo pages/user/asset?money=12.50']);
    model.onShow();
    await app.settle();
    expect(app.platform.http.to('/account')).toHaveLength(2);
  });

  it.each([
    [7, 0],
    [3, 3],
    [1, 1],
  ])('rights level %i lights %i of the six stars', async (fkEquityId, stars) => {
    const app = setup({ id: 7, fkEquityId, nickName: '小星', avatar: '/a.png' });
    app.platform.http.answer('account', { code: 200, info: {} });
    const { model } = open(app);
    // Nothing has settled yet: level, name and picture come from the cached record during the
    // first show. Level 7 stands for none and gives 0 stars; 3 and 1 light their own number.
    expect([model.state.level, model.state.nickName, model.state.avatar]).toEqual([stars, '小星', '/a.png']);
  });

  it('keeps the default greeting and picture for a record without them', () => {
    const app = setup({ id: 7, fkEquityId: 7, nickName: '', avatar: '' });
    app.platform.http.answer('account', 'hang');
    const { model } = open(app);
    expect([model.state.nickName, model.state.avatar]).toEqual(['星球用户', DEFAULT_AVATAR]);
  });

  it.each([
    ['a refusal', { code: 401, title: '账户不存在', detail: 'x' }, ['账户不存在']],
    ['a failed request', { fail: 'net' }, ['网络异常,请联系管理员']],
    ['a reply without info', { code: 200 }, []],
  ] as const)('%s leaves the amounts at 0.00', async (_case, answer, toasts) => {
    const app = setup();
    app.platform.http.answer('account', answer);
    const { model } = open(app);
    await app.settle();
    // Only the refusal's title is shown, its detail is not; a reply without info is passed over
    // without a toast.
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.userAccount.cash).toBe('0.00');
  });

  it('ignores holdings and a user record that arrive after the user was signed out', async () => {
    const app = setup();
    app.platform.http.answer('account', { code: 200, info: { cash: 50 } });
    const { model } = open(app);
    // The record goes while both requests are still open. The holdings must then be dropped, and
    // the reloaded user must not be written back, or the session would be signed in again.
    app.platform.storage.remove(USER_KEY);
    await app.settle();
    expect(model.state.userAccount.cash).toBe('0.00');
    expect(app.ctx.session.user()).toBeNull();
  });

  it('refreshes the cached user keeping its expiry; the header changes at the next show', async () => {
    const app = setup();
    app.platform.http.answer('account', { code: 200, info: {} });
    // Read before the screen opens, because the reload replaces the cached record and this is the
    // value its expiry is compared with.
    const before = app.ctx.session.user()?.outTime;
    const { model } = open(app);
    await app.settle();
    expect(app.ctx.session.user()).toMatchObject({ nickName: '新名字', outTime: before });
    // The cache already holds the new name here, but the header is filled only by onShow.
    expect(model.state.nickName).toBe('小星');
    model.onShow();
    expect([model.state.nickName, model.state.level]).toEqual(['新名字', 2]);
  });

  it('a failed user reload says "网络异常,请重试" and keeps the cached record', async () => {
    const app = setup();
    // The hanging account request adds no toast of its own, so the one text below can only come
    // from the user reload.
    app.platform.http.answer('account', 'hang').answer('getUserById', { fail: 'net' });
    open(app);
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(['网络异常,请重试']);
    expect(app.ctx.session.user()?.nickName).toBe('小星');
  });

  it('without a signed-in user: the sign-in check returns to login and no user is asked for', async () => {
    const app = setup(null);
    app.platform.http.answer('account', 'hang');
    open(app);
    app.clock.advance(1500);
    expect(app.relaunches[0]).toBe('/pages/login/login');
    expect(app.platform.http.to('/getUserById')).toHaveLength(0);
  });

  it('lays the eight entries in two rows of four; the entries without a target do nothing', () => {
    const app = setup();
    app.platform.http.answer('account', 'hang');
    const { model, nav } = open(app);
    expect(model.state.splitRadioList.map((row) => row.map((e) => e.value))).toEqual([
      ['我的店铺', '我的任务', '我的消息', '邀请好友'],
      ['举报维权', '我的权益', '我的团队', '实名认证'],
    ]);
    // Six of the eight entries have a target, and 我的消息 and 举报维权 have none; with the profile that
    // makes seven calls, in the order of the list.
    for (const entry of model.state.radioList) model.openEntry(entry);
    model.openProfile();
    expect(nav.calls).toEqual([
      'navigateTo pages/user/userIssue',
      'navigateTo pages/user/userMyJob',
      'navigateTo pages/user/inviteFriend',
      'navigateTo pages/user/equity',
      'navigateTo pages/user/myTeam',
      'navigateTo pages/user/aliAuthentication',
      'navigateTo pages/user/myself',
    ]);
  });
});
