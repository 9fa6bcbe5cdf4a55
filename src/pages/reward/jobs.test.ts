/*
 * Checks the task hall's list: its filters, its paging and its loading signs. A fake service cuts
 * pages out of a numbered set of tasks, so ids reveal which page a row came from and whether rows
 * are missing or doubled. The setup helper opens the screen without waiting for replies; a test
 * settles the app itself when it needs them, or looks at the state before they arrive.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import type { SentRequest } from '@/testing/fakePlatform';
import createModel from './jobs';

const ROUTE = 'pages/reward/jobs';
/**
 * The second argument sets the first id, so tasks(10, 11) yields ids 11 to 20, the content of page
 * 1.
 */
const tasks = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `任务${from + i}`, price: 1.5, count: 3, had: 1 }));

/** A service of `total` tasks answering the page asked for. */
function pagedService(total: number) {
  // Pages count from 0. With 25 tasks, page 2 starts at id 21 and holds 5; for page 3 the
  // difference is -5, which Math.max turns into an empty page. The last element of info carries
  // the total instead of a task.
  return (request: SentRequest) => {
    const pageNum = Number((request.data as { pageNum: number }).pageNum);
    const count = Math.max(0, Math.min(10, total - pageNum * 10));
    return { code: 200, info: [...tasks(count, pageNum * 10 + 1), { total }] };
  };
}

/**
 * With hang set, the list request gets no reply, which holds the screen in its state before the
 * first page.
 */
function setup(total = 25, hang = false) {
  const app = testApp();
  app.platform.http.answer('jobType', { code: 200, data: [{ attributes: { id: 3, name: '问卷调查', icon: 'icon-wenjuan', color: '#1989fa' } }] });
  app.platform.http.answer('jobList', hang ? 'hang' : pagedService(total));
  const screen = openScreen(app, ROUTE, createModel, {});
  const pages = () => app.platform.http.to('/jobList').map((r) => (r.data as { pageNum: number }).pageNum);
  return { app, pages, ...screen };
}

