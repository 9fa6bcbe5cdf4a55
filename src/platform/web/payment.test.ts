/*
 * Passes a recording `assign` in place of the real page, so the tests see where the payer would be
 * sent without any navigation.
 */
import { describe, expect, it } from 'vitest';
import { wapPayment } from './payment';

describe('the browser payment', () => {
  it('leaves for the cashier address and never settles: the payer comes back through the return page', async () => {
    const visited: string[] = [];
    const payment = wapPayment({ assign: (url) => visited.push(url) });
    let settled = false;
    void payment.alipay('https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=a%2Bb').finally(() => (settled = true));
    // A promise that stays pending cannot be awaited, so a 10 ms wait gives `finally` its chance
    // to run first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([payment.form, visited, settled]).toEqual(['wap', ['https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=a%2Bb'], false]);
  });

  // The first text fails to parse as a URL; the `javascript:` one parses and is refused by its
  // protocol.
  it.each(['app_id=1&biz_content=x', 'javascript:alert(1)', ''])('refuses %j, which is no cashier address, and stays', async (order) => {
    const visited: string[] = [];
    await expect(wapPayment({ assign: (url) => visited.push(url) }).alipay(order)).rejects.toThrow('not a cashier address');
    expect(visited).toEqual([]);
  });
});
