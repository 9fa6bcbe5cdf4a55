/*
 * Tests the task search through its model with canned replies and a hand-driven clock. They pin
 * down what is sent, when the results are replaced or kept, how the progress bar moves apart from
 * the request, and where a result row leads.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './search';

function setup() {
  const app = testApp();
  app.platform.http.reply('GET /jobListByJobId', { body: { code: 200, info: [{ id: 4, title: '下单体验', price: 8 }] } });
  const screen = openScreen(app, 'pages/public/search', createModel, {});
  return { app, ...screen };
}

describe('search', () => {
  // Opening sends no request, and the text goes out untrimmed: first the empty string, then the
  // word with its surrounding spaces. The numeric price 8 comes back as the text '8.00' because
  // results pass through the pricing step.
  it('loads nothing at first; a search sends the text as typed, also when empty, and replaces the results', async () => {
    const { app, model } = setup();
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
    await model.search();
    model.setText(' 星球 ');
    await model.search();
    expect(app.platform.http.to('/jobListByJobId').map((r) => r.data)).toEqual([{ appName: '' }, { appName: ' 星球 ' }]);
    expect(model.state.jobList).toEqual([{ id: 4, title: '下单体验', price: '8.00' }]);
  });

  // An empty list is a valid answer, so it replaces the results instead of being treated as a
  // failure.
  it('an empty result shows no rows and no message', async () => {
    const { app, model } = setup();
    app.platform.http.reply('GET /jobListByJobId', { body: { code: 200, info: [] } });
    await model.search();
    expect(model.state.jobList).toEqual([]);
    expect(app.platform.feedback.texts).toEqual([]);
  });

  // The first search fills one row; the second fails and must leave that row standing beside its
  // toast.
  it.each([
    ['a refusal', { body: { code: 401, title: '搜索内容过长', detail: 'd' } }, '搜索内容过长'],
    ['a failed request', { fail: 'net' }, '网络错误,请联系管理员'],
  ] as const)('%s shows its toast and keeps the results', async (_case, answer, toast) => {
    const { app, model } = setup();
    await model.search();
    app.platform.http.reply('GET /jobListByJobId', answer);
    await model.search();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(model.state.jobList).toHaveLength(1);
  });

  // Calling search directly leaves the bar at 0. After pressSearch the first tick gives 6, fifteen
  // more give 96, and the seventeenth reaches 102, which resets the bar to 0 and clears the
  // interval, so no timer stays pending.
  it('"搜索" runs the progress bar: +6 every 100 ms, hidden again once it reaches 100; the keyboard action runs none', async () => {
    const { app, model } = setup();
    await model.search();
    app.clock.advance(100);
    expect(model.state.loadProgress).toBe(0);
    await model.pressSearch();
    app.clock.advance(100);
    expect(model.state.loadProgress).toBe(6);
    app.clock.advance(1500);
    expect(model.state.loadProgress).toBe(96);
    app.clock.advance(100);
    expect(model.state.loadProgress).toBe(0);
    app.clock.advance(1000);
    expect(model.state.loadProgress).toBe(0);
    expect(app.clock.pending).toBe(0);
  });

  it('a result row opens the task detail', () => {
    const { model, nav } = setup();
    model.openTask({ id: 4 });
    expect(nav.calls).toEqual(['navigateTo pages/reward/issueInfo?jobId=4']);
  });
});
