/*
 * Checks the screen stack by the order in which it calls screen handlers and by what it reports to
 * the shell history. `setup` builds a real stack over a loader that gives every route the same
 * small model, whose handlers write lines such as `show pages/user/index` into one shared `events`
 * list. Some tests empty that list half-way to look at one step alone; comparing whole lists makes
 * the order count.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { testApp } from '@/testing/testApp';
import { RecordingHistory } from '@/testing/fakePlatform';
import type { ScreenContext, ScreenModel } from './context';
import { ScreenStack } from './screenStack';
import type { Query } from './target';

/**
 * Routes in `refuseBack` answer true to the back press. `loaded` records each call of the loader,
 * including fetches ahead of time that open no screen, while `events` records only handlers that
 * ran.
 */
function setup(refuseBack: string[] = []) {
  const app = testApp();
  const events: string[] = [];
  const contexts = new Map<string, ScreenContext>();
  const history = new RecordingHistory();
  const loaded: string[] = [];
  const stack = new ScreenStack(
    app.ctx,
    async (route) => (loaded.push(route), {
      view: {},
      // Runs when a screen is made, before its handlers, so `contexts` also holds screens that
      // have not loaded yet. A second screen of the same route replaces the first one's context.
      createModel: (ctx): ScreenModel => {
        contexts.set(route, ctx);
        const state = reactive({ typed: '' });
        return {
          state,
          onLoad: (q: Query) => void events.push(`load ${route} ${JSON.stringify(q)}`),
          onShow: () => void events.push(`show ${route}`),
          onHide: () => void events.push(`hide ${route}`),
          onUnload: () => void events.push(`unload ${route}`),
          onBackPress: () => refuseBack.includes(route),
        };
      },
    }),
    history,
  );
  return { app, stack, events, contexts, history, loaded };
}

const routes = (stack: ScreenStack) => stack.entries.map((e) => e.route);

describe('screen stack', () => {
  it('opens on top, keeps the covered screen with its state, and shows it again on going back', async () => {
    const { stack, events } = setup();
    await stack.reLaunch('/pages/user/index');
    (stack.top?.model.state as { typed: string }).typed = '留着';
    // A target with no folder resolves beside the top screen, so `asset` becomes
    // `pages/user/asset`. The amount stays the text `12.50`; as a number it would lose its last
    // zero.
    await stack.navigateTo('asset?money=12.50');
    expect(routes(stack)).toEqual(['pages/user/index', 'pages/user/asset']);
    await stack.navigateBack();
    expect((stack.top?.model.state as { typed: string }).typed).toBe('留着');
    expect(events).toEqual([
      'load pages/user/index {}',
      'show pages/user/index',
      'hide pages/user/index',
      'load pages/user/asset {"money":"12.50"}',
      'show pages/user/asset',
      'unload pages/user/asset',
      'show pages/user/index',
    ]);
  });

  it('resolves targets against the screen that asked, even when it is covered', async () => {
    const { stack, contexts } = setup();
    await stack.reLaunch('/pages/ball/index');
    await stack.navigateTo('/pages/public/ad_ball');
    await contexts.get('pages/ball/index')?.nav.navigateTo('../index/index');
    expect(stack.top?.route).toBe('pages/index/index');
  });

  it('replacing the stack unloads every screen and leaves the target alone', async () => {
    const { stack, events, history } = setup();
    await stack.reLaunch('/pages/index/index');
    await stack.navigateTo('../login/login');
    await stack.navigateTo('register');
    events.length = 0;
    // The target resolves against `pages/login/register` before anything closes. The first screen
    // has the same route, yet it is unloaded and a fresh one made, hence three unloads, top first.
    await stack.reLaunch('../index/index');
    expect(routes(stack)).toEqual(['pages/index/index']);
    expect(events.filter((e) => e.startsWith('unload'))).toEqual(['unload pages/login/register', 'unload pages/login/login', 'unload pages/index/index']);
    expect(history.events.at(-1)).toBe('replace pages/index/index');
  });

  it('the shell back button closes the top screen unless it refuses; the first screen stays', async () => {
    const { stack, history } = setup(['pages/public/ad_ball']);
    await stack.reLaunch('/pages/ball/index');
    expect(history.back()).toBeNull();
    await stack.navigateTo('../public/ad_ball');
    expect(history.back()).toBeNull();
    expect(stack.top?.route).toBe('pages/public/ad_ball');
    await stack.navigateTo('../reward/jobs?q=%E4%BB%BB');
    // The jobs screen does not refuse, so it closes and the address of the screen beneath is
    // returned. The refusal of `ad_ball` counts only while it is on top.
    expect(history.back()).toBe('pages/public/ad_ball');
    expect(routes(stack)).toEqual(['pages/ball/index', 'pages/public/ad_ball']);
  });

  it('mirrors the top screen in the shell history with its query encoded', async () => {
    const { stack, history } = setup();
    await stack.reLaunch('/pages/index/index');
    await stack.navigateTo('../reward/jobs?name=a%26b');
    // Decoded for the screen and encoded again for history; a bare `&` there would split the value
    // into two parameters.
    expect(stack.top?.query).toEqual({ name: 'a&b' });
    await stack.navigateBack();
    expect(history.events).toEqual(['replace pages/index/index', 'push pages/reward/jobs?name=a%26b', 'pop 1 pages/index/index']);
  });

  it('pull-down sets the indicator until the screen stops it', async () => {
    const { stack } = setup();
    await stack.reLaunch('/pages/reward/jobs');
    const top = stack.top;
    if (!top) throw new Error('no screen');
    // Without a handler `pullDown` clears the indicator at once, so an empty one is put in to keep
    // it showing.
    top.model.onPullDownRefresh = () => undefined;
    stack.pullDown(top);
    expect(top.ui.refreshing).toBe(true);
    top.context.nav.stopPullDownRefresh();
    expect(top.ui.refreshing).toBe(false);
  });
});

