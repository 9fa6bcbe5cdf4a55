/*
 * Checks that what an operator edits in the console's reference tables is what the app's own calls
 * then answer. Each test starts its own test service, so a change made in one can't reach another.
 * Writes go through the `saveReference` and `removeReference` actions of a signed-in operator.
 * Their effect is read back three ways: the console's listing, the app's calls such as `jobType`
 * or `configRate`, and the `operator_audit` table. Refused writes are held to the exact title the
 * operator sees.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../protocol/envelope';
import type { ReferenceRow } from '../../../protocol/referenceData';
import { DEMO_PUBLISHER } from '../../start/seed';
import { act, api, operatorSession } from '../../testing/operatorConsole';
import { testService, type TestService } from '../../testing/testService';

/**
 * A reply without `data` gives an empty list, not an error, so an expected `[]` alone doesn't show
 * that the call succeeded.
 */
const attributes = <T>(reply: Envelope<unknown, T>) => (reply.data ?? []).map((d) => d.attributes);
const hallPage = async (s: TestService, fkJobType: number) =>
  (await s.call('jobList', { pageNum: 0, pageSize: 10, fkJobType, order: 1 })).info as Array<{ name?: string; total?: number }>;

/**
 * The code is asserted here, with the reply's title as the failure message, so a refused read
 * stops the test at once and is not mistaken for an empty table.
 */
async function rows(s: TestService, cookie: string, table: string): Promise<ReferenceRow[]> {
  const reply = await api(s, 'GET', `/reference/${table}`, { cookie });
  expect(reply.body.code, reply.body.title).toBe(200);
  return reply.body.info as ReferenceRow[];
}
/**
 * Oldest line first. `before` and `after` come back as JSON text and have to be parsed before they
 * are compared.
 */
const auditOf = (s: TestService) => s.db.selectFrom('operator_audit').select(['operator', 'action', 'subject', 'before', 'after']).orderBy('id').execute();

describe('reference data on a new production database', () => {
  it('answers the task types, rights levels, rates and home modules with no demo data, and no notices', async () => {
    // With both the seed and demo mode off, the rows below can only come from setting up the
    // database itself.
    const s = await testService({ seed: false, settings: { demo: false } });
    expect(attributes(await s.call('jobType')).map((t) => t.name)).toEqual(['下载注册', '关注点赞', '问卷调查', '电商体验', '其他任务']);
    const levels = (await s.call('equityList')).info ?? [];
    // The app gets fees as fractions: 0.1 is 10 %, while the console shows and takes the
    // percentage.
    expect(levels.map((l) => [l.id, l.tixianRate])).toEqual([[1, 0.1], [2, 0.08], [3, 0.06], [4, 0.04], [5, 0.02], [6, 0.01]]);
    for (const [id, value] of [[0, '0.01'], [1, '10'], [2, '300'], [6, '4']]) expect((await s.call('configRate', { id })).info).toEqual({ id, value });
    expect(attributes(await s.call('indexModules')).map((m) => m.url)).toEqual(['../reward/jobs', '../reward/issueType', '../user/userMyJob', '../user/inviteFriend', 5]);
    expect(attributes(await s.call('notice'))).toEqual([]);
    // Level 7 is in the table although `equityList` above answers only 1 to 6, so it needs a check
    // of its own.
    expect(await s.db.selectFrom('equity').select('id').where('id', '=', 7).executeTakeFirst()).toEqual({ id: 7 });
  });
});

