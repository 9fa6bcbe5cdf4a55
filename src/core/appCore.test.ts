/*
 * Runs the whole app core against the fakes of testApp and checks how requests, session, storage
 * and screen stack act on each other. A request goes out through the api wrappers, its canned
 * answer comes back, and the tests then look at the stored user, the shown texts, the sign-out
 * requests and the relaunches. Answers have to be set before the request is made, and time passes
 * only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '@protocol/envelope';
import { testApp } from '@/testing/testApp';
import { ask } from './ask';
import { USER_KEY } from './userCache';

const ENDED = { code: 401, title: '登录已失效,请重新登录', detail: 'no live session', session: SESSION_ENDED } as const;

describe('a refusal for an ended session', () => {
  it.each([
    ['read through ask', (app: ReturnType<typeof testApp>) => ask(app.ctx, () => app.ctx.api.account())],
    ['read by a screen itself', (app: ReturnType<typeof testApp>) => app.ctx.api.account()],
  ])('%s: drops the user, shows only "token失效,请重新登录" and returns to login 1.5 s later', async (_case, request) => {
    const app = testApp();
    app.signIn();
    app.platform.http.answer('account', ENDED).answer('signOut', { code: 200 });
    let settled = false;
    // Not awaited, because this promise is expected to stay pending and awaiting it would hang the
    // test. Both callbacks set the flag, so a rejection counts as settling too.
    void request(app).then(() => (settled = true), () => (settled = true));
    await app.settle();

    expect(settled).toBe(false);
    expect(app.platform.storage.get(USER_KEY)).toBeNull();
    expect(app.platform.feedback.texts).toEqual([]);
    expect(app.platform.feedback.loading).toEqual(['token失效,请重新登录']);
    expect(app.platform.http.to('/signOut')).toHaveLength(1);
    // Steps of 1499 ms and then 1 ms pin the wait to exactly 1500 ms from both sides.
    app.clock.advance(1499);
    expect(app.relaunches).toEqual([]);
    app.clock.advance(1);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });

  it('is told apart from other refusals, which reach the screen as before', async () => {
    const app = testApp();
    app.signIn();
    // Same code 401 as ENDED but with no `session` field, so the code alone must not end the
    // session.
    app.platform.http.answer('account', { code: 401, title: '请先登录', detail: 'x' });
    expect(await ask(app.ctx, () => app.ctx.api.account())).toBeUndefined();
    expect(app.platform.feedback.texts).toEqual(['请先登录']);
    expect(app.platform.storage.get(USER_KEY)).not.toBeNull();
    expect(app.platform.http.to('/signOut')).toHaveLength(0);
  });
});

describe('the service saying it is busy', () => {
  it('shows its title, keeps the signed-in user and stays on the screen', async () => {
    const app = testApp();
    app.signIn();
    app.platform.http.replyOffContract('GET /account', { status: 503, body: { code: 503, title: '服务繁忙,请稍后再试', detail: 'database unavailable' } });
    expect(await ask(app.ctx, () => app.ctx.api.account())).toBeUndefined();
    await app.settle();
    // Goes past the 1500 ms after which an ended session relaunches login, so a wrongly scheduled
    // return would show up below.
    app.clock.advance(2000);
    expect(app.platform.feedback.texts).toEqual(['服务繁忙,请稍后再试']);
    expect(app.platform.storage.get(USER_KEY)).not.toBeNull();
    expect(app.platform.http.to('/signOut')).toHaveLength(0);
    expect(app.relaunches).toEqual([]);
  });
});

describe('dropping the cached user ends the service session', () => {
  it.each([
    ['signing out', (app: ReturnType<typeof testApp>) => app.ctx.session.signOut()],
    ['a sign-in check that finds the record expired', (app: ReturnType<typeof testApp>) => (app.clock.advance(86400_000), app.ctx.session.cache(USER_KEY, null))],
  ])('%s sends one sign-out, and a failing one changes nothing', async (_case, drop) => {
    const app = testApp();
    app.signIn();
    // The sign-out sent while dropping the user fails here; createAppCore swallows that rejection,
    // so no text may appear.
    app.platform.http.answer('signOut', { fail: 'network' });
    drop(app);
    await app.settle();
    expect(app.platform.http.to('/signOut')).toHaveLength(1);
    expect(app.platform.storage.get(USER_KEY)).toBeNull();
    expect(app.platform.feedback.texts).toEqual([]);
  });

  it('sends none when no user was cached', async () => {
    const app = testApp();
    app.ctx.session.cache(USER_KEY, null);
    app.ctx.session.signOut();
    await app.settle();
    // Counts requests of every kind, not just sign-outs.
    expect(app.platform.http.sent).toHaveLength(0);
  });
});
