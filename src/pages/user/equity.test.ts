/*
 * Checks the text of the rights cards first, as plain functions of a level, and then the screen
 * that loads the levels and lets a step choose one. The card cases pin down which lines appear,
 * their order and how rates read as percentages. The screen cases cover the choice of a card,
 * drawing a long list in portions, and replies that bring no levels.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel, { LEVEL_STEPS, percent, rightsCard } from './equity';

/**
 * Levels differ by id alone unless `more` overrides a field, so differences between the cards
 * below come from the id.
 */
const level = (id: number, more: Record<string, number> = {}) => ({
  id,
  tixianRate: 0.05,
  dianshangFirstRate: 0.1,
  dianshangSecondRate: 0.05,
  receiveRate: 0.2,
  receiveSecondRate: 0.07,
  issueRate: 0,
  inviteFirstCount: 10,
  inviteSecondCount: 5,
  risePerson: 10,
  riseBall: 20,
  ...more,
});

describe('rights cards', () => {
  // A missing figure drops its whole line: with `riseBall` null just the invitation requirement
  // remains. V-1 is what level 0 would read if the task card, named one below the level, were not
  // left out. `as never` gets the nulls past the parameter's type.
  it('a level whose fields came as null leaves those lines out instead of reading null, NaN or V-1', () => {
    const card = rightsCard({ id: 0, tixianRate: 0.05, dianshangFirstRate: null, inviteFirstCount: null, risePerson: 3, riseBall: null } as never);
    expect(card.lines).toEqual(['权益说明', '提现手续费5%', '享受全民分红收益,另外有突出贡献值可给于一定的特殊奖励']);
    expect(card.requirements).toEqual(['1) 邀请3个好友(绑定支付宝,观看七次倍数广告)']);
    const lines = [...card.lines, ...card.requirements, ...rightsCard({}).lines, ...rightsCard({}).requirements].join('\n');
    expect(lines).not.toMatch(/null|undefined|NaN|V-1/);
  });

  // The task card is one below the level, so level 3 gives V2 and level 6 gives V5, while level 1
  // has no such line. Levels 5 and 6 replace the numbered requirements with a single sentence,
  // even though their invitation and ball figures are set.
  it.each([
    [1, ['1) 绑定支付宝,观看七次倍数广告'], null],
    [3, ['1) 邀请10个好友(绑定支付宝,观看七次倍数广告)', '2) 拥有20个星球'], '达到等级赠送V2原石任务卡'],
    [5, ['对市场有贡献突出的用户,享受合伙人待遇'], '达到等级赠送V4原石任务卡'],
    [6, ['对市场有贡献突出的用户,享受合伙人待遇'], '达到等级赠送V5原石任务卡'],
  ])('level %i: its requirements and task-card line', (id, requirements, taskCard) => {
    const card = rightsCard(level(id));
    expect(card.requirements).toEqual(requirements);
    expect(card.lines).toEqual([
      '权益说明',
      '提现手续费5%',
      '电商返利直推好友10%, 间推好友5%',
      '直推任务佣金的20%, 间推好友7%',
      '直推商家旗下业绩0%',
      '邀请一位好友送10个能量',
      '间推好友送5个能量',
      ...(taskCard ? [taskCard] : []),
      '享受全民分红收益,另外有突出贡献值可给于一定的特殊奖励',
    ]);
  });

  // 0.07 * 100 is 7.000000000000001 in floating point, so the text has to be rounded, yet without
  // losing the 0.01 that a rate of 0.0001 gives.
  it.each([
    [0.05, '5'],
    [0.005, '0.5'],
    [0.07, '7'],
    [0.0001, '0.01'],
  ])('a rate of %j reads %s%%', (rate, text) => {
    expect(percent(rate)).toBe(text);
  });
});

describe('rights screen', () => {
  // The chosen step is a zero-based position in the list, not a level id: step 2 picks the third
  // level, id 3, whose card promises V2. The six step captions are constant and stay six with
  // three levels loaded.
  it('loads the levels; six steps V 0 to V 5 whatever the list; a tapped step chooses its card', async () => {
    const app = testApp();
    app.platform.http.answer('equityList', { code: 200, info: [level(1), level(2), level(3)] });
    const { model } = openScreen(app, 'pages/user/equity', createModel, {});
    await app.settle();
    expect(model.state.equityList.map((l) => l.id)).toEqual([1, 2, 3]);
    expect(LEVEL_STEPS).toEqual(['V 0', 'V 1', 'V 2', 'V 3', 'V 4', 'V 5']);
    model.choose(2);
    expect(model.state.scroll).toBe(2);
    expect(model.card(model.state.equityList[model.state.scroll]).lines).toContain('达到等级赠送V2原石任务卡');
  });

  // Ids start at 1, so after one further portion the last card drawn is 2 * 12 = 24, although all
  // 3000 levels are loaded.
  it('draws a long list of levels twelve cards at a time', async () => {
    const app = testApp();
    app.platform.http.answer('equityList', { code: 200, info: Array.from({ length: 3000 }, (_, i) => level(i + 1)) });
    const { model } = openScreen(app, 'pages/user/equity', createModel, {});
    await app.settle();
    expect(model.shownLevels.value).toHaveLength(12);
    model.moreCards();
    expect(model.shownLevels.value.at(-1)?.id).toBe(24);
  });

  // The list stays an empty array in each case; a reply without info is not reported, since the
  // request itself succeeded.
  it.each([
    ['a refusal', { code: 401, title: '暂无权益', detail: 'x' }, ['暂无权益']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
    ['a reply without info', { code: 200 }, []],
  ] as const)('%s shows no card', async (_case, answer, toasts) => {
    const app = testApp();
    app.platform.http.answer('equityList', answer);
    const { model } = openScreen(app, 'pages/user/equity', createModel, {});
    await app.settle();
    expect(model.state.equityList).toEqual([]);
    expect(app.platform.feedback.texts).toEqual(toasts);
  });
});