describe('the tab bar', () => {
  it('brings back a tab screen already on the stack fresh in its place, closing the screens above it with their unload handlers', async () => {
    const { stack, events, history } = setup();
    await stack.reLaunch('/pages/index/index');
    await stack.navigateTo('../reward/jobs');
    await stack.switchTab('../ball/index');
    await stack.switchTab('../user/index');
    events.length = 0;
    // The ball screen is third of four: it and the user screen above it are taken off, and a new
    // ball screen goes in third place.
    await stack.switchTab('../ball/index');
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/reward/jobs', 'pages/ball/index']);
    // the planet screen loads again as when it was first opened, without showing the old one first
    expect(events).toEqual(['unload pages/user/index', 'unload pages/ball/index', 'load pages/ball/index {}', 'show pages/ball/index']);
    // Two screens closed but one came back in the old place, so history steps back 2 - 1 = 1. In
    // the next test 1 - 1 = 0, and history is not told.
    expect(history.events.at(-1)).toBe('pop 1 pages/ball/index');
  });

  it('a tap on the tab of the screen shown loads it again in place, the address unchanged', async () => {
    const { stack, events, history } = setup();
    await stack.reLaunch('/pages/index/index');
    events.length = 0;
    history.events.length = 0;
    await stack.switchTab('../index/index');
    expect(routes(stack)).toEqual(['pages/index/index']);
    expect(events).toEqual(['unload pages/index/index', 'load pages/index/index {}', 'show pages/index/index']);
    expect(history.events).toEqual([]);
  });

  it('200 taps round the four tabs leave one screen per tab', async () => {
    const { stack, events } = setup();
    await stack.reLaunch('/pages/index/index');
    const tabs = ['../index/index', '../ball/index', '../games/index', '../user/index'];
    // The step of 3 visits indexes 1, 0, 3, 2 and round again, so every tab comes up and no tap
    // repeats the tab shown. Tapping the first tab closes all above it, as its screen is at the
    // bottom.
    for (let i = 0; i < 200; i++) await stack.switchTab(tabs[(i * 3 + 1) % tabs.length]);
    expect(stack.entries.length).toBeLessThanOrEqual(tabs.length);
    expect(new Set(routes(stack)).size).toBe(stack.entries.length);
    const loads = events.filter((e) => e.startsWith('load')).length;
    // Each closed screen must have been unloaded once. The last tap, i = 199, lands on index 2
    // with three screens left: 201 loads, 198 unloads.
    expect(events.filter((e) => e.startsWith('unload')).length).toBe(loads - stack.entries.length);
  });
});