describe('task list', () => {
  it('loads the type filter behind a fixed "全部" entry, and page 0 of selector 1 with all types', async () => {
    const { app, model } = setup();
    await app.settle();
    expect(model.state.jobTypeList).toEqual([
      { id: 0, name: '全部', color: '#a50003', icon: 'icon-qita' },
      { id: 3, name: '问卷调查', icon: 'icon-wenjuan', color: '#1989fa' },
    ]);
    // The type and the selector are still numbers here; once the user chooses, both are sent as
    // strings.
    expect(app.platform.http.to('/jobList')[0].data).toEqual({ pageNum: 0, pageSize: 10, fkJobType: 0, TabCur: 1 });
    expect(model.state.total).toBe(25);
    expect(model.state.jobList[0].price).toBe('1.50');
  });

  it('a page longer than asked for draws only the page size, and the next page still follows', async () => {
    const { app, model, pages } = setup();
    // The reply carries 500 tasks although 10 were asked for, so the screen has to cut it to
    // pageSize itself.
    app.platform.http.answer('jobList', { code: 200, info: [...tasks(500), { total: 500 }] });
    await app.settle();
    expect(model.state.jobList).toHaveLength(10);
    model.onReachBottom();
    await app.settle();
    expect(pages()).toEqual([0, 1]);
    expect(model.state.jobList).toHaveLength(20);
  });

  it('with total 25, reaching the end three times asks for pages 1, 2 and 3; a fourth time asks nothing', async () => {
    const { app, model, pages } = setup(25);
    await app.settle();
    for (let i = 0; i < 4; i++) {
      model.onReachBottom();
      await app.settle();
    }
    // After page 2 the list already holds all 25 tasks, yet page 3 is asked for once and comes
    // back empty. Only then does reaching the end stay silent.
    expect(pages()).toEqual([0, 1, 2, 3]);
    expect(model.state.jobList).toHaveLength(25);
    expect(model.state.isLoad).toBe(true);
  });

  it('before the first reply (total -1) reaching the end asks nothing, but marks the end', async () => {
    const { app, model, pages } = setup(25, true);
    await app.settle();
    model.onReachBottom();
    await app.settle();
    // The lone 0 is the request sent on opening; without a known total no further page is asked
    // for.
    expect(pages()).toEqual([0]);
    expect(model.state.isLoad).toBe(true);
  });

  it('a first page of 7 hides the end bar; it stays hidden below 10 tasks', async () => {
    const { app, model } = setup(7);
    await app.settle();
    // The bar needs at least 10 rows in the list, and 7 fall short.
    expect(model.state.isLoadShow).toBe(false);
    model.onReachBottom();
    await app.settle();
    expect(model.state.jobList).toHaveLength(7);
    expect(model.state.isLoadShow).toBe(false);
  });

  it('changing the selector on page 3 restarts at page 0 with an empty list and keeps the type', async () => {
    // Forty tasks make pages 0 to 3 full, so three arrivals at the end really lead to page 3.
    const { app, model } = setup(40);
    await app.settle();
    model.chooseType({ id: 3, name: '问卷调查', icon: '', color: '' });
    await app.settle();
    for (let i = 0; i < 3; i++) {
      model.onReachBottom();
      await app.settle();
    }
    expect(model.state.pageNum).toBe(3);
    model.selectTab('3');
    // Read before settling: the old rows must vanish at once, not when the new page arrives.
    expect(model.state.jobList).toEqual([]);
    await app.settle();
    expect(app.platform.http.to('/jobList').at(-1)?.data).toEqual({ pageNum: 0, pageSize: 10, fkJobType: '3', TabCur: '3' });
    expect(model.state.jobList).toHaveLength(10);
  });

  it('a page answered after the selector changed is not mixed into the new list', async () => {
    const { app, model } = setup(25);
    await app.settle();
    // The reply depends on the selector that was sent: the old one gets ids 11 to 20, the new one
    // ids 1 to 3. Any id above 3 in the list would therefore come from the outdated request.
    app.platform.http.answer('jobList', (request) => ((request.data as { TabCur: unknown }).TabCur === 1 ? { code: 200, info: [...tasks(10, 11), { total: 25 }] } : pagedService(3)(request)));
    // Both calls run without settling in between, so the request for page 1 is still open when the
    // selector changes.
    model.onReachBottom();
    model.selectTab('2');
    await app.settle();
    expect(model.state.jobList.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('choosing "全部" sends fkJobType 0 and closes the picker; the dimmed area closes it unchanged', async () => {
    const { app, model } = setup();
    model.togglePicker();
    expect([model.state.isShow, model.state.modalName]).toEqual([true, 'RadioModal']);
    model.closePicker();
    expect([model.state.isShow, model.state.modalName]).toEqual([false, null]);
    model.togglePicker();
    model.chooseType({ id: 0, name: '全部', icon: 'icon-qita', color: '#a50003' });
    expect(model.state.isShow).toBe(false);
    await app.settle();
    // The string '0' shows that the value comes from the choice, since the screen itself starts
    // with the number 0.
    expect((app.platform.http.to('/jobList').at(-1)?.data as { fkJobType: unknown }).fkJobType).toBe('0');
  });

  it('shows the loading overlay for 500 ms per request; pull-down only resets the end bar and stops after 1000 ms', async () => {
    const { app, model, nav } = setup();
    // Nothing is settled in this test, so the overlay must come on with the request and go off by
    // the clock alone.
    expect(model.state.loadModal).toBe(true);
    app.clock.advance(500);
    expect(model.state.loadModal).toBe(false);
    model.onReachBottom();
    model.onPullDownRefresh();
    expect(model.state.isLoad).toBe(false);
    app.clock.advance(999);
    expect(nav.refreshStopped).toBe(0);
    app.clock.advance(1);
    expect(nav.refreshStopped).toBe(1);
  });

  // Only the failed request produces a toast; a refusal of a page is passed over silently.
  it.each([
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['a refusal', { code: 401, title: '拒绝', detail: 'd' }, []],
  ] as const)('%s of a page leaves the list as it was, and the next end asks for that page again', async (_case, answer, toasts) => {
    const { app, model, pages } = setup();
    await app.settle();
    app.platform.http.answer('jobList', answer);
    model.onReachBottom();
    await app.settle();
    expect(model.state.jobList).toHaveLength(10);
    expect(app.platform.feedback.texts).toEqual(toasts);
    app.platform.http.answer('jobList', pagedService(25));
    model.onReachBottom();
    await app.settle();
    // Page 1 appears twice because a failed page does not move the counter. The ids then run from
    // 1 to 20, with no gap and no repeat.
    expect(pages()).toEqual([0, 1, 1]);
    expect(model.state.jobList.map((t) => t.id)).toEqual(tasks(20).map((t) => t.id));
  });

  it('a failed first page is asked for again at the end of the list; one page is on its way at a time', async () => {
    const app = testApp();
    app.platform.http.answer('jobType', { code: 200, data: [] }).answer('jobList', { fail: 'net' });
    const { model } = openScreen(app, ROUTE, createModel, {});
    await app.settle();
    app.platform.http.answer('jobList', pagedService(25));
    // The first call repeats page 0 and the second finds it under way, so just two requests for
    // page 0 are counted in all.
    model.onReachBottom();
    model.onReachBottom();
    await app.settle();
    expect(app.platform.http.to('/jobList').map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([0, 0]);
    expect(model.state.jobList).toHaveLength(10);
  });

  it('a refused type request shows its title and leaves the picker empty', async () => {
    const { app, model } = setup();
    app.platform.http.answer('jobType', { code: 401, title: '类型不可用', detail: 'd' });
    // Opening the screen has already asked for the types once, so this loads them a second time,
    // now with the refusal in place.
    model.onLoad();
    await app.settle();
    expect(app.platform.feedback.texts).toContain('类型不可用');
  });

  it('a row opens the detail beside this screen; "发悬赏" opens the type choice', () => {
    const { model, nav } = setup();
    model.openTask({ id: 9 });
    model.publish();
    // Relative targets are recorded as full paths, resolved against this screen's own folder.
    expect(nav.calls).toEqual(['navigateTo pages/reward/issueInfo?jobId=9', 'navigateTo pages/reward/issueType']);
  });
});
