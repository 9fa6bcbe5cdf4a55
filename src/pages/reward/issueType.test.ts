/*
 * Checks a screen on which a publisher picks a task type, running its model against a fake
 * platform. The setup helper fixes the reply to the type request and waits for it, so each test
 * begins with loading finished. From there the tests call the model's methods and read its state,
 * the toasts shown and the navigation calls recorded.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOutcome } from '@/testing/fakePlatform';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './issueType';

const ROUTE = 'pages/reward/issueType';
/**
 * Ids and names count from 1, so the fifth type is 类型5, the one expected to open the second
 * section.
 */
const types = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类型${i + 1}`, icon: 'icon-qita', color: '#a50003' }));

async function setup(reply: FakeOutcome<'jobType'>) {
  const app = testApp();
  app.platform.http.answer('jobType', reply);
  const screen = openScreen(app, ROUTE, createModel, {});
  await app.settle();
  return { app, ...screen };
}

describe('task type choice', () => {
  // Sections take four types each: 5 types split into 4, 1 and 0. Of 14 types the sections show
  // 12, though the state keeps all 14.
  it.each([
    [5, [4, 1, 0]],
    [14, [4, 4, 4]],
  ])('%i types fill the three sections with %j', async (n, shown) => {
    const { model } = await setup({ code: 200, data: types(n).map((attributes) => ({ attributes })) });
    expect(model.state.jobTypeList).toHaveLength(n);
    expect([0, 1, 2].map((s) => model.typesOf(s).length)).toEqual(shown);
    expect(model.typesOf(1)[0].name).toBe('类型5');
  });

  it.each([
    ['a refusal', { code: 401, title: '请稍后再试' }, ['请稍后再试']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['a reply without data', { code: 200 }, []],
  ] as const)('%s leaves the grids empty', async (_case, reply, toasts) => {
    const { app, model } = await setup(reply);
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.splitJobTypeList).toEqual([]);
    // The warning lines do not depend on the reply, so they are present even when loading types
    // failed.
    expect(model.state.warnList.map((l) => l.value)[5]).toBe('投资类任务只能发布到担保任务类');
  });

  it('a type opens nothing until the rules are agreed; then the basics form with its name and id', async () => {
    const { app, model, nav } = await setup({ code: 200, data: [{ attributes: { id: 3, name: '问卷&调查=?', icon: 'x', color: '#fff' } }] });
    const type = model.typesOf(0)[0];
    model.chooseType(type);
    expect(app.platform.feedback.texts).toEqual(['请先阅读发布规则,并勾选同意']);
    // Two toggles bring the box back to unchecked, which proves that the call flips the value; the
    // third one agrees to the rules.
    model.toggleChecked();
    model.toggleChecked();
    expect(model.state.checked).toBe(false);
    model.toggleChecked();
    model.chooseType(type);
    // The name contains &, = and ?, which would break the query apart if the title were not
    // encoded.
    expect(nav.calls).toEqual([`navigateTo pages/reward/issueFirst?${new URLSearchParams({ title: '问卷&调查=?', id: '3' })}`]);
  });

  it('pull-down stops its indicator after 1000 ms without reloading', async () => {
    const { app, model, nav } = await setup({ code: 200, data: [] });
    model.onPullDownRefresh();
    app.clock.advance(999);
    expect(nav.refreshStopped).toBe(0);
    app.clock.advance(1);
    expect(nav.refreshStopped).toBe(1);
    // The single request is the one sent on opening, so the pull added none.
    expect(app.platform.http.to('/jobType')).toHaveLength(1);
  });

  it.each([
    [0, 'navigateTo pages/rules/issueDetail'],
    [1, 'navigateTo pages/rules/receiveDetail'],
    [2, 'navigateTo pages/rules/reputationDetail'],
  ])('the rule chooser entry %i opens its rules and closes', async (index, call) => {
    const { model, nav } = await setup({ code: 200, data: [] });
    model.openRules();
    expect(model.state.isShow).toBe(true);
    model.chooseRule(index);
    expect(nav.calls).toEqual([call]);
    expect(model.state.modalName).toBeNull();
  });
});