describe('addresses from the shell', () => {
  it('a deep link opens its screen alone over the entry screen, which loads only when the user goes back to it', async () => {
    const { stack, events, history } = setup();
    await stack.openStack(['/pages/index/index', '/pages/login/register?recomment=1']);
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/login/register']);
    expect(events).toEqual(['load pages/login/register {"recomment":"1"}', 'show pages/login/register']);
    expect(history.events).toEqual(['replace pages/index/index', 'push pages/login/register?recomment=1']);
    await stack.navigateBack();
    // The first two events are the ones checked above. The entry screen gets a load here, not just
    // a show, because it had not loaded before.
    expect(events.slice(2)).toEqual(['unload pages/login/register', 'load pages/index/index {}', 'show pages/index/index']);
  });

  it('a kept stack comes back whole: only its top loads, each screen under it when the user goes back to it', async () => {
    const { stack, events, history } = setup();
    await stack.openStack(['/pages/index/index', '/pages/user/index', '/pages/user/aliAuthentication']);
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/user/index', 'pages/user/aliAuthentication']);
    expect(history.events).toEqual(['replace pages/index/index', 'push pages/user/index', 'push pages/user/aliAuthentication']);
    await stack.navigateBack();
    expect(events).toEqual(['load pages/user/aliAuthentication {}', 'show pages/user/aliAuthentication', 'unload pages/user/aliAuthentication', 'load pages/user/index {}', 'show pages/user/index']);
  });

  it('an entry screen never shown is not unloaded when the stack is replaced', async () => {
    const { stack, events } = setup();
    await stack.openStack(['/pages/index/index', '/pages/login/register']);
    await stack.reLaunch('/pages/index/index');
    // The one load and show belong to the new screen; the old one had not loaded, so it closes
    // with no unload.
    expect(events.filter((e) => e.includes('pages/index/index'))).toEqual(['load pages/index/index {}', 'show pages/index/index']);
  });

  it('opens a typed screen address on top of what is shown', async () => {
    const { stack, history } = setup();
    await stack.reLaunch('/pages/index/index');
    history.opener?.('pages/reward/jobs?fkJobType=2');
    // The opener gives no promise to await. A zero timer fires after the pending promise steps, by
    // which time the queued navigation is done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/reward/jobs']);
    expect(stack.top?.query).toEqual({ fkJobType: '2' });
  });
});

describe('returning to the foreground', () => {
  it('shows the top screen again, and only the top one', async () => {
    const { app, stack, events } = setup();
    await stack.reLaunch('/pages/user/index');
    await stack.navigateTo('../user/aliAuthentication');
    events.length = 0;
    app.platform.lifecycle.resume();
    expect(events).toEqual(['show pages/user/aliAuthentication']);
  });

  it('fetches the code of the likely next screens once the phone is idle, each once, and none of them opens', async () => {
    const { app, stack, events, loaded } = setup();
    await stack.reLaunch('/pages/reward/jobs');
    expect(loaded).toEqual(['pages/reward/jobs']);
    app.platform.idle.run();
    await app.settle();
    expect(loaded).toEqual(['pages/reward/jobs', 'pages/reward/issueInfo']);
    // Still two lines, because fetching ahead calls only the loader, not `createModel` or a
    // handler.
    expect(events).toEqual(['load pages/reward/jobs {}', 'show pages/reward/jobs']);

    // This is the third call of the loader, so the fetches ahead that follow start at index 3.
    await stack.reLaunch('/pages/index/index');
    app.platform.idle.run();
    await app.settle();
    // the detail was fetched already; the tab bar's other screens come now
    expect(loaded.slice(3)).toEqual(['pages/ball/index', 'pages/games/index', 'pages/user/index']);
    await stack.navigateTo('/pages/ball/index');
    // Every likely next screen of this one has been fetched, so no idle work is queued.
    expect(app.platform.idle.waiting).toBe(0);
  });
});
