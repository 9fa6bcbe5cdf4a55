/*
 * Runs the four holding history screens through the same cases, since they share one model and
 * differ in endpoint, list field and formatted amounts. The variants table supplies those
 * differences, and open answers the endpoint before the screen loads. The later cases cover what
 * single screens add: the planet batch's kind and bar width, and the energy and jewel labels.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext, ScreenModel } from '@/core/context';
import { openScreen, testApp } from '@/testing/testApp';
import { okReply, type FakeEntryOf, type FakeOutcome } from '@/testing/fakePlatform';
import createBall, { batchKind, progressWidth } from './ballRecord';
import createElement from './elementRecord';
import createGlod from './glodRecord';
import createJewel from './jewelRecord';

const at = '2026-01-01 12:00:00';

type History = 'ballRecordList' | 'elementRecordList' | 'goldRecordList' | 'jewelRecordList';
/**
 * In order: route name, model factory, endpoint, the state field holding the list, a record as the
 * service answers it, and the fields as shown. The endpoint and the list field may differ, as with
 * ballRecordList and ballRecords.
 */
const variants: Array<[string, (ctx: ScreenContext) => ScreenModel & { state: object }, History, string, FakeEntryOf<History>, Record<string, unknown>]> = [
  ['ballRecord', createBall, 'ballRecordList', 'ballRecords', { isFirst: 0, ballCount: 10, totalElement: 36000, nowElement: 900, createdTime: at }, { totalElement: '36000.00', nowElement: '900.00', ballCount: 10 }],
  ['elementRecord', createElement, 'elementRecordList', 'elementRecordList', { count: 720, createdTime: at }, { count: '720.00' }],
  ['glodRecord', createGlod, 'goldRecordList', 'goldRecordList', { way: 5, energyCount: 12, createdTime: at }, { energyCount: '12.00', way: 5 }],
  ['jewelRecord', createJewel, 'jewelRecordList', 'jewelRecordList', { way: 3, jewelCount: 0.5, createdTime: at }, { jewelCount: '0.50', way: 3 }],
];

function open(route: string, create: (ctx: ScreenContext) => ScreenModel & { state: object }, endpoint: History, outcome: FakeOutcome<History>) {
  const app = testApp();
  app.signIn();
  // Must come before openScreen, because opening the screen already starts the load.
  app.platform.http.answer(endpoint, outcome);
  const screen = openScreen(app, `pages/record/${route}`, create, {});
  return { app, ...screen };
}

describe('holding records', () => {
  it.each(variants)('%s lists what %s answers in the service order, amounts in two decimals and times unchanged', async (route, create, endpoint, field, record, shown) => {
    // The second record differs in its time alone, so the checks below can tell the two apart and
    // prove their order. 'earlier' is no date, which shows that times pass through unparsed.
    const { app, model } = open(route, create, endpoint, okReply([record, { ...record, createdTime: 'earlier' }]));
    await app.settle();
    const list = (model.state as Record<string, Array<Record<string, unknown>>>)[field];
    expect(list).toHaveLength(2);
    // Amounts become text, such as 720 to '720.00', while fields outside the variant's amounts
    // keep their type: ballCount stays the number 10.
    expect(list[0]).toMatchObject({ ...shown, createdTime: at });
    expect(list[1].createdTime).toBe('earlier');
  });

  it.each(variants)('%s: a refusal shows its title, a failure or an empty list shows nothing', async (route, create, endpoint, field) => {
    for (const [answer, toasts] of [
      [{ code: 401, title: '请先登录' }, ['请先登录']],
      [{ fail: 'offline' }, []],
      [okReply([]), []],
    ] as const) {
      // A new app per answer keeps the toasts of one outcome from counting towards the next.
      const { app, model } = open(route, create, endpoint, answer);
      await app.settle();
      expect(app.platform.feedback.texts).toEqual(toasts);
      expect((model.state as Record<string, unknown[]>)[field]).toEqual([]);
    }
  });

  it.each([
    [{ isFirst: 0 }, '新用户赠送'],
    [{ isFirst: 1 }, '星球兑换'],
    [{ isFirst: 2 }, '星球兑换'],
  ])('a planet batch %o reads %s', (record, kind) => {
    // Anything but 0 reads as an exchange, so 2 gives the same text as 1.
    expect(batchKind(record)).toBe(kind);
  });

  it.each([
    ['900.00', '36000.00', '2.5%'],
    ['36000.00', '36000.00', '100%'],
    ['0.00', '0.00', '0%'],
  ])('a batch at %s of %s fills %s of its bar', (nowElement, totalElement, width) => {
    // The inputs are text because the model has already formatted them to two decimals. 900 /
    // 36000 × 100 gives 2.5, and 0 / 0 is NaN, which falls back to an empty bar.
    expect(progressWidth({ nowElement, totalElement })).toBe(width);
  });

  it.each([
    [0, '能量兑换'],
    [5, '视频'],
    [6, '游戏试玩-直推人奖励'],
    [9, ''],
  ])('an energy record of way %i is labelled %j', (way, label) => {
    // Labelling depends on the record alone, so nothing needs to be answered or awaited. A way
    // without a label, such as 9, gives empty text.
    const { model } = openScreen(testApp(), 'pages/record/glodRecord', createGlod);
    expect(model.label({ way, energyCount: 1, createdTime: at })).toBe(label);
  });

  it.each([
    [0, '权益升级赠送'],
    [1, '邀请赠送'],
    [3, '邀请赠送'],
  ])('a jewel record of way %i is labelled %s', (way, label) => {
    const { model } = openScreen(testApp(), 'pages/record/jewelRecord', createJewel);
    expect(model.label({ way, jewelCount: 1, createdTime: at })).toBe(label);
  });

  it('goes back one screen', () => {
    const { model, nav } = openScreen(testApp(), 'pages/record/ballRecord', createBall);
    model.back();
    expect(nav.calls).toEqual(['navigateBack 1']);
  });
});
