import { createSign, createVerify } from 'node:crypto';
import type { AlipaySettings } from './settings';
import { recordTime } from '../../time';

export interface AlipayOrder {
  outTradeNo: string;
  /** yuan with two decimals, e.g. "10.00" */
  totalAmount: string;
  subject: string;
  at: number;
}

/** The text Alipay signs: every non-empty parameter but the skipped ones, sorted by name, as k=v&… */
function signingText(params: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !skip.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** The RSA2 signature of a request to Alipay, made with the merchant's key. */
export function rsa2Sign(privateKey: string, params: Record<string, string>): string {
  return createSign('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').sign(privateKey, 'base64');
}

/** Whether `text` carries Alipay's RSA2 signature `sign`. */
export function rsa2Valid(publicKey: string, text: string, sign: string): boolean {
  if (!publicKey || !sign) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sign, 'base64');
  } catch {
    return false;
  }
}

/** An app payment order text (alipay.trade.app.pay), signed with the merchant's key (RSA2). */
export function alipayOrderText(settings: AlipaySettings, notifyUrl: string, order: AlipayOrder): string {
  const params: Record<string, string> = {
    app_id: settings.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: recordTime(order.at),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: order.totalAmount,
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
  };
  const sign = rsa2Sign(settings.privateKey, params);
  return [...Object.keys(params).sort().map((key) => `${key}=${encodeURIComponent(params[key])}`), `sign=${encodeURIComponent(sign)}`].join('&');
}

/** Whether a payment notification carries Alipay's valid signature. */
export function alipayNotificationValid(publicKey: string, params: Record<string, string>): boolean {
  if (params.sign_type && params.sign_type !== 'RSA2') return false;
  return rsa2Valid(publicKey, signingText(params, ['sign', 'sign_type']), params.sign ?? '');
}

/** The development order text: the same shape, unsigned, naming the local service as the payee. */
export function devOrderText(order: AlipayOrder): string {
  const params = new URLSearchParams({
    app_id: 'zelvora-dev',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    timestamp: recordTime(order.at),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: order.outTradeNo, total_amount: order.totalAmount, subject: order.subject }),
  });
  return params.toString();
}

/** The order number inside an order text, or null. */
export function orderNumberOf(orderText: string): string | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderText).get('biz_content') ?? '') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null;
  } catch {
    return null;
  }
}
