/*
 * Drives the search screen's model against a fake platform and checks what it sent, showed and
 * kept. Each case builds a new app through setup, which answers the job list with one row; cases
 * that need another reply set it before the call it should affect. Requests, toasts and navigation
 * are read back from the fakes' records. Time moves when a case advances the app's clock, so the
 * progress bar can be checked tick by tick.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './search';

function setup() {
  const app = testApp();
  app.platform.http.answer('jobListByJobId', { code: 200, info: [{ id: 4, title: '下单体验', price: 8 }] });
  const screen = openScreen(app, 'pages/public/search', createModel, {});
  return { app, ...screen };
}

describe('search', () => {
  it('loads nothing at first; a search sends the text as typed, also when empty, and replaces the results', async () => {
    const { app, model } = setup();
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
    // No text has been set yet, so this call sends the initial empty appName and is not held back.
    await model.search();
    model.setText(' 星球 ');
    await model.search();
    expect(app.platform.http.to('/jobListByJobId').map((r) => r.data)).toEqual([
      { appName: '', pageNum: 0, pageSize: 10 },
      { appName: ' 星球 ', pageNum: 0, pageSize: 10 },
    ]);
    // Two searches ran but one row remains, because page 0 replaces the list instead of adding to
    // it. The numeric price 8 comes out as the text '8.00'.
    expect(model.state.jobList).toEqual([{ id: 4, title: '下单体验', price: '8.00' }]);
  });

  it('pages through the matches at the end of the results while the last page says there are more, and marks their end', async () => {
    const { app, model } = setup();
    // 13 matches: a page says one more than it ends at while a further one exists
    const matches = Array.from({ length: 13 }, (_, i) => ({ id: 100 - i, title: `任务${i}`, price: 1 }));
    app.platform.http.answer('jobListByJobId', (request) => {
      const { pageNum } = request.data as { pageNum: number };
      const page = matches.slice(pageNum * 10, pageNum * 10 + 10);
      // The last entry of info carries the total, apart from the rows. Page 0 gives 0 + 10 + 1 =
      // 11, and 11 <= 10 is false, so isLoad stays false; page 1 gives 10 + 3 + 0 = 13, and 13 <=
      // 13 marks the end.
      return { code: 200, info: [...page, { total: pageNum * 10 + page.length + (matches.length > pageNum * 10 + 10 ? 1 : 0) }] };
    });
    model.setText('任务');
    await model.search();
    expect([model.state.jobList.length, model.state.isLoad]).toEqual([10, false]);
    // Typed but not searched: the next page must still ask for the text sent before, or rows of
    // two searches would mix in one list.
    model.setText('别的');
    await model.onReachBottom();
    expect([model.state.jobList.length, model.state.isLoad]).toEqual([13, true]);
    expect(model.state.jobList.map((t) => t.id)).toEqual(matches.map((t) => t.id));
    expect(app.platform.http.to('/jobListByJobId').map((r) => r.data)).toEqual([
      { appName: '任务', pageNum: 0, pageSize: 10 },
      { appName: '任务', pageNum: 1, pageSize: 10 },
    ]);
    // a new search starts again at its first page, replacing the results
    await model.search();
    expect(app.platform.http.to('/jobListByJobId').at(-1)?.data).toEqual({ appName: '别的', pageNum: 0, pageSize: 10 });
    expect([model.state.jobList.length, model.state.isLoad]).toEqual([10, false]);
  });

  it('reaching the end before any search asks nothing', async () => {
    const { app, model } = setup();
    await model.onReachBottom();
    expect(app.platform.http.sent).toHaveLength(0);
  });

  it('an empty result shows no rows and no message', async () => {
    const { app, model } = setup();
    app.platform.http.answer('jobListByJobId', { code: 200, info: [] });
    await model.search();
    expect(model.state.jobList).toEqual([]);
    expect(app.platform.feedback.texts).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 401, title: '搜索内容过长', detail: 'd' }, '搜索内容过长'],
    ['a failed request', { fail: 'net' }, '网络错误,请联系管理员'],
  ] as const)('%s shows its toast and keeps the results', async (_case, answer, toast) => {
    const { app, model } = setup();
    // Fills one row first, so that a list wrongly cleared by the failing search below would be
    // noticed.
    await model.search();
    app.platform.http.answer('jobListByJobId', answer);
    await model.search();
    expect(app.platform.feedback.texts).toEqual([toast]);
    expect(model.state.jobList).toHaveLength(1);
  });

  it('"搜索" runs the progress bar: +6 every 100 ms, hidden again once it reaches 100; the keyboard action runs none', async () => {
    const { app, model } = setup();
    await model.search();
    app.clock.advance(100);
    expect(model.state.loadProgress).toBe(0);
    await model.pressSearch();
    app.clock.advance(100);
    expect(model.state.loadProgress).toBe(6);
    // Fifteen more ticks after the first make 16 × 6 = 96; the next one reaches 102, which is past
    // 100 and resets the bar to 0.
    app.clock.advance(1500);
    expect(model.state.loadProgress).toBe(96);
    app.clock.advance(100);
    expect(model.state.loadProgress).toBe(0);
    app.clock.advance(1000);
    expect(model.state.loadProgress).toBe(0);
    // The interval must be cleared at the reset, not merely hidden, or it would start filling the
    // bar again.
    expect(app.clock.pending).toBe(0);
  });

  it('a result row opens the task detail', () => {
    const { model, nav } = setup();
    model.openTask({ id: 4 });
    // The model's target '../reward/issueInfo' is relative and resolves against this screen's own
    // route.
    expect(nav.calls).toEqual(['navigateTo pages/reward/issueInfo?jobId=4']);
  });
});
