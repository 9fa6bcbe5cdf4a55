/*
 * Feeds readOrder URL-encoded order texts: a missing subject reads as '', while broken JSON, an
 * absent biz_content or a numeric total_amount such as 10 gives null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { readOrder } from './devPayment';

describe('development payment sheet', () => {
  it.each([
    [`app_id=zelvora-dev&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'ZV1', total_amount: '10.00', subject: '余额充值' }))}`, { amount: '10.00', subject: '余额充值' }],
    [`biz_content=${encodeURIComponent(JSON.stringify({ total_amount: '0.01' }))}&sign=abc%2B`, { amount: '0.01', subject: '' }],
    ['biz_content=%7Bbroken', null],
    ['nothing=here', null],
    [`biz_content=${encodeURIComponent(JSON.stringify({ total_amount: 10 }))}`, null],
  ])('reads the order %s as %j', (text, order) => {
    expect(readOrder(text)).toEqual(order);
  });
});