describe('reference data in the console', () => {
  // Each case holds its name, the table, the row's id, the changed fields, the app call that shows
  // them and the expected answer. The fee crosses three scales: '7.5' from the console is stored
  // as 750 and reaches the app as 0.075.
  const edits: Array<[string, string, number, Record<string, unknown>, (s: TestService) => Promise<unknown>, unknown]> = [
    ['a renamed task type shows in the type list and on its tasks in the hall', 'jobTypes', 1, { name: '下载体验' }, async (s) => [attributes(await s.call('jobType'))[0].name, (await hallPage(s, 1))[0].name], ['下载体验', '下载体验']],
    ['a level’s fee shows on the rights screen', 'levels', 1, { tixianRate: '7.5' }, async (s) => (await s.call('equityList')).info?.[0].tixianRate, 0.075],
    ['a new app version is what the update check reads', 'rates', 6, { value: 5 }, async (s) => (await s.call('configRate', { id: 6 })).info, { id: 6, value: '5' }],
    ['a changed notice shows on the notice screen', 'notices', 1, { title: '新标题', context: '<b>原样</b>' }, async (s) => attributes(await s.call('notice'))[0], { title: '新标题', context: '<b>原样</b>' }],
    ['a module’s new target shows on the home screen', 'modules', 1, { name: '游戏', url: '../games/index' }, async (s) => attributes(await s.call('indexModules'))[0], expect.objectContaining({ name: '游戏', url: '../games/index' })],
  ];

  it.each(edits)('%s on the next request, with the rows before and after in the audit log', async (_case, table, id, changes, read, expected) => {
    const s = await testService();
    const cookie = await operatorSession(s);
    const before = (await rows(s, cookie, table)).find((r) => r.id === id)!;
    // Read before the save for two reasons: it gives the old answer to compare with, and anything
    // the service keeps from this read would show up as a stale answer afterwards.
    const shown = await read(s);
    // A save sends the whole row, since the editable fields are read together and not as a patch.
    // `changes` is spread last so that it wins over the old values.
    const saved = await act(s, cookie, 'saveReference', { table, ...before, ...changes });
    expect(saved.body, saved.body.title).toMatchObject({ code: 200 });
    expect(await read(s)).toEqual(expected);
    // Guards against an expected value that the row already had, which would pass without any edit
    // taking effect.
    expect(await read(s)).not.toEqual(shown);
    const after = (await rows(s, cookie, table)).find((r) => r.id === id);
    // Takes the oldest line, which is the save only because signing in writes none to this log.
    const [line] = await auditOf(s);
    expect(line).toMatchObject({ operator: 'alice', action: 'saveReference', subject: `${table} #${id}` });
    expect([JSON.parse(line.before), JSON.parse(line.after)]).toEqual([{ row: before }, { row: after }]);
  });

  // The refusals come from different stages. '100.5' fits the percentage pattern and fails on the
  // maximum, while '1.234' fails the pattern; both give the same title. The icon with a quote in
  // it is acceptable text and is stopped by the table's own check. A new level is refused before
  // its fields are read, and rate 0 only when its row is looked up.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a task type without a name', 'jobTypes', { id: 1, name: ' ', icon: 'icon-qita', color: '#123456', sort: 0 }, '请填写名称'],
    ['a task type whose icon is no glyph', 'jobTypes', { id: 1, name: '类型', icon: 'x" onload="', color: '#123456', sort: 0 }, '图标应为 icon- 开头的图标名'],
    ['a colour that is not #RRGGBB', 'jobTypes', { id: 1, name: '类型', icon: 'icon-qita', color: 'red;', sort: 0 }, '颜色应为 #RRGGBB 形式'],
    ['a fee above 100 %', 'levels', { id: 1, name: 'V0', tixianRate: '100.5' }, '提现手续费%应为0到100之间的数,最多两位小数'],
    ['a fee of three decimals', 'levels', { id: 1, name: 'V0', tixianRate: '1.234' }, '提现手续费%应为0到100之间的数,最多两位小数'],
    ['a negative count', 'levels', { id: 1, name: 'V0', ...percents(), inviteFirstCount: -1 }, '直推送能量应为0到1000000的整数'],
    ['a new rights level', 'levels', { name: 'V9', ...percents(), inviteFirstCount: 1, inviteSecondCount: 1, risePerson: 1, riseBall: 1 }, '该资料不能新增'],
    ['a rate of 0', 'rates', { id: 1, value: 0 }, '数值应为1到1000000的整数'],
    ['the element price, which has its own section', 'rates', { id: 0, value: 1 }, '资料不存在'],
    ['a notice without text', 'notices', { title: '标题', context: '' }, '请填写内容'],
    ['a module opening an outside link', 'modules', { name: '外链', icon: '/static/modules/jobs.svg', color: '#123456', url: 'https://example.com', sort: 0 }, '目标应为应用内页面(如 ../reward/jobs)或 5、6'],
    ['a module opening no screen of the app', 'modules', { name: '无', icon: '/static/modules/jobs.svg', color: '#123456', url: '../reward/nowhere', sort: 0 }, '目标应为应用内页面(如 ../reward/jobs)或 5、6'],
    ['a module whose picture is a script', 'modules', { name: '图', icon: 'javascript:alert(1)', color: '#123456', url: '5', sort: 0 }, '图片地址应为 /static/… 或 http(s) 地址'],
    ['a table that is not there', 'users', { id: 1 }, '资料表不存在'],
  ])('refuses %s, changing nothing', async (_case, table, body, title) => {
    const s = await testService();
    const cookie = await operatorSession(s);
    // `users` is no reference table, so `rows` would fail on its own assertion before the refusal
    // could be tested.
    const before = table === 'users' ? [] : await rows(s, cookie, table);
    expect((await act(s, cookie, 'saveReference', { table, ...body })).body).toMatchObject({ code: 401, title });
    if (table !== 'users') expect(await rows(s, cookie, table)).toEqual(before);
    expect(await auditOf(s)).toEqual([]);
  });

  it('a task type that tasks point to is hidden, not removed: no new task takes it, its tasks stay in the hall', async () => {
    // The publisher is signed in because the last step publishes a task as that account.
    const s = await testService({ signedIn: [DEMO_PUBLISHER] });
    const cookie = await operatorSession(s);
    expect((await act(s, cookie, 'removeReference', { table: 'jobTypes', id: 1 })).body).toMatchObject({ code: 401, title: '该类型下已有任务,不能删除,可设为隐藏' });
    // The console goes on listing hidden types, ordered by `sort` and then id; the first is type
    // 1, the one hidden here.
    const type = (await rows(s, cookie, 'jobTypes'))[0];
    expect((await act(s, cookie, 'saveReference', { table: 'jobTypes', ...type, hidden: 1 })).body.code).toBe(200);
    expect(attributes(await s.call('jobType')).map((t) => t.id)).toEqual([2, 3, 4, 5]);
    // Type 1 is now gone from the type list, but asking the hall for it by number still finds its
    // tasks.
    expect((await hallPage(s, 1)).length).toBeGreaterThan(1);
    const published = await s.call('saveJob', { fkJobType: 1, appName: 'App', title: '任务', price: '1', count: 3, doAreaTime: 1, checkAreaTime: 24, repeatType: 1, step: '[]' }, DEMO_PUBLISHER);
    expect(published).toMatchObject({ code: 401, title: '任务类型不存在' });
  });

  it('adds and removes a task type, a notice and a module that nothing points to', async () => {
    const s = await testService();
    const cookie = await operatorSession(s);
    const added: Array<[string, Record<string, unknown>, () => Promise<unknown[]>]> = [
      ['jobTypes', { name: '新类型', icon: 'icon-qita', color: '#abc', sort: 9 }, async () => attributes(await s.call('jobType'))],
      ['notices', { title: '新公告', context: '内容' }, async () => attributes(await s.call('notice'))],
      ['modules', { name: '公告', icon: 'https://cdn.example.com/a.png', color: '#abcdef', url: '../rules/notice', sort: 9 }, async () => attributes(await s.call('indexModules'))],
    ];
    for (const [table, values, listed] of added) {
      const count = (await listed()).length;
      // No `id` is sent, which is what makes this save an insert.
      expect((await act(s, cookie, 'saveReference', { table, ...values })).body.code).toBe(200);
      // Finds the new row by the values sent, leaving `color` out of the match, to learn the id
      // that the removal needs.
      const row = (await rows(s, cookie, table)).find((r) => Object.entries(values).every(([k, v]) => k === 'color' || r[k] === v));
      expect(row, table).toBeDefined();
      expect(await listed()).toHaveLength(count + 1);
      expect((await act(s, cookie, 'removeReference', { table, id: row!.id })).body.code).toBe(200);
      expect(await listed()).toHaveLength(count);
    }
    // An addition has no row before and a removal none after, so the three tables leave six lines,
    // alternating in the order of the loop.
    expect((await auditOf(s)).map((l) => [l.action, JSON.parse(l.before).row === null, JSON.parse(l.after).row === null])).toEqual(
      added.flatMap(() => [['saveReference', true, false], ['removeReference', false, true]]),
    );
    // The title tells which rule refused: levels can't be removed at all, and that is decided
    // before any row is looked up. A missing row would answer '资料不存在'.
    expect((await act(s, cookie, 'removeReference', { table: 'levels', id: 7 })).body).toMatchObject({ code: 401, title: '该资料不能删除' });
  });
});

/**
 * Has to stay a function declaration: the case table above calls it while the `describe` body
 * runs, before this line is reached, and a `const` would not be set yet. Values are percentages as
 * typed in the console, with '0' at the lower bound.
 */
function percents() {
  return { tixianRate: '10', dianshangFirstRate: '10', dianshangSecondRate: '5', receiveRate: '10', receiveSecondRate: '5', issueRate: '0' };
}
