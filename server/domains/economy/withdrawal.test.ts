/*
 * Exercises element withdrawals through the cost function alone and through the two withdrawal
 * endpoints. A scenario writes the price, the fee rate and the taker's balance straight into the
 * database, sends requests as that taker, then reads the balance and the records back, so a
 * refusal can be shown to have taken nothing. Database balances are ten-thousandths of an element,
 * while requests and replies speak in elements and yuan.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TAKER } from '../../start/seed';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import { elementCost } from './withdrawal';

const elementUnits = async (service: TestService) =>
  (await service.db.selectFrom('accounts').select('element').where('user_id', '=', DEMO_TAKER).executeTakeFirstOrThrow()).element;
const withdrawalCount = async (service: TestService, free?: 1) => {
  const all = service.db.selectFrom('element_cash_records').select((eb) => eb.fn.countAll<number>().as('count'));
  return (await (free === undefined ? all : all.where('is_free', '=', free)).executeTakeFirstOrThrow()).count;
};
/**
 * Price, fee and balance have to be in place before the first request, because the withdrawal
 * reads them itself. The balance is rounded since a product such as 20999.99 * 10000 need not come
 * out as a whole number in floating point.
 */
const setup = async (price: string, feeRate: number, elements: number) => {
  const service = await testService({ signedIn: DEMO_USERS });
  await service.db.updateTable('config_rate').set({ value: price }).where('id', '=', 0).execute();
  await service.db.updateTable('equity').set({ tixian_rate: feeRate }).where('id', '=', 1).execute();
  await service.db.updateTable('accounts').set({ element: Math.round(elements * 10000) }).where('user_id', '=', DEMO_TAKER).execute();
  return service;
};

describe('element withdrawal', () => {
  // First row: 2000 * 10^3 * 10500 over 100 * 1 gives 210000000 units, or 21000 elements. The last
  // row does not divide evenly: 66666666.67 units round up to 66666667, hence 6666.6667.
  it.each([
    [2000, '0.001', 500, 21000],
    [30, '0.0003', 100, 1010],
    [5000, '0.01', 1000, 5500],
    [2000, '0.003', 0, 6666.6667],
  ])('%i fen at %s yuan with a fee of %i/10000 costs %d elements', (fen, price, fee, elements) => {
    expect(elementCost(fen, price, fee) / 10000).toBe(elements);
  });

  // The balance equals the cost exactly, so this also covers a holding spent down to zero.
  it('takes the elements of an offered amount with the fee of the rights level and records the withdrawal', async () => {
    const service = await setup('0.001', 500, 21000);
    const reply = await service.call('txWChatByElement', { price: 20, type: 0, realElement: '21000.00' }, DEMO_TAKER);
    expect(reply).toMatchObject({ code: 200, info: { money: 20, element: 21000 } });
    expect(await elementUnits(service)).toBe(0);
    const row = await service.db.selectFrom('element_cash_records').select(['money', 'element', 'fee_rate', 'status']).where('user_id', '=', DEMO_TAKER).executeTakeFirst();
    expect(row).toEqual({ money: 2000, element: 21000 * 10000, fee_rate: 500, status: 0 });
  });

  // The first row is a hundredth of an element short; the others hold plenty, so what refuses them
  // is the query and not the balance.
  it.each([
    ['too few elements', { price: 20, type: 0, realElement: '21000.00' }, 20999.99, '当前元素不足,无法提现'],
    ['an amount that is not offered', { price: 30, type: 0, realElement: '31500.00' }, 100000, '请选择需要提现的金额'],
    ['no amount', { type: 0, realElement: '21000.00' }, 100000, '请选择需要提现的金额'],
    ['no element count shown', { price: 20, type: 0 }, 100000, '请选择需要提现的金额'],
    // the price went from 0.00125 to 0.001 between showing and tapping: 16800 shown, 21000 charged
    ['a count shown at an older price', { price: 20, type: 0, realElement: '16800.00' }, 100000, '元素价格已更新,请重新选择提现金额'],
  ])('refuses %s and takes nothing', async (_case, query, elements, title) => {
    const service = await setup('0.001', 500, elements);
    const before = await elementUnits(service);
    expect(await service.send('GET', '/txWChatByElement', query, DEMO_TAKER)).toMatchObject({ code: 401, title });
    expect(await elementUnits(service)).toBe(before);
    expect(await withdrawalCount(service)).toBe(0);
  });

  it('grants the new-user withdrawal once only and marks the account', async () => {
    const service = await setup('0.0003', 100, 5000);
    const first = await service.call('txWChatByElementFree', { realElement: '1010.00' }, DEMO_TAKER);
    expect(first).toMatchObject({ code: 200, info: { money: 0.3, element: 1010 } });
    const second = await service.call('txWChatByElementFree', { realElement: '1010.00' }, DEMO_TAKER);
    expect(second).toMatchObject({ code: 401, title: '新用户福利仅可领取一次' });
    // One charge leaves 5000 - 1010 = 3990 elements; a second one would have left 2980.
    expect(await elementUnits(service)).toBe(3990 * 10000);
    const equity = (await service.call('accountAndEquity', {}, DEMO_TAKER)).info;
    expect(equity?.[0]).toMatchObject({ is_first_cash: 1, tixian_rate: 0.01, element: 3990 });
  });

  // Which request wins is open, so the codes are sorted before comparing. The loser is turned away
  // by the read of the mark or by the condition on the update.
  it('two new-user withdrawals at once pay once', async () => {
    const service = await setup('0.0003', 100, 5000);
    const ask = async () => service.app.inject({ method: 'GET', url: '/txWChatByElementFree?realElement=1010.00', headers: (await service.signIn(DEMO_TAKER)).headers });
    const codes = (await Promise.all([ask(), ask()])).map((r) => r.json().code).sort();
    expect(codes).toEqual([200, 401]);
    expect(await withdrawalCount(service, 1)).toBe(1);
  });

  // 10.00 shown is 100000 units, far below the 10100000 units charged, even with the 50 units
  // allowed for rounding.
  it('refuses a new-user withdrawal that would cost more than the count the user was shown', async () => {
    const service = await setup('0.0003', 100, 5000);
    const reply = await service.call('txWChatByElementFree', { realElement: '10.00' }, DEMO_TAKER);
    expect(reply).toMatchObject({ code: 401, title: '元素价格已更新,请重新选择提现金额' });
    expect(await elementUnits(service)).toBe(5000 * 10000);
  });
});
