/*
 * Checks that the ad screen holds the user for five seconds and that it builds the partner address
 * correctly. The stay is counted by an interval adding 1000 for each full second, so the tests
 * advance the clock and then try to go back. One test runs the model inside a real ScreenStack, to
 * show that both ways of going back ask the model first.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from '@/core/screenStack';
import { openScreen, testApp } from '@/testing/testApp';
import createModel, { activityPage } from './ad_ball';

const ROUTE = 'pages/public/ad_ball';

describe('ad screen', () => {
  // Only full ticks count: after 500 ms time is still 0 and 5 s remain; after 4500 ms it is 4000,
  // leaving 1 s.
  it.each([
    [500, '5秒后即可返回'],
    [4500, '1秒后即可返回'],
  ])('refuses going back %i ms after opening with "%s"', (ms, toast) => {
    const app = testApp();
    const { model } = openScreen(app, ROUTE, createModel, {});
    app.clock.advance(ms);
    expect(model.onBackPress()).toBe(true);
    expect(app.platform.feedback.texts).toEqual([toast]);
  });

  it('lets going back through from 5 s on, and a new opening counts from 0 again', () => {
    const app = testApp();
    const first = openScreen(app, ROUTE, createModel, {});
    app.clock.advance(5000);
    expect(first.model.onBackPress()).toBe(false);
    first.model.onUnload();
    // Unloading must clear the interval, or it would go on ticking after the screen has gone.
    expect(app.clock.pending).toBe(0);
    const second = openScreen(app, ROUTE, createModel, {});
    expect(second.model.state.time).toBe(0);
    expect(second.model.onBackPress()).toBe(true);
  });

  it('the browser back button and the title bar back control are both held for the stay', async () => {
    const app = testApp();
    // Other routes get an empty model without onBackPress, so a refusal can come only from the ad
    // screen.
    const stack = new ScreenStack(app.ctx, async (route) => ({ createModel: route === ROUTE ? createModel : () => ({}), view: {} }), app.platform.history);
    await stack.reLaunch('/pages/ball/index');
    await stack.navigateTo('/pages/public/ad_ball');
    app.clock.advance(2000);
    expect(app.platform.history.back()).toBeNull();
    expect(stack.userBack()).toBeNull();
    expect(stack.top?.route).toBe(ROUTE);
    expect(app.platform.feedback.texts).toEqual(['3秒后即可返回', '3秒后即可返回']);
    app.clock.advance(3000);
    expect(app.platform.history.back()).toBe('pages/ball/index');
    expect(stack.entries).toHaveLength(1);
  });

  // Trailing slashes are removed first, so '/' becomes an empty host and the address stays on the
  // client's own origin. An unset host, or one that is not http or https, gives no page.
  it.each([
    [{ partnerActivityHost: '', partnerAppKey: 'ab'.repeat(16) }, ''],
    [{ partnerActivityHost: '/', partnerAppKey: 'ab'.repeat(16) }, `/activities?appKey=${'ab'.repeat(16)}&appEntrance=2&business=money`],
    [{ partnerActivityHost: 'https://act.partner.test/', partnerAppKey: 'k' }, 'https://act.partner.test/activities?appKey=k&appEntrance=2&business=money'],
    [{ partnerActivityHost: 'javascript:alert(1)//', partnerAppKey: 'k' }, ''],
  ])('the partner page for %o is %s', (settings, url) => {
    expect(activityPage(settings)).toBe(url);
  });
});
