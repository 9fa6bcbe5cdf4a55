/*
 * Checks the team screen's paging, tabs, counters and member rows against a fake service that cuts
 * its member lists into pages as requested. Opening the screen starts the counters and the first
 * page together, and app.settle() lets the answers arrive. Tests that swap the teamList answer
 * halfway do so between two scrolls, so only later requests see the new one. The page numbers
 * actually sent show whether a page was skipped, repeated or asked for twice.
 */
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '@/testing/fakePlatform';
import { openScreen, testApp } from '@/testing/testApp';
import createModel, { memberLine } from './myTeam';

/**
 * Names carry the tab and a count from 1, such as 成员2-3 for the third member of tab 2, so a list
 * shows where its rows came from. The padded index keeps the phone numbers at eleven digits.
 */
const members = (count: number, tab = 1) =>
  Array.from({ length: count }, (_, i) => ({ avatar: `/a${i}.png`, nick_name: `成员${tab}-${i + 1}`, fk_equity_id: 2, phone: `1390000${String(i).padStart(4, '0')}`, ali_account: '', is_first_look: 0 }));

/** a service with `counts[tab]` members per tab, answering pages as asked */
function pagedTeam(counts: Record<string, number>) {
  return (request: SentRequest) => {
    const { pageNum, pageSize, tabCur } = request.data as { pageNum: number; pageSize: number; tabCur: number };
    const all = members(counts[String(tabCur)] ?? 0, tabCur);
    // The last element of info is not a member but the record with the total. With 14 members and
    // a page size of 6, page 3 is slice(12, 18): two members and then the total of 14.
    return { code: 200, info: [...all.slice((pageNum - 1) * pageSize, pageNum * pageSize), { total: all.length }] };
  };
}

/**
 * Tab 1 needs three pages and tab 2 fits on one.
 */
function setup(counts: Record<string, number> = { 1: 14, 2: 3 }) {
  const app = testApp();
  app.signIn();
  app.platform.http.answer('teamList', pagedTeam(counts)).answer('teamCount', { code: 200, info: { firstRecomment: 14, secondRecomment: 5, invitPhone: '13800000001' } });
  const screen = openScreen(app, 'pages/user/myTeam', createModel, {});
  return { app, ...screen };
}

