/*
 * Checks that the profile screen shows the cached user and that signing out clears the session
 * before it leaves. The sign-out test runs on a real `ScreenStack`, because its point is which
 * screens remain; the others open the model alone. Time moves only through the fake clock, so
 * delays are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { ScreenStack } from '@/core/screenStack';
import createModel from './myself';

const ROUTE = 'pages/user/myself';

describe('profile', () => {
  // Absent, empty and null addresses all read as the same placeholder; a filled one is shown
  // unchanged.
  it.each([
    ['absent', {}, '暂无数据'],
    ['empty', { address: '' }, '暂无数据'],
    ['null', { address: null as unknown as string }, '暂无数据'],
    ['filled', { address: '中国,上海市,上海市,黄浦区' }, '中国,上海市,上海市,黄浦区'],
  ])('shows the cached user; an address %s reads %s', (_case, fields, shown) => {
    const app = testApp();
    app.signIn({ nickName: '演示接单者', phone: '13800000002', avatar: '/a.svg', ...fields });
    const { model } = openScreen(app, ROUTE, createModel, {});
    expect(model.state.userInfo).toMatchObject({ nickName: '演示接单者', phone: '13800000002', avatar: '/a.svg' });
    expect(model.address.value).toBe(shown);
  });

  it('without a signed-in user stays empty and the sign-in check returns to the login screen', () => {
    const app = testApp();
    const { model } = openScreen(app, ROUTE, createModel, {});
    expect(model.state.userInfo).toEqual({});
    // The return to the login screen happens after a delay, so the clock has to be moved first.
    app.clock.advance(1500);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });

  it('signs out: the record is gone at once, a blocking indicator shows, and 1 s later the login screen is alone on the stack', async () => {
    const app = testApp();
    app.signIn();
    // Only the profile route gets its real model; the other screens are empty placeholders that
    // give the stack its depth.
    const stack = new ScreenStack(app.ctx, async (route) => ({ view: {}, createModel: route === ROUTE ? createModel : () => ({}) }));
    await stack.reLaunch('/pages/index/index');
    await stack.navigateTo('/pages/user/index');
    await stack.navigateTo('/pages/user/myself');
    const model = stack.top!.model as ReturnType<typeof createModel>;

    model.signOut();
    expect(app.ctx.session.user()).toBeNull();
    expect(app.platform.feedback.loading).toEqual(['正在退出登录...']);
    expect(app.platform.feedback.loadingShown).toBe(true);
    app.clock.advance(999);
    // One millisecond before the delay ends, all three screens are still there.
    expect(stack.entries).toHaveLength(3);
    app.clock.advance(1);
    await app.settle();
    // The relaunch replaces the whole stack, so going back cannot reach a signed-in screen.
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/login/login']);
    expect(app.platform.feedback.loadingShown).toBe(false);
    expect(app.ctx.session.cache('userInfo', null)).toBe(false);
  });
});
