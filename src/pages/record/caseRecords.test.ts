/*
 * Checks the two withdrawal and balance history screens at two levels. The card functions are
 * called directly with records, to pin labels, tones, signs and blanks. Then one shared set of
 * cases opens both screens through the test app and checks how their common model loads: the list
 * is requested on opening, so a case sets its answer first, opens the screen, and lets the app
 * settle before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '@protocol/catalogue';
import type { CashMovementRecord } from '@protocol/economy';
import type { FakeTransport } from '@/testing/fakePlatform';
import { openScreen, testApp } from '@/testing/testApp';
import createAccount from './accountCaseRecord';
import { accountCard, elementCard } from './caseRecords';
import createElement from './elementCaseRecord';

describe('balance movement cards', () => {
  it.each([
    [{ way: 4, money: 30, createdTime: 't' }, { label: '发布扣款', tone: 'red', amountLine: '提现金额: 30元', time: 't', side: '-30元', sideTone: 'green' }],
    [{ way: 0, money: 12, createdTime: 't' }, { label: '余额提现', tone: 'red', amountLine: '提现金额: 12元', time: 't', side: '+12元', sideTone: 'plain' }],
    [{ way: 7, money: '10.5', createdTime: 't' }, { label: '余额充值', tone: 'green', amountLine: '提现金额: 10.5元', time: 't', side: '+10.5元', sideTone: 'plain' }],
    [{ way: 8, money: 1, createdTime: 't' }, { label: '间推人任务奖励金', tone: 'green', amountLine: '提现金额: 1元', time: 't', side: '+1元', sideTone: 'plain' }],
    [{ way: 9, money: 30, createdTime: 't' }, { label: '提现退回', tone: 'red', amountLine: '提现金额: 30元', time: 't', side: '+30元', sideTone: 'plain' }],
    [{ way: 10, money: 5, createdTime: 't' }, { label: '举报扣款', tone: 'red', amountLine: '提现金额: 5元', time: 't', side: '-5元', sideTone: 'green' }],
    [{ way: 11, money: 2, createdTime: 't' }, { label: '奖励金', tone: 'red', amountLine: '提现金额: 2元', time: 't', side: '+2元', sideTone: 'plain' }],
    [{ way: 4, money: null, createdTime: null }, { label: '发布扣款', tone: 'red', amountLine: '', time: '', side: '', sideTone: 'green' }],
  ])('%j reads %j', (record, card) => {
    // The way alone decides label, tones and sign: 4 and 10 read as a minus, the other ways listed
    // as a plus. In the last row the null money blanks both amount texts entirely, instead of
    // leaving a bare '元', while label and tones stay.
    expect(accountCard(record as CashMovementRecord)).toEqual(card);
  });

  it('an element withdrawal of 20 reads 元素提现, 提现金额: 20元 and +20元', () => {
    expect(elementCard({ money: 20, createdTime: '2026-01-01 12:00:00' })).toEqual({
      label: '元素提现',
      tone: 'red',
      amountLine: '提现金额: 20元',
      time: '2026-01-01 12:00:00',
      side: '+20元',
      sideTone: 'plain',
    });
  });

  it.each([
    [0, '元素提现'],
    [1, '元素提现'],
    [2, '元素提现退回'],
  ])('an element withdrawal of status %i reads %s', (status, label) => {
    // Status 2 is the refused one and changes the label; 0 and 1 read alike. The case above passes
    // no status at all and also gets the plain label.
    expect(elementCard({ money: 20, status, createdTime: 't' }).label).toBe(label);
  });
});

// The two create functions take different record types; the cast gives both rows one type, so the
// same test bodies can run for either screen.
describe.each([
  ['balance details', 'pages/record/accountCaseRecord', createAccount as unknown as typeof createElement, 'accountCashRecordList'],
  ['element withdrawal details', 'pages/record/elementCaseRecord', createElement, 'elementCashRecordList'],
] as const)('%s', (_name, route, create, endpoint) => {
  const { path } = catalogue[endpoint];
  it('takes the whole history once on load, in the order received', async () => {
    const app = testApp();
    app.signIn();
    // The times stand in descending order, so sorting by time would swap the rows and fail the
    // comparison. The amounts stay raw in the state, since formatting happens when a card is made.
    const records = [{ way: 7, money: 10, createdTime: 'b' }, { way: 0, money: 5, createdTime: 'a' }];
    app.platform.http.answer(endpoint, { code: 200, info: records });
    const { model } = openScreen(app, route, create, {});
    await app.settle();
    expect(model.state.caseRecordList).toEqual(records);
    expect(app.platform.http.to(path)).toHaveLength(1);
  });

  it.each([
    ['a refusal', (http: FakeTransport) => http.answer(endpoint, { code: 401, title: '请先登录' }), ['请先登录']],
    ['a failed request', (http: FakeTransport) => http.answer(endpoint, { fail: 'net' }), []],
    // outside the contract, which answers a list
    ['a reply that is no list', (http: FakeTransport) => http.replyOffContract(`GET ${path}`, { body: { code: 200, info: { way: 1 } } }), []],
  ] as const)('%s leaves the list empty', async (_case, serve, toasts) => {
    const app = testApp();
    serve(app.platform.http);
    const { model } = openScreen(app, route, create, {});
    await app.settle();
    expect(model.state.caseRecordList).toEqual([]);
    // A refusal still shows its title, while a failed request stays silent here, unlike on the
    // search screen, because the model passes null as the last argument of ask.
    expect(app.platform.feedback.texts).toEqual(toasts);
  });
});