describe('my team', () => {
  it('loads the counters and page 1 of tab 1 at once', async () => {
    const { app, model } = setup();
    await app.settle();
    // Both requests go out during the load; the counters come first because onLoad starts them
    // first.
    expect(app.platform.http.sent.map((r) => r.url.replace('http://service.test', ''))).toEqual(['/teamCount', '/teamList']);
    expect(app.platform.http.to('/teamList')[0].data).toEqual({ pageNum: 1, pageSize: 6, tabCur: 1 });
    expect([model.state.firstRecommentCount, model.state.secondRecommentCount, model.state.firstPhone]).toEqual([14, 5, '13800000001']);
  });

  it('14 members in pages of six: 6, 12, 14, and a further scroll loads nothing', async () => {
    const { app, model } = setup();
    await app.settle();
    const seen = [model.state.teamList.length];
    // Three scrolls on top of the first page: the first two bring pages 2 and 3, and the third
    // finds all 14 members loaded and sends nothing, as the page numbers below confirm.
    for (let i = 0; i < 3; i++) {
      void model.onReachBottom();
      await app.settle();
      seen.push(model.state.teamList.length);
    }
    expect(seen).toEqual([6, 12, 14, 14]);
    expect(app.platform.http.to('/teamList').map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);
    expect(model.state.total).toBe(14);
    expect(model.state.teamList.at(-1)?.nick_name).toBe('成员1-14');
  });

  // A full last page is the edge case here: six rows fill the page, and only the total of 6 tells
  // that no second page follows.
  it('exactly six members: a scroll to the end loads nothing', async () => {
    const { app, model } = setup({ 1: 6 });
    await app.settle();
    void model.onReachBottom();
    expect(app.platform.http.to('/teamList')).toHaveLength(1);
    expect(model.state.teamList).toHaveLength(6);
  });

  it('switching tabs empties the list at once and loads page 1 of the other tab; a late page of the old tab is dropped', async () => {
    const { app, model } = setup();
    await app.settle();
    // Page 2 of tab 1 is still on its way when the tab changes, so its answer arrives for a list
    // that now belongs to tab 2.
    void model.onReachBottom();
    model.chooseTab(2);
    // Read before anything settles: the old rows must be gone at once, not only when the new page
    // comes.
    expect([model.state.tab, model.state.pageNum, model.state.teamList]).toEqual([2, 1, []]);
    await app.settle();
    expect(model.state.teamList.map((m) => m.nick_name)).toEqual(['成员2-1', '成员2-2', '成员2-3']);
    expect(app.platform.http.to('/teamList').at(-1)?.data).toEqual({ pageNum: 1, pageSize: 6, tabCur: 2 });
  });

  it.each([
    ['a refusal', { code: 401, title: '请先登录' }, ['请先登录']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
  ] as const)('%s of a page keeps the list and says so; the next end asks for that page again', async (_case, answer, toasts) => {
    const { app, model } = setup();
    await app.settle();
    app.platform.http.answer('teamList', answer);
    void model.onReachBottom();
    await app.settle();
    expect(model.state.teamList).toHaveLength(6);
    expect(app.platform.feedback.texts).toEqual(toasts);
    app.platform.http.answer('teamList', pagedTeam({ 1: 14 }));
    void model.onReachBottom();
    await app.settle();
    // Page 2 appears twice because the failed attempt did not count as received. Had the number
    // moved on, the retry would have asked for page 3 and members 7 to 12 would be missing.
    expect(app.platform.http.to('/teamList').map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2, 2]);
    expect(model.state.teamList.map((m) => m.nick_name)).toEqual(members(12).map((m) => m.nick_name));
  });

  it.each([
    ['a refusal', { code: 401, title: 'x' }],
    ['a failed request', { fail: 'net' }],
    ['no info', { code: 200 }],
    ['no inviter', { code: 200, info: { firstRecomment: 0, secondRecomment: 0, invitPhone: '' } }],
  ] as const)('counters after %s: 0, 0 and no inviter, silently', async (_case, answer) => {
    const app = testApp();
    app.signIn();
    // The member list hangs, so neither its rows nor its toasts can mix with what the counters do.
    app.platform.http.answer('teamList', 'hang').answer('teamCount', answer);
    const { model } = openScreen(app, 'pages/user/myTeam', createModel, {});
    await app.settle();
    // The third 0 is the start value of firstPhone, which stands for no inviter; an empty
    // invitPhone leaves it in place.
    expect([model.state.firstRecommentCount, model.state.secondRecommentCount, model.state.firstPhone]).toEqual([0, 0, 0]);
    expect(app.platform.feedback.texts).toEqual([]);
  });

  it('an expired sign-in asks the service nothing', () => {
    const app = testApp();
    openScreen(app, 'pages/user/myTeam', createModel, {});
    // Both the counters and the page loader check the sign-in before they ask, so not even the
    // first request goes out.
    expect(app.platform.http.sent).toHaveLength(0);
  });

  // Verified needs both an account and is_first_look equal to 1, so the second and third rows each
  // lack one of them. The badges run from none for level 7 through S1 for 5 to V1 for 2.
  it.each([
    [{ fk_equity_id: 7, ali_account: 'a', is_first_look: 1 }, { badge: '', verified: true }],
    [{ fk_equity_id: 5, ali_account: 'a', is_first_look: 0 }, { badge: 'S1', verified: false }],
    [{ fk_equity_id: 2, ali_account: '', is_first_look: 1 }, { badge: 'V1', verified: false }],
  ])('member %j shows %j', (member, line) => {
    expect(memberLine({ ...member, phone: '13900000001' })).toEqual({ ...line, phone: '手机号: 13900000001' });
  });
});
